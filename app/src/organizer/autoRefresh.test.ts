/*
 * Checks the timing of startAutoRefresh against fake timers. The setup helper stands in for the
 * screen: it records loads, holds each one open until the test answers it, and plays the
 * platform's visibility reports. Each test advances the clock to just before or onto a due moment
 * and counts the loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_REFRESH_MS, startAutoRefresh } from './autoRefresh';

function setup(options: { busy?: () => boolean } = {}) {
  let visibility: ((visible: boolean) => void) | undefined;
  // Resolvers of loads still open, oldest first; a load stays on its way until answer() takes its
  // resolver.
  const answers: (() => void)[] = [];
  const refresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        answers.push(resolve);
      }),
  );
  const stop = startAutoRefresh({
    refresh,
    busy: options.busy ?? (() => false),
    onVisibilityChange: (listener) => {
      visibility = listener;
      return () => (visibility = undefined);
    },
  });
  // Advancing by 0 ms lets the awaiting tick finish, so the next timer is set before the test
  // moves the clock.
  const answer = async () => {
    answers.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    refresh,
    stop,
    answer,
    setVisible: (v: boolean) => visibility?.(v),
    subscribed: () => visibility !== undefined,
  };
}

// Must come before setup(): startAutoRefresh gets no clock here and reads Date.now, which the fake
// timers move along with the timeouts.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the dashboard’s own refresh', () => {
  it('loads every 30 s, one load at a time, counting from the answer', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS - 1);
    expect(s.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    // A slow answer: no second load while it is on its way.
    await vi.advanceTimersByTimeAsync(3 * AUTO_REFRESH_MS);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    await s.answer();
    await vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS);
    expect(s.refresh).toHaveBeenCalledTimes(2);
  });

  it('waits while the page is hidden, and loads at once on coming back when due', async () => {
    const s = setup();
    s.setVisible(false);
    await vi.advanceTimersByTimeAsync(5 * AUTO_REFRESH_MS);
    expect(s.refresh).not.toHaveBeenCalled();
    s.setVisible(true);
    // After 150 s hidden the remaining delay is 30,000 - 150,000, raised to 0, so a timer of 0 ms
    // is due.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.refresh).toHaveBeenCalledTimes(1);
  });

  it('back in front before the data got old, loads when it does', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(10_000);
    s.setVisible(false);
    s.setVisible(true);
    // 10,000 + 19,999 ms makes 29,999 since the start: hiding and showing must not restart the
    // count.
    await vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS - 10_000 - 1);
    expect(s.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.refresh).toHaveBeenCalledTimes(1);
  });

  it('starts nothing while another load is on its way', async () => {
    let busy = true;
    const s = setup({ busy: () => busy });
    await vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS);
    expect(s.refresh).not.toHaveBeenCalled();
    busy = false;
    // The busy tick at 30 s counted afresh from then, so the next one comes at 60 s.
    await vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS);
    expect(s.refresh).toHaveBeenCalledTimes(1);
  });

  it('stops, and lets go of the visibility reports', async () => {
    const s = setup();
    s.stop();
    await vi.advanceTimersByTimeAsync(5 * AUTO_REFRESH_MS);
    expect(s.refresh).not.toHaveBeenCalled();
    expect(s.subscribed()).toBe(false);
  });
});
