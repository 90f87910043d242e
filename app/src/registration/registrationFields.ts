import type { JoinEventData } from '../backend/records';
import { fieldTexts } from '../lib/fieldTexts';
import type { Language } from '../lib/i18n';
import {
  REGISTRATION_FIELDS,
  type RegistrationChoice,
  type RegistrationChoiceKey,
  type RegistrationField,
  type RegistrationFieldKey,
  type RegistrationTextKey,
} from '@veltrano/contract';

const TABLE: readonly RegistrationField[] = REGISTRATION_FIELDS;

/** A new registration: every field empty, `ruta` absent until chosen. */
export function emptyRegistration(): JoinEventData {
  const blank = {} as Record<Exclude<RegistrationFieldKey, 'ruta'>, string>;
  for (const field of TABLE) if (field.key !== 'ruta') blank[field.key] = '';
  return { ...blank, paymentStatus: '', comprobanteUrl: '' };
}

export type TextFieldName = RegistrationTextKey;
export type ChoiceFieldName = RegistrationChoiceKey;

// Long answers get a counter under the field, so the limit never comes as a surprise.
const COUNTER_FROM = 200;

export interface TextFieldSpec {
  kind: 'text';
  name: TextFieldName;
  label: string;
  placeholder: string;
  maxLength: number;
  /** Shows "n/max" under the field. */
  counter: boolean;
  type?: 'email';
  inputMode?: 'numeric';
}

export interface ChoiceFieldSpec {
  kind: 'choice';
  name: ChoiceFieldName;
  label: string;
  sheetHeader: string;
  /** Stored value and the text the sheet shows for it. */
  options: readonly RegistrationChoice[];
}

export type FieldSpec = TextFieldSpec | ChoiceFieldSpec;

function formField(field: RegistrationField): FieldSpec | null {
  switch (field.kind) {
    case 'choice':
      return {
        kind: 'choice',
        name: field.key as ChoiceFieldName,
        label: field.formLabel,
        sheetHeader: field.sheetHeader ?? '',
        options: field.options ?? [],
      };
    case 'waiver':
      // Asked under the waiver button, not among the fields.
      return null;
    default:
      return {
        kind: 'text',
        name: field.key as TextFieldName,
        label: field.formLabel,
        placeholder: field.placeholder,
        maxLength: field.maxLength,
        counter: field.kind === 'text' && field.maxLength >= COUNTER_FROM,
        ...(field.kind === 'email' ? { type: 'email' as const } : {}),
        ...(field.kind === 'phone' ? { inputMode: 'numeric' as const } : {}),
      };
  }
}

/** The form step's fields, in the order the rider sees them. */
export const FORM_FIELDS: readonly FieldSpec[] = TABLE.map(formField).filter(
  (field): field is FieldSpec => field !== null,
);

const termsField = TABLE.find((field) => field.kind === 'waiver');

/** The waiver question's two answers ("si" / "no"); their texts come from the field texts. */
export const TERMS_ANSWERS: readonly RegistrationChoice[] = termsField?.options ?? [];

/** The membership number only matters to riders with air-ambulance cover. */
export function isFieldShown(name: FieldSpec['name'], data: JoinEventData): boolean {
  return name !== 'aeroambulancia' || data.afiliado === 'Si';
}

/** The text a choice shows for its stored value in the language; null while nothing is chosen. */
export function choiceText(
  field: ChoiceFieldSpec,
  value: string | undefined,
  language: Language,
): string | null {
  if (!field.options.some((option) => option.value === value)) return null;
  return fieldTexts(field.name, language).options?.[value!] ?? null;
}

/** A field's value as text; drafts written by older versions may lack fields. */
export function fieldValue(data: JoinEventData, name: keyof JoinEventData): string {
  const value = data[name];
  return typeof value === 'string' ? value : '';
}
