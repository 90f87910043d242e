import type { JoinEventData } from '../backend/records';
import {
  REGISTRATION_FIELDS,
  type RegistrationField,
  type RegistrationFieldKey,
} from '@veltrano/contract';
import { fieldTexts } from '../lib/fieldTexts';
import { type Language, translate } from '../lib/i18n';
import { fieldValue } from './registrationFields';
import { registrationTexts } from './texts';

export type RegistrationErrors = Partial<Record<keyof JoinEventData, string>>;

/** Checked in this order (the form's); the errors come back in the same order. */
export const REQUIRED_FIELDS: readonly RegistrationFieldKey[] = (
  REGISTRATION_FIELDS as readonly RegistrationField[]
)
  .filter((field) => field.required)
  .map((field) => field.key);

// Something@something.something anywhere in the text; deliberately loose.
const EMAIL_PATTERN = /\S+@\S+\.\S+/;

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

/**
 * The form step's check. Only the empty text counts as empty: spaces are an answer. The result
 * replaces every earlier error; an empty object means the form may be sent.
 */
export function checkRegistration(data: JoinEventData, language: Language): RegistrationErrors {
  const required = translate(registrationTexts, language, 'required');
  const errors: RegistrationErrors = {};
  for (const field of REQUIRED_FIELDS) {
    if (fieldValue(data, field) === '') errors[field] = required;
  }
  if (data.terms !== 'si') errors.terms = required;
  if (data.afiliado === 'Si' && fieldValue(data, 'aeroambulancia') === '') {
    errors.aeroambulancia = required;
  }
  const email = fieldValue(data, 'email');
  if (email !== '' && !isValidEmail(email))
    errors.email = translate(registrationTexts, language, 'invalidEmail');
  // The inputs stop at the limit; a draft from before the limits may still hold more.
  for (const field of REGISTRATION_FIELDS as readonly RegistrationField[]) {
    if (!errors[field.key] && fieldValue(data, field.key).length > field.maxLength) {
      errors[field.key] = translate(registrationTexts, language, 'tooLong', {
        field: fieldTexts(field.key, language).label,
        max: field.maxLength,
      });
    }
  }
  return errors;
}

export function hasErrors(errors: RegistrationErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** Editing a field clears only that field's error; the others wait for the next check. */
export function withoutError(
  errors: RegistrationErrors,
  field: keyof JoinEventData,
): RegistrationErrors {
  if (!(field in errors)) return errors;
  const rest = { ...errors };
  delete rest[field];
  return rest;
}

/** The first field, in the form's order, that the check refused: where "Enviar" takes the rider. */
export function firstRefusedField(
  errors: RegistrationErrors,
  formOrder: readonly (keyof JoinEventData)[],
): keyof JoinEventData | null {
  return formOrder.find((field) => errors[field] !== undefined) ?? null;
}
