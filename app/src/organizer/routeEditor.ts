// The route editor's list while the organizer types: each point keeps its fields as typed, so
// that "19," or "-" stay on screen, and is read as coordinates only when saving.
import { MAX_WAYPOINTS } from '@veltrano/contract';
import type { Waypoint } from '../backend/records';
import { currentLanguage, translate, type Language } from '../lib/i18n';
import { toolsTexts } from './toolsTexts';

export { MAX_WAYPOINTS };

export type CoordinateField = 'latitude' | 'longitude';

export interface DraftPoint {
  /** Stable while the list is reordered, for the screen's rows. */
  key: number;
  /** The point as stored (its other fields travel unchanged); a new one is empty. */
  point: Waypoint;
  latitude: string;
  longitude: string;
}

const BOUNDS = {
  latitude: { name: 'theLatitude', limit: 90 },
  longitude: { name: 'theLongitude', limit: 180 },
} as const satisfies Record<CoordinateField, { name: string; limit: number }>;

/** "Punto 3" / "Point 3": the third point of the list, as the screen and the refusals name it. */
export function pointName(index: number, language: Language): string {
  return translate(toolsTexts, language, 'point', { number: index + 1 });
}

export function tooManyPointsText(language: Language): string {
  return translate(toolsTexts, language, 'tooManyPoints', { max: MAX_WAYPOINTS });
}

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
export function coordinateProblem(
  field: CoordinateField,
  text: string,
  language: Language,
): string | undefined {
  const { limit } = BOUNDS[field];
  const name = translate(toolsTexts, language, BOUNDS[field].name);
  if (text.trim() === '') return translate(toolsTexts, language, 'coordinateMissing', { name });
  const value = coordinateOf(text);
  if (value === undefined) return translate(toolsTexts, language, 'coordinateNotNumber', { name });
  if (value < -limit || value > limit)
    return translate(toolsTexts, language, 'coordinateOutOfRange', { name, limit });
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
export function routeToSave(
  list: readonly DraftPoint[],
  language: Language = currentLanguage(),
): RouteCheck {
  if (list.length > MAX_WAYPOINTS) return { ok: false, message: tooManyPointsText(language) };
  const say = (key: 'pointNeedsCoordinates' | 'pointProblem', args: Record<string, string>) =>
    translate(toolsTexts, language, key, args);
  const waypoints: Waypoint[] = [];
  for (const [order, p] of list.entries()) {
    const point = pointName(order, language);
    const problem =
      coordinateProblem('latitude', p.latitude, language) ??
      coordinateProblem('longitude', p.longitude, language);
    const latitude = coordinateOf(p.latitude);
    const longitude = coordinateOf(p.longitude);
    const blank = p.latitude.trim() === '' && p.longitude.trim() === '';
    if (blank || (latitude === 0 && longitude === 0)) {
      return { ok: false, message: say('pointNeedsCoordinates', { point }) };
    }
    if (problem || latitude === undefined || longitude === undefined) {
      const reason = problem ?? translate(toolsTexts, language, 'pointInvalid');
      return { ok: false, message: say('pointProblem', { point, problem: reason }) };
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
