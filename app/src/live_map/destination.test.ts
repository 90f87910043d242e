/*
 * Feeds query strings to the parser and checks the point, which comes back longitude first, and
 * its label, or that nothing comes back.
 */
import { describe, expect, it } from 'vitest';
import { parseDestination } from './destination';

describe('the destination in the map address', () => {
  // The bounds are inclusive, and a single zero coordinate is accepted; only 0,0 together is
  // refused.
  it.each([
    ['?destino=19.1,-70.6', { point: [-70.6, 19.1], label: 'Destino' }],
    ['?destino=%2019.1%20,%20-70.6%20', { point: [-70.6, 19.1], label: 'Destino' }],
    ['?destino=19.1,-70.6&nombre=Ana%20P%C3%A9rez', { point: [-70.6, 19.1], label: 'Ana Pérez' }],
    ['?destino=19.1,-70.6&nombre=%20%20', { point: [-70.6, 19.1], label: 'Destino' }],
    ['?destino=-90,180', { point: [180, -90], label: 'Destino' }],
    ['?destino=0,-70.6', { point: [-70.6, 0], label: 'Destino' }],
  ])('%s leads to the point', (search, destination) => {
    expect(parseDestination(search)).toEqual(destination);
  });

  it('shortens a very long name', () => {
    expect(parseDestination(`?destino=19,-70&nombre=${'a'.repeat(200)}`)?.label).toHaveLength(60);
  });

  // '19.1,' does split into two parts, but a blank part becomes NaN, since Number('') would give
  // 0. 1e400 overflows to Infinity and fails the finite check.
  it.each([
    '',
    '?nombre=Ana',
    '?destino=',
    '?destino=19.1',
    '?destino=19.1,',
    '?destino=,-70.6',
    '?destino=19.1,-70.6,3',
    '?destino=abc,-70.6',
    '?destino=91,-70.6',
    '?destino=19.1,-181',
    '?destino=Infinity,1',
    '?destino=0,0',
    '?destino=1e400,1',
  ])('%j is ignored', (search) => {
    expect(parseDestination(search)).toBeUndefined();
  });
});
