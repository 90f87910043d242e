/*
 * Checks useRouteLayer through what reaches the fake map: layers, sources, markers and camera
 * moves. Rendering loads the event's waypoints and opening the map asks directions for a route
 * through them; pressing the button asks for one that starts at the rider, draws it, or hides the
 * route shown. The last group renders the hook several times in one test, since what an earlier
 * online visit kept is what a later offline visit draws. Fakes are reset between tests but not
 * between those visits.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Both mocks are in place before the hook's module loads, so its own imports already resolve to
// the fakes set up here.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import type { Waypoint } from '../backend/records';
import type { LngLat } from '../platform';
import {
  fakePlatform,
  resetFakePlatform,
  straightRoute,
  type FakeMapView,
} from '../platform/testing';
import type { MapParticipant } from './participants';
import { EVENT_ROUTE_COLOR, PARTICIPANT_ROUTE_COLOR } from './route';
import { ROUTE_ID, useRouteLayer, type RouteLayerOptions } from './useRouteLayer';

const { directions, log, map } = fakePlatform;
const HERE: LngLat = [-70.64, 19.12];
/**
 * Listed against their `order`: the second entry has order 0, so a correct route visits [-70.55,
 * 19.0] before [-70.6, 19.05].
 */
const WAYPOINTS: Waypoint[] = [
  { latitude: 19.05, longitude: -70.6, order: 1 },
  { latitude: 19.0, longitude: -70.55, order: 0 },
];
const BEA: MapParticipant = {
  id: 'bea',
  username: 'bea',
  location: { latitude: 18.9, longitude: -70.74, lastUpdated: 0 },
};

/**
 * Replaced by each call of `renderRoute`. The helpers below read it when called, so after a second
 * visit they look at the new map.
 */
let view: FakeMapView;

async function renderRoute(overrides: Partial<RouteLayerOptions> = {}) {
  view = (await map.create(document.createElement('div'), {
    center: HERE,
    zoom: 12,
  })) as FakeMapView;
  const failures: string[] = [];
  // Counted before rendering, so that a second visit within one test waits for its own request and
  // is not satisfied by the first visit's.
  const loads = fakeBackend.callsOf('getCoordinates').length;
  const options: RouteLayerOptions = {
    eventId: '-E1',
    map: { current: () => view },
    // Position and map are passed as functions, so the hook can read them at the moment of the
    // press.
    ownPosition: () => HERE,
    followedId: 'me',
    ownId: 'me',
    participants: [BEA],
    onFailure: (text) => failures.push(text),
    ...overrides,
  };
  const hook = renderHook((props: RouteLayerOptions) => useRouteLayer(props), {
    initialProps: options,
  });
  await waitFor(() =>
    expect(fakeBackend.callsOf('getCoordinates').slice(loads)).toEqual([['-E1']]),
  );
  // The waypoints' answer lands in the hook's state.
  await act(async () => {});
  return { ...hook, failures };
}

const labels = () =>
  view
    .liveMarkers()
    .map((marker) => marker.element.querySelector('.map-marker__label')?.textContent);

/** The route button's requests: they start at the rider (opening the map asks for one more). */
const pressCalls = () =>
  directions.calls.filter(({ coordinates: [start] }) => start?.join() === HERE.join());

/** A directions answer held until the test lets it go. */
function holdDirections() {
  // The promise's executor runs at once and puts its resolver in `release`. One promise holds back
  // every directions request, the one made on opening included; after the release, later requests
  // pass without delay.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  directions.respondWith(async (coordinates) => {
    await held;
    return straightRoute(coordinates);
  });
  return () => release();
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  // Set after the reset, which comes first. A test that needs other waypoints replaces this answer
  // before it renders, because they are loaded on opening.
  fakeBackend.on('getCoordinates', async () => WAYPOINTS);
});
afterEach(cleanup);

