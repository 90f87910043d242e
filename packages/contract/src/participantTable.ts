// The organizers' registration table: its rows, order, filters, columns and cell texts. The
// dashboard shows it and the server's CSV export writes it, so it imports nothing but the field
// table, which the server can read as well.
import { isObject } from './guards';
import { REGISTRATION_FIELDS, type RegistrationFieldKey } from './registrationFields';
import { phoneMatches, textMatches } from './textSearch';

/** A registration entry as the organizers' list carries it. */
export type RegistrationEntry = Record<string, unknown>;

export interface EventRegistrations {
  lobby?: Record<string, RegistrationEntry> | undefined;
  participants?: Record<string, RegistrationEntry> | undefined;
  participantNumbersReverse?: Record<string, number | string> | undefined;
  formFields?: string[] | undefined;
  /** When each checked-in rider arrived at the start line (milliseconds), by rider. */
  checkIns?: Record<string, number> | undefined;
}

export interface ParticipantRow {
  /** Every field of the entry it comes from, plus the ones below. */
  [field: string]: unknown;
  id: string;
  firebaseKey: string;
  name: string;
  paymentStatus: string;
  registrationDate?: number | string;
  paymentDate?: number | string;
  number?: number;
  /** The arrival at the start line, in milliseconds. */
  checkedInAt?: number;
}

/** 'review': "Comprobantes por revisar", transfer receipts waiting for a decision. */
export type StatusFilter = 'all' | 'paid' | 'pending' | 'review';
export type MethodFilter = 'all' | 'paypal' | 'cash' | 'transfer';

export interface TableFilters {
  search: string;
  status: StatusFilter;
  method: MethodFilter;
}

export const NO_FILTERS: TableFilters = { search: '', status: 'all', method: 'all' };

const present = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** When PayPal captured the payment, in milliseconds; undefined without a readable capture. */
export function captureTime(paypalDetails: unknown): number | undefined {
  if (!isObject(paypalDetails)) return undefined;
  const units = paypalDetails.purchase_units;
  const unit: unknown = Array.isArray(units) ? units[0] : undefined;
  const payments = isObject(unit) ? unit.payments : undefined;
  const captures = isObject(payments) ? payments.captures : undefined;
  const capture: unknown = Array.isArray(captures) ? captures[0] : undefined;
  const time = isObject(capture) ? capture.create_time : undefined;
  if (typeof time !== 'string') return undefined;
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? undefined : ms;
}

/** A date as milliseconds or ISO 8601 text, read as an instant; undefined when unreadable. */
export function instantOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value !== '') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? undefined : ms;
  }
  return undefined;
}

