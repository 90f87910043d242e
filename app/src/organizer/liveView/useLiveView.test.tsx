/*
 * Runs useAlertStream against a fake backend and a fake clock, and counts the watchEvents calls to
 * tell when the stream is opened. A test first sets how the backend answers, then renders the hook
 * and moves the clock inside act, so that rejected promises and retry timers have run before the
 * next check. The fakes are shared by the tests and therefore reset before each one.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform', async () =>
  (await import('../../platform/testing')).fakePlatformModule(),
);
vi.mock('../../backend', async () => (await import('../../backend/testing')).fakeBackendModule());

import { BackendError } from '../../backend';
import { fakeBackend } from '../../backend/testing';
import { fakePlatform, resetFakePlatform } from '../../platform/testing';
import { useAlertStream } from './useLiveView';

const alert = {
  id: 'a1',
  eventId: '-E1',
  uid: 'u1',
  kind: 'sos',
  state: 'open',
  riderName: 'Ana',
  notifiedOrganizers: 1,
  createdAt: 1,
  updatedAt: 1,
  steps: [],
};

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return: the hook's cleanup clears its retry timer,
  // which belongs to the fake clock.
  cleanup();
  vi.useRealTimers();
});

const opened = () => fakeBackend.callsOf('watchEvents').length;

describe('following the alert stream', () => {
  it('opens it again after a growing wait while it keeps failing, and from the start once it brought an alert', async () => {
    let fail = true;
    fakeBackend.on('watchEvents', async (_path, onEvent) => {
      if (fail) throw new BackendError('Sin conexión', 0);
      onEvent('alert', JSON.stringify({ alert }));
      throw new BackendError('cortado', 0);
    });
    const heard: string[] = [];
    renderHook(() => useAlertStream('-E1', (a) => heard.push(a.id)));
    // Moving by 0 ms lets the rejected promise settle, which is what sets the first retry timer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(opened()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(opened()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(opened()).toBe(2);
    // The second failure in a row waits twice as long.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(opened()).toBe(2);
    fail = false;
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Openings so far fall at 0, 1000 and 3000 ms: waits of 1000, then 2000.
    expect(opened()).toBe(3);
    expect(heard).toEqual(['a1']);
    // The stream worked before it broke: the wait starts over.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(opened()).toBe(4);
    expect(fakePlatform.log.errorPrefixes()).toContain('Error following alerts:');
  });

  it('closes the stream and opens no other once the screen is gone', async () => {
    let signal: AbortSignal | undefined;
    fakeBackend.on('watchEvents', (_path, _onEvent, given) => {
      signal = given;
      return Promise.reject(new BackendError('Sin conexión', 0));
    });
    const { unmount } = renderHook(() => useAlertStream('-E1', () => undefined));
    await act(() => vi.advanceTimersByTimeAsync(0));
    unmount();
    expect(signal?.aborted).toBe(true);
    // A minute is far longer than the first wait of 1000 ms, so a retry left behind would show as
    // a second opening.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(opened()).toBe(1);
  });
});
