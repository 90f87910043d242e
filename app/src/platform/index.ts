// The one place that picks the adapters, once, from the build settings. Screens import the
// service instances from here and never branch on which adapter serves them.
//
// Exports (the contract every screen relies on):
//   auth: AuthService, database: DatabaseService, storage: StorageService, push: PushService,
//   keyValue: KeyValueStore, sessionStore: SessionStore, geolocation: GeolocationService,
//   camera: CameraService, device: DeviceService, log: LogService, checkout: CheckoutService,
//   directions: DirectionsService, map: MapService
// plus the AuthError class and the interfaces' types.
import type { AuthService } from './auth';
import type { CameraService } from './camera';
import type { CheckoutService } from './checkout';
import type { DatabaseService } from './database';
import type { DeviceService } from './device';
import type { DirectionsService } from './directions';
import type { GeolocationService } from './geolocation';
import type { KeyValueStore, SessionStore } from './keyValue';
import type { LogService } from './log';
import type { MapService } from './map';
import type { PushService } from './push';
import type { StorageService } from './storage';

export { AuthError } from './auth';
export type * from './auth';
export type * from './camera';
export type * from './checkout';
export type * from './database';
export type * from './device';
export type * from './directions';
export type * from './geolocation';
export type * from './keyValue';
export type * from './log';
export type * from './map';
export type * from './push';
export type * from './storage';

export interface Platform {
  auth: AuthService;
  database: DatabaseService;
  storage: StorageService;
  push: PushService;
  keyValue: KeyValueStore;
  sessionStore: SessionStore;
  geolocation: GeolocationService;
  camera: CameraService;
  device: DeviceService;
  log: LogService;
  checkout: CheckoutService;
  directions: DirectionsService;
  map: MapService;
}

// Placeholder until the embedded adapters land: any use fails loudly.
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get() {
      throw new Error(`platform.${name} is not available in this build yet`);
    },
  });
}

export const auth = unavailable<AuthService>('auth');
export const database = unavailable<DatabaseService>('database');
export const storage = unavailable<StorageService>('storage');
export const push = unavailable<PushService>('push');
export const keyValue = unavailable<KeyValueStore>('keyValue');
export const sessionStore = unavailable<SessionStore>('sessionStore');
export const geolocation = unavailable<GeolocationService>('geolocation');
export const camera = unavailable<CameraService>('camera');
export const device = unavailable<DeviceService>('device');
export const log = unavailable<LogService>('log');
export const checkout = unavailable<CheckoutService>('checkout');
export const directions = unavailable<DirectionsService>('directions');
export const map = unavailable<MapService>('map');
