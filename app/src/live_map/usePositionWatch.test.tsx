/*
 * Drives usePositionWatch against the fake platform and backend, from the consent question to the
 * end of the sharing. The fake geolocation hands a fix to the running watch; the hook reports it,
 * posts it and reports the post, and the tests read that order from one list of strings. Without a
 * connection the fix goes to the fake position queue and leaves later in a batch. The fakes and
 * the remembered location choice outlive a single test, so both are reset before the hook renders.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so each factory loads its fake with a dynamic
// import. The hook and the tests share one module instance, which is why a fix emitted here
// arrives in the hook.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { locationPrefs } from '../lib/locationPrefs';
import { locationStoppedKey } from '../lib/locationSharing';
import type { LngLat } from '../platform';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { OPT_OUT_CHECK_MS, usePositionWatch, WATCH_OPTIONS } from './usePositionWatch';

const { auth, geolocation, keyValue, log } = fakePlatform;
/**
 * Latitude comes first here, but the hook reports positions as [longitude, latitude]: HERE is told
 * as "fix -70.64,19.12", while postLocation receives 19.12 and then -70.64.
 */
const HERE = { latitude: 19.12, longitude: -70.64 };
const THERE = { latitude: 18.9, longitude: -70.74 };

/** The hook with callbacks that write down, in one list, what the screen would be told. */
function renderWatch(initiallyActive = true) {
  const told: string[] = [];
  const hook = renderHook(
    ({ active }: { active: boolean }) =>
      usePositionWatch({
        eventId: '-E1',
        active,
        onFailure: (text) => told.push(`toast ${text}`),
        onFix: (own: LngLat) => told.push(`fix ${own.join(',')}`),
        onPosted: (own: LngLat) => told.push(`posted ${own.join(',')}`),
      }),
    { initialProps: { active: initiallyActive } },
  );
  // The list itself is returned, not a copy, so a destructured `told` goes on filling. The hook's
  // values are different: they must be read again from `result.current` after each change.
  return { ...hook, told };
}

/**
 * Agrees and waits until the watch is registered. `accept` turns sharing on at once, but the watch
 * starts through a promise, and a fix emitted before it exists would be lost.
 */
async function sharing() {
  const rendered = renderWatch();
  act(() => rendered.result.current.accept());
  await waitFor(() => expect(geolocation.watches.size).toBe(1));
  return rendered;
}

