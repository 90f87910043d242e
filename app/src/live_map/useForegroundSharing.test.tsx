/*
 * Checks how useForegroundSharing keeps the screen awake and ends sharing when the app is hidden,
 * on fake platform and backend modules. Tests drive visibility through the fake screen, then read
 * its count of awake holds, the calls to stop and the texts told to the rider. The fake platform
 * and the location preferences are shared by the tests, so both are put back before each one.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the hook gets the fakes when it loads; the
// factories import their helpers themselves because the imports below have not run at that point.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { locationPrefs } from '../lib/locationPrefs';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { useForegroundSharing } from './useForegroundSharing';

const STOPPED_IN_BACKGROUND_TEXT =
  'Se dejó de compartir tu ubicación mientras la app estaba en segundo plano.';

const { screen, geolocation } = fakePlatform;

/** The hook as the map uses it: `stop` ends the sharing, what the rider is told is written down. */
function renderSharing(initial: { sharing: boolean; shown?: boolean }) {
  const told: string[] = [];
  const stop = vi.fn();
  const hook = renderHook(
    (props: { sharing: boolean; shown?: boolean }) => {
      useForegroundSharing({ ...props, stop, onStoppedInBackground: (text) => told.push(text) });
    },
    { initialProps: initial },
  );
  return { ...hook, told, stop };
}

beforeEach(() => {
  resetFakePlatform();
  locationPrefs.forget();
});
afterEach(() => cleanup());

describe('the screen while sharing', () => {
  it('stays awake while the rider shares on the map shown, and may dim otherwise', () => {
    const { rerender, unmount } = renderSharing({ sharing: false });
    expect(screen.awakeHolds).toBe(0);
    rerender({ sharing: true });
    expect(screen.awakeHolds).toBe(1);
    rerender({ sharing: true, shown: false });
    expect(screen.awakeHolds).toBe(0);
    rerender({ sharing: true, shown: true });
    expect(screen.awakeHolds).toBe(1);
    unmount();
    expect(screen.awakeHolds).toBe(0);
  });
});

describe('the app in the background', () => {
  it('in a browser, stops the sharing when hidden and says so once on return', () => {
    const { told, stop, rerender } = renderSharing({ sharing: true });
    act(() => screen.setVisible(false));
    expect(stop).toHaveBeenCalledTimes(1);
    // stop is a bare mock and changes nothing, so the test turns sharing off as the hook's caller
    // would; with sharing still true, the second hide would call stop again.
    rerender({ sharing: false });
    expect(told).toEqual([]);
    act(() => screen.setVisible(true));
    expect(told).toEqual([STOPPED_IN_BACKGROUND_TEXT]);
    act(() => screen.setVisible(false));
    act(() => screen.setVisible(true));
    expect([told, stop.mock.calls.length]).toEqual([[STOPPED_IN_BACKGROUND_TEXT], 1]);
  });

  it.each([
    ['the rider does not share', false, false],
    ['sharing goes on in the background (installed app)', true, true],
  ])('stops nothing and says nothing when %s', (_case, sharing, background) => {
    geolocation.background = background;
    const { told, stop } = renderSharing({ sharing });
    act(() => screen.setVisible(false));
    act(() => screen.setVisible(true));
    expect([told, stop.mock.calls.length]).toEqual([[], 0]);
  });

  it('in the installed app with background sharing turned off, stops when hidden and says so', async () => {
    geolocation.background = true;
    // The platform could go on in the background here, but the preference says no, so hiding must
    // end the sharing as it does in a browser.
    await locationPrefs.write({ background: false });
    const { told, stop } = renderSharing({ sharing: true });
    act(() => screen.setVisible(false));
    act(() => screen.setVisible(true));
    expect([told, stop.mock.calls.length]).toEqual([[STOPPED_IN_BACKGROUND_TEXT], 1]);
  });

  it('stops listening when the map closes', () => {
    const { stop, unmount } = renderSharing({ sharing: true });
    unmount();
    // Unmounting ran the unsubscribe that the effect returned. Sharing was still true, so a
    // listener left behind would call stop here.
    act(() => screen.setVisible(false));
    expect(stop).not.toHaveBeenCalled();
  });
});
