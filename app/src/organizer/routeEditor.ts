// The route editor's list while the organizer types: each point keeps its fields as typed, so
// that "19," or "-" stay on screen, and is read as coordinates only when saving.
import { MAX_WAYPOINTS, TOO_MANY_WAYPOINTS, waypointName } from '@veltrano/contract';
import type { Waypoint } from '../backend/records';

export { MAX_WAYPOINTS, TOO_MANY_WAYPOINTS };

export type CoordinateField = 'latitude' | 'longitude';

export interface DraftPoint {
  /** Stable while the list is reordered, for the screen's rows. */
  key: number;
  /** The point as stored (its other fields travel unchanged); a new one is empty. */
  point: Waypoint;
  latitude: string;
  longitude: string;
}

const BOUNDS: Record<CoordinateField, { name: string; limit: number }> = {
  latitude: { name: 'la latitud', limit: 90 },
  longitude: { name: 'la longitud', limit: 180 },
};

// A plain decimal: no exponent, no hexadecimal, no thousands separator.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The field's text as a number, a decimal comma read as a point; undefined for no number. */
export function coordinateOf(text: string): number | undefined {
  const trimmed = text.trim();
  const written = trimmed.includes('.') ? trimmed : trimmed.replace(',', '.');
  if (!DECIMAL.test(written)) return undefined;
  return Number(written);
}

/** What is wrong with a field's text, without naming its point; undefined when it is right. */
export function coordinateProblem(field: CoordinateField, text: string): string | undefined {
  const { name, limit } = BOUNDS[field];
  if (text.trim() === '') return `falta ${name}.`;
  const value = coordinateOf(text);
  if (value === undefined) return `${name} no es un número.`;
  if (value < -limit || value > limit) return `${name} debe estar entre -${limit} y ${limit}.`;
  return undefined;
}

export function draftOf(points: readonly Waypoint[]): DraftPoint[] {
  return points.map((point, key) => ({
    key,
    point,
    latitude: String(point.latitude),
    longitude: String(point.longitude),
  }));
}

export function addPoint(list: readonly DraftPoint[]): DraftPoint[] {
  const key = Math.max(-1, ...list.map((p) => p.key)) + 1;
  return [
    ...list,
    { key, point: { latitude: 0, longitude: 0, order: list.length }, latitude: '', longitude: '' },
  ];
}

export function removePoint(list: readonly DraftPoint[], index: number): DraftPoint[] {
  return list.filter((_, i) => i !== index);
}

/** The point one place up (-1) or down (1); at either end the list stays as it is. */
export function movePoint(list: readonly DraftPoint[], index: number, by: -1 | 1): DraftPoint[] {
  const to = index + by;
  const moved = list[index];
  if (!moved || to < 0 || to >= list.length) return [...list];
  const next = list.filter((_, i) => i !== index);
  next.splice(to, 0, moved);
  return next;
}

export function setCoordinate(
  list: readonly DraftPoint[],
  index: number,
  field: CoordinateField,
  text: string,
): DraftPoint[] {
  return list.map((p, i) => (i === index ? { ...p, [field]: text } : p));
}

export type RouteCheck = { ok: true; waypoints: Waypoint[] } | { ok: false; message: string };

/**
 * What "Guardar" sends: every point read, in its order numbered from 0, its other fields kept;
 * or the first reason to refuse, naming the point. A point left at 0, 0 (added and never typed
 * in) is no point of a route.
 */
export function routeToSave(list: readonly DraftPoint[]): RouteCheck {
  if (list.length > MAX_WAYPOINTS) return { ok: false, message: TOO_MANY_WAYPOINTS };
  const waypoints: Waypoint[] = [];
  for (const [order, p] of list.entries()) {
    const name = waypointName(order);
    const problem =
      coordinateProblem('latitude', p.latitude) ?? coordinateProblem('longitude', p.longitude);
    const latitude = coordinateOf(p.latitude);
    const longitude = coordinateOf(p.longitude);
    const blank = p.latitude.trim() === '' && p.longitude.trim() === '';
    if (blank || (latitude === 0 && longitude === 0)) {
      return { ok: false, message: `${name}: escribe su latitud y su longitud.` };
    }
    if (problem || latitude === undefined || longitude === undefined) {
      return { ok: false, message: `${name}: ${problem ?? 'no es válido.'}` };
    }
    waypoints.push({ ...p.point, latitude, longitude, order });
  }
  return { ok: true, waypoints };
}

/** The list differs from the saved route: closing it would lose what was typed. */
export function hasChanges(list: readonly DraftPoint[], saved: readonly Waypoint[]): boolean {
  if (list.length !== saved.length) return true;
  return list.some(
    (p, i) =>
      p.point !== saved[i] ||
      coordinateOf(p.latitude) !== p.point.latitude ||
      coordinateOf(p.longitude) !== p.point.longitude,
  );
}
