/*
 * Checks that useLabelCollisions hides overlapping marker labels, counts them on the label that
 * stays, and goes on checking while markers move. Label rectangles are set by hand, so each test
 * decides what overlaps; a change to the DOM or a rerender only schedules a check, which runs once
 * the fake clock has advanced far enough.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMarkerElement } from './markers';
import { LABEL_HIDDEN_CLASS, LABEL_SETTLE_MS, useLabelCollisions } from './useLabelCollisions';

/** A rider's marker in the map's container, its label drawn at x, y. */
function place(root: HTMLElement, id: string, x: number, y: number) {
  const look = createMarkerElement({ label: id, kind: 'participant', id });
  const label = look.element.querySelector('.map-marker__label') as HTMLElement;
  label.getBoundingClientRect = () => new DOMRect(x, y, 40, 14);
  root.append(look.element);
  return look.element;
}

const hidden = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>(`.${LABEL_HIDDEN_CLASS}`)].map(
    (marker) => marker.dataset.markerId,
  );

/** The "+n" a kept label shows for the labels it covers, by rider. */
const more = (root: HTMLElement) =>
  Object.fromEntries(
    [...root.querySelectorAll<HTMLElement>('.map-marker__label[data-more]')].map((label) => [
      label.textContent,
      label.dataset.more,
    ]),
  );

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so a pending check is cleared by the same
  // timers that set it.
  cleanup();
  vi.useRealTimers();
});

describe('labels of bunched riders on the map', () => {
  it('hide the later of two that overlap once the markers settle, keeping the followed one', async () => {
    const root = document.createElement('div');
    place(root, 'ana', 0, 0);
    const { rerender } = renderHook(
      (followed: string | undefined) => useLabelCollisions({ current: root }, [followed, 'me']),
      { initialProps: undefined as string | undefined },
    );
    // Labels are 40 by 14: ana spans 0 to 40 across and 0 to 14 down, bea 10 to 50 and 5 to 19, so
    // they overlap; cai starts at 200, clear of both.
    const bea = place(root, 'bea', 10, 5);
    place(root, 'cai', 200, 0);
    await act(() => vi.advanceTimersByTimeAsync(LABEL_SETTLE_MS));
    expect(hidden(root)).toEqual(['bea']);
    expect(more(root)).toEqual({ ana: '+1' });

    rerender('bea');
    await act(() => vi.advanceTimersByTimeAsync(LABEL_SETTLE_MS));
    expect(hidden(root)).toEqual(['ana']);
    expect(more(root)).toEqual({ bea: '+1' });

    // The map moves bea away: both show again.
    (bea.querySelector('.map-marker__label') as HTMLElement).getBoundingClientRect = () =>
      new DOMRect(100, 100, 40, 14);
    // The new rectangle alone is no DOM change; writing the style is what the observer sees and
    // what schedules the check.
    bea.style.transform = 'translate(100px, 100px)';
    await act(() => vi.advanceTimersByTimeAsync(LABEL_SETTLE_MS));
    expect(hidden(root)).toEqual([]);
    expect(more(root)).toEqual({});
  });

  it('are checked while the map goes on moving, not only once it rests', async () => {
    const root = document.createElement('div');
    place(root, 'ana', 0, 0);
    const bea = place(root, 'bea', 100, 100);
    renderHook(() => useLabelCollisions({ current: root }, []));
    await act(() => vi.advanceTimersByTimeAsync(LABEL_SETTLE_MS));
    (bea.querySelector('.map-marker__label') as HTMLElement).getBoundingClientRect = () =>
      new DOMRect(10, 5, 40, 14);
    // A frame every 16 ms for a second, as a camera that follows the rider draws them.
    for (let frame = 0; frame < 60; frame++) {
      // Each frame changes the style, 16 ms apart. A timer restarted by each change would never
      // reach 120 ms; the hook leaves a pending one running, so the first check comes within the
      // eighth frame.
      bea.style.transform = `translate(${frame}px, 0)`;
      await act(() => vi.advanceTimersByTimeAsync(16));
    }
    expect(hidden(root)).toEqual(['bea']);
  });
});