beforeEach(async () => {
  resetFakePlatform();
  fakeBackend.reset();
  // Nothing chosen on the "Ubicación" page: the map asks, as it always did.
  locationPrefs.forget();
  // The hook's first render takes the choice from `locationPrefs.known()`. Reading it here, after
  // the reset, lets a test look at the question straight after rendering.
  await locationPrefs.read();
});
// Unmounting comes first, so that the hook clears its opt-out interval while the clock that made
// it is still installed. The spies sit on shared objects and would otherwise reach the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the position watch', () => {
  it('asks first, and watches nothing until the rider agrees', async () => {
    const { result } = renderWatch();
    expect([result.current.consentOpen, result.current.sharing]).toEqual([true, false]);
    // An empty async act lets pending promises settle, so a watch started by some asynchronous
    // path would show in the next line.
    await act(async () => {});
    expect(geolocation.watches.size).toBe(0);
    act(() => result.current.closeConsent());
    expect([result.current.consentOpen, result.current.sharing]).toEqual([false, false]);
  });

  it('on "Si" watches with high accuracy; each fix moves the camera, is sent, then places the marker', async () => {
    const { result, told } = await sharing();
    expect([result.current.consentOpen, result.current.sharing]).toEqual([false, true]);
    expect([...geolocation.watches.values()][0]?.options).toEqual(WATCH_OPTIONS);
    act(() => geolocation.emit(HERE));
    // The order matters: the camera follows the fix before the server has answered, and the marker
    // moves only after it took the position.
    await waitFor(() => expect(told).toEqual(['fix -70.64,19.12', 'posted -70.64,19.12']));
    expect(fakeBackend.callsOf('postLocation')).toEqual([['-E1', 19.12, -70.64]]);
    expect(result.current.ownPosition).toEqual([-70.64, 19.12]);
    // The same fix is held twice: as state, which renders, and in a ref, which callbacks outside
    // the render can read.
    expect(result.current.currentPosition()).toEqual([-70.64, 19.12]);
  });

  it('keeps the fix but not the marker when the server refuses it', async () => {
    // A 500 is an answer from the server, so the fix counts as refused and the rider is told.
    // Status 0, used further down, means no connection and keeps the fix silently.
    fakeBackend.failWith('postLocation', 'caído', 500);
    const { told } = await sharing();
    act(() => geolocation.emit(HERE));
    await waitFor(() =>
      expect(told).toEqual(['fix -70.64,19.12', 'toast No se pudo actualizar tu ubicación']),
    );
    expect(log.errorPrefixes()).toEqual(['Error updating user location:']);
  });

  it('tells of a position error and goes on watching', async () => {
    const { told } = await sharing();
    act(() => geolocation.emitError(new Error('timeout')));
    // No waiting is needed: the hook handles a missing fix before its first await, and it returns
    // without touching the watch, so the next fix still gets through.
    expect(told).toEqual(['toast No se pudo obtener tu ubicación']);
    expect(log.errorPrefixes()).toEqual(['Error getting location:']);
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(told).toContain('posted -70.64,19.12'));
  });

  it('tells of a watch that cannot start', async () => {
    // The hook catches this rejection and turns the handle into null, so a later stop finds
    // nothing to clear.
    vi.spyOn(geolocation, 'watchPosition').mockRejectedValue(new Error('denied'));
    const { result, told } = renderWatch();
    act(() => result.current.accept());
    await waitFor(() => expect(told).toEqual(['toast No se pudo obtener tu ubicación']));
    expect(log.errorPrefixes()).toEqual(['Error getting location:']);
  });

  it('says so when there is no geolocation, and stays sharing', () => {
    geolocation.available = false;
    const { result, told } = renderWatch();
    act(() => result.current.accept());
    expect(told).toEqual(['toast La geolocalización no es compatible con tu navegador']);
    // `accept` sets sharing before it looks for geolocation, and nothing sets it back on this
    // path.
    expect(result.current.sharing).toBe(true);
    expect(geolocation.watches.size).toBe(0);
  });

  it('stops at the next fix once the event page withdrew the position, sending nothing', async () => {
    const { result, told } = await sharing();
    await keyValue.set(locationStoppedKey('-E1'), 'true');
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(geolocation.cleared).toHaveLength(1));
    expect(result.current.sharing).toBe(false);
    // The withdrawal is read before the camera callback, so the fix that uncovers it is not even
    // told to the screen.
    expect(told).toEqual([]);
    expect(fakeBackend.callsOf('postLocation')).toEqual([]);
  });

  it('stops within a second of the withdrawal even without a new fix', async () => {
    // The fake clock must be in place before the hook makes its interval. Consent is given
    // directly here, as the `sharing` helper waits with real timers.
    vi.useFakeTimers();
    const { result } = renderWatch();
    act(() => result.current.accept());
    await act(() => vi.advanceTimersByTimeAsync(OPT_OUT_CHECK_MS));
    expect(result.current.sharing).toBe(true);
    await keyValue.set(locationStoppedKey('-E1'), 'true');
    // With a check every 1000 ms, the one at 1000 finds nothing; the key is set after it, and the
    // one at 2000 reads 'true' and stops the sharing.
    await act(() => vi.advanceTimersByTimeAsync(OPT_OUT_CHECK_MS));
    expect(result.current.sharing).toBe(false);
    expect(geolocation.cleared).toEqual(['watch-1']);
  });

  it('"stop" ends the watch, and fixes still on their way are ignored', async () => {
    const { result, told } = await sharing();
    // Taken before stopping, because clearing removes the watch from the fake's map. Calling its
    // callback by hand then plays a fix that was already on its way.
    const [watch] = [...geolocation.watches.values()];
    act(() => result.current.stop());
    await waitFor(() => expect(geolocation.cleared).toEqual(['watch-1']));
    watch!.callback({ ...HERE, accuracy: 5, timestamp: 0 });
    await act(async () => {});
    expect([result.current.sharing, told, fakeBackend.callsOf('postLocation')]).toEqual([
      false,
      [],
      [],
    ]);
  });

  it('clears the watch when the screen closes, and a post answered after that places nothing', async () => {
    let answer = () => {};
    // Holds the server's answer until `answer` is called, so the screen can close between the post
    // and its reply.
    fakeBackend.on('postLocation', () => new Promise<void>((resolve) => (answer = resolve)));
    const { told, unmount } = await sharing();
    act(() => geolocation.emit(THERE));
    await waitFor(() => expect(fakeBackend.callsOf('postLocation')).toHaveLength(1));
    unmount();
    await waitFor(() => expect(geolocation.cleared).toEqual(['watch-1']));
    answer();
    // A timer of zero runs after the promise callbacks already queued, so an "onPosted" caused by
    // the late answer would be in the list by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toEqual(['fix -70.74,18.9']);
  });

  it('clears a watch that starts only after the screen closed', async () => {
    let started = (_id: string) => {};
    vi.spyOn(geolocation, 'watchPosition').mockReturnValue(
      new Promise<string>((resolve) => (started = resolve)),
    );
    const { result, unmount } = renderWatch();
    act(() => result.current.accept());
    unmount();
    // The id arrives after unmounting. The hook's cleanup chained the clearing onto the start's
    // promise, so the watch is ended as soon as its id is known.
    started('late-watch');
    await waitFor(() => expect(geolocation.cleared).toEqual(['late-watch']));
  });
});

