// What the route button does, and what a directions answer yields.
import type { LngLat } from '../platform';
import { isValidWaypoint } from './geo';
import type { MapParticipant } from './participants';

export const EVENT_ROUTE_COLOR = '#3887be';
export const PARTICIPANT_ROUTE_COLOR = '#ff6b6b';

export interface RoutePoint {
  latitude: number;
  longitude: number;
  order: number;
}

export type RouteTarget =
  | { kind: 'event'; destinations: LngLat[] }
  | { kind: 'participant'; destination: LngLat; participant: MapParticipant };

export type RouteDecision =
  | { kind: 'nothing' }
  | { kind: 'hide' }
  | {
      kind: 'refuse';
      /** Why, as the text the rider is shown. */
      toast: 'participantNotFound' | 'noWaypoints' | 'noValidPoints';
      /**
       * Waypoints that failed isValidWaypoint; it is filled for 'noValidPoints' and empty for the
       * other two refusals, which return before any waypoint is checked.
       */
      invalid: RoutePoint[];
    }
  | { kind: 'request'; target: RouteTarget; invalid: RoutePoint[] };

export interface RouteInputs {
  mapReady: boolean;
  ownPosition: LngLat | undefined;
  routeShown: boolean;
  followedId: string | undefined;
  ownId: string | undefined;
  participants: readonly MapParticipant[];
  waypoints: readonly RoutePoint[];
}

/**
 * The checks run in a fixed order and the first match answers: not ready, route already shown,
 * another rider followed, then the event's waypoints. A shown route is therefore hidden even while
 * a rider is followed.
 */
export function decideRoute(inputs: RouteInputs): RouteDecision {
  if (!inputs.mapReady || !inputs.ownPosition) return { kind: 'nothing' };
  if (inputs.routeShown) return { kind: 'hide' };
  const { followedId, ownId } = inputs;
  // Following oneself falls through to the event's route. While ownId is undefined, a followed id
  // counts as someone else.
  if (followedId && followedId !== ownId) {
    const participant = inputs.participants.find((entry) => entry.id === followedId);
    // Covers both an id missing from the list and a participant without a position.
    if (!participant?.location) {
      return {
        kind: 'refuse',
        toast: 'participantNotFound',
        invalid: [],
      };
    }
    const { longitude, latitude } = participant.location;
    return {
      kind: 'request',
      target: { kind: 'participant', destination: [longitude, latitude], participant },
      invalid: [],
    };
  }
  if (inputs.waypoints.length === 0) {
    return {
      kind: 'refuse',
      toast: 'noWaypoints',
      invalid: [],
    };
  }
  const valid = inputs.waypoints.filter(isValidWaypoint);
  const invalid = inputs.waypoints.filter((point) => !isValidWaypoint(point));
  if (valid.length === 0) {
    return { kind: 'refuse', toast: 'noValidPoints', invalid };
  }
  // Bad waypoints do not stop the route: of three with one invalid, two become destinations in
  // their given order and the third is reported in invalid. Nothing is sorted here.
  return {
    kind: 'request',
    target: {
      kind: 'event',
      destinations: valid.map((point): LngLat => [point.longitude, point.latitude]),
    },
    invalid,
  };
}

/**
 * The route line of a directions answer: only a 2xx whose first route has a line of
 * [longitude, latitude] points is a route. Throws the reason an answer is refused.
 */
export function readRouteLine(answer: { status: number; body: unknown }): LngLat[] {
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`HTTP error! status: ${answer.status}`);
  }
  // The cast checks nothing at run time, so the optional chaining below turns a null body or an
  // empty routes list into undefined, which is then refused.
  const body = answer.body as { routes?: { geometry?: { coordinates?: unknown } }[] } | null;
  const line = body?.routes?.[0]?.geometry?.coordinates;
  // The length test is needed because every() is true for an empty array.
  if (!Array.isArray(line) || line.length === 0 || !line.every(isLngLat)) {
    throw new Error('Invalid route data received from Mapbox');
  }
  return line;
}

function isLngLat(point: unknown): point is LngLat {
  // Further elements, such as an altitude, are allowed; NaN and Infinity are not.
  return (
    Array.isArray(point) &&
    point.length >= 2 &&
    point.slice(0, 2).every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/** Sorted copy by `order`, ascending, as the route is ridden. */
export function sortWaypoints<T extends { order: number }>(points: readonly T[]): T[] {
  // sort() works in place, so the spread keeps the caller's array untouched; points with equal
  // order stay in their given sequence.
  return [...points].sort((a, b) => a.order - b.order);
}
