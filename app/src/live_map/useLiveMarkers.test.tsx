/*
 * Drives useLiveMarkers against a fake map and checks the markers it leaves there by their DOM
 * text, attributes and positions. renderMarkers mounts the hook; a rerender then plays a new poll,
 * a later clock, other roles or another map, while placeOwn plays the server taking the rider's
 * own position. The drawn, named and badges helpers turn live markers into strings, so a test
 * compares a whole list at once. The fake platform is shared by the tests and reset before each
 * one.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the hook and the test get the same fake. The
// factory has to import the testing module itself, as the static imports have not run by then.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

import type { MapView } from '../platform';
import { fakePlatform, resetFakePlatform, type FakeMapView } from '../platform/testing';
import type { MapParticipant, RideRoles } from './participants';
import { useLiveMarkers } from './useLiveMarkers';

const { log, map } = fakePlatform;
const NOW = 1_700_000_000_000;

/**
 * Latitude comes first here, while the map takes longitude first: rider('ana', 19.1, -70.6) is
 * drawn at [-70.6, 19.1]. With the default lastUpdated the position has age zero at NOW.
 */
const rider = (
  id: string,
  latitude: number,
  longitude: number,
  lastUpdated = NOW,
): MapParticipant => ({ id, username: id, location: { latitude, longitude, lastUpdated } });

interface Props {
  view: MapView | null;
  participants: MapParticipant[];
  now: number;
  ownId: string | undefined;
  roles?: RideRoles;
}

const newView = async () =>
  (await map.create(document.createElement('div'), { center: [0, 0], zoom: 12 })) as FakeMapView;

function renderMarkers(initial: Props) {
  let shown = initial.view;
  return renderHook(
    (props: Props) => {
      // Set during render, before the hook runs, so current() gives the latest view to a placeOwn
      // called later, even one kept from an earlier render.
      shown = props.view;
      return useLiveMarkers(
        { view: props.view, current: () => shown },
        props.participants,
        props.now,
        props.ownId,
        props.roles,
      );
    },
    { initialProps: initial },
  );
}

/** Each live marker as "label @ lng,lat" with " (stale: age)" when faded. */
const drawn = (view: FakeMapView) =>
  view.liveMarkers().map((marker) => {
    const label = marker.element.querySelector('.map-marker__label')?.textContent;
    const stale = marker.element.classList.contains('map-marker--stale');
    const age = marker.element.querySelector('.map-marker__age')?.textContent;
    return `${label} @ ${marker.position.join(',')}${stale ? ` (stale: ${age})` : ''}`;
  });

beforeEach(() => resetFakePlatform());
afterEach(cleanup);

/** Each live marker as a screen reader meets it: its role and its name. */
const named = (view: FakeMapView) =>
  view
    .liveMarkers()
    .map(
      (marker) =>
        `${marker.element.getAttribute('role')}: ${marker.element.getAttribute('aria-label')}`,
    );

