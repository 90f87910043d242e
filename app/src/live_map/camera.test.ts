/*
 * Checks the camera moves as plain data, so no map is needed. A new own position should give a
 * list whose last entry is the fly, while following another rider gives one ease or nothing.
 */
import { describe, expect, it } from 'vitest';
import { followedParticipantMove, ownPositionMoves } from './camera';
import type { MapParticipant } from './participants';

const own: [number, number] = [-70.6, 19.0];
const fly = { kind: 'fly', center: own, zoom: 15 };

describe('a new own position while following the user', () => {
  // An empty line takes the same branch as compass off. In the last row the only point lies west
  // and south of the rider, so there is no heading and the ease is dropped.
  it.each([
    [
      'compass off: ease keeping the bearing, then fly',
      false,
      [[-70.5, 19.1]],
      [{ kind: 'ease', center: own, duration: 1000 }, fly],
    ],
    [
      'compass on without a route: no turn',
      true,
      [],
      [{ kind: 'ease', center: own, duration: 1000 }, fly],
    ],
    ['compass on, rider past the whole route: only the fly', true, [[-70.7, 18.9]], [fly]],
  ] as const)('%s', (_name, compass, line, expected) => {
    expect(
      ownPositionMoves(
        own,
        compass,
        line.map(([a, b]) => [a, b]),
      ),
    ).toEqual(expected);
  });

  it('compass on turns the camera towards the first point ahead', () => {
    // The first point is behind on both axes and is skipped; the second shares the rider's
    // longitude but lies north, hence bearing 0.
    const [ease, last] = ownPositionMoves(own, true, [
      [-70.7, 18.9],
      [-70.6, 19.1],
    ]);
    expect(ease).toMatchObject({ kind: 'ease', center: own, duration: 1000 });
    expect(ease?.kind === 'ease' && ease.bearing).toBeCloseTo(0, 5);
    expect(last).toEqual(fly);
  });
});

describe('following another rider', () => {
  const list: MapParticipant[] = [
    { id: 'me', location: { latitude: 19, longitude: -70.6, lastUpdated: 1 } },
    { id: 'ana', location: { latitude: 19.2, longitude: -70.4, lastUpdated: 1 } },
  ];
  // 'me' is in the list, so that row proves the own-id check rather than a failed lookup.
  it.each([
    ['eases to the followed rider', 'ana', { kind: 'ease', center: [-70.4, 19.2], duration: 1000 }],
    ['nothing when the rider left the list', 'bea', undefined],
    ['nothing while following the user', 'me', undefined],
    ['nothing while following nobody', undefined, undefined],
  ])('%s', (_name, followed, expected) => {
    expect(followedParticipantMove(followed, 'me', list)).toEqual(expected);
  });
});
