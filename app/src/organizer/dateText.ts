import { instantOf } from '@veltrano/contract';
import { formatDate, type Language } from '../lib/i18n';

/**
 * The dashboard's dates: "3 de marzo de 2025" / "March 3, 2025" on the events' clock, from
 * milliseconds or ISO text; "-" for none and for anything that reads as no date.
 */
export function displayDate(value: unknown, language: Language): string {
  return formatDate(value, language) ?? '-';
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
