/*
 * Tests how the location service picks between the browser's geolocation, the phone's foreground
 * service and the background plugin, and how each one's answers reach the caller. The fakes record
 * every watch by its handle, so a test can play the platform by calling the stored callbacks and
 * can see from the map's size whether a watch was cleared. The browser cases replace properties on
 * the global navigator, which all tests here share, so hooks put them back after each test. The
 * background watcher is injected through the second argument of createGeolocation, and its adapter
 * is tested separately against a fake plugin.
 */
import type {
  BackgroundGeolocationPlugin,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  BackgroundNotice,
  GeoPosition,
  LocationPermission,
  PermissionState,
} from '../geolocation';
import { createBackgroundGeolocation, type BackgroundWatcher } from './backgroundGeolocation';
import { createGeolocation } from './geolocation';

/**
 * Taken before any test replaces the property. It is undefined when navigator has no geolocation
 * property of its own, and the cleanup then deletes the fake instead of restoring a descriptor.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');

/**
 * Puts a recording fake on navigator and returns its open watches, so the caller can fire success
 * or failure by hand. Nothing is reported by itself.
 */
function installBrowserGeolocation() {
  const watches = new Map<
    number,
    { success: PositionCallback; failure?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  // Raised before use, so the first watch gets handle 42.
  let next = 41;
  const geolocation = {
    watchPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      next += 1;
      watches.set(next, { success, failure, options });
      return next;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition() {},
  };
  // Without configurable, the next test's defineProperty and the cleanup's delete would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return watches;
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'geolocation', original);
  else delete (navigator as unknown as { geolocation?: unknown }).geolocation;
});

describe('location in a browser', () => {
  it('watches with the given options, hands over positions and errors, and clears by handle', async () => {
    const watches = installBrowserGeolocation();
    const service = createGeolocation(() => false);
    expect(service.isAvailable()).toBe(true);
    const seen: (GeoPosition | null)[] = [];
    const errors: unknown[] = [];
    const options = { enableHighAccuracy: true, timeout: 9000, maximumAge: 0 };
    const id = await service.watchPosition(options, (position, error) => {
      seen.push(position);
      if (error) errors.push(error);
    });
    // The service's handle is turned back into the numeric key under which the fake stored the
    // watch.
    const watch = watches.get(Number(id));
    expect(watch?.options).toEqual(options);
    watch?.success({
      coords: { latitude: 19.1, longitude: -70.6, accuracy: 8 },
      timestamp: 1000,
    } as GeolocationPosition);
    const denied = { code: 1, message: 'denied' } as GeolocationPositionError;
    // An error arrives with a null position, so seen gains null while errors gains the same error
    // object.
    watch?.failure?.(denied);
    expect(seen).toEqual([
      { latitude: 19.1, longitude: -70.6, accuracy: 8, timestamp: 1000 },
      null,
    ]);
    expect(errors).toEqual([denied]);
    await service.clearWatch(id);
    expect(watches.size).toBe(0);
  });

  it('says so when the browser has no location facility', () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(createGeolocation(() => false).isAvailable()).toBe(false);
    // In the installed app the answer does not depend on navigator, which still has no geolocation
    // here.
    expect(createGeolocation(() => true).isAvailable()).toBe(true);
  });
});

