import { isNumber } from '@veltrano/contract';
import type { LngLat } from '../platform';

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Initial compass bearing from `from` to `to`, in degrees within [0, 360). */
export function bearing(from: LngLat, to: LngLat): number {
  const [lon1, lat1] = [rad(from[0]), rad(from[1])];
  const [lon2, lat2] = [rad(to[0]), rad(to[1])];
  const y = Math.sin(lon2 - lon1) * Math.cos(lat2);
  const x =
    Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(lon2 - lon1);
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/** A route point the directions service can take; unlike a rider's dot, 0 is a real coordinate. */
export function isValidWaypoint(point: { latitude: unknown; longitude: unknown }): boolean {
  const { latitude, longitude } = point;
  return (
    isNumber(latitude) &&
    isNumber(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/**
 * Where the camera turns while the rider follows the route: the first point of the line lying
 * east or north of the rider. None when the rider is past every point.
 */
export function headingPoint(own: LngLat, line: readonly LngLat[]): LngLat | undefined {
  return line.find(([longitude, latitude]) => longitude > own[0] || latitude > own[1]);
}

/** South-west and north-east corners around every pair of the line; none for an empty line. */
export function lineBounds(line: readonly LngLat[]): [LngLat, LngLat] | undefined {
  if (line.length === 0) return undefined;
  let [west, south] = line[0]!;
  let [east, north] = line[0]!;
  for (const [longitude, latitude] of line) {
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
  }
  return [
    [west, south],
    [east, north],
  ];
}
