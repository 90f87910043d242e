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
