import type { Waypoint } from '../backend/records';

/** The field's text as a coordinate; an empty field is 0. */
export function coordinateOf(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export function addPoint(list: readonly Waypoint[]): Waypoint[] {
  return [...list, { latitude: 0, longitude: 0, order: list.length }];
}

export function removePoint(list: readonly Waypoint[], index: number): Waypoint[] {
  return list.filter((_, i) => i !== index);
}

export function setCoordinate(
  list: readonly Waypoint[],
  index: number,
  field: 'latitude' | 'longitude',
  text: string,
): Waypoint[] {
  return list.map((point, i) => (i === index ? { ...point, [field]: coordinateOf(text) } : point));
}

/** What "Guardar" sends: the list in its order, numbered from 0, every other field kept. */
export function renumbered(list: readonly Waypoint[]): Waypoint[] {
  return list.map((point, order) => ({ ...point, order }));
}
