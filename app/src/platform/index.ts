// The one place that picks the adapters, once, from the build settings. Screens import the
// service instances from here and never branch on which adapter serves them.
//
// Exports (the contract every screen relies on):
//   auth: AuthService, database: DatabaseService, storage: StorageService, push: PushService,
//   keyValue: KeyValueStore, sessionStore: SessionStore, geolocation: GeolocationService,
//   camera: CameraService, device: DeviceService, battery: BatteryService, screen: ScreenService,
//   log: LogService, checkout: CheckoutService, directions: DirectionsService, map: MapService,
//   positionQueue: PositionQueue, codeScanner: CodeScanner, checkInQueue: CheckInQueue,
//   sosQueue: SosQueue
// plus the AuthError and ScanError classes and the interfaces' types. Tests replace this module with the
// fakes of ./testing (see the comment there).
import { settings, type Settings } from '../config/settings';
import { createEmbeddedPlatform } from './embedded';
import { createVendorPlatform } from './vendor';
import type { Platform } from './platform';

export { AuthError } from './auth';
export { ScanError } from './codeScanner';
export type * from './auth';
export type * from './battery';
export type * from './camera';
export type * from './checkInQueue';
export type * from './codeScanner';
export type * from './checkout';
export type * from './database';
export type * from './device';
export type * from './directions';
export type * from './geolocation';
export type * from './keyValue';
export type * from './log';
export type * from './map';
export type * from './positionQueue';
export type * from './push';
export type * from './screen';
export type * from './sosQueue';
export type * from './storage';
export type { Platform } from './platform';

function pickPlatform(current: Settings): Platform {
  // The build's own variable, not only the checked setting: it is fixed at build time, so an
  // embedded build drops the vendor adapters altogether.
  if (import.meta.env.VITE_PLATFORM_PROFILE === 'vendor' && current.platformProfile === 'vendor') {
    if (!current.firebase) throw new Error('Invalid build setting firebase (VITE_FIREBASE_CONFIG)');
    return createVendorPlatform({
      firebase: current.firebase,
      directionsBaseUrl: current.directionsBaseUrl,
      directionsProvider: current.directionsProvider,
      mapStyle: current.mapStyle,
    });
  }
  return createEmbeddedPlatform({
    serviceOrigin: new URL(current.backendBaseUrl).origin,
    directionsBaseUrl: current.directionsBaseUrl,
    directionsProvider: current.directionsProvider,
    mapStyle: current.mapStyle,
  });
}

const platform = pickPlatform(settings);

export const {
  auth,
  database,
  storage,
  push,
  keyValue,
  sessionStore,
  geolocation,
  camera,
  device,
  battery,
  screen,
  log,
  checkout,
  directions,
  map,
  positionQueue,
  codeScanner,
  checkInQueue,
  sosQueue,
} = platform;
