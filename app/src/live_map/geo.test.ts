/*
 * Checks the map geometry on small coordinates, all written longitude first except the waypoints,
 * which are objects. The bearings and the heading point are what the compass camera turns by.
 */
import { describe, expect, it } from 'vitest';
import { bearing, headingPoint, isValidWaypoint, lineBounds } from './geo';

describe('bearing', () => {
  // Near latitude 19 a step of 0.1° east is shorter than 0.1° north, so the diagonal gives 43.4
  // and not 45. The north-west row comes out of atan2 as -43.4 and gets 360 added.
  it.each([
    ['due north', [0, 0], [0, 1], 0],
    ['due east', [0, 0], [1, 0], 90],
    ['due south', [0, 0], [0, -1], 180],
    ['due west', [0, 0], [-1, 0], 270],
    ['north-east quadrant', [-70.6, 19.0], [-70.5, 19.1], 43.4],
    ['south-east quadrant', [-70.6, 19.0], [-70.5, 18.9], 136.6],
    ['south-west quadrant', [-70.6, 19.0], [-70.7, 18.9], 223.4],
    ['north-west wraps into [0, 360)', [-70.6, 19.0], [-70.7, 19.1], 316.6],
  ] as const)('%s', (_name, from, to, expected) => {
    const value = bearing([from[0], from[1]], [to[0], to[1]]);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(360);
    expect(value).toBeCloseTo(expected, 1);
  });
});

describe('waypoint validity', () => {
  it.each([
    ['a point in Jarabacoa', { latitude: 19.1, longitude: -70.6 }, true],
    ['0,0: the editor default for a new point', { latitude: 0, longitude: 0 }, true],
    ['the bounds themselves', { latitude: -90, longitude: 180 }, true],
    ['latitude past 90', { latitude: 90.0001, longitude: 0 }, false],
    ['longitude past -180', { latitude: 0, longitude: -180.5 }, false],
    ['NaN latitude', { latitude: Number.NaN, longitude: 1 }, false],
    ['a coordinate as text', { latitude: '19', longitude: -70 }, false],
    ['a missing longitude', { latitude: 19, longitude: undefined }, false],
  ])('%s', (_name, point, valid) => {
    expect(isValidWaypoint(point)).toBe(valid);
  });
});

describe('the point the compass turns to', () => {
  const line: [number, number][] = [
    [-70.7, 18.9],
    [-70.65, 18.95],
    [-70.5, 19.2],
  ];
  // One axis is enough: in the first row the point found is east of the rider though slightly
  // south, and in the second it is north though west.
  it.each([
    ['the first point east or north of the rider', [-70.68, 18.96], [-70.65, 18.95]],
    ['a point only north counts', [-70.6, 18.92], [-70.65, 18.95]],
    ['none when the rider is past every point', [-70.4, 19.3], undefined],
  ] as const)('%s', (_name, own, expected) => {
    expect(headingPoint([own[0], own[1]], line)).toEqual(expected);
  });
});

it('bounds the whole line, none for an empty one', () => {
  // The corners mix points: east comes from the third and north from the first, so [-70.5, 19.1]
  // is not itself on the line.
  expect(
    lineBounds([
      [-70.6, 19.1],
      [-70.7, 19.0],
      [-70.5, 19.05],
    ]),
  ).toEqual([
    [-70.7, 19.0],
    [-70.5, 19.1],
  ]);
  expect(lineBounds([])).toBeUndefined();
});
