export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  /**
   * Go on watching with the screen off and the app in the background, showing this notice (on
   * Android, a persistent notification). Only where `canWatchInBackground()`; ignored elsewhere.
   */
  background?: BackgroundNotice;
}

export interface BackgroundNotice {
  title: string;
  text: string;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface GeolocationService {
  /** False when the host has no geolocation facility at all. */
  isAvailable(): boolean;
  /** True where a watch can go on in the background (the installed app), false in a browser. */
  canWatchInBackground(): boolean;
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
  watchPosition(
    options: WatchOptions,
    callback: (position: GeoPosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(id: string): Promise<void>;
}
