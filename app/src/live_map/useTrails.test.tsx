/*
 * Runs useTrails against the fake platform and backend, and reads the outcome from the fake map's
 * layers and sources and from the recorded getTrails calls. Each test signs a user in first, then
 * creates the map and renders the hook, because the organizer's claim decides whether trails are
 * requested. The fakes are shared by the whole module, so they are reset before each test.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the factories load their fakes dynamically
// instead of using the names imported below.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import type { RiderTrails } from '../backend/records';
import { fakePlatform, resetFakePlatform, type FakeMapView } from '../platform/testing';
import { TRAIL_COLOR, TRAILS_REFRESH_MS } from './trails';
import { useTrails } from './useTrails';

const { auth, log, map } = fakePlatform;
const ANA: RiderTrails[string] = [
  [-70.6, 19.1, 1000],
  [-70.59, 19.11, 16_000],
];
const BEA: RiderTrails[string] = [
  [-70.7, 19.0, 1000],
  [-70.71, 19.01, 16_000],
  [-70.72, 19.02, 31_000],
];

let view: FakeMapView;

/**
 * Successive calls get successive answers and the last one repeats: with two answers, calls 1, 2
 * and 3 get indexes 0, 1 and 1. An empty list yields no trails.
 */
async function renderTrails(answers: RiderTrails[]) {
  let next = 0;
  fakeBackend.on('getTrails', async () => answers[Math.min(next++, answers.length - 1)] ?? {});
  view = (await map.create(document.createElement('div'), {
    center: [-70.6, 19.1],
    zoom: 12,
  })) as FakeMapView;
  return renderHook(() => useTrails('-E1', { view }));
}

/**
 * Undefined for a missing source as well as for one that is not a single line.
 */
const lineOf = (id: string) => {
  const source = view.sources.get(id);
  return source?.type === 'Feature' && source.geometry.type === 'LineString'
    ? source.geometry.coordinates
    : undefined;
};

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
});
// Unmounting comes first, so timers set under the fake clock are cleared before the real one
// returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the organizers' trails", () => {
  it('draws a thin line per rider for an organizer, leaving out a trail of one point', async () => {
    auth.signInAs({ uid: 'org' }, { admin: true });
    await renderTrails([{ ana: ANA, bea: BEA, cai: [[-70.8, 19.2, 1000]] }]);
    await waitFor(() => expect([...view.layers.keys()]).toEqual(['trail-ana', 'trail-bea']));
    expect(view.layers.get('trail-ana')?.paint).toMatchObject({ color: TRAIL_COLOR, width: 2 });
    expect(lineOf('trail-bea')).toEqual(BEA.map(([lng, lat]) => [lng, lat]));
    expect(fakeBackend.callsOf('getTrails')).toEqual([['-E1']]);
  });

  it('asks again every minute: lines follow, and a rider with no trail left loses the line', async () => {
    // The fake clock also advances with real time; otherwise waitFor's own polling could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    auth.signInAs({ uid: 'org' }, { admin: true });
    const longer: RiderTrails[string] = [...ANA, [-70.58, 19.12, 46_000]];
    await renderTrails([{ ana: ANA, bea: BEA }, { ana: longer }]);
    await waitFor(() => expect(view.layers.size).toBe(2));
    // Stops a second short of the refresh, which leaves room for the time waitFor has already let
    // pass.
    await act(() => vi.advanceTimersByTimeAsync(TRAILS_REFRESH_MS - 1000));
    expect(fakeBackend.callsOf('getTrails')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect([...view.layers.keys()]).toEqual(['trail-ana']));
    expect([...view.sources.keys()]).toEqual(['trail-ana']);
    expect(lineOf('trail-ana')).toHaveLength(3);
  });

  it('draws what arrived before the map had loaded once it has', async () => {
    map.autoLoad = false;
    auth.signInAs({ uid: 'org' }, { admin: true });
    await renderTrails([{ ana: ANA }]);
    await waitFor(() => expect(fakeBackend.callsOf('getTrails')).toHaveLength(1));
    // Lets the answer settle, so the empty map below is due to the pending load and not to missing
    // data.
    await act(async () => {});
    expect(view.layers.size).toBe(0);
    act(() => view.finishLoading());
    await waitFor(() => expect([...view.layers.keys()]).toEqual(['trail-ana']));
  });

  it.each([
    ['a rider', { uid: 'ana' }, {}],
    ['nobody signed in', null, {}],
  ])('never asks for trails for %s', async (_who, user, claims) => {
    if (user) auth.signInAs(user, claims);
    await renderTrails([{ ana: ANA }]);
    // An absent call cannot be waited for, so pending promises get two rounds to settle before the
    // check.
    await act(async () => {});
    await act(async () => {});
    expect(fakeBackend.callsOf('getTrails')).toEqual([]);
    expect(view.layers.size).toBe(0);
  });

  it('logs a failed load and shows nothing else', async () => {
    auth.signInAs({ uid: 'org' }, { admin: true });
    fakeBackend.failWith('getTrails', 'caído', 500);
    // Built by hand because renderTrails would register its own getTrails answer.
    view = (await map.create(document.createElement('div'), {
      center: [-70.6, 19.1],
      zoom: 12,
    })) as FakeMapView;
    renderHook(() => useTrails('-E1', { view }));
    await waitFor(() => expect(log.errorPrefixes()).toEqual(['Error fetching trails:']));
    expect(view.layers.size).toBe(0);
  });
});
