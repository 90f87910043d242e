import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationService } from '../geolocation';

export function createCapacitorGeolocation(): GeolocationService {
  return {
    isAvailable: () => true,
    canWatchInBackground: () => false,
    checkPermissions: async () => ({ location: (await Geolocation.checkPermissions()).location }),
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
