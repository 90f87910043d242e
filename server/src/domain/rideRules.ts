// When a rider counts as left behind, without signal or off the route: pure rules over the
// riders' recent points, the event's thresholds, its lead and sweep riders and its route line,
// judged at a given moment. The watch job and the organizers' live view both ask them.
import {
  EARTH_RADIUS_M,
  distanceKm,
  distanceMeters,
  type LatLng,
  type RideRoles,
  type RideThresholds,
} from '@veltrano/contract';

const MINUTE_MS = 60_000;

/** A stored point of a rider's ride: when (ms), latitude, longitude. */
export type TrailPoint = readonly [at: number, latitude: number, longitude: number];

export interface RiderTrack {
  uid: string;
  /** The rider's live position and when it was taken. */
  live: LatLng & { lastUpdated: number };
  /** The rider's recent points, in any order. */
  trail: readonly TrailPoint[];
}

export interface RideInput {
  now: number;
  thresholds: RideThresholds;
  roles: RideRoles;
  /** The road route through the waypoints; fewer than two points: the event has no route. */
  route: readonly LatLng[];
  riders: readonly RiderTrack[];
}

/** A state that holds: since when, and for how many whole minutes. */
export interface Episode {
  since: number;
  minutes: number;
}

export interface RiderVerdict {
  uid: string;
  stopped: Episode | null;
  noSignal: Episode | null;
  offRoute: Episode | null;
  /** Straight-line kilometres to the sweep rider, when one is named and shares (not for the sweep). */
  distanceToSweepKm?: number;
}

// ---- Geometry ------------------------------------------------------------------------------

/** A polyline with the distance along it at each of its points (metres). */
export interface RouteLine {
  points: readonly LatLng[];
  along: readonly number[];
}

/** Where a point lies against a route line: its distance to it, and how far along it its nearest spot is. */
export interface RouteMeasure {
  distanceMeters: number;
  progressMeters: number;
}

/** The line of a route, or null when it has fewer than two points. */
export function routeLineOf(points: readonly LatLng[]): RouteLine | null {
  if (points.length < 2) return null;
  const along = [0];
  for (let i = 1; i < points.length; i++) {
    along.push(along[i - 1]! + distanceMeters(points[i - 1]!, points[i]!));
  }
  return { points, along };
}

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The point's distance to the line and its progress along it. Each segment is measured in a flat
 * projection centred on the point, which is exact enough over the few kilometres that matter.
 */
export function measureOnRoute(line: RouteLine, point: LatLng): RouteMeasure {
  const cos = Math.cos(rad(point.latitude));
  const project = (p: LatLng): [number, number] => [
    rad(p.longitude - point.longitude) * cos * EARTH_RADIUS_M,
    rad(p.latitude - point.latitude) * EARTH_RADIUS_M,
  ];
  let best: RouteMeasure = { distanceMeters: Infinity, progressMeters: 0 };
  for (let i = 0; i + 1 < line.points.length; i++) {
    const [ax, ay] = project(line.points[i]!);
    const [bx, by] = project(line.points[i + 1]!);
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2));
    const distance = Math.hypot(ax + t * dx, ay + t * dy);
    if (distance < best.distanceMeters) {
      const segment = line.along[i + 1]! - line.along[i]!;
      best = { distanceMeters: distance, progressMeters: line.along[i]! + t * segment };
    }
  }
  return best;
}

// ---- The rules -----------------------------------------------------------------------------

interface Rider {
  track: RiderTrack;
  /** Live position and trail, oldest first, none after `now`. */
  points: { at: number; position: LatLng }[];
  lastFix: number;
  fresh: boolean;
  moving: boolean;
  progress: number | null;
}

const minutesOf = (ms: number) => Math.floor(ms / MINUTE_MS);

/**
 * The newest run of points that all pass `holds`, up to the last fix: the episode when it has
 * lasted `spanMs` at least. The run starts at its oldest point, so a trail that does not reach
 * back the whole span never makes one.
 */
function episodeOf(rider: Rider, holds: (p: LatLng) => boolean, spanMs: number): Episode | null {
  let since: number | null = null;
  for (let i = rider.points.length - 1; i >= 0; i--) {
    const point = rider.points[i]!;
    if (!holds(point.position)) break;
    since = point.at;
  }
  if (since === null || rider.lastFix - since < spanMs) return null;
  return { since, minutes: minutesOf(rider.lastFix - since) };
}

