import type { EventPage } from '../backend/records';

/**
 * The list read so far with the page that follows `cursor`. A page asked for from a list since
 * read again (a retry, a return) is late and changes nothing; an event already shown is not shown
 * twice (its date changed between the two pages).
 */
export function withPage(read: EventPage | undefined, cursor: string, page: EventPage): EventPage {
  if (!read || read.nextCursor !== cursor) return read ?? page;
  const shown = new Set(read.events.map((event) => event.id));
  const merged: EventPage = {
    events: [...read.events, ...page.events.filter((event) => !shown.has(event.id))],
  };
  if (page.nextCursor !== undefined) merged.nextCursor = page.nextCursor;
  return merged;
}
