import type { GeolocationService } from '../geolocation';

/**
 * The phone's location service in an installed app, the browser's own otherwise. Either one is
 * loaded only when first used, so the first page does not carry it.
 */
export function createGeolocation(isInstalledApp: () => boolean): GeolocationService {
  let implementation: Promise<GeolocationService> | null = null;
  const load = () =>
    (implementation ??= isInstalledApp()
      ? import('./capacitorGeolocation').then((module) => module.createCapacitorGeolocation())
      : import('./browserGeolocation').then((module) => module.createBrowserGeolocation()));

  return {
    isAvailable: () =>
      isInstalledApp() || (typeof navigator !== 'undefined' && Boolean(navigator.geolocation)),
    checkPermissions: async () => (await load()).checkPermissions(),
    requestPermissions: async () => (await load()).requestPermissions(),
    watchPosition: async (options, callback) => (await load()).watchPosition(options, callback),
    clearWatch: async (id) => (await load()).clearWatch(id),
  };
}
