import {
  locationPermissionOf,
  type GeolocationService,
  type PermissionState,
} from '../geolocation';

function unavailable(): Error {
  return new Error('Geolocation is not supported by this browser');
}

async function queryPermission(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Browsers without the Permissions API only tell by asking.
    return 'prompt';
  }
}

export function createBrowserGeolocation(): GeolocationService {
  const geolocation = (): Geolocation => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) throw unavailable();
    return navigator.geolocation;
  };
  return {
    isAvailable: () => typeof navigator !== 'undefined' && Boolean(navigator.geolocation),
    canWatchInBackground: () => false,
    checkPermissions: async () => {
      geolocation();
      return { location: await queryPermission() };
    },
    // A page uses the position only while it is open: a grant is never more than "while using".
    locationPermission: async () => {
      geolocation();
      return locationPermissionOf(await queryPermission());
    },
    requestPermissions: () =>
      new Promise((resolve) => {
        // Asking for one position is how a page shows the browser's permission prompt.
        geolocation().getCurrentPosition(
          () => resolve({ location: 'granted' }),
          (error) =>
            resolve({ location: error.code === error.PERMISSION_DENIED ? 'denied' : 'prompt' }),
        );
      }),
    async watchPosition(options, callback) {
      const id = geolocation().watchPosition(
        (position) =>
          callback({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          }),
        (error) => callback(null, error),
        options,
      );
      return String(id);
    },
    async clearWatch(id) {
      geolocation().clearWatch(Number(id));
    },
  };
}
