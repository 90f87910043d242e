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

/**
 * What the rider allowed, as a settings page shows it: 'always' (also with the app in the
 * background), 'whileUsing', 'denied', or 'prompt' (not asked yet). 'always' only where the host
 * reports it; a grant it cannot tell apart is 'whileUsing', the least it is sure of.
 */
export type LocationPermission = 'always' | 'whileUsing' | 'denied' | 'prompt';

/** The permission a plain grant stands for, where the host tells no more than granted or not. */
export function locationPermissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileUsing';
  return state === 'denied' ? 'denied' : 'prompt';
}

export interface GeolocationService {
  /** False when the host has no geolocation facility at all. */
  isAvailable(): boolean;
  /** True where a watch can go on in the background (the installed app), false in a browser. */
  canWatchInBackground(): boolean;
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
  /**
   * The permission in the settings page's terms. Rejects where the host cannot say (the phone's
   * location services switched off, a browser without geolocation).
   */
  locationPermission(): Promise<LocationPermission>;
  watchPosition(
    options: WatchOptions,
    callback: (position: GeoPosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(id: string): Promise<void>;
}
