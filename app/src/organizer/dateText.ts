import { instantOf } from '@veltrano/contract';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** 1st, 2nd, 3rd, 4th, ..., 11th, 12th, 13th, ..., 21st, 22nd, 23rd. */
export function ordinal(day: number): string {
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as const)[day % 10] ?? 'th');
  return `${day}${suffix}`;
}

/**
 * The dashboard's dates: "March 3rd, 2025" on the phone's calendar, from milliseconds or ISO text;
 * "-" for none and for anything that reads as no date.
 */
export function displayDate(value: unknown): string {
  const ms = value instanceof Date ? value.getTime() : instantOf(value);
  if (ms === undefined || Number.isNaN(ms)) return '-';
  const date = new Date(ms);
  return `${MONTHS[date.getMonth()]} ${ordinal(date.getDate())}, ${date.getFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-03T09:05" on the phone's clock: what the date-and-time inputs hold and send. */
export function localDateText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** A stored date (milliseconds or ISO text) as local date text, or the given fallback's. */
export function suggestedDate(value: unknown, now: Date): string {
  const ms = instantOf(value);
  return localDateText(ms === undefined ? now : new Date(ms));
}

/** The arrival at the start line, "07:05" on the phone's clock; "-" for none. */
export function arrivalText(value: unknown): string {
  const ms = instantOf(value);
  if (ms === undefined) return '-';
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