describe('the route button', () => {
  it('draws the event route through the waypoints in their order, in blue, and fits it', async () => {
    const { result } = await renderRoute();
    act(() => result.current.press());
    await waitFor(() => expect(view.layers.get(ROUTE_ID)?.paint.color).toBe(EVENT_ROUTE_COLOR));
    // The rider's position leads, followed by the waypoints sorted by `order` and turned into
    // longitude and latitude. The labels count in the same sorted order.
    expect(pressCalls()[0]?.coordinates).toEqual([HERE, [-70.55, 19.0], [-70.6, 19.05]]);
    expect(labels()).toEqual(['Punto 1', 'Punto 2']);
    expect(view.cameraMoves.at(-1)).toMatchObject({ kind: 'fitBounds', options: { padding: 50 } });
    expect(result.current.routeShown).toBe(true);
    // Showing the route turns the compass on with it, and the test for the second press expects
    // both to go off together.
    expect(result.current.compassMode).toBe(true);
    expect(result.current.line()).toEqual([HERE, [-70.55, 19.0], [-70.6, 19.05]]);
  });

  it('draws the route to the followed rider in red, with a marker for that rider', async () => {
    // The followed rider differs from `ownId`, which selects the route to that rider instead of
    // the event's. Its end is bea's listed location, 18.9 and -70.74, turned into [-70.74, 18.9].
    const { result } = await renderRoute({ followedId: 'bea' });
    act(() => result.current.press());
    await waitFor(() =>
      expect(view.layers.get(ROUTE_ID)?.paint.color).toBe(PARTICIPANT_ROUTE_COLOR),
    );
    expect(pressCalls()[0]?.coordinates).toEqual([HERE, [-70.74, 18.9]]);
    expect(labels()).toEqual(['bea']);
  });

  it('hides the route on the second press: layer, source and markers go, north up again', async () => {
    const { result } = await renderRoute();
    act(() => result.current.press());
    await waitFor(() => expect(labels()).toHaveLength(2));
    act(() => result.current.press());
    // Nothing is awaited after the second press: the hiding must be finished when the press
    // returns.
    expect(view.layers.size).toBe(0);
    expect(view.sources.size).toBe(0);
    expect(labels()).toEqual([]);
    expect(view.cameraMoves.at(-1)).toEqual({ kind: 'easeTo', options: { bearing: 0 } });
    expect(result.current.routeShown).toBe(false);
    expect(result.current.compassMode).toBe(false);
    expect(result.current.line()).toEqual([]);
  });

  it('never draws a route whose answer arrives after the rider hid it, and draws the next one', async () => {
    const release = holdDirections();
    const { result } = await renderRoute();
    act(() => result.current.press());
    // The second press comes before the first answer, and before any render in between.
    act(() => result.current.press());
    expect(result.current.routeShown).toBe(false);
    // The first act lets the held answer go and the empty one lets its followers settle, so a late
    // drawing would have happened before the checks.
    await act(async () => release());
    await act(async () => {});
    expect(view.sources.size).toBe(0);
    expect(labels()).toEqual([]);
    expect(result.current.line()).toEqual([]);

    directions.respondWith(straightRoute);
    // The abandoned request must not block the button: this third press asks anew and draws.
    act(() => result.current.press());
    await waitFor(() => expect(labels()).toEqual(['Punto 1', 'Punto 2']));
  });

  it('never draws an answer that arrives after the screen closed', async () => {
    const release = holdDirections();
    const { result, unmount } = await renderRoute();
    act(() => result.current.press());
    unmount();
    release();
    // Gives the released answer a full turn of the event loop. The test still holds the map, so
    // anything drawn after closing would be visible on it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view.sources.size).toBe(0);
    expect(labels()).toEqual([]);
  });

  it.each([
    ['no waypoints', { waypoints: [] }, 'No hay puntos de ruta configurados para este evento.', []],
    [
      'no valid waypoint',
      { waypoints: [{ latitude: 95, longitude: -70.6, order: 0 }] },
      'No hay puntos válidos en la ruta',
      ['Invalid waypoint:'],
    ],
    [
      'a followed rider no longer listed',
      { followedId: 'cai' },
      'No se puede crear ruta: participante no encontrado.',
      [],
    ],
  ])('refuses with a toast and asks nothing for %s', async (_name, arrange, text, logged) => {
    // Each row gives its name, its arrangement, the toast and the expected log prefixes. Latitude
    // 95 lies outside the range of -90 to 90, so that waypoint is logged and dropped, leaving none
    // to route through.
    if ('waypoints' in arrange) fakeBackend.on('getCoordinates', async () => arrange.waypoints);
    const { result, failures } = await renderRoute(
      'followedId' in arrange ? { followedId: arrange.followedId } : {},
    );
    act(() => result.current.press());
    expect(failures).toEqual([text]);
    expect(log.errorPrefixes()).toEqual(logged);
    // Only requests that start at the rider are counted, since opening the map may have asked for
    // the waypoints' route by itself.
    expect(pressCalls()).toEqual([]);
    expect(result.current.routeShown).toBe(false);
  });

  it.each([
    ['no map yet', { map: { current: () => null } }],
    ['no own position yet', { ownPosition: () => undefined }],
  ])('does nothing with %s', async (_name, overrides) => {
    const { result, failures } = await renderRoute(overrides);
    act(() => result.current.press());
    // Unlike the refusals above, a press that comes too early is silent: no toast, no request and
    // no route.
    expect([failures, pressCalls(), result.current.routeShown]).toEqual([[], [], false]);
  });

  it.each([
    [
      'the event route',
      'me',
      () => directions.failWith(new Error('offline')),
      'Error getting route:',
      'No se pudo crear la ruta. Verifica los puntos.',
    ],
    [
      'the route to a rider',
      'bea',
      () => directions.respondWith({ status: 302, body: straightRoute([HERE]).body }),
      'Error getting route to participant:',
      'No se pudo crear la ruta hacia el participante.',
    ],
    [
      'the event route',
      'me',
      () => directions.respondWith({ status: 200, body: { routes: [] } }),
      'Error getting route:',
      'No se pudo crear la ruta. Verifica los puntos.',
    ],
  ])(
    'tells of a failed answer for %s and draws nothing',
    async (_n, followedId, arrange, prefix, text) => {
      // Three ways to fail: a rejected request, a status other than success, and a success without
      // routes. The 302 carries a usable route body, so the status alone has to refuse it.
      arrange();
      const { result, failures } = await renderRoute({ followedId });
      act(() => result.current.press());
      await waitFor(() => expect(failures).toEqual([text]));
      // Exactly one entry is expected although the request made on opening meets the same failure:
      // that one stays silent, and only the press is reported.
      expect(log.errorPrefixes()).toEqual([prefix]);
      expect(view.sources.size).toBe(0);
    },
  );

  it('tells of waypoints that cannot be loaded', async () => {
    fakeBackend.failWith('getCoordinates', 'caído');
    const { failures } = await renderRoute();
    await waitFor(() => expect(failures).toEqual(['No se pudieron cargar los puntos de la ruta']));
    expect(log.errorPrefixes()).toEqual(['Error fetching waypoints:']);
  });

  it('turns the compass on and off by itself', async () => {
    const { result } = await renderRoute();
    act(() => result.current.toggleCompass());
    expect(result.current.compassMode).toBe(true);
    act(() => result.current.toggleCompass());
    expect(result.current.compassMode).toBe(false);
  });
});

