/*
 * Checks `createVendorPush` against a hand-made SDK that records what it is given, and the
 * permission answers of both loaders against mocked SDK modules. The first group controls when
 * loading succeeds or fails; the second sets the shared `web` and `native` state, loads the SDK
 * and reads the mapped answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVendorPush, loadNativePushSdk, loadWebPushSdk, type PushSdk } from './push';

// The two SDKs as far as the permission goes; each test sets what they report.
const web = vi.hoisted(() => ({ supported: true, permission: false, permissionNative: 'default' }));
/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not reach an ordinary
 * constant of this module.
 */
const native = vi.hoisted(() => ({ granted: false, canRequest: true }));

vi.mock('react-onesignal', () => ({
  default: {
    Notifications: {
      isPushSupported: () => web.supported,
      // A getter, so that each read sees what the current test set; a plain property would keep
      // the value from when the mock was built.
      get permission() {
        return web.permission;
      },
      get permissionNative() {
        return web.permissionNative;
      },
    },
  },
}));
vi.mock('onesignal-cordova-plugin', () => ({
  default: {
    Notifications: {
      getPermissionAsync: async () => native.granted,
      canRequestPermission: async () => native.canRequest,
    },
  },
}));

/**
 * Log level, init and login are logged in call order, while the listeners are kept so that a test
 * can fire events by hand.
 */
function recordingSdk() {
  const calls: string[] = [];
  const taps: ((event: unknown) => void)[] = [];
  const received = new Set<(event: unknown) => void>();
  const sdk: PushSdk = {
    setLogLevel: (level) => void calls.push(`level ${level}`),
    init: async (appId) => void calls.push(`init ${appId}`),
    // Answers true while `permissionState` answers 'denied', so a mix-up of the two calls would
    // show.
    requestPermission: async () => true,
    permissionState: async () => 'denied',
    login: async (id) => void calls.push(`login ${id}`),
    addClickListener: (listener) => void taps.push(listener),
    addReceivedListener(listener) {
      received.add(listener);
      return () => received.delete(listener);
    },
  };
  return { sdk, calls, taps, received };
}

describe('vendor push', () => {
  it('loads the SDK once, in order, and hands it the tap listeners given before it loaded', async () => {
    const { sdk, calls, taps } = recordingSdk();
    let loads = 0;
    const push = createVendorPush(async () => {
      loads += 1;
      return sdk;
    });
    const tapped: unknown[] = [];
    // Neither this call nor the next waits for the SDK. Their callbacks sit on the same promise as
    // `init` and run in the order they were added, so 'level 6' comes before 'init app-1'.
    push.setLogLevel(6);
    push.addClickListener((event) => tapped.push(event));
    await push.init('app-1');
    await push.login('uid-1');
    expect(await push.requestPermission()).toBe(true);
    expect(await push.permissionState()).toBe('denied');
    expect(loads).toBe(1);
    expect(calls).toEqual(['level 6', 'init app-1', 'login uid-1']);
    taps[0]?.({ notification: { additionalData: { eventId: '-E1' } } });
    expect(tapped).toEqual([{ notification: { additionalData: { eventId: '-E1' } } }]);
  });

  it('passes messages that arrive while open until unsubscribed, also before the SDK has loaded', async () => {
    const { sdk, received } = recordingSdk();
    const push = createVendorPush(async () => sdk);
    const seen: unknown[] = [];
    const stop = push.onMessageReceived((event) => seen.push(event));
    const never = push.onMessageReceived(() => seen.push('never'));
    // Called before the load promise has settled, so the listener is already inactive when the SDK
    // arrives and never enters `received`.
    never();
    await push.init('app-1');
    for (const listener of received) listener({ id: 'n1' });
    stop();
    // `stop` has emptied the set, so nothing is delivered here and `seen` still holds only n1.
    for (const listener of received) listener({ id: 'n2' });
    expect(seen).toEqual([{ id: 'n1' }]);
  });

  it('tries to load again after a failed download', async () => {
    const { sdk } = recordingSdk();
    let attempts = 0;
    const push = createVendorPush(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return sdk;
    });
    await expect(push.init('app-1')).rejects.toThrow('offline');
    // The rejection cleared the kept promise, so this call loads again and the second attempt
    // succeeds.
    await expect(push.init('app-1')).resolves.toBeUndefined();
  });
});

describe('the permission each SDK reports', () => {
  // The mocked modules stay cached between cases, so leftover state would leak into the next one.
  afterEach(() => {
    Object.assign(web, { supported: true, permission: false, permissionNative: 'default' });
    Object.assign(native, { granted: false, canRequest: true });
  });

  it.each([
    ['allowed', { permission: true, permissionNative: 'granted' }, 'granted'],
    ['refused', { permissionNative: 'denied' }, 'denied'],
    ['not asked yet', {}, 'prompt'],
    ['a browser without push', { supported: false }, 'unsupported'],
  ] as const)('in a browser, %s', async (_case, reported, expected) => {
    // Fields a case leaves out keep their defaults: 'refused' still has `supported` true and
    // `permission` false, so the answer comes from `permissionNative`.
    Object.assign(web, reported);
    expect(await (await loadWebPushSdk()).permissionState()).toBe(expected);
  });

  it.each([
    ['allowed', { granted: true, canRequest: false }, 'granted'],
    ['refused, no prompt left', { granted: false, canRequest: false }, 'denied'],
    ['not asked yet', { granted: false, canRequest: true }, 'prompt'],
  ] as const)('on a phone, %s', async (_case, reported, expected) => {
    Object.assign(native, reported);
    expect(await (await loadNativePushSdk()).permissionState()).toBe(expected);
  });
});
