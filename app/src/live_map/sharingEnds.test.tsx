// How the map's watch meets the sharing state the other screens show, and the server's refusal
// of positions past the event's day.
import { SHARING_CLOSED } from '@veltrano/contract';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves vi.mock calls above the imports, so the factories load the fakes with a dynamic
// import instead of using the bindings imported below.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { locationSharing } from '../lib/locationSharing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { usePositionWatch } from './usePositionWatch';

const { geolocation } = fakePlatform;
const HERE = { latitude: 19.12, longitude: -70.64 };

/**
 * Mounts the hook, accepts sharing and returns once the phone is being watched; told gathers the
 * failure texts in order. A refusal meant for the first post has to be set up before this is
 * called or before a fix is emitted.
 */
async function sharing() {
  const told: string[] = [];
  const hook = renderHook(() =>
    usePositionWatch({
      eventId: '-E1',
      onFailure: (text) => told.push(text),
      onFix: () => undefined,
      onPosted: () => undefined,
    }),
  );
  act(() => hook.result.current.accept());
  await waitFor(() => expect(geolocation.watches.size).toBe(1));
  return { ...hook, told };
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
});
// locationSharing is shared by the whole module, so it is stopped after the unmount to keep one
// test's sharing out of the next.
afterEach(() => {
  cleanup();
  locationSharing.stop();
});

describe('sharing as every screen sees it', () => {
  it('is announced while the watch shares, and ends with the screen', async () => {
    const { unmount } = await sharing();
    expect(locationSharing.current()).toEqual({ eventId: '-E1' });
    unmount();
    expect(locationSharing.current()).toBeNull();
  });

  it('"Detener" from another screen ends the watch', async () => {
    const { result } = await sharing();
    // The hook's state changes at once, while the phone's watch is cleared a little later, hence
    // the wait. The fix emitted afterwards must not reach the backend.
    act(() => locationSharing.stop());
    expect(result.current.sharing).toBe(false);
    await waitFor(() => expect(geolocation.watches.size).toBe(0));
    act(() => geolocation.emit(HERE));
    expect(fakeBackend.callsOf('postLocation')).toEqual([]);
  });
});

describe("the server's refusal past the event's day", () => {
  it('stops the sharing and says so once, whatever fixes were on their way', async () => {
    fakeBackend.failWith('postLocation', SHARING_CLOSED, 403);
    const { result, told } = await sharing();
    // Both fixes go out in one act, before the refusal of the first can be handled, so this shows
    // that two posts under way still give a single message.
    act(() => {
      geolocation.emit(HERE);
      geolocation.emit({ latitude: 19.13, longitude: -70.64 });
    });
    await waitFor(() => expect(result.current.sharing).toBe(false));
    await waitFor(() => expect(geolocation.watches.size).toBe(0));
    expect(told).toEqual([SHARING_CLOSED]);
    expect(locationSharing.current()).toBeNull();
  });

  it('keeps sharing after another refusal', async () => {
    // Any text other than SHARING_CLOSED with a 500: the rider gets the general failure text, not
    // the server's 'caído', and the sharing goes on.
    fakeBackend.failWith('postLocation', 'caído', 500);
    const { result, told } = await sharing();
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(told).toEqual(['No se pudo actualizar tu ubicación']));
    expect(result.current.sharing).toBe(true);
  });
});
