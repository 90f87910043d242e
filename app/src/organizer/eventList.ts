import { EVENT_CATEGORIES, textMatches } from '@veltrano/contract';
import type { Event } from '../backend/records';
import { translate, type Language } from '../lib/i18n';
import { dashboardTexts, type DashboardTextKey } from './dashboardTexts';

/**
 * The categories an event can carry: the dashboard's own three, then the ones the riders' event
 * list names.
 */
const CATEGORY_VALUES: readonly string[] = [
  'race',
  'meetup',
  'training',
  ...EVENT_CATEGORIES.map(({ value }) => value),
];

function categoryName(value: string, language: Language): string {
  const key = `category.${value}`;
  if (Object.hasOwn(dashboardTexts.es, key))
    return translate(dashboardTexts, language, key as DashboardTextKey);
  return EVENT_CATEGORIES.find((c) => c.value === value)?.label ?? value;
}

/**
 * The category select's entries: "all", then only the categories some event carries, in the
 * order above (a category without a name of ours by its stored value). The chosen one stays
 * while no event carries it any more, so the select never shows a choice it does not list.
 */
export function categoryChoices(
  events: readonly Pick<Event, 'category'>[],
  chosen: string,
  language: Language,
): { value: string; label: string }[] {
  const carried = new Set(
    events.map((e) => e.category).filter((c): c is string => typeof c === 'string' && c !== ''),
  );
  if (chosen !== 'all') carried.add(chosen);
  const named = CATEGORY_VALUES.filter((value) => carried.has(value));
  const unnamed = [...carried].filter((value) => !CATEGORY_VALUES.includes(value));
  return [
    { value: 'all', label: translate(dashboardTexts, language, 'allCategories') },
    ...named.map((value) => ({ value, label: categoryName(value, language) })),
    ...unnamed.map((value) => ({ value, label: value })),
  ];
}

/** Title or city holding the search text, ignoring case and accents; the category exactly. Backend order. */
export function filterDashboardEvents<T extends Pick<Event, 'title' | 'city' | 'category'>>(
  events: readonly T[],
  search: string,
  category: string,
): T[] {
  const text = search.trim();
  return events.filter(
    (e) =>
      (textMatches(String(e.title ?? ''), text) || textMatches(String(e.city ?? ''), text)) &&
      (category === 'all' || e.category === category),
  );
}

export const entryCount = (entries: Record<string, unknown> | undefined) =>
  Object.keys(entries ?? {}).length;

/** The event with `mapEnabled` flipped, in a list; other events unchanged. */
export function withMapEnabled<T extends Pick<Event, 'id' | 'mapEnabled'>>(
  events: readonly T[],
  id: string,
  mapEnabled: boolean,
): T[] {
  return withEventChange(events, id, { mapEnabled } as Partial<T>);
}

/** One event of the list changed in place; other events unchanged. */
export function withEventChange<T extends Pick<Event, 'id'>>(
  events: readonly T[],
  id: string,
  change: Partial<T>,
): T[] {
  return events.map((e) => (e.id === id ? { ...e, ...change } : e));
}

/**
 * The open event as the latest list has it (a reload brings new registrations); the snapshot
 * taken when it was opened while the list no longer holds it.
 */
export function followedEvent<T extends Pick<Event, 'id'>>(
  events: readonly T[] | undefined,
  opened: T | null,
): T | null {
  if (!opened) return null;
  return events?.find((e) => e.id === opened.id) ?? opened;
}

/** "inscripciones-ruta-del-cafe.csv": the title without accents or symbols, else the id. */
export function csvFileName(event: Pick<Event, 'id' | 'title'>): string {
  const base = (event.title || event.id)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
  return `inscripciones-${base || 'evento'}.csv`;
}
