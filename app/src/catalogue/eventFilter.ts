import { EVENT_CATEGORIES } from '@veltrano/contract';
import type { Event } from '../backend/records';
import { translate, type Language } from '../lib/i18n';
import { catalogueTexts, categoryTexts } from './texts';

/** The entries of the category control, in the order they are shown: everything, then each category. */
export const CATEGORY_VALUES = ['all', ...EVENT_CATEGORIES.map(({ value }) => value)] as const;

export type CategoryValue = (typeof CATEGORY_VALUES)[number];

/** An entry's name: "Todo" / "All", else the category's own name in the language. */
export function categoryLabel(value: CategoryValue, language: Language): string {
  return value === 'all'
    ? translate(catalogueTexts, language, 'categoryAll')
    : translate(categoryTexts, language, value);
}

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