function startNumber(numbers: EventRegistrations['participantNumbersReverse'], key: string) {
  const raw = numbers?.[key];
  if (raw === undefined || raw === null || raw === '') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

function rowOf(
  key: string,
  entry: RegistrationEntry,
  confirmed: boolean,
  { participantNumbersReverse: numbers, checkIns }: EventRegistrations,
): ParticipantRow {
  const captured = confirmed ? captureTime(entry.paypalDetails) : undefined;
  const row: ParticipantRow = {
    ...entry,
    id: key,
    firebaseKey: key,
    name: typeof entry.name === 'string' && entry.name !== '' ? entry.name : 'Desconocido',
    paymentStatus: confirmed
      ? typeof entry.paymentStatus === 'string' && entry.paymentStatus !== ''
        ? entry.paymentStatus
        : 'paid'
      : 'pending',
  };
  delete row.registrationDate;
  delete row.paymentDate;
  delete row.number;
  delete row.checkedInAt;
  const registrationDate = present(entry.registrationDate) ? entry.registrationDate : captured;
  if (registrationDate !== undefined) row.registrationDate = registrationDate;
  const paymentDate = captured ?? (present(entry.paymentDate) ? entry.paymentDate : undefined);
  if (paymentDate !== undefined) row.paymentDate = paymentDate;
  const number = startNumber(numbers, key);
  if (number !== undefined) row.number = number;
  const arrived = checkIns?.[key];
  if (typeof arrived === 'number' && Number.isFinite(arrived)) row.checkedInAt = arrived;
  return row;
}

/** The lobby's rows, then the participants', each in its stored order. */
export function buildRows(event: EventRegistrations): ParticipantRow[] {
  const rows: ParticipantRow[] = [];
  for (const [key, entry] of Object.entries(event.lobby ?? {})) {
    rows.push(rowOf(key, isObject(entry) ? entry : {}, false, event));
  }
  for (const [key, entry] of Object.entries(event.participants ?? {})) {
    rows.push(rowOf(key, isObject(entry) ? entry : {}, true, event));
  }
  return rows;
}

/** Dated rows first, newest registration first; undated rows keep their order. */
export function sortRows(rows: readonly ParticipantRow[]): ParticipantRow[] {
  return rows
    .map((row, index) => ({ row, index, at: instantOf(row.registrationDate) }))
    .sort((a, b) => {
      if (a.at !== undefined && b.at !== undefined) return b.at - a.at || a.index - b.index;
      if (a.at !== undefined) return -1;
      if (b.at !== undefined) return 1;
      return a.index - b.index;
    })
    .map((x) => x.row);
}

/** The table's rows in the order it shows them. */
export function tableRows(event: EventRegistrations): ParticipantRow[] {
  return sortRows(buildRows(event));
}

export const isPaidRow = (row: Pick<ParticipantRow, 'paymentStatus'>) =>
  row.paymentStatus === 'paid';

/** A paid rider checked in at the start line: the "Presentes" of the dashboard. */
export const isPresentRow = (row: Pick<ParticipantRow, 'paymentStatus' | 'checkedInAt'>) =>
  isPaidRow(row) && row.checkedInAt !== undefined;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Name or phone holding the search text (ignoring case and accents; a phone with or without its
 * dashes), and the selects. "Pendiente" takes every row the table shows as pending, "unpaid" ones
 * included.
 */
export function filterRows(
  rows: readonly ParticipantRow[],
  filters: TableFilters,
): ParticipantRow[] {
  const search = filters.search.trim();
  return rows.filter((row) => {
    if (search !== '' && !textMatches(row.name, search) && !phoneMatches(row.phone, search)) {
      return false;
    }
    if (filters.status === 'paid' && !isPaidRow(row)) return false;
    if (filters.status === 'pending' && isPaidRow(row)) return false;
    if (filters.status === 'review' && !receiptInReview(row)) return false;
    if (filters.method !== 'all' && row.paymentMethod !== filters.method) return false;
    return true;
  });
}

export function readStatusFilter(value: unknown): StatusFilter {
  return value === 'paid' || value === 'pending' || value === 'review' ? value : 'all';
}

/**
 * A transfer receipt sent and not yet approved or rejected. The server marks it: the table shows
 * every lobby row as pending, a rejected receipt's too.
 */
export function receiptInReview(row: ParticipantRow): boolean {
  return row.receiptInReview === true;
}

export function readMethodFilter(value: unknown): MethodFilter {
  return value === 'paypal' || value === 'cash' || value === 'transfer' ? value : 'all';
}

/** "#{n}" for a start number, "-" for none or 0. */
export function numberText(row: Pick<ParticipantRow, 'number'>): string {
  return row.number ? `#${row.number}` : '-';
}

export function statusText(row: Pick<ParticipantRow, 'paymentStatus'>): 'Pagado' | 'Pendiente' {
  return isPaidRow(row) ? 'Pagado' : 'Pendiente';
}

export function methodText(method: unknown): string {
  if (method === 'paypal') return 'PayPal';
  if (method === 'cash') return 'Efectivo';
  return typeof method === 'string' && method !== '' ? 'Transferencia' : '-';
}

/** A plain cell: the field's text, or "-" when empty. */
export function cellText(row: ParticipantRow, field: string): string {
  const value = text(row[field]);
  return value === '' ? '-' : value;
}

/** The columns between the payment date and the actions: fixed ones, then the event's own. */
export const PLAIN_COLUMNS: readonly { header: string; field: RegistrationFieldKey }[] = [
  { header: 'Ciudad', field: 'ciudad' },
  { header: 'Teléfono', field: 'phone' },
  { header: 'Talla', field: 'size' },
];

export function tableHeaders(formFields: readonly string[] = []): string[] {
  return [
    'Número',
    'Nombre',
    'Estado',
    'Método de Pago',
    'Fecha de Registro',
    'Fecha de Pago',
    'Llegada',
    ...PLAIN_COLUMNS.map((c) => c.header),
    ...formFields,
    'Acciones',
  ];
}

/** The form's answers the table does not show already, for the export. */
export const EXTRA_ANSWERS = REGISTRATION_FIELDS.filter(
  (f) => f.key !== 'name' && !PLAIN_COLUMNS.some((c) => c.field === f.key),
);

export function eventFormFields(event: EventRegistrations): string[] {
  return Array.isArray(event.formFields)
    ? event.formFields.filter((f): f is string => typeof f === 'string')
    : [];
}