describe('location in the installed app', () => {
  const notice = { title: 'Veltrano comparte tu ubicación con Ruta Norte', text: 'Toca.' };
  const options = { enableHighAccuracy: true, timeout: 9000, maximumAge: 0 };

  // Builds a background watcher that keeps its callbacks and notices. Given a failure, it rejects
  // before recording anything, as a plugin that could not start would.
  function fakeBackgroundWatcher(failure?: unknown) {
    const watches = new Map<string, (position: GeoPosition | null, error?: unknown) => void>();
    const notices: BackgroundNotice[] = [];
    const watcher: BackgroundWatcher = {
      async watchPosition(given, callback) {
        if (failure) throw failure;
        notices.push(given);
        watches.set('7', callback);
        return '7';
      },
      async clearWatch(id) {
        watches.delete(id);
      },
    };
    return { watcher, watches, notices };
  }

  it('watches in the background behind the notice, and clears that watch by its handle', async () => {
    const background = fakeBackgroundWatcher();
    const service = createGeolocation(
      () => true,
      async () => background.watcher,
    );
    expect(service.canWatchInBackground()).toBe(true);
    const id = await service.watchPosition({ ...options, background: notice }, () => {});
    expect(background.notices).toEqual([notice]);
    expect(background.watches.size).toBe(1);
    // The service hands out "background:7" and must cut the prefix off again, because the fake
    // knows the watch as "7". With the prefix left on, the delete would miss and the size would
    // stay 1.
    await service.clearWatch(id);
    expect(background.watches.size).toBe(0);
  });

  it('falls back to the foreground watch on a phone build without the background plugin', async () => {
    // UNIMPLEMENTED is the one code that sends watchPosition on to the foreground service; the
    // next test shows another code being rethrown.
    const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    const watches = installBrowserGeolocation();
    // In a test the foreground service of the "installed app" is loaded only on demand; the
    // browser's stands in for it through the same interface.
    vi.doMock('./capacitorGeolocation', async () => ({
      createCapacitorGeolocation: (await import('./browserGeolocation')).createBrowserGeolocation,
    }));
    // The foreground module is imported during watchPosition, so the mock has to be registered
    // before that call. Unlike vi.mock, vi.doMock is not hoisted and takes effect from where it
    // stands.
    const service = createGeolocation(
      () => true,
      async () => fakeBackgroundWatcher(unimplemented).watcher,
    );
    await service.watchPosition({ ...options, background: notice }, () => {});
    // The foreground watch gets the options without the background notice, which is split off
    // before the fallback.
    expect([...watches.values()].map((watch) => watch.options)).toEqual([options]);
    vi.doUnmock('./capacitorGeolocation');
  });

  it('passes on any other failure of the background watch', async () => {
    const denied = Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' });
    const service = createGeolocation(
      () => true,
      async () => fakeBackgroundWatcher(denied).watcher,
    );
    // toBe demands the very same error object, so wrapping or copying the failure would break this
    // test.
    await expect(service.watchPosition({ ...options, background: notice }, () => {})).rejects.toBe(
      denied,
    );
  });

  it('never loads the background service in a browser', async () => {
    installBrowserGeolocation();
    const load = vi.fn(async () => fakeBackgroundWatcher().watcher);
    const service = createGeolocation(() => false, load);
    expect(service.canWatchInBackground()).toBe(false);
    // The notice is given all the same, but outside the installed app it is dropped and the watch
    // goes to the browser's fake.
    await service.watchPosition({ ...options, background: notice }, () => {});
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the background location plugin', () => {
  it('asks for every fix with the notification texts, and hands over positions and errors', async () => {
    // A placeholder until addWatcher runs and stores the real callback; the test then calls it to
    // act as the plugin.
    let callback: Parameters<BackgroundGeolocationPlugin['addWatcher']>[1] = () => {};
    const plugin = {
      addWatcher: vi.fn(async (_options: WatcherOptions, given: typeof callback) => {
        callback = given;
        return 'w1';
      }),
      removeWatcher: vi.fn(async () => {}),
      openSettings: vi.fn(async () => {}),
    };
    const watcher = createBackgroundGeolocation(plugin);
    const seen: unknown[] = [];
    // One list takes both kinds of report: the position when there is one, otherwise the error.
    const id = await watcher.watchPosition({ title: 'Título', text: 'Texto' }, (position, error) =>
      seen.push(position ?? error),
    );
    // A distance filter of 0 asks for updates without a minimum movement, and stale false refuses
    // old cached positions.
    expect(plugin.addWatcher.mock.calls[0]?.[0]).toEqual({
      backgroundTitle: 'Título',
      backgroundMessage: 'Texto',
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    });
    // The plugin's full record, of which four fields may come through, with time renamed to
    // timestamp. toEqual would fail on a leftover such as altitude, since null is not treated like
    // undefined.
    const location = {
      latitude: 19.1,
      longitude: -70.6,
      accuracy: 9,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 5000,
    };
    callback(location);
    const denied = Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' });
    // The plugin reports a failure with no location, so the error is what lands in seen.
    callback(undefined, denied);
    expect(seen).toEqual([
      { latitude: 19.1, longitude: -70.6, accuracy: 9, timestamp: 5000 },
      denied,
    ]);
    await watcher.clearWatch(id);
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
  });
});

describe('the location permission in a browser', () => {
  // Same save and restore as for geolocation, for this group only; the hook at the top of the file
  // runs as well.
  const originalPermissions = Object.getOwnPropertyDescriptor(navigator, 'permissions');
  afterEach(() => {
    if (originalPermissions) Object.defineProperty(navigator, 'permissions', originalPermissions);
    else delete (navigator as unknown as { permissions?: unknown }).permissions;
  });

  // Installs a location facility along with the permission query, because locationPermission
  // rejects without one. The query is passed in, so a case can answer with a state or fail.
  function browserAnswering(query: () => Promise<{ state: PermissionState }>) {
    installBrowserGeolocation();
    Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
    return createGeolocation(() => false);
  }

  it.each<[PermissionState, LocationPermission]>([
    // A page sees the position only while it is open: a grant is "while using", never "always".
    ['granted', 'whileUsing'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
  ])('reads "%s" as %s', async (state, answer) => {
    const service = browserAnswering(async () => ({ state }));
    expect(await service.locationPermission()).toBe(answer);
  });

  it('reads a browser without the Permissions API as not asked yet', async () => {
    // A rejecting query plays the missing API; the failure must turn into "prompt" and not reach
    // the caller.
    const service = browserAnswering(() => Promise.reject(new TypeError('no permissions')));
    expect(await service.locationPermission()).toBe('prompt');
  });

  it('rejects without a location facility', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    await expect(createGeolocation(() => false).locationPermission()).rejects.toThrow(
      'Geolocation is not supported by this browser',
    );
  });
});
