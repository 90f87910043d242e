// The participant details view: each field under its name in the organizer's language and its
// value as a person reads it, the receipt apart so that it comes first, dates on the events' clock.
import type { RegistrationFieldKey } from '@veltrano/contract';
import { fieldLabel, fieldTexts } from '../lib/fieldTexts';
import { formatDateTime, translate, type Language } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
import { methodName } from './paymentReview';

export type DetailLine =
  | { key: string; name: string; kind: 'date' | 'text'; text: string }
  | { key: string; name: string; kind: 'image'; url: string };

const ALWAYS_SKIPPED = new Set(['password', 'token']);
/** The row's own keys, its status (the table shows it) and the receipt (shown first). */
const ROW_SKIPPED = new Set([
  'id',
  'firebaseKey',
  'paymentStatus',
  'registrationDate',
  'comprobanteUrl',
]);

/** The account record at `users/{id}`, as sign-up writes it. */
const PROFILE_KEYS = [
  'email',
  'username',
  'name',
  'age',
  'description',
  'motorcycle',
  'city',
  'phone',
  'createdAt',
  'imageUrl',
] as const;

/** What the server adds to the form's answers. */
const REGISTRATION_KEYS = [
  'number',
  'paymentMethod',
  'paymentDate',
  'paymentTest',
  'comprobanteUrl',
] as const;

const isOneOf = <K extends string>(keys: readonly K[], key: string): key is K =>
  (keys as readonly string[]).includes(key);

/** "emergencyPhone" → "Emergency phone": a key no table names still reads as words. */
function wordsOf(key: string): string {
  const words = key
    .replace(/[_-]+/g, ' ')
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .trim()
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

// "createdAt", "paymentDate", "updatedAtUrl": a date by its name; "whatsapp" is none.
const isDateName = (key: string) => /date/i.test(key) || /At(?=[A-Z]|$)/.test(key);
const isPictureName = (key: string) => /image|url|photo/i.test(key);

function valueText(key: string, value: unknown, language: Language): string {
  if (typeof value === 'boolean') return translate(dashboardTexts, language, value ? 'yes' : 'no');
  if (key === 'paymentMethod') return methodName(value, language);
  const options =
    fieldLabel(key, language) && fieldTexts(key as RegistrationFieldKey, language).options;
  const choice = typeof value === 'string' && options ? options[value] : undefined;
  return choice ?? String(value);
}

function line(key: string, name: string, value: unknown, language: Language): DetailLine {
  const dateLike = typeof value === 'string' || typeof value === 'number' || value instanceof Date;
  if (isDateName(key) && dateLike) {
    return { key, name, kind: 'date', text: formatDateTime(value, language) ?? '-' };
  }
  if (isPictureName(key) && typeof value === 'string' && value.startsWith('http')) {
    return { key, name, kind: 'image', url: value };
  }
  return { key, name, kind: 'text', text: valueText(key, value, language) };
}

function lines(
  record: Record<string, unknown>,
  skipped: Set<string>,
  nameOf: (key: string) => string,
  language: Language,
): DetailLine[] {
  return Object.entries(record)
    .filter(([key, value]) => {
      if (ALWAYS_SKIPPED.has(key) || skipped.has(key)) return false;
      // A date is shown as one; other objects (a PayPal capture, ...) are left out.
      return !(typeof value === 'object' && value !== null && !(value instanceof Date));
    })
    .map(([key, value]) => line(key, nameOf(key), value, language));
}

/**
 * "Información Básica": the fields of `users/{id}`, each under its name in the language; one the
 * registration form also asks ("cedula") under the form's name.
 */
export function profileLines(record: Record<string, unknown>, language: Language): DetailLine[] {
  return lines(
    record,
    new Set(),
    (key) =>
      isOneOf(PROFILE_KEYS, key)
        ? translate(dashboardTexts, language, `profile.${key}`)
        : (fieldLabel(key, language) ?? wordsOf(key)),
    language,
  );
}

/**
 * "Datos de Registro del Evento": the row's own fields, each under the field table's name in the
 * language; the event's own questions (`formFields`) under the name the organizer gave them.
 */
export function registrationLines(
  row: Record<string, unknown>,
  formFields: readonly string[],
  language: Language,
): DetailLine[] {
  const own = new Set(formFields);
  const nameOf = (key: string) => {
    if (own.has(key)) return key;
    if (isOneOf(REGISTRATION_KEYS, key))
      return translate(dashboardTexts, language, `registration.${key}`);
    return fieldLabel(key, language) ?? wordsOf(key);
  };
  return lines(row, ROW_SKIPPED, nameOf, language);
}

/** The transfer receipt, shown before everything else; undefined when the row has none. */
export function receiptOf(row: Record<string, unknown>): string | undefined {
  const url = row.comprobanteUrl;
  return typeof url === 'string' && url.startsWith('http') ? url : undefined;
}
