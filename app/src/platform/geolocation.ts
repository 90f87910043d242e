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
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface GeolocationService {
  /** False when the host has no geolocation facility at all. */
  isAvailable(): boolean;
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
  watchPosition(
    options: WatchOptions,
    callback: (position: GeoPosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(id: string): Promise<void>;
}
