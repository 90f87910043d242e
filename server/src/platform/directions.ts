/*
 * Builds a route answer from coordinates alone, with no road network behind it. parseCoordinates
 * turns the path text into checked points, and routeAnswer joins each neighbouring pair with a
 * great-circle leg, then derives durations from the distance at one fixed speed. Points are
 * longitude first throughout, and distanceMeters converts them to the named fields the shared
 * distance function takes.
 */
import { distanceMeters as geoDistance, EARTH_RADIUS_M } from '@veltrano/contract';
import { newSecret } from './ids';

export type LonLat = [number, number];

const STEP_M = 1_000;
const MAX_POINTS_PER_LEG = 200;
/** Average road speed assumed for durations (m/s, about 45 km/h). */
const SPEED = 12.5;

export class DirectionsInputError extends Error {}

/** "lon,lat;lon,lat;..." → points; throws DirectionsInputError for anything the vendor would refuse. */
export function parseCoordinates(text: string): LonLat[] {
  const parts = text.split(';');
  if (parts.length < 2 || parts.length > 25) {
    throw new DirectionsInputError('Between 2 and 25 coordinates are required.');
  }
  return parts.map((pair, i) => {
    const fields = pair.split(',');
    // Number('') is 0, so a blank field is turned into NaN first; otherwise "10," would pass as
    // longitude 10, latitude 0.
    const [lon, lat] = fields.map((f) => (f.trim() === '' ? NaN : Number(f)));
    if (
      fields.length !== 2 ||
      lon === undefined ||
      lat === undefined ||
      !Number.isFinite(lon) ||
      !Number.isFinite(lat)
    ) {
      throw new DirectionsInputError(`Coordinate ${i} is invalid: ${pair.slice(0, 60)}`);
    }
    if (lon < -180 || lon > 180 || lat < -90 || lat > 90) {
      throw new DirectionsInputError(
        `Coordinate ${i} is invalid: longitude must be in [-180, 180] and latitude in [-90, 90].`,
      );
    }
    return [lon, lat] as LonLat;
  });
}

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function distanceMeters(a: LonLat, b: LonLat): number {
  return geoDistance({ longitude: a[0], latitude: a[1] }, { longitude: b[0], latitude: b[1] });
}

/** Points along the great circle from a to b (a included, b excluded), about one per kilometre. */
function leg(a: LonLat, b: LonLat): LonLat[] {
  const d = distanceMeters(a, b);
  // At least one step, so two equal points still yield the start. 2,500 m gives 3 steps; 500 km
  // would need 500 but is capped at 200, which spaces the points 2.5 km apart.
  const steps = Math.min(MAX_POINTS_PER_LEG, Math.max(1, Math.ceil(d / STEP_M)));
  const angle = d / EARTH_RADIUS_M;
  const toVec = (p: LonLat) => [
    Math.cos(rad(p[1])) * Math.cos(rad(p[0])),
    Math.cos(rad(p[1])) * Math.sin(rad(p[0])),
    Math.sin(rad(p[1])),
  ];
  const va = toVec(a);
  const vb = toVec(b);
  const out: LonLat[] = [];
  for (let i = 0; i < steps; i++) {
    const t = i / steps;
    if (i === 0 || angle < 1e-9 || Math.abs(Math.sin(angle)) < 1e-9) {
      // Same or antipodal points: no single great circle, fall back to a straight blend.
      out.push(i === 0 ? a : [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      continue;
    }
    // Spherical interpolation: the weights keep the blended vector on the unit sphere and the
    // points evenly spaced. Halfway along a 90 degree arc both are sin(45°)/sin(90°), about 0.707.
    // The division is why angles with a sine near zero are handled above.
    const k1 = Math.sin((1 - t) * angle) / Math.sin(angle);
    const k2 = Math.sin(t * angle) / Math.sin(angle);
    const x = k1 * va[0]! + k2 * vb[0]!;
    const y = k1 * va[1]! + k2 * vb[1]!;
    const z = k1 * va[2]! + k2 * vb[2]!;
    out.push([deg(Math.atan2(y, x)), deg(Math.atan2(z, Math.hypot(x, y)))]);
  }
  return out;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** A route answer in the vendor's shape: the line through every point, densified. */
export function routeAnswer(points: LonLat[]) {
  const coordinates: LonLat[] = [];
  const legs = [];
  let total = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    // Each leg leaves out its end because the next leg starts with it, so shared points appear
    // once; the last point is added after the loop.
    coordinates.push(...leg(a, b));
    const d = distanceMeters(a, b);
    // The total sums unrounded distances. Two legs of 10.04 m each show 10, while the total of
    // 20.08 shows 20.1, so the rounded legs need not add up to it.
    total += d;
    legs.push({
      distance: round1(d),
      duration: round1(d / SPEED),
      weight: round1(d / SPEED),
      summary: '',
      steps: [],
    });
  }
  coordinates.push(points[points.length - 1]!);
  return {
    code: 'Ok',
    routes: [
      {
        geometry: {
          type: 'LineString',
          coordinates: coordinates.map(([x, y]) => [round6(x), round6(y)]),
        },
        distance: round1(total),
        duration: round1(total / SPEED),
        weight: round1(total / SPEED),
        weight_name: 'auto',
        legs,
      },
    ],
    waypoints: points.map((p) => ({
      name: '',
      location: [round6(p[0]), round6(p[1])],
      distance: 0,
    })),
    uuid: newSecret().slice(0, 24),
  };
}

const round1 = (n: number) => Math.round(n * 10) / 10;
