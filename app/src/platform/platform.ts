/*
 * Gathers the service interfaces into one object type; the imports are type-only and leave nothing
 * at run time. The embedded and the vendor factory both have to fill it, and `index.ts` takes the
 * one instance it picked apart into named exports. A service added here must therefore come from
 * both factories and be listed in that destructuring before screens can import it.
 */
import type { AuthService } from './auth';
import type { BatteryService } from './battery';
import type { CameraService } from './camera';
import type { CheckoutService } from './checkout';
import type { DatabaseService } from './database';
import type { DeviceService } from './device';
import type { DirectionsService } from './directions';
import type { GeolocationService } from './geolocation';
import type { KeyValueStore, SessionStore } from './keyValue';
import type { LogService } from './log';
import type { MapService } from './map';
import type { CheckInQueue } from './checkInQueue';
import type { CodeScanner } from './codeScanner';
import type { PositionQueue } from './positionQueue';
import type { SosQueue } from './sosQueue';
import type { PushService } from './push';
import type { ScreenService } from './screen';
import type { StorageService } from './storage';

/** Every platform service the app uses, one instance each. */
export interface Platform {
  auth: AuthService;
  database: DatabaseService;
  storage: StorageService;
  push: PushService;
  keyValue: KeyValueStore;
  /**
   * Offers nothing but `clear`, whereas `keyValue` also reads and writes single entries.
   */
  sessionStore: SessionStore;
  geolocation: GeolocationService;
  camera: CameraService;
  device: DeviceService;
  battery: BatteryService;
  screen: ScreenService;
  log: LogService;
  checkout: CheckoutService;
  directions: DirectionsService;
  map: MapService;
  positionQueue: PositionQueue;
  codeScanner: CodeScanner;
  checkInQueue: CheckInQueue;
  sosQueue: SosQueue;
}
