// The registration fields' texts in each language. Spanish is the field table's own (the server's
// messages and the exports use it too); English is kept here beside it, field by field.
import {
  REGISTRATION_FIELDS,
  type RegistrationField,
  type RegistrationFieldKey,
} from '@veltrano/contract';
import type { Language } from './i18n/language';
import type { Catalogue, Text } from './i18n/texts';

/**
 * One field's wording in one language. ENGLISH below and the table built from the contract both
 * use this shape, so a caller reads the same members whichever language it asked for.
 */
export interface FieldTexts {
  label: string;
  formLabel: string;
  placeholder: string;
  sheetHeader?: string;
  /** What the sheet shows for each stored value. */
  options?: Readonly<Record<string, string>>;
}

/**
 * The key type makes the compiler reject a field that is missing here or that the contract doesn't
 * have. The keys inside `options` are plain strings and get no such check: they must match the
 * stored values exactly, including case, as with `Si` for `afiliado` but `si` for `terms`.
 */
const ENGLISH: Readonly<Record<RegistrationFieldKey, FieldTexts>> = {
  name: { label: 'Full name', formLabel: 'Full name*', placeholder: 'E.g. Juan Pérez' },
  phone: { label: 'Phone', formLabel: 'Phone*', placeholder: 'E.g. 8091234567' },
  email: { label: 'Email', formLabel: 'Email*', placeholder: 'E.g. juan.perez@correo.com' },
  cedula: { label: 'ID/Passport', formLabel: 'ID/Passport*', placeholder: 'E.g. 001-1234567-8' },
  ciudad: { label: 'City', formLabel: 'City*', placeholder: 'E.g. Santo Domingo' },
  sangre: { label: 'Blood type', formLabel: 'Blood type*', placeholder: 'E.g. O+' },
  emergencia: {
    label: 'Emergency contact',
    formLabel: 'Emergency contact*',
    placeholder: 'Name/Phone',
  },
  medicamentos: { label: 'Medications', formLabel: 'Medications*', placeholder: 'E.g. None' },
  alergias: { label: 'Allergies', formLabel: 'Allergies*', placeholder: 'E.g. None' },
  size: {
    label: 'T-shirt size',
    formLabel: 'T-shirt size*',
    placeholder: '',
    sheetHeader: 'Choose your size',
    options: { S: 'S', M: 'M', L: 'L', XL: 'XL', XXL: 'XXL' },
  },
  afiliado: {
    label: 'Air ambulance',
    formLabel: 'Air ambulance*',
    placeholder: '',
    sheetHeader: 'Do you have air ambulance cover?',
    options: { Si: 'Yes', No: 'No' },
  },
  aeroambulancia: {
    label: 'Air ambulance member no.',
    formLabel: 'Air ambulance member no.*',
    placeholder: 'E.g. 123456',
  },
  profesion: { label: 'Occupation', formLabel: 'Occupation', placeholder: 'E.g. Engineer' },
  instagram: {
    label: 'Instagram username',
    formLabel: 'Instagram username',
    placeholder: 'E.g. @username',
  },
  motoMarca: {
    label: 'Motorcycle (make)',
    formLabel: 'Motorcycle (make)*',
    placeholder: 'E.g. Triumph',
  },
  motoModelo: {
    label: 'Motorcycle (model)',
    formLabel: 'Motorcycle (model)*',
    placeholder: 'E.g. Tiger 1200',
  },
  motoColor: {
    label: 'Motorcycle (colour)',
    formLabel: 'Motorcycle (colour)*',
    placeholder: 'E.g. Green',
  },
  ruta: {
    label: 'Route',
    formLabel: 'Choose route',
    placeholder: '',
    sheetHeader: 'Choose a route',
    options: { A: 'A', B: 'B', C: 'C' },
  },
  terms: {
    label: 'Terms and conditions',
    formLabel: 'Do you accept the terms and conditions?*',
    placeholder: '',
    options: { si: 'Yes', no: 'No' },
  },
};

/**
 * Reshapes a contract field into FieldTexts. The contract lists options as `value`/`text` pairs;
 * here they become a map from stored value to shown text, the same form ENGLISH uses.
 */
function spanish(field: RegistrationField): FieldTexts {
  // The conditional spreads leave `sheetHeader` and `options` out altogether when the field has
  // none, instead of adding keys that hold undefined. Spreading undefined adds nothing.
  return {
    label: field.label,
    formLabel: field.formLabel,
    placeholder: field.placeholder,
    ...(field.sheetHeader === undefined ? {} : { sheetHeader: field.sheetHeader }),
    ...(field.options && {
      options: Object.fromEntries(field.options.map((o) => [o.value, o.text])),
    }),
  };
}

const FIELDS = REGISTRATION_FIELDS as readonly RegistrationField[];
/**
 * Built once, when the module loads. `Object.fromEntries` loses the exact keys, so the cast
 * restores them without any check.
 */
const SPANISH = Object.fromEntries(FIELDS.map((f) => [f.key, spanish(f)])) as Record<
  RegistrationFieldKey,
  FieldTexts
>;

export function fieldTexts(key: RegistrationFieldKey, language: Language): FieldTexts {
  return (language === 'es' ? SPANISH : ENGLISH)[key];
}

/** A field's name by its key, for keys that may name no field (a record's other keys). */
export function fieldLabel(key: string, language: Language): string | undefined {
  // Own keys only: a record key such as `toString` would otherwise be found on the prototype and
  // taken for a field. SPANISH can answer for both languages because both tables are typed by the
  // same field keys.
  return Object.hasOwn(SPANISH, key)
    ? fieldTexts(key as RegistrationFieldKey, language).label
    : undefined;
}

/**
 * Turns the nested table into one level of dotted keys. English `afiliado` gives `afiliado.label`,
 * `afiliado.formLabel`, `afiliado.sheetHeader`, `afiliado.option.Si` and `afiliado.option.No`; its
 * placeholder is empty, so it gets no key.
 */
function flat(table: Readonly<Record<string, FieldTexts>>): Record<string, Text> {
  // Empty and absent texts are both skipped, so a placeholder filled in just one language shows up
  // as a key the other table lacks.
  return Object.fromEntries(
    Object.entries(table).flatMap(([key, texts]) => [
      [`${key}.label`, texts.label],
      [`${key}.formLabel`, texts.formLabel],
      ...(texts.placeholder ? [[`${key}.placeholder`, texts.placeholder]] : []),
      ...(texts.sheetHeader ? [[`${key}.sheetHeader`, texts.sheetHeader]] : []),
      ...Object.entries(texts.options ?? {}).map(([value, text]) => [
        `${key}.option.${value}`,
        text,
      ]),
    ]),
  );
}

/** The same texts as a catalogue, for the checks that compare languages. */
export const fieldCatalogue: Catalogue = { es: flat(SPANISH), en: flat(ENGLISH) };
