// An event's route line: the road route through its waypoints in their order, as the directions
// service draws it for the riders' map, kept for the watch job and the live view.
import type { LatLng, Waypoint } from '@veltrano/contract';
import { routeAnswer, type LonLat } from '../platform/directions';

/** A road route through the points (longitude, latitude), or a rejection when it has none. */
export type DirectionsSource = (points: LonLat[]) => Promise<LonLat[]>;

/** The embedded directions service, called in this process rather than over HTTP. */
export const embeddedDirections: DirectionsSource = async (points) => {
  const coordinates: unknown = routeAnswer(points).routes[0]?.geometry.coordinates;
  if (!Array.isArray(coordinates)) throw new Error('The directions answer has no route');
  return coordinates as LonLat[];
};

/** Events a process watches at once; an event's line changes only when its waypoints do. */
const KEPT_LINES = 16;

export interface RouteLines {
  /** The route line of the event's waypoints (none with fewer than two). */
  lineOf(eventId: string, waypoints: readonly Waypoint[]): Promise<LatLng[]>;
}

/**
 * The route lines of a few events, kept per event and waypoint list. When the directions service
 * fails, the line is the straight segments between the waypoints, asked again next time.
 */
export function createRouteLines(source: DirectionsSource = embeddedDirections): RouteLines {
  const kept = new Map<string, LatLng[]>();
  return {
    async lineOf(eventId, waypoints) {
      const points = [...waypoints]
        .sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0))
        .map((w): LonLat => [Number(w.longitude), Number(w.latitude)])
        .filter(([lon, lat]) => Number.isFinite(lon) && Number.isFinite(lat));
      if (points.length < 2) return [];
      const key = `${eventId} ${JSON.stringify(points)}`;
      const known = kept.get(key);
      if (known) {
        // Most recently asked last, so the oldest goes first.
        kept.delete(key);
        kept.set(key, known);
        return known;
      }
      const straight = points.map(([longitude, latitude]) => ({ latitude, longitude }));
      let line: LatLng[];
      try {
        const road = await source(points);
        if (road.length < 2) return straight;
        line = road.map(([longitude, latitude]) => ({ latitude, longitude }));
      } catch {
        return straight;
      }
      for (const k of kept.keys()) if (k.startsWith(`${eventId} `)) kept.delete(k);
      kept.set(key, line);
      while (kept.size > KEPT_LINES) kept.delete(kept.keys().next().value!);
      return line;
    },
  };
}

/** This process's route lines. */
export const routeLines = createRouteLines();
