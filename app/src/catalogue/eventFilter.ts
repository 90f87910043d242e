import { EVENT_CATEGORIES } from '@veltrano/contract';
import type { Event } from '../backend/records';

/** The entries of the category control, in the order they are shown: everything, then each category. */
export const CATEGORY_OPTIONS = [
  { value: 'all', label: 'Todo' },
  ...EVENT_CATEGORIES.map(({ value, label }) => ({ value, label })),
] as const;

export type CategoryValue = (typeof CATEGORY_OPTIONS)[number]['value'];

/**
 * The events shown under a category, in the backend's order. The comparison is exact: an
 * event stored as "Enduro" by hand is listed under "all" only, as the organizers expect.
 */
export function filterEventsByCategory<T extends Pick<Event, 'category'>>(
  events: readonly T[],
  category: string,
): T[] {
  if (category === 'all') return [...events];
  return events.filter((event) => event.category === category);
}
