// The participant details view: each field under its Spanish name and its value as a person reads
// it, the receipt apart so that it comes first, and dates in Spanish in the events' time zone.
import {
  DEFAULT_EVENT_TIME_ZONE,
  instantOf,
  methodText,
  REGISTRATION_FIELDS,
} from '@veltrano/contract';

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
const PROFILE_NAMES: Record<string, string> = {
  email: 'Correo',
  username: 'Usuario',
  name: 'Nombre',
  age: 'Edad',
  description: 'Descripción',
  motorcycle: 'Motocicleta',
  city: 'Ciudad',
  phone: 'Teléfono',
  createdAt: 'Cuenta creada',
  imageUrl: 'Foto de perfil',
};

/** What the server adds to the form's answers. */
const REGISTRATION_NAMES: Record<string, string> = {
  ...Object.fromEntries(REGISTRATION_FIELDS.map((f) => [f.key, f.label])),
  number: 'Número',
  paymentMethod: 'Método de Pago',
  paymentDate: 'Fecha de Pago',
  paymentTest: 'Pago de prueba',
  comprobanteUrl: 'Comprobante',
};

const CHOICES = new Map(
  REGISTRATION_FIELDS.flatMap((f) =>
    'options' in f && f.options ? [[f.key as string, f.options] as const] : [],
  ),
);

/** "emergencyPhone" → "Emergency phone": a key no table names still reads as words. */
function wordsOf(key: string): string {
  const words = key
    .replace(/[_-]+/g, ' ')
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .trim()
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

// A local date text (the dashboard's alerts send these): its own clock, no zone to convert.
const LOCAL_DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const spanish = (year: number, month: number, day: number, hour: number, minute: string) =>
  `${day} de ${MONTHS[month - 1]} de ${year}, ${hour}:${minute}`;

/**
 * "23 de enero de 2027, 7:00": milliseconds or ISO text as the clock of `timeZone` shows them; a
 * local date text as written; "-" for none and for anything that reads as no date.
 */
export function spanishDate(value: unknown, timeZone = DEFAULT_EVENT_TIME_ZONE): string {
  if (typeof value === 'string') {
    const local = LOCAL_DATE_TEXT.exec(value.trim());
    if (local) {
      const [, y, mo, d, h] = local.map(Number) as number[];
      if (mo! >= 1 && mo! <= 12) return spanish(y!, mo!, d!, h!, local[5]!);
    }
  }
  const ms = value instanceof Date ? value.getTime() : instantOf(value);
  if (ms === undefined || Number.isNaN(ms)) return '-';
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  return spanish(
    Number(parts.year),
    Number(parts.month),
    Number(parts.day),
    Number(parts.hour) % 24,
    parts.minute ?? '00',
  );
}

// "createdAt", "paymentDate", "updatedAtUrl": a date by its name; "whatsapp" is none.
const isDateName = (key: string) => /date/i.test(key) || /At(?=[A-Z]|$)/.test(key);
const isPictureName = (key: string) => /image|url|photo/i.test(key);

function valueText(key: string, value: unknown): string {
  if (typeof value === 'boolean') return value ? 'Sí' : 'No';
  if (key === 'paymentMethod') return methodText(value);
  const choice = CHOICES.get(key)?.find((o) => o.value === value);
  return choice ? choice.text : String(value);
}

function line(key: string, name: string, value: unknown): DetailLine {
  const dateLike = typeof value === 'string' || typeof value === 'number' || value instanceof Date;
  if (isDateName(key) && dateLike) return { key, name, kind: 'date', text: spanishDate(value) };
  if (isPictureName(key) && typeof value === 'string' && value.startsWith('http')) {
    return { key, name, kind: 'image', url: value };
  }
  return { key, name, kind: 'text', text: valueText(key, value) };
}

function lines(
  record: Record<string, unknown>,
  skipped: Set<string>,
  nameOf: (key: string) => string,
): DetailLine[] {
  return Object.entries(record)
    .filter(([key, value]) => {
      if (ALWAYS_SKIPPED.has(key) || skipped.has(key)) return false;
      // A date is shown as one; other objects (a PayPal capture, ...) are left out.
      return !(typeof value === 'object' && value !== null && !(value instanceof Date));
    })
    .map(([key, value]) => line(key, nameOf(key), value));
}

/** "Información Básica": the fields of `users/{id}`. */
export function profileLines(record: Record<string, unknown>): DetailLine[] {
  return lines(record, new Set(), (key) => PROFILE_NAMES[key] ?? wordsOf(key));
}

/**
 * "Datos de Registro del Evento": the row's own fields, each under the field table's name; the
 * event's own questions (`formFields`) under the name the organizer gave them.
 */
export function registrationLines(
  row: Record<string, unknown>,
  formFields: readonly string[] = [],
): DetailLine[] {
  const own = new Set(formFields);
  return lines(row, ROW_SKIPPED, (key) =>
    own.has(key) ? key : (REGISTRATION_NAMES[key] ?? wordsOf(key)),
  );
}

/** The transfer receipt, shown before everything else; undefined when the row has none. */
export function receiptOf(row: Record<string, unknown>): string | undefined {
  const url = row.comprobanteUrl;
  return typeof url === 'string' && url.startsWith('http') ? url : undefined;
}
