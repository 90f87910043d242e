import { EVENT_CATEGORIES } from '@veltrano/contract';
import type { Event } from '../backend/records';

/**
 * The dashboard's category entries. The first four are the dashboard's own names; the three
 * after them are the categories events carry, named as the riders' event list names them.
 */
export const DASHBOARD_CATEGORIES = [
  { value: 'all', label: 'Todas las Categorías' },
  { value: 'race', label: 'Carrera' },
  { value: 'meetup', label: 'Encuentro' },
  { value: 'training', label: 'Entrenamiento' },
  ...EVENT_CATEGORIES.map(({ value, label }) => ({ value, label })),
] as const;

/** Title or city holding the search text, ignoring case; the category exactly. Backend order. */
export function filterDashboardEvents<T extends Pick<Event, 'title' | 'city' | 'category'>>(
  events: readonly T[],
  search: string,
  category: string,
): T[] {
  const text = search.toLowerCase();
  return events.filter(
    (e) =>
      (String(e.title ?? '')
        .toLowerCase()
        .includes(text) ||
        String(e.city ?? '')
          .toLowerCase()
          .includes(text)) &&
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
  return events.map((e) => (e.id === id ? { ...e, mapEnabled } : e));
}
