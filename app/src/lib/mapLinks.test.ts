/*
 * Pins the exact address built for the way to a point on an event's map.
 */
import { describe, expect, it } from 'vitest';
import { directionsPath } from './mapLinks';

describe('directionsPath', () => {
  // Encoding keeps the slash of 'a/b' inside one path segment and the '&' of the name inside its
  // own parameter. An empty name counts as none, so no bare `nombre=` is left behind.
  it.each<[string, string, string | undefined, string]>([
    ['a plain id and name', '-E1', 'Ana', '/eventmap/-E1/map?destino=19.1,-70.6&nombre=Ana'],
    [
      'a name and id that need encoding',
      'a/b',
      'José & Ana',
      '/eventmap/a%2Fb/map?destino=19.1,-70.6&nombre=Jos%C3%A9%20%26%20Ana',
    ],
    ['no name', '-E1', undefined, '/eventmap/-E1/map?destino=19.1,-70.6'],
    ['an empty name', '-E1', '', '/eventmap/-E1/map?destino=19.1,-70.6'],
  ])('%s', (_case, eventId, name, path) => {
    expect(directionsPath(eventId, { latitude: 19.1, longitude: -70.6 }, name)).toBe(path);
  });

  it('keeps every digit of the coordinates', () => {
    expect(directionsPath('-E1', { latitude: 19.123456789, longitude: -70.000001 })).toBe(
      '/eventmap/-E1/map?destino=19.123456789,-70.000001',
    );
  });
});
