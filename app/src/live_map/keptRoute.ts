// The event's route kept on the phone, so that it still draws on a mountain road with no signal:
// the waypoints as last loaded, and each directions answer (2xx only) kept with its request. A
// request that fails for want of a connection is answered from what was kept. Directions answers
// are kept by their destinations, the request's address without its start: the start is the
// rider's own position, which moves, so the full address would never be asked for twice.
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
  status: number;
  body: unknown;
}

/** The same six decimals the directions address gives each destination. */
export function directionsKey(destinations: readonly LngLat[]): string {
  return `directions:${destinations.map(([lng, lat]) => `${lng.toFixed(6)},${lat.toFixed(6)}`).join(';')}`;
}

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

  const ask = async (request: LngLat[], destinations: LngLat[]): Promise<DirectionsResponse> => {
    const answer = await deps.directions.route(request, deps.accessToken());
    if (answer.status >= 200 && answer.status < 300) {
      await keep(directionsKey(destinations), { request, ...answer } satisfies KeptAnswer);
    }
    return answer;
  };

  return {
    /** The route from `start` through `destinations`; the kept one when there is no connection. */
    async route(start: LngLat, destinations: LngLat[]): Promise<DirectionsResponse> {
      try {
        return await ask([start, ...destinations], destinations);
      } catch (error) {
        // The directions service rejects only when no answer came.
        const kept = await read<KeptAnswer>(directionsKey(destinations));
        if (!kept) throw error;
        return { status: kept.status, body: kept.body };
      }
    },

    /**
     * Asks once, in the background, for the route through the waypoints alone, so that a rider
     * who opened the map online has a route to draw later offline.
     */
    async prepare(destinations: LngLat[]): Promise<void> {
      if (destinations.length < 2) return;
      if (await read<KeptAnswer>(directionsKey(destinations))) return;
      await ask(destinations, destinations).catch(() => {});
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
