// How the organizers' searches match a typed text: the participant table, the CSV export's filter
// and the dashboard's event search all read these, so "PENA" finds "Peña" everywhere.

/** Lower case without accents: "PEÑA" and "Peña" both read "pena". */
export function foldText(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// What people type between the digits of a phone number.
const PHONE_SEPARATORS = /[\s\-().+/]/g;

/** The digits of a phone number as typed; empty when the text holds anything else. */
function phoneDigits(value: string): string {
  const digits = value.replace(PHONE_SEPARATORS, '');
  return /^\d+$/.test(digits) ? digits : '';
}

/** The text holds the search, ignoring case and accents both ways. */
export function textMatches(value: unknown, search: string): boolean {
  return typeof value === 'string' && foldText(value).includes(foldText(search));
}

/**
 * The phone holds the searched digits, written with or without dashes, spaces or brackets on
 * either side: "809-555" finds "8095551234" and "809555" finds "809-555-1234".
 */
export function phoneMatches(phone: unknown, search: string): boolean {
  const phoneText = typeof phone === 'number' ? String(phone) : phone;
  if (typeof phoneText !== 'string') return false;
  if (textMatches(phoneText, search)) return true;
  const wanted = phoneDigits(search);
  return wanted !== '' && phoneText.replace(/\D/g, '').includes(wanted);
}
