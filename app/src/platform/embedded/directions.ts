import type { DirectionsResponse, DirectionsService } from '../directions';
import type { Fetch } from './http';

const QUERY =
  'steps=true&geometries=geojson&overview=full&alternatives=false&annotations=congestion,maxspeed';

/**
 * `{lon},{lat}` pairs joined by ";": the first (the rider's own position) with the numbers' full
 * precision, every destination with six decimals.
 */
export function formatCoordinates(coordinates: [number, number][]): string {
  return coordinates
    .map(([longitude, latitude], index) =>
      index === 0 ? `${longitude},${latitude}` : `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
    )
    .join(';');
}

/**
 * Asks without following a redirect: fetch would otherwise follow a 3xx to wherever it points and
 * hand back that page's 2xx, and the map would draw it as the route. A redirect comes back as it
 * is (a browser shows it with status 0), and the map refuses it like any other failure.
 */
async function ask(fetcher: Fetch, url: string): Promise<DirectionsResponse> {
  const response = await fetcher(url, { redirect: 'manual' });
  const body: unknown = await response.json().catch(() => null);
  return { status: response.status, body };
}

export function createHttpDirections(options: {
  baseUrl: string;
  fetch?: Fetch;
}): DirectionsService {
  const fetcher: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async route(coordinates, accessToken) {
      const url =
        `${options.baseUrl}/v5/mapbox/driving-traffic/${formatCoordinates(coordinates)}` +
        `?${QUERY}&access_token=${encodeURIComponent(accessToken)}`;
      return ask(fetcher, url);
    },
  };
}

const OSRM_QUERY = 'geometries=geojson&overview=full&steps=true';

/**
 * An OSRM server (`osrm-routed`, the open-source road router): its route service answers with the
 * same `routes[0].geometry.coordinates` the map draws. It takes no access token.
 */
export function createOsrmDirections(options: {
  baseUrl: string;
  fetch?: Fetch;
}): DirectionsService {
  const fetcher: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async route(coordinates) {
      const url = `${options.baseUrl}/route/v1/driving/${formatCoordinates(coordinates)}?${OSRM_QUERY}`;
      return ask(fetcher, url);
    },
  };
}

/** The directions service the build names: the vendor's API shape, or an OSRM server. */
export function createDirections(options: {
  provider: 'mapbox' | 'osrm' | undefined;
  baseUrl: string;
}): DirectionsService {
  return options.provider === 'osrm'
    ? createOsrmDirections({ baseUrl: options.baseUrl })
    : createHttpDirections({ baseUrl: options.baseUrl });
}
