/*
 * Follows a route through the editor: saved points become a draft, edits return new lists, and the
 * draft is either turned into numbered waypoints or refused with a message. Most cases compare the
 * final result of saving, because that is where text becomes numbers and positions become order.
 * The refusals are checked word for word in both languages. The last table covers the separate
 * question of whether closing would lose anything.
 */
import { describe, expect, it } from 'vitest';
import {
  addPoint,
  coordinateOf,
  draftOf,
  hasChanges,
  movePoint,
  removePoint,
  routeToSave,
  setCoordinate,
  type DraftPoint,
} from './routeEditor';

/**
 * One point has a name, which shows that fields the editor does not touch survive moving, deleting
 * and saving.
 */
const saved = [
  { latitude: 1, longitude: 1, order: 0 },
  { latitude: 2, longitude: 2, order: 1, name: 'Cima' },
  { latitude: 3, longitude: 3, order: 2 },
];

/** Points typed in, as the editor holds them. */
const typed = (...pairs: [string, string][]): DraftPoint[] =>
  pairs.reduce<DraftPoint[]>((list, [lat, lng]) => {
    // addPoint appends, so the new point is the last one; both coordinates are then typed into
    // that index.
    const added = addPoint(list);
    const at = added.length - 1;
    return setCoordinate(setCoordinate(added, at, 'latitude', lat), at, 'longitude', lng);
  }, []);

/**
 * Reduces accepted waypoints to short tuples; a refused check comes back whole, so a failing test
 * shows its message.
 */
const order = (check: ReturnType<typeof routeToSave>) =>
  check.ok ? check.waypoints.map((p) => [p.latitude, p.longitude, p.order, p.name]) : check;