describe('the live markers', () => {
  it('are pictures named by the rider and the age of the position, the texts inside hidden', async () => {
    const view = await newView();
    const { rerender, result } = renderMarkers({
      view,
      participants: [rider('ana', 19.1, -70.6), rider('bea', 19.2, -70.5, NOW - 61_000)],
      now: NOW,
      ownId: 'me',
      roles: { lead: 'ana' },
    });
    expect(named(view)).toEqual(['img: ana, ahora', 'img: bea, hace 1 min']);
    // The positions stay as they were and only the clock moves on by 240 s: ana goes from 0 to 4
    // min, bea from 61 s to 301 s, which is 5 min.
    rerender({
      view,
      participants: [rider('ana', 19.1, -70.6), rider('bea', 19.2, -70.5, NOW - 61_000)],
      now: NOW + 240_000,
      ownId: 'me',
      roles: { lead: 'ana' },
    });
    expect(named(view)).toEqual(['img: ana, hace 4 min', 'img: bea, hace 5 min']);
    act(() => result.current.placeOwn([-70.7, 19.3]));
    expect(named(view)).toContain('img: Tú');
    for (const marker of view.liveMarkers()) {
      const shownTexts = [...marker.element.children].filter(
        (child) => child.getAttribute('aria-hidden') !== 'true',
      );
      expect(shownTexts).toEqual([]);
    }
  });

  it('follow the participant list: added, moved, aged, and removed once the rider leaves it', async () => {
    const view = await newView();
    const { rerender } = renderMarkers({
      view,
      participants: [rider('ana', 19.1, -70.6), rider('bea', 19.2, -70.5)],
      now: NOW,
      ownId: 'me',
    });
    expect(drawn(view)).toEqual(['ana @ -70.6,19.1', 'bea @ -70.5,19.2']);

    // lastUpdated is still NOW, so 185 s gives 3 min for both, and ana moves although her
    // timestamp did not: the hook takes the coordinates as listed.
    rerender({
      view,
      participants: [rider('ana', 19.15, -70.65), rider('bea', 19.2, -70.5)],
      now: NOW + 185_000,
      ownId: 'me',
    });
    expect(drawn(view)).toEqual([
      'ana @ -70.65,19.15 (stale: hace 3 min)',
      'bea @ -70.5,19.2 (stale: hace 3 min)',
    ]);
    // Moved in place, not drawn anew.
    expect(view.markers).toHaveLength(2);

    rerender({
      view,
      participants: [rider('bea', 19.2, -70.5, NOW + 180_000)],
      now: NOW + 185_000,
      ownId: 'me',
    });
    expect(drawn(view)).toEqual(['bea @ -70.5,19.2']);
  });

  it('leave the rider to the own marker, and keep that one whatever the list says', async () => {
    const view = await newView();
    // The polled entry for the own id is skipped, so [10, 10] must not show up; that marker comes
    // from placeOwn alone.
    const { result, rerender } = renderMarkers({
      view,
      participants: [rider('me', 10, 10), rider('ana', 19.1, -70.6)],
      now: NOW,
      ownId: 'me',
    });
    expect(drawn(view)).toEqual(['ana @ -70.6,19.1']);
    act(() => result.current.placeOwn([-70.64, 19.12]));
    act(() => result.current.placeOwn([-70.65, 19.13]));
    expect(drawn(view)).toEqual(['ana @ -70.6,19.1', 'Tú @ -70.65,19.13']);
    // An empty list removes ana, but the removal loop passes over the own id.
    rerender({ view, participants: [], now: NOW, ownId: 'me' });
    expect(drawn(view)).toEqual(['Tú @ -70.65,19.13']);
  });

  it('list a rider without a drawable position but draw no dot for them', async () => {
    const view = await newView();
    // Latitude 0 does not pass hasDrawablePosition, so the hook logs the rider and goes on before
    // making a marker.
    renderMarkers({ view, participants: [rider('cai', 0, -70.5)], now: NOW, ownId: 'me' });
    expect(drawn(view)).toEqual([]);
    expect(log.errorPrefixes()).toEqual(['Invalid coordinates for participant cai:']);
  });

  it('wait for the map, and place no own marker without one or without a signed-in rider', async () => {
    const list = [rider('ana', 19.1, -70.6)];
    const { result, rerender } = renderMarkers({
      view: null,
      participants: list,
      now: NOW,
      ownId: undefined,
    });
    act(() => result.current.placeOwn([1, 1]));
    const view = await newView();
    rerender({ view, participants: list, now: NOW, ownId: undefined });
    act(() => result.current.placeOwn([1, 1]));
    expect(drawn(view)).toEqual(['ana @ -70.6,19.1']);
  });

  it.each([
    ['the first map, made after the server took it', null],
    ['a new map', 'first'],
  ] as const)(
    'put the own marker where the server last took the rider on %s',
    async (_name, before) => {
      const first = before ? await newView() : null;
      const { result, rerender } = renderMarkers({
        view: first,
        participants: [],
        now: NOW,
        ownId: 'me',
      });
      // With no map yet this only stores the position; with one it also draws a marker, which goes
      // with that map. Either way the stored position is what the next view is given.
      act(() => result.current.placeOwn([-70.74, 18.9]));
      first?.destroy();
      const view = await newView();
      rerender({ view, participants: [], now: NOW, ownId: 'me' });
      expect(drawn(view)).toEqual(['Tú @ -70.74,18.9']);
    },
  );

  it('start afresh on a new map', async () => {
    const first = await newView();
    const list = [rider('ana', 19.1, -70.6)];
    const { rerender } = renderMarkers({ view: first, participants: list, now: NOW, ownId: 'me' });
    first.destroy();
    const second = await newView();
    // The list is the same array, so only the changed view reruns the marker effect. The registry
    // must be emptied first, or the hook would move the marker of the destroyed map instead of
    // adding one here.
    rerender({ view: second, participants: list, now: NOW, ownId: 'me' });
    expect(drawn(second)).toEqual(['ana @ -70.6,19.1']);
  });
});

describe('the lead and sweep riders', () => {
  const badges = (view: FakeMapView) =>
    view
      .liveMarkers()
      .map(
        (marker) =>
          `${marker.element.querySelector('.map-marker__label')?.textContent}:${marker.element.querySelector('.map-marker__role')?.textContent ?? '-'}`,
      );

  it('carry their badge, changed in place when the organizers name others, the own marker too', async () => {
    const view = await newView();
    const participants = [rider('ana', 19.1, -70.6), rider('bea', 19.2, -70.5)];
    const { result, rerender } = renderMarkers({ view, participants, now: NOW, ownId: 'me' });
    act(() => result.current.placeOwn([-70.7, 19.3]));
    expect(badges(view)).toEqual(['ana:-', 'bea:-', 'Tú:-']);

    rerender({ view, participants, now: NOW, ownId: 'me', roles: { lead: 'bea', sweep: 'me' } });
    // A changed role removes the marker and adds a new one, which can change the order, hence the
    // sort; the capital T of 'Tú' comes before the lowercase names.
    expect(badges(view).sort()).toEqual(['Tú:Escoba', 'ana:-', 'bea:Punta']);
    expect(view.liveMarkers().find((m) => m.element.textContent?.includes('Tú'))?.position).toEqual(
      [-70.7, 19.3],
    );

    rerender({ view, participants, now: NOW + 1, ownId: 'me', roles: { lead: 'ana' } });
    expect(badges(view).sort()).toEqual(['Tú:-', 'ana:Punta', 'bea:-']);
    // The three roles all changed, so three markers were remade; a higher count would mean an old
    // one was left behind.
    expect(view.liveMarkers()).toHaveLength(3);
  });
});
