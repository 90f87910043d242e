// The event's route kept on the phone, so that it still draws on a mountain road with no signal:
// the waypoints as last loaded, and the event route's last directions answer (2xx only) with its
// request, one per event. A request that fails for want of a connection is answered from what was
// kept when it went to the same destinations: the start is the rider's own position, which
// moves, so the full request would hardly ever be asked for twice. The route to another rider is
// not kept: offline, that rider's position is stale anyway.
import { isConnectionFailure } from './positionOutbox';
import { isValidWaypoint } from './geo';
import type { DirectionsResponse, DirectionsService, KeyValueStore, LngLat } from '../platform';

export interface KeptRouteDeps {
  directions: DirectionsService;
  keyValue: KeyValueStore;
  accessToken(): string;
}

interface KeptAnswer {
  request: LngLat[];
  /** The destinations as the directions address writes them. */
  destinations: string;
  status: number;
  body: unknown;
}

/** The same six decimals the directions address gives each destination. */
function destinationsText(destinations: readonly LngLat[]): string {
  return destinations.map(([lng, lat]) => `${lng.toFixed(6)},${lat.toFixed(6)}`).join(';');
}

export const directionsKey = (eventId: string) => `directions:${eventId}`;

export const waypointsKey = (eventId: string) => `waypoints:${eventId}`;

/** The destinations of the event route: the valid waypoints in the order they are ridden. */
export function routeDestinations(
  waypoints: readonly { latitude: number; longitude: number }[],
): LngLat[] {
  return waypoints
    .filter(isValidWaypoint)
    .map((point): LngLat => [point.longitude, point.latitude]);
}

export function createKeptRoute(deps: KeptRouteDeps) {
  const read = async <T>(key: string): Promise<T | undefined> => {
    const text = await deps.keyValue.get(key).catch(() => null);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  };
  const keep = (key: string, value: unknown) =>
    deps.keyValue.set(key, JSON.stringify(value)).catch(() => {});

  const ask = async (
    eventId: string,
    request: LngLat[],
    destinations: LngLat[],
  ): Promise<DirectionsResponse> => {
    const answer = await deps.directions.route(request, deps.accessToken());
    if (answer.status >= 200 && answer.status < 300) {
      const kept: KeptAnswer = { request, destinations: destinationsText(destinations), ...answer };
      await keep(directionsKey(eventId), kept);
    }
    return answer;
  };
  const keptFor = async (eventId: string, destinations: LngLat[]) => {
    const kept = await read<KeptAnswer>(directionsKey(eventId));
    return kept?.destinations === destinationsText(destinations) ? kept : undefined;
  };

  return {
    /**
     * The route from `start` through `destinations`. With `eventId` (the event route) the answer
     * is kept, and the kept one stands in when there is no connection.
     */
    async route(
      start: LngLat,
      destinations: LngLat[],
      eventId: string | null,
    ): Promise<DirectionsResponse> {
      const request = [start, ...destinations];
      if (eventId === null) return deps.directions.route(request, deps.accessToken());
      try {
        return await ask(eventId, request, destinations);
      } catch (error) {
        // The directions service rejects only when no answer came.
        const kept = await keptFor(eventId, destinations);
        if (!kept) throw error;
        return { status: kept.status, body: kept.body };
      }
    },

    /**
     * Asks once, in the background, for the route through the waypoints alone, so that a rider
     * who opened the map online has a route to draw later offline.
     */
    async prepare(eventId: string, destinations: LngLat[]): Promise<void> {
      if (destinations.length < 2) return;
      if (await keptFor(eventId, destinations)) return;
      await ask(eventId, destinations, destinations).catch(() => {});
    },

    /** The event's waypoints, kept at each load and given back when the load finds no connection. */
    async waypoints<T>(eventId: string, load: () => Promise<T>): Promise<T> {
      try {
        const points = await load();
        await keep(waypointsKey(eventId), points);
        return points;
      } catch (error) {
        const kept = isConnectionFailure(error) ? await read<T>(waypointsKey(eventId)) : undefined;
        if (kept === undefined) throw error;
        return kept;
      }
    },
  };
}

export type KeptRoute = ReturnType<typeof createKeptRoute>;
