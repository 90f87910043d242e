/*
 * Checks what the route button decides, how a directions answer is read and how waypoints are
 * ordered. `decideRoute` takes the whole situation as one value and returns what to do: nothing,
 * hide, refuse with a toast, or request a route to a target. `readRouteLine` takes a status and a
 * body and either returns the line or throws. Plain values go in and come out, so no map or
 * network is needed.
 */
import { describe, expect, it } from 'vitest';
import { decideRoute, readRouteLine, sortWaypoints, type RouteInputs } from './route';

/**
 * As it stands this leads to a request, so each refusal below comes from the one field its case
 * changes. Riders and waypoints name their coordinates, while positions and destinations are pairs
 * with the longitude first.
 */
const base: RouteInputs = {
  mapReady: true,
  ownPosition: [-70.6, 19.0],
  routeShown: false,
  followedId: 'me',
  ownId: 'me',
  participants: [
    { id: 'ana', username: 'ana', location: { latitude: 19.2, longitude: -70.4, lastUpdated: 1 } },
  ],
  waypoints: [
    { latitude: 19.1, longitude: -70.5, order: 0 },
    { latitude: 0, longitude: 0, order: 1 },
  ],
};

describe('the route button', () => {
  // bea is neither the user nor in the list, so there is nobody to route to. Latitude 91 is past
  // the limit of 90; the longitude of 0 beside it is valid.
  it.each([
    ['does nothing without a map', { mapReady: false }, { kind: 'nothing' }],
    ['does nothing without an own position', { ownPosition: undefined }, { kind: 'nothing' }],
    ['hides a shown route', { routeShown: true }, { kind: 'hide' }],
    [
      'refuses a followed rider no longer in the list',
      { followedId: 'bea' },
      { kind: 'refuse', toast: 'participantNotFound', invalid: [] },
    ],
    [
      'refuses an event without waypoints',
      { waypoints: [] },
      {
        kind: 'refuse',
        toast: 'noWaypoints',
        invalid: [],
      },
    ],
    [
      'refuses when no waypoint is valid, naming each',
      { waypoints: [{ latitude: 91, longitude: 0, order: 0 }] },
      {
        kind: 'refuse',
        toast: 'noValidPoints',
        invalid: [{ latitude: 91, longitude: 0, order: 0 }],
      },
    ],
  ] as const)('%s', (_name, change, expected) => {
    // The spread replaces whole fields, so a case that gives `waypoints` loses both of the base
    // ones.
    expect(decideRoute({ ...base, ...change })).toEqual(expected);
  });

  it('asks for the event route through the valid points, 0,0 included, when following the user or nobody', () => {
    // Following oneself and following nobody must lead to the same event route.
    for (const followedId of ['me', undefined]) {
      expect(
        decideRoute({
          ...base,
          followedId,
          waypoints: [...base.waypoints, { latitude: 19, longitude: 200, order: 2 }],
        }),
      ).toEqual({
        kind: 'request',
        target: {
          kind: 'event',
          destinations: [
            [-70.5, 19.1],
            [0, 0],
          ],
        },
        invalid: [{ latitude: 19, longitude: 200, order: 2 }],
      });
    }
  });

  it('asks for a route to the followed rider', () => {
    // A partial match: other fields of the answer, such as `invalid`, are not checked here. The
    // destination is ana's location with the longitude put first.
    expect(decideRoute({ ...base, followedId: 'ana' })).toMatchObject({
      kind: 'request',
      target: { kind: 'participant', destination: [-70.4, 19.2], participant: { username: 'ana' } },
    });
  });
});

type Case = [string, { status: number; body: unknown }, string];
const invalid = 'Invalid route data received from Mapbox';

describe('a directions answer', () => {
  // The redirect cases carry a usable line in their body, so only the status can make them fail.
  // The cases with status 200 fail on the body instead: the text '-70.5' is not converted to a
  // number, and Infinity is refused although its type is number.
  it.each<Case>([
    ['a refused request', { status: 422, body: { message: 'x' } }, 'HTTP error! status: 422'],
    // A redirect is no route, even with one in its body; a browser shows one it did not follow as 0.
    ...[301, 302, 304, 307, 0].map((status): Case => [
      `a redirect (${status})`,
      { status, body: { routes: [{ geometry: { coordinates: [[-70.6, 19]] } }] } },
      `HTTP error! status: ${status}`,
    ]),
    ['no routes', { status: 200, body: {} }, 'Invalid route data received from Mapbox'],
    [
      'an empty route list',
      { status: 200, body: { routes: [] } },
      'Invalid route data received from Mapbox',
    ],
    [
      'a route without geometry',
      { status: 200, body: { routes: [{}] } },
      'Invalid route data received from Mapbox',
    ],
    ['no body at all', { status: 200, body: null }, 'Invalid route data received from Mapbox'],
    ...(
      [
        ['an empty line', []],
        ['a line of bare numbers', [-70.6, 19]],
        [
          'a point that is no number',
          [
            [-70.6, 19],
            ['-70.5', 19.1],
          ],
        ],
        ['a point without latitude', [[-70.6]]],
        ['a point at infinity', [[-70.6, Infinity]]],
      ] satisfies [string, unknown][]
    ).map(([name, coordinates]): Case => [
      name,
      { status: 200, body: { routes: [{ geometry: { coordinates } }] } },
      invalid,
    ]),
  ])('fails on %s', (_name, answer, reason) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; a given string only
    // has to occur within the message.
    expect(() => readRouteLine(answer)).toThrow(reason);
  });

  it('yields the first route geometry', () => {
    const coordinates = [
      [-70.6, 19],
      [-70.5, 19.1],
    ];
    // The second route has no geometry, which would be an error in first place, so this also shows
    // that only the first is read.
    expect(
      readRouteLine({ status: 200, body: { routes: [{ geometry: { coordinates } }, {}] } }),
    ).toEqual(coordinates);
  });
});

it('sorts waypoints by order without touching the given list', () => {
  const given = [
    { order: 2, n: 'c' },
    { order: 0, n: 'a' },
    { order: 1, n: 'b' },
  ];
  expect(sortWaypoints(given).map((p) => p.n)).toEqual(['a', 'b', 'c']);
  // The first entry is still 'c'; sorting in place would have put 'a' there.
  expect(given[0]?.n).toBe('c');
});
