import { displayDate } from './dateText';

export type DetailLine =
  | { name: string; kind: 'date' | 'text'; text: string }
  | { name: string; kind: 'image'; url: string };

const ALWAYS_SKIPPED = new Set(['password', 'token']);
const ROW_SKIPPED = new Set(['id', 'paymentStatus', 'registrationDate']);

function line(name: string, value: unknown): DetailLine {
  const lower = name.toLowerCase();
  const dateLike = typeof value === 'string' || typeof value === 'number' || value instanceof Date;
  if ((lower.includes('date') || lower.includes('at')) && dateLike) {
    return { name, kind: 'date', text: displayDate(value) };
  }
  if (
    (lower.includes('image') || lower.includes('url') || lower.includes('photo')) &&
    typeof value === 'string' &&
    value.startsWith('http')
  ) {
    return { name, kind: 'image', url: value };
  }
  return { name, kind: 'text', text: String(value) };
}

function lines(record: Record<string, unknown>, skipped: Set<string>): DetailLine[] {
  return Object.entries(record)
    .filter(([name, value]) => {
      if (ALWAYS_SKIPPED.has(name) || skipped.has(name)) return false;
      // A date is shown as one; other objects (a PayPal capture, ...) are left out.
      return !(typeof value === 'object' && value !== null && !(value instanceof Date));
    })
    .map(([name, value]) => line(name, value));
}

/** "Información Básica": the fields of `users/{id}`. */
export function profileLines(record: Record<string, unknown>): DetailLine[] {
  return lines(record, new Set());
}

/** "Datos de Registro del Evento": the row's own fields. */
export function registrationLines(row: Record<string, unknown>): DetailLine[] {
  return lines(row, ROW_SKIPPED);
}
