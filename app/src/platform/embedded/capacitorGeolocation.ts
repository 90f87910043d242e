import { Geolocation } from '@capacitor/geolocation';
import { locationPermissionOf, type GeolocationService } from '../geolocation';

export function createCapacitorGeolocation(): GeolocationService {
  return {
    isAvailable: () => true,
    canWatchInBackground: () => false,
    checkPermissions: async () => ({ location: (await Geolocation.checkPermissions()).location }),
    // The plugin answers "granted" both for "while using" and for "always" (Android's foreground
    // location permission, iOS's when-in-use or always): "while using" is what it vouches for,
    // and what background sharing needs, as it runs behind a foreground service or a watch begun
    // in front.
    locationPermission: async () =>
      locationPermissionOf((await Geolocation.checkPermissions()).location),
    requestPermissions: async () => ({
      location: (await Geolocation.requestPermissions()).location,
    }),
    watchPosition: (options, callback) =>
      Geolocation.watchPosition(options, (position, error) => {
        if (position) {
          callback({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          });
        } else {
          callback(null, error);
        }
      }),
    clearWatch: (id) => Geolocation.clearWatch({ id }),
  };
}