describe('the route without a connection', () => {
  // The sorted waypoints without the rider in front. A drawn line equal to this one comes from the
  // route asked for on opening, not from a press.
  const WAYPOINT_LINE: LngLat[] = [
    [-70.55, 19.0],
    [-70.6, 19.05],
  ];
  // Undefined when there is no source or its geometry is not a line, so a comparison fails plainly
  // instead of throwing.
  const drawnLine = () => {
    const source = view.sources.get(ROUTE_ID);
    return source?.type === 'Feature' && source.geometry.type === 'LineString'
      ? source.geometry.coordinates
      : undefined;
  };

  /** The phone loses its signal: the backend and the directions service get no answer. */
  function goOffline() {
    // Status 0 means that no answer came, as opposed to an error status from the server. A fetch
    // without a network rejects with a TypeError, which the directions fake imitates.
    fakeBackend.failWith('getCoordinates', 'sin red', 0);
    directions.failWith(new TypeError('Failed to fetch'));
  }

  it('draws the route through the waypoints offline once the map was opened online', async () => {
    const online = await renderRoute();
    // The opening's request has to go out before the screen closes, or the offline visit would
    // have no route to fall back on.
    await waitFor(() => expect(directions.calls).toHaveLength(1));
    expect(directions.calls[0]?.coordinates).toEqual(WAYPOINT_LINE);
    online.unmount();

    goOffline();
    const { result, failures } = await renderRoute();
    act(() => result.current.press());
    await waitFor(() => expect(view.layers.get(ROUTE_ID)?.paint.color).toBe(EVENT_ROUTE_COLOR));
    // The line starts at the first waypoint and not at HERE, because the kept route was asked for
    // without the rider's position.
    expect(drawnLine()).toEqual(WAYPOINT_LINE);
    expect(labels()).toEqual(['Punto 1', 'Punto 2']);
    expect([failures, log.errors]).toEqual([[], []]);
  });

  it('draws offline the last route the rider asked for, and asks once per set of waypoints', async () => {
    const online = await renderRoute();
    act(() => online.result.current.press());
    await waitFor(() => expect(view.sources.has(ROUTE_ID)).toBe(true));
    online.unmount();
    // A second visit online: the waypoints' route is kept already.
    (await renderRoute()).unmount();
    // Two visits and one press make two requests: the first opening, which starts at a waypoint,
    // and the press, which starts at the rider. The second opening adds none.
    expect(directions.calls.map((call) => call.coordinates[0])).toEqual([WAYPOINT_LINE[0], HERE]);

    goOffline();
    const { result } = await renderRoute();
    act(() => result.current.press());
    await waitFor(() => expect(view.sources.has(ROUTE_ID)).toBe(true));
    // Both routes could be kept by now. The one the rider pressed for wins, which shows in HERE
    // being the first point.
    expect(drawnLine()).toEqual([HERE, ...WAYPOINT_LINE]);
  });

  it('keeps no refused answer: offline there is then no route to draw', async () => {
    // A 422 is an answer, but not a route. Were it kept, the offline press would have something to
    // draw from and the toast below would not come.
    directions.respondWith({ status: 422, body: { code: 'InvalidInput' } });
    (await renderRoute()).unmount();
    await waitFor(() => expect(directions.calls).toHaveLength(1));

    goOffline();
    const { result, failures } = await renderRoute();
    act(() => result.current.press());
    await waitFor(() =>
      expect(failures).toEqual(['No se pudo crear la ruta. Verifica los puntos.']),
    );
    expect(view.sources.size).toBe(0);
  });

  it('never draws a kept route through waypoints the organizer has moved since', async () => {
    (await renderRoute()).unmount();
    await waitFor(() => expect(directions.calls).toHaveLength(1));
    // The waypoints load but directions get no answer, so the hook knows the new point while the
    // kept route still belongs to the old ones. It must fail rather than draw the outdated line.
    fakeBackend.on('getCoordinates', async () => [{ latitude: 18.8, longitude: -70.4, order: 0 }]);
    directions.failWith(new TypeError('Failed to fetch'));
    const { result, failures } = await renderRoute();
    act(() => result.current.press());
    await waitFor(() =>
      expect(failures).toEqual(['No se pudo crear la ruta. Verifica los puntos.']),
    );
    expect(view.sources.size).toBe(0);
  });

  it('keeps the route to a rider out of it: offline the event route still draws', async () => {
    const online = await renderRoute({ followedId: 'bea' });
    act(() => online.result.current.press());
    await waitFor(() => expect(view.sources.has(ROUTE_ID)).toBe(true));
    online.unmount();

    goOffline();
    const { result } = await renderRoute();
    act(() => result.current.press());
    await waitFor(() => expect(view.layers.get(ROUTE_ID)?.paint.color).toBe(EVENT_ROUTE_COLOR));
    // The route to bea was the last one drawn online, yet the line is the waypoints' own: a route
    // to a rider does not replace what is kept for the event.
    expect(drawnLine()).toEqual(WAYPOINT_LINE);
  });

  it('still tells of waypoints that cannot be loaded offline when none were kept', async () => {
    // No online visit comes first, so there is nothing to fall back on and the rider sees the same
    // toast as for a server error.
    goOffline();
    const { failures } = await renderRoute();
    await waitFor(() => expect(failures).toEqual(['No se pudieron cargar los puntos de la ruta']));
  });
});
