import type { GeolocationService } from '../geolocation';
import type { BackgroundWatcher } from './backgroundGeolocation';

/** Ids of background watches carry this prefix, so that `clearWatch` finds their service. */
const BACKGROUND_ID = 'background:';

/**
 * The phone's location service in an installed app, the browser's own otherwise. Either one is
 * loaded only when first used, so the first page does not carry it; the background service only
 * in the installed app, for a watch that asks for it.
 */
export function createGeolocation(
  isInstalledApp: () => boolean,
  loadBackground: () => Promise<BackgroundWatcher> = () =>
    import('./backgroundGeolocation').then((module) => module.createBackgroundGeolocation()),
): GeolocationService {
  let implementation: Promise<GeolocationService> | null = null;
  let background: Promise<BackgroundWatcher> | null = null;
  const load = () =>
    (implementation ??= isInstalledApp()
      ? import('./capacitorGeolocation').then((module) => module.createCapacitorGeolocation())
      : import('./browserGeolocation').then((module) => module.createBrowserGeolocation()));

  return {
    isAvailable: () =>
      isInstalledApp() || (typeof navigator !== 'undefined' && Boolean(navigator.geolocation)),
    canWatchInBackground: isInstalledApp,
    checkPermissions: async () => (await load()).checkPermissions(),
    requestPermissions: async () => (await load()).requestPermissions(),
    // The background plugin has no permission call of its own: it runs on the same grant.
    locationPermission: async () => (await load()).locationPermission(),
    async watchPosition(options, callback) {
      const { background: notice, ...foreground } = options;
      if (notice && isInstalledApp()) {
        try {
          const watcher = await (background ??= loadBackground());
          return BACKGROUND_ID + (await watcher.watchPosition(notice, callback));
        } catch (error) {
          // A build of the phone project without the plugin's native half: watch in the
          // foreground rather than not at all.
          if ((error as { code?: unknown } | null)?.code !== 'UNIMPLEMENTED') throw error;
        }
      }
      return (await load()).watchPosition(foreground, callback);
    },
    async clearWatch(id) {
      if (id.startsWith(BACKGROUND_ID) && background) {
        await (await background).clearWatch(id.slice(BACKGROUND_ID.length));
        return;
      }
      await (await load()).clearWatch(id);
    },
  };
}
