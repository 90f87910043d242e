/*
 * Checks the great-circle distance against known lengths, including the cases where a formula
 * easily slips: identical points, the antimeridian and opposite ends of the Earth.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from './geo';

describe('distanceKm', () => {
  it.each([
    [
      'the same point',
      { latitude: 19.12, longitude: -70.63 },
      { latitude: 19.12, longitude: -70.63 },
      0,
    ],
    // One degree of latitude is about 111.2 km anywhere.
    [
      'a degree north',
      { latitude: 19, longitude: -70.6 },
      { latitude: 20, longitude: -70.6 },
      111.2,
    ],
    // A degree of longitude shrinks with the cosine of the latitude.
    [
      'a degree east at 60°',
      { latitude: 60, longitude: 10 },
      { latitude: 60, longitude: 11 },
      55.6,
    ],
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111.2,
    ],
    [
      'Jarabacoa to Santo Domingo',
      { latitude: 19.1186, longitude: -70.6369 },
      { latitude: 18.4861, longitude: -69.9312 },
      102.5,
    ],
    [
      'to the other side of the Earth',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 180 },
      20015.1,
    ],
  ])('%s', (_label, a, b, km) => {
    // Zero decimals accept anything within half a kilometre, enough for expected values rounded to
    // 0.1 km.
    expect(distanceKm(a, b)).toBeCloseTo(km, 0);
    // Swapping the points may change only the last digits, through rounding.
    expect(distanceKm(b, a)).toBeCloseTo(distanceKm(a, b), 9);
  });
});
