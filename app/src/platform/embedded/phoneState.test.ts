// The battery and the screen: read from the host's own APIs where it has them.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so its factory may only use variables made by
 * `vi.hoisted`. The holder object stays the same and each case replaces `next`.
 */
const batteryInfo = vi.hoisted(() => ({
  next: {} as { batteryLevel?: number; isCharging?: boolean },
}));
vi.mock('@capacitor/device', () => ({
  Device: { getBatteryInfo: async () => batteryInfo.next },
}));

import { createBattery } from './battery';
import { createScreen } from './screen';

/** Puts `value` on navigator under `name` for one test; `undefined` removes it. */
function stubNavigator(name: string, value: unknown) {
  // Looks at navigator itself, not its prototype. An API inherited from the prototype gives
  // undefined here, and deleting the stub then uncovers the inherited one again.
  const original = Object.getOwnPropertyDescriptor(navigator, name);
  // Without `configurable` the property could be neither redefined nor deleted afterwards, and the
  // stub would leak into later tests.
  Object.defineProperty(navigator, name, { value, configurable: true });
  restores.push(() => {
    if (original) Object.defineProperty(navigator, name, original);
    else delete (navigator as unknown as Record<string, unknown>)[name];
  });
}
let restores: (() => void)[] = [];
let visibility: DocumentVisibilityState = 'visible';
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);

/**
 * The value changes before the event goes out, because listeners read `document.visibilityState`
 * while they handle it.
 */
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Undone last to first: if one name was stubbed twice, the second undo puts back the first stub
  // and the first undo then puts back the true original.
  for (const restore of restores.reverse()) restore();
  restores = [];
  visibility = 'visible';
});

describe('the battery in a browser', () => {
  it.each([
    [
      'tells the level and the charger',
      async () => ({ level: 0.42, charging: true }),
      { level: 0.42, charging: true },
    ],
    ['is unknown without the Battery Status API', undefined, null],
    [
      'is unknown when the browser refuses',
      async () => {
        // Thrown inside an async function, so the caller sees a rejected promise, the way the real
        // API refuses.
        throw new Error('NotAllowedError');
      },
      null,
    ],
  ])('%s', async (_case, getBattery, expected) => {
    // For the case without the API the property still exists but holds undefined, so this covers a
    // check of the value, not an `in` check.
    stubNavigator('getBattery', getBattery);
    expect(await createBattery(() => false).read()).toEqual(expected);
  });
});

describe('the battery in the installed app', () => {
  it.each([
    [
      "tells the phone's level",
      { batteryLevel: 0.3, isCharging: false },
      { level: 0.3, charging: false },
    ],
    ['is unknown when the phone gives no level', {}, null],
  ])('%s', async (_case, info, expected) => {
    // With `{}` the level is undefined, which must read as null and not as an empty battery.
    batteryInfo.next = info;
    expect(await createBattery(() => true).read()).toEqual(expected);
  });
});

describe('the screen in a browser', () => {
  // Each request hands out a new sentinel and keeps it in order, so a test can tell the first lock
  // from the one taken on return.
  function fakeWakeLock() {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    });
    stubNavigator('wakeLock', { request });
    return { request, sentinels };
  }

  it('keeps the screen awake, takes the lock again on coming back, and lets it go when told', async () => {
    const lock = fakeWakeLock();
    const release = createScreen().keepAwake();
    await vi.waitFor(() => expect(lock.request).toHaveBeenCalledTimes(1));
    // The browser lets go of the lock itself when the page is hidden.
    lock.sentinels[0]!.released = true;
    setVisibility('hidden');
    // Hiding the page fires the same listener, but it asks for nothing while the page is not
    // visible.
    expect(lock.request).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await vi.waitFor(() => expect(lock.request).toHaveBeenCalledTimes(2));
    release();
    // Can be checked without waiting, since an async function runs synchronously up to its first
    // await and the fake sets the flag there.
    expect(lock.sentinels[1]?.released).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    // Still two: letting go also removed the listener, so coming back no longer takes a lock.
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('does nothing where the browser has no wake lock', () => {
    stubNavigator('wakeLock', undefined);
    expect(() => createScreen().keepAwake()()).not.toThrow();
  });
});