function riderOf(track: RiderTrack, input: RideInput, line: RouteLine | null): Rider {
  const { now, thresholds } = input;
  const byTime = new Map<number, LatLng>();
  for (const [at, latitude, longitude] of track.trail) {
    if (at <= now) byTime.set(at, { latitude, longitude });
  }
  const lastFix = Math.min(track.live.lastUpdated, now);
  byTime.set(lastFix, { latitude: track.live.latitude, longitude: track.live.longitude });
  const points = [...byTime.entries()]
    .sort(([a], [b]) => a - b)
    .map(([at, position]) => ({ at, position }));
  const fresh = now - lastFix <= thresholds.noSignalMinutes * MINUTE_MS;
  // Moving: somewhere within the last stopped span, farther than the stopped distance from here.
  const recentFrom = lastFix - thresholds.stoppedMinutes * MINUTE_MS;
  const moving =
    fresh &&
    points.some(
      (p) =>
        p.at >= recentFrom && distanceMeters(p.position, track.live) > thresholds.stoppedMeters,
    );
  return {
    track,
    points,
    lastFix,
    fresh,
    moving,
    progress: line ? measureOnRoute(line, track.live).progressMeters : null,
  };
}

/**
 * Whether the group has moved on from the rider: the sweep rider (sharing, with signal) is more
 * than `passedKm` further along the route, or without a route that far away and moving. With no
 * such sweep, or for the sweep rider themself, the rearmost other moving rider stands for the
 * group (without a route, the nearest: the group has left when even that one is so far).
 */
function groupMovedOn(rider: Rider, others: readonly Rider[], input: RideInput): boolean {
  const passed = input.thresholds.passedKm * 1000;
  const beyond = (reference: Rider) =>
    rider.progress !== null && reference.progress !== null
      ? reference.progress - rider.progress > passed
      : reference.moving && distanceMeters(reference.track.live, rider.track.live) > passed;
  const sweep = others.find((other) => other.track.uid === input.roles.sweep && other.fresh);
  if (sweep) return beyond(sweep);
  const moving = others.filter((other) => other.moving);
  if (moving.length === 0) return false;
  if (rider.progress !== null) {
    const rearmost = moving.reduce((a, b) => ((b.progress ?? 0) < (a.progress ?? 0) ? b : a));
    return beyond(rearmost);
  }
  return moving.every((other) => beyond(other));
}

/** Each rider's verdict at `input.now`, in the order given. */
export function judgeRide(input: RideInput): RiderVerdict[] {
  const { now, thresholds, roles } = input;
  const line = routeLineOf(input.route);
  const riders = input.riders.map((track) => riderOf(track, input, line));
  const sweep = riders.find((rider) => rider.track.uid === roles.sweep);
  return riders.map((rider) => {
    const { track } = rider;
    const others = riders.filter((other) => other !== rider);
    const still = episodeOf(
      rider,
      (p) => distanceMeters(p, track.live) <= thresholds.stoppedMeters,
      thresholds.stoppedMinutes * MINUTE_MS,
    );
    const verdict: RiderVerdict = {
      uid: track.uid,
      stopped: still && groupMovedOn(rider, others, input) ? still : null,
      noSignal: rider.fresh
        ? null
        : { since: rider.lastFix, minutes: minutesOf(now - rider.lastFix) },
      offRoute: line
        ? episodeOf(
            rider,
            (p) => measureOnRoute(line, p).distanceMeters > thresholds.offRouteKm * 1000,
            thresholds.offRouteMinutes * MINUTE_MS,
          )
        : null,
    };
    if (sweep && sweep !== rider) {
      verdict.distanceToSweepKm = distanceKm(track.live, sweep.track.live);
    }
    return verdict;
  });
}

/** The one state a rider shows, in the live view's order of urgency (an SOS is the caller's). */
export function stateOf(verdict: RiderVerdict): {
  state: 'stopped' | 'off_route' | 'no_signal' | 'moving';
  minutes?: number;
} {
  if (verdict.stopped) return { state: 'stopped', minutes: verdict.stopped.minutes };
  if (verdict.offRoute) return { state: 'off_route', minutes: verdict.offRoute.minutes };
  if (verdict.noSignal) return { state: 'no_signal', minutes: verdict.noSignal.minutes };
  return { state: 'moving' };
}
