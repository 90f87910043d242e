/*
 * Runs the two loading hooks against promises that the tests settle themselves, so each test
 * decides which answer comes first and what happens in between: a new key, a reload, a sign-out or
 * an unmount. The platform is a fake shared by the tests, reset before each one and steered
 * through its auth. Polling tests switch to fake timers before rendering, so that the hook's waits
 * run on the clock they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';

// Vitest moves this call above the imports, so the factory loads the fake by itself instead of
// using the import below; `useLoad` then gets the fake when it imports the platform.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { useLoad, useSignedInLoad } from './useLoad';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => resetFakePlatform());
afterEach(() => {
  // Unmounts while fake timers may still be installed, so that a hook clears its timers on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('useLoad', () => {
  it('loads on opening and shows loading until the answer', async () => {
    const answer = deferred<string[]>();
    const { result } = renderHook(() => useLoad(() => answer.promise));
    // Without the option the key is undefined, not null, so the first render already counts as
    // loading.
    expect(result.current.loading).toBe(true);
    await act(async () => answer.resolve(['a']));
    expect(result.current).toMatchObject({ data: ['a'], loading: false, failed: false });
  });

  it('keeps the newer answer when an older one for a previous key arrives late', async () => {
    const answers = new Map([
      ['e1', deferred<string>()],
      ['e2', deferred<string>()],
    ]);
    const { result, rerender } = renderHook(
      ({ id }) => useLoad((key) => answers.get(key)!.promise, { key: id }),
      {
        initialProps: { id: 'e1' },
      },
    );
    rerender({ id: 'e2' });
    // The newer answer settles first. The late "first" would replace it if the loader still passed
    // on answers of an overtaken request.
    await act(async () => answers.get('e2')!.resolve('second'));
    await act(async () => answers.get('e1')!.resolve('first'));
    expect(result.current.data).toBe('second');
  });

  it('reports a failure once, keeps earlier data and marks the load failed', async () => {
    const onError = vi.fn();
    let fail = false;
    // The fetch reads `fail` when it is called, so changing the variable is enough and no new
    // render is needed.
    const { result } = renderHook(() =>
      useLoad(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve(1)), { onError }),
    );
    await waitFor(() => expect(result.current.data).toBe(1));
    fail = true;
    // Reload works without a key because the hook remembers it wrapped in an object, where
    // undefined still differs from nothing loaded. It resolves although the fetch rejects: the
    // failure goes to `onError`, and the state keeps data 1.
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 1, failed: true, loading: false });
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('applies nothing and reports nothing after the screen closed', async () => {
    const answer = deferred<string>();
    const onData = vi.fn();
    const onError = vi.fn();
    const { unmount } = renderHook(() => useLoad(() => answer.promise, { onData, onError }));
    unmount();
    await act(async () => answer.reject(new Error('late')));
    expect(onData).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('ends the pull gesture after the reload, also when it fails', async () => {
    const { result } = renderHook(() => useLoad(() => Promise.reject(new Error('x'))));
    const complete = vi.fn();
    // `refresh` uses nothing of the event but `detail.complete`, hence the bare object and the
    // cast. It calls it in a `finally`, once the reload has settled.
    await act(() => result.current.refresh({ detail: { complete } } as never));
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('is loading from the very render that changed the key', async () => {
    const seen: [string, boolean][] = [];
    const { rerender } = renderHook(
      ({ id }) => {
        // The hook calls `startLoading` while rendering a changed key, so React renders again
        // before committing and no commit pairs e2 with the finished state of e1.
        const loaded = useLoad((key: string) => Promise.resolve(key), { key: id });
        // What each commit showed, before the load's own effect ran.
        useLayoutEffect(() => void seen.push([id, loaded.loading]));
        return loaded;
      },
      { initialProps: { id: 'e1' } },
    );
    await waitFor(() => expect(seen.at(-1)).toEqual(['e1', false]));
    // Drops what e1 recorded, so that index 0 is the first commit with e2.
    seen.length = 0;
    rerender({ id: 'e2' });
    expect(seen[0]).toEqual(['e2', true]);
  });

  // Null is the one key that means nothing to load; undefined and 0 both load.
  it('loads nothing for a null key', () => {
    const fetch = vi.fn(() => Promise.resolve(1));
    const { result } = renderHook(() => useLoad(fetch, { key: null }));
    expect(fetch).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(false);
  });

  it('polls at its interval and restarts the rhythm at once when the key changes', async () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const { rerender } = renderHook(
      ({ eventId }) =>
        useLoad(
          (key: number) => {
            calls.push(key);
            return Promise.resolve(key);
          },
          { key: eventId, intervalMs: 5000 },
        ),
      { initialProps: { eventId: 0 } },
    );
    expect(calls).toEqual([0]);
    // The async variant lets promises settle between timers, which polling needs: the next wait
    // begins only after the load before it has settled.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(calls).toEqual([0, 0]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The key changes at 7000 ms, 2000 into a wait. Key 7 loads at once and next at 12000; the old
    // rhythm would have fired at 10000, within the 4999 ms advanced below.
    rerender({ eventId: 7 });
    expect(calls).toEqual([0, 0, 7]);
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(calls).toEqual([0, 0, 7]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls).toEqual([0, 0, 7, 7]);
  });

  it('applies a poll answer slower than the interval, and sends no other meanwhile', async () => {
    vi.useFakeTimers();
    const answers: ReturnType<typeof deferred<number>>[] = [];
    const { result } = renderHook(() =>
      useLoad(
        () => {
          const answer = deferred<number>();
          answers.push(answer);
          return answer.promise;
        },
        { intervalMs: 5000 },
      ),
    );
    // The interval counts from the settled answer, not from the request, so at 6000 ms there is
    // still one request. The second goes out 5000 ms after the 42 arrives.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(answers).toHaveLength(1);
    await act(async () => answers[0]!.resolve(42));
    expect(result.current.data).toBe(42);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(answers).toHaveLength(2);
  });

  it('stops polling when the screen closes', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(() => Promise.resolve(1));
    const { unmount } = renderHook(() => useLoad(fetch, { intervalMs: 1000 }));
    unmount();
    await act(async () => vi.advanceTimersByTime(10000));
    // The one call is the load at opening; ten more intervals pass after the unmount without
    // another.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('useSignedInLoad', () => {
  it('loads at each report with a user, and drops a load overtaken by a sign-out', async () => {
    const pending = deferred<string>();
    const fetch = vi.fn((user: { uid: string }) =>
      user.uid === 'u1' ? pending.promise : Promise.resolve(user.uid),
    );
    const onSignedOut = vi.fn();
    fakePlatform.auth.signInAs({ uid: 'u1' });
    const { result } = renderHook(() => useSignedInLoad(fetch, { onSignedOut }));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Signing out cancels the load of u1 while its promise is still open, so the answer resolved
    // next must not bring its data back.
    act(() => fakePlatform.auth.signOutNow());
    await act(async () => pending.resolve('for u1'));
    expect(result.current).toMatchObject({ user: null, data: undefined, loading: false });
    expect(onSignedOut).toHaveBeenCalledTimes(1);

    // Cancelling drops the answers on their way but does not close the loader: the same mounted
    // hook loads for the next user.
    act(() => void fakePlatform.auth.signInAs({ uid: 'u2' }));
    await waitFor(() => expect(result.current.data).toBe('u2'));
  });

  it("forgets the previous rider's data at sign-out", async () => {
    fakePlatform.auth.signInAs({ uid: 'u1' });
    const { result } = renderHook(() => useSignedInLoad((user) => Promise.resolve(user.uid)));
    await waitFor(() => expect(result.current.data).toBe('u1'));
    act(() => fakePlatform.auth.signOutNow());
    // A null user means a report without a user came; before the first report it would be
    // undefined.
    expect(result.current).toMatchObject({ user: null, data: undefined });
  });

  it('unsubscribes from sign-in reports when the screen closes', async () => {
    const { unmount } = renderHook(() => useSignedInLoad(() => Promise.resolve(1)));
    // Waits for the subscription first, since a count of 0 after the unmount would otherwise prove
    // nothing.
    await waitFor(() => expect(fakePlatform.auth.listenerCount()).toBe(1));
    unmount();
    expect(fakePlatform.auth.listenerCount()).toBe(0);
  });
});
