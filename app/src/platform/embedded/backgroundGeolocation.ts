// The phone's location service that keeps running with the screen off (a foreground service with
// its notification on Android, the background location mode on iOS). Loaded only in the
// installed app, where the plugin's native half lives; the plugin ships no JavaScript of its own.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundNotice, GeoPosition } from '../geolocation';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export interface BackgroundWatcher {
  watchPosition(
    notice: BackgroundNotice,
    callback: (position: GeoPosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

export function createBackgroundGeolocation(
  plugin: BackgroundGeolocationPlugin = BackgroundGeolocation,
): BackgroundWatcher {
  return {
    watchPosition: (notice, callback) =>
      plugin.addWatcher(
        {
          backgroundTitle: notice.title,
          backgroundMessage: notice.text,
          requestPermissions: true,
          stale: false,
          // Every fix: whether one is worth sending is decided by the app, which also needs a
          // fix now and then from a rider who stands still.
          distanceFilter: 0,
        },
        (location, error) => {
          if (location) {
            callback({
              latitude: location.latitude,
              longitude: location.longitude,
              accuracy: location.accuracy,
              timestamp: location.time ?? Date.now(),
            });
          } else {
            callback(null, error);
          }
        },
      ),
    clearWatch: (id) => plugin.removeWatcher({ id }),
  };
}