describe('sharing without a connection', () => {
  const { positionQueue } = fakePlatform;
  const LINE = 'ana/-E1';
  // Kept fixes are filed under rider and event, as in 'ana/-E1', so someone must be signed in.
  // This runs after the outer reset; `void` keeps the hook from returning a value to Vitest.
  beforeEach(() => void auth.signInAs({ uid: 'ana' }));

  it.each<[string, () => void]>([
    ['the phone is offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['the post finds no connection', () => fakeBackend.failWith('postLocation', 'sin red', 0)],
  ])('keeps each fix with its time and shows no toast when %s', async (_case, cutOff) => {
    cutOff();
    const { told } = await sharing();
    act(() => geolocation.emit({ ...HERE, timestamp: 1_700_000_001_000 }));
    act(() => geolocation.emit({ ...THERE, timestamp: 1_700_000_002_000 }));
    await waitFor(() => expect(positionQueue.points(LINE)).toHaveLength(2));
    expect(positionQueue.points(LINE)).toEqual([
      { ...HERE, at: 1_700_000_001_000 },
      { ...THERE, at: 1_700_000_002_000 },
    ]);
    // Both fixes still move the camera, but neither is reported as posted: the marker shows only
    // what the server took.
    expect(told).toEqual(['fix -70.64,19.12', 'fix -70.74,18.9']);
    expect(log.errors).toEqual([]);
  });

  it('sends what waits as one batch when the connection comes back', async () => {
    fakeBackend.failWith('postLocation', 'sin red', 0);
    await sharing();
    act(() => geolocation.emit({ ...HERE, timestamp: 1_700_000_001_000 }));
    await waitFor(() => expect(positionQueue.points(LINE)).toHaveLength(1));
    expect(fakeBackend.callsOf('postPositions')).toEqual([]);
    // Single posts still fail at this point. The queue empties through postPositions, which the
    // fake was not told to fail.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(positionQueue.points(LINE)).toEqual([]));
    expect(fakeBackend.callsOf('postPositions')).toEqual([
      ['-E1', { points: [{ ...HERE, at: 1_700_000_001_000 }], sentAt: expect.any(Number) }],
    ]);
  });

  it('sends what a closed page kept as soon as the map opens again', async () => {
    // The point is queued before the hook renders and no consent is given afterwards: sending what
    // was kept does not depend on the rider agreeing again.
    await positionQueue.add(LINE, { ...THERE, at: 1_700_000_000_000 });
    renderWatch();
    await waitFor(() => expect(fakeBackend.callsOf('postPositions')).toHaveLength(1));
    await waitFor(() => expect(positionQueue.points(LINE)).toEqual([]));
  });
});

describe('the watch of a map that is not on screen', () => {
  it('ends when the map is left, and coming back asks again before watching', async () => {
    const { result, rerender } = await sharing();
    rerender({ active: false });
    await waitFor(() => expect(geolocation.cleared).toEqual(['watch-1']));
    expect([result.current.consentOpen, result.current.sharing]).toEqual([false, false]);
    rerender({ active: true });
    // The earlier "Si" does not carry over. Leaving ended the sharing, and returning only puts the
    // question up again.
    expect([result.current.consentOpen, result.current.sharing]).toEqual([true, false]);
    expect(geolocation.watches.size).toBe(0);
  });

  // The question's "Si" can still be tapped while the alert leaves the screen.
  it('never starts from "Si" tapped once the map was left', async () => {
    const { result, rerender } = renderWatch();
    rerender({ active: false });
    // `accept` reads the latest `active` when it is called, so a tap that comes after leaving
    // closes the question and starts nothing.
    act(() => result.current.accept());
    await act(async () => {});
    expect([result.current.consentOpen, result.current.sharing]).toEqual([false, false]);
    expect(geolocation.watches.size).toBe(0);
  });
});

describe('a rider who chose "Compartir siempre"', () => {
  /** The hook on a map whose switch is `mapOn` (undefined: the event is not read yet). */
  function renderChosen(initial: { active: boolean; mapOn?: boolean }) {
    const told: string[] = [];
    const hook = renderHook(
      (props: { active: boolean; mapOn?: boolean }) =>
        usePositionWatch({
          eventId: '-E1',
          ...props,
          onFailure: (text) => told.push(`toast ${text}`),
          onFix: () => {},
          onPosted: () => {},
        }),
      { initialProps: initial },
    );
    return { ...hook, told };
  }

  beforeEach(async () => {
    // Runs after the outer beforeEach has read the default choice, so 'always' is already known at
    // the first render.
    await locationPrefs.write({ shareOnOpen: 'always' });
  });

  it('shares on opening a map that is on, without the question', async () => {
    const { result } = renderChosen({ active: true, mapOn: true });
    // Checked right after rendering, while the withdrawal is still being read: the question must
    // not flash up before the sharing starts.
    expect(result.current.consentOpen).toBe(false);
    await waitFor(() => expect(geolocation.watches.size).toBe(1));
    expect(result.current.sharing).toBe(true);
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(fakeBackend.callsOf('postLocation')).toHaveLength(1));
  });

  it('neither asks nor shares until the event is read, then shares', async () => {
    const { result, rerender } = renderChosen({ active: true });
    await act(async () => {});
    expect([result.current.consentOpen, result.current.sharing]).toEqual([false, false]);
    expect(geolocation.watches.size).toBe(0);
    rerender({ active: true, mapOn: true });
    await waitFor(() => expect(geolocation.watches.size).toBe(1));
  });

  it.each([
    ['on a map the organizers turned off', false, false],
    ['after the rider withdrew the position from the event', true, true],
  ])('asks as before %s', async (_name, mapOn, withdrawn) => {
    // The flags are the map switch and the withdrawal. Either one is enough to bring the question
    // back: a map that is off, or a map that is on with the stop key set to 'true'.
    if (withdrawn) await keyValue.set(locationStoppedKey('-E1'), 'true');
    const { result } = renderChosen({ active: true, mapOn });
    await waitFor(() => expect(result.current.consentOpen).toBe(true));
    expect([result.current.sharing, geolocation.watches.size]).toEqual([false, 0]);
  });

  it('shares again on coming back to the map, and never from a map not on screen', async () => {
    const { result, rerender } = renderChosen({ active: false, mapOn: true });
    await act(async () => {});
    expect(geolocation.watches.size).toBe(0);
    rerender({ active: true, mapOn: true });
    await waitFor(() => expect(geolocation.watches.size).toBe(1));
    rerender({ active: false, mapOn: true });
    await waitFor(() => expect(geolocation.watches.size).toBe(0));
    expect(result.current.sharing).toBe(false);
    // Returning makes the hook want an answer again, and the standing choice gives it, so the
    // number of watches goes 0, 1, 0, 1 over this test.
    rerender({ active: true, mapOn: true });
    await waitFor(() => expect(geolocation.watches.size).toBe(1));
    expect(result.current.consentOpen).toBe(false);
  });

  it('explains a watch the phone refuses, as after a "Si"', async () => {
    vi.spyOn(geolocation, 'watchPosition').mockRejectedValue(new Error('denied'));
    const { told } = renderChosen({ active: true, mapOn: true });
    await waitFor(() => expect(told).toEqual(['toast No se pudo obtener tu ubicación']));
  });

  it('keeps the rider\'s "Detener": the map does not start sharing again by itself', async () => {
    const { result } = renderChosen({ active: true, mapOn: true });
    await waitFor(() => expect(geolocation.watches.size).toBe(1));
    act(() => result.current.stop());
    await waitFor(() => expect(geolocation.watches.size).toBe(0));
    await act(async () => {});
    // Starting used up the wanted answer and stopping does not ask for a new one. If it did, the
    // standing choice would restart the sharing at once.
    expect([result.current.sharing, result.current.consentOpen]).toEqual([false, false]);
  });
});