describe('route editor', () => {
  // A comma becomes a point only when the text has no point, and only the first one: '19,2,5'
  // turns into '19.2,5' and fails. '1e2' and '0x10' would pass Number(), so the pattern has to
  // stop them.
  it.each([
    ['19.25', 19.25],
    ['19,25', 19.25],
    [' -70,5 ', -70.5],
    ['+18', 18],
    ['.5', 0.5],
    ['19.', 19],
    ['', undefined],
    ['-', undefined],
    ['abc', undefined],
    ['1e2', undefined],
    ['0x10', undefined],
    ['1.234,5', undefined],
    ['19,2,5', undefined],
  ])('field text %j reads %s', (text, value) => {
    expect(coordinateOf(text)).toBe(value);
  });

  it('deleting the first of three renumbers the rest and keeps their other fields', () => {
    // The new numbers come from routeToSave, which counts list positions; removePoint leaves the
    // old order values alone.
    expect(order(routeToSave(removePoint(draftOf(saved), 0)))).toEqual([
      [2, 2, 0, 'Cima'],
      [3, 3, 1, undefined],
    ]);
  });

  it('moves a point up and down; at either end nothing moves', () => {
    const draft = draftOf(saved);
    // Index 2 moved by -1 lands at index 1, pushing 'Cima' to the end.
    expect(order(routeToSave(movePoint(draft, 2, -1)))).toEqual([
      [1, 1, 0, undefined],
      [3, 3, 1, undefined],
      [2, 2, 2, 'Cima'],
    ]);
    expect(order(routeToSave(movePoint(draft, 0, 1)))).toEqual([
      [2, 2, 0, 'Cima'],
      [1, 1, 1, undefined],
      [3, 3, 2, undefined],
    ]);
    // Equal, not identical: movePoint hands back a copy even when nothing moves.
    expect(movePoint(draft, 0, -1)).toEqual(draft);
    expect(movePoint(draft, 2, 1)).toEqual(draft);
    // The rows follow their points.
    expect(movePoint(draft, 2, -1).map((p) => p.key)).toEqual([0, 2, 1]);
  });

  it('saves typed points with a decimal comma as numbers', () => {
    expect(order(routeToSave(typed(['19,1', '-70,6'], ['19.25', '-70.75'])))).toEqual([
      [19.1, -70.6, 0, undefined],
      [19.25, -70.75, 1, undefined],
    ]);
  });

  // Two empty fields give the "type both" message, while one empty field is named by itself. 0, 0
  // is refused even when typed, as it equals an untouched new point. The 25 points are valid one
  // by one, so only their count is refused.
  it.each([
    [
      'a point added and never typed in',
      typed(['19', '-70'], ['', '']),
      'Punto 2: escribe su latitud y su longitud.',
    ],
    ['a point at 0, 0', typed(['0', '0,0']), 'Punto 1: escribe su latitud y su longitud.'],
    ['a missing longitude', typed(['19', '']), 'Punto 1: falta la longitud.'],
    [
      'a latitude that is no number',
      typed(['19', '-70'], ['norte', '-70']),
      'Punto 2: la latitud no es un número.',
    ],
    [
      'a latitude out of bounds',
      typed(['90.5', '-70']),
      'Punto 1: la latitud debe estar entre -90 y 90.',
    ],
    [
      'a longitude out of bounds',
      typed(['19', '-180.01']),
      'Punto 1: la longitud debe estar entre -180 y 180.',
    ],
    [
      'more points than the directions service takes with the rider',
      typed(...Array.from({ length: 25 }, (_, i): [string, string] => [`19.${i + 1}`, '-70'])),
      'Una ruta admite como máximo 24 puntos.',
    ],
  ])('refuses %s, naming the point', (_case, draft, message) => {
    // The language is passed explicitly, as the default depends on the current one.
    expect(routeToSave(draft, 'es')).toEqual({ ok: false, message });
  });

  it.each([
    ['a point never typed in', typed(['', '']), 'Point 1: type its latitude and longitude.'],
    ['a missing longitude', typed(['19', '']), 'Point 1: the longitude is missing.'],
    [
      'a latitude that is no number',
      typed(['19', '-70'], ['north', '-70']),
      'Point 2: the latitude is not a number.',
    ],
    [
      'a longitude out of bounds',
      typed(['19', '181']),
      'Point 1: the longitude must be between -180 and 180.',
    ],
    [
      'too many points',
      typed(...Array.from({ length: 25 }, (_, i): [string, string] => [`19.${i + 1}`, '-70'])),
      'A route holds at most 24 points.',
    ],
  ])('in English, refuses %s in English', (_case, draft, message) => {
    expect(routeToSave(draft, 'en')).toEqual({ ok: false, message });
  });

  it('takes 24 points, the bounds themselves included', () => {
    // Two points on the limits plus 22 others make exactly 24. The range check refuses only values
    // beyond a limit, so 90 and -180 pass.
    const draft = typed(
      ['90', '180'],
      ['-90', '-180'],
      ...Array.from({ length: 22 }, (_, i): [string, string] => [`19.${i + 1}`, '-70']),
    );
    const check = routeToSave(draft);
    // On a refusal this is false rather than a number, so the test still fails.
    expect(check.ok && check.waypoints.length).toBe(24);
  });

  // Fields are compared as numbers: '1,0' reads as 1, the stored latitude, and counts as
  // unchanged.
  it.each([
    ['nothing touched', (d: DraftPoint[]) => d, false],
    [
      'a field typed back to its value',
      (d: DraftPoint[]) => setCoordinate(d, 0, 'latitude', '1,0'),
      false,
    ],
    ['a field changed', (d: DraftPoint[]) => setCoordinate(d, 0, 'latitude', '1.5'), true],
    ['a point moved', (d: DraftPoint[]) => movePoint(d, 0, 1), true],
    ['a point deleted', (d: DraftPoint[]) => removePoint(d, 1), true],
    ['a point added', (d: DraftPoint[]) => addPoint(d), true],
  ])('has changes to ask about on closing: %s → %s', (_case, edit, changed) => {
    // Draft and comparison must share the same saved objects, because hasChanges detects a moved
    // point by object identity.
    expect(hasChanges(edit(draftOf(saved)), saved)).toBe(changed);
  });
});
