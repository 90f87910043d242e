/*
 * Builds one Platform object by calling a factory for each service and giving it the addresses and
 * shared parts it needs. The auth and device services are made first because others depend on
 * them. Database, storage and push receive the same auth instance, so they act for one signed-in
 * user, while geolocation, battery and the code scanner receive a function that asks the device
 * whether this is the installed app.
 */
import type { Platform } from '../platform';
import { createEmbeddedAuth } from './auth';
import { createBattery } from './battery';
import { createCapacitorCamera } from './camera';
import { createScriptCheckout } from './checkout';
import { createEmbeddedDatabase } from './database';
import { createBrowserDevice, createConsoleLog } from './device';
import { createDirections } from './directions';
import { createGeolocation } from './geolocation';
import { createGlMapService } from './glMap';
import { createIndexedDbCheckInQueue } from './checkInQueue';
import { createCodeScanner } from './codeScanner';
import { createIndexedDbPositionQueue } from './positionQueue';
import { createScreen } from './screen';
import { createIndexedDbSosQueue } from './sosQueue';
import { createBrowserSessionStore, createPreferencesKeyValue } from './keyValue';
import { createEmbeddedPush } from './push';
import { createEmbeddedStorage } from './storage';

export interface EmbeddedPlatformOptions {
  /** The origin of the server that runs the embedded services (the backend's own). */
  serviceOrigin: string;
  directionsBaseUrl: string;
  /** The kind of directions service at `directionsBaseUrl` (default: the vendor's shape). */
  directionsProvider?: 'mapbox' | 'osrm';
  mapStyle: string;
}

/** The platform over our own server's stand-ins for the vendor services. */
export function createEmbeddedPlatform(options: EmbeddedPlatformOptions): Platform {
  const base = `${options.serviceOrigin}/platform`;
  const auth = createEmbeddedAuth({ baseUrl: `${base}/auth` });
  // Handed on inside arrow functions, so the question is put when a service asks and the method is
  // still called on its own object.
  const device = createBrowserDevice();
  return {
    auth,
    database: createEmbeddedDatabase({ baseUrl: `${base}/db`, auth }),
    storage: createEmbeddedStorage({ origin: options.serviceOrigin, auth }),
    push: createEmbeddedPush({ baseUrl: `${base}/push`, auth }),
    keyValue: createPreferencesKeyValue(),
    sessionStore: createBrowserSessionStore(),
    geolocation: createGeolocation(() => device.isInstalledApp()),
    camera: createCapacitorCamera(),
    device,
    battery: createBattery(() => device.isInstalledApp()),
    screen: createScreen(),
    log: createConsoleLog(),
    checkout: createScriptCheckout(),
    directions: createDirections({
      provider: options.directionsProvider,
      baseUrl: options.directionsBaseUrl,
    }),
    map: createGlMapService({
      style: options.mapStyle,
      // A static import would pull the map library into this module's own loading and run its
      // worker and protocol set-up at start-up.
      loadLibrary: async () => (await import('./maplibre')).maplibreLibrary,
    }),
    positionQueue: createIndexedDbPositionQueue(),
    codeScanner: createCodeScanner(() => device.isInstalledApp()),
    checkInQueue: createIndexedDbCheckInQueue(),
    sosQueue: createIndexedDbSosQueue(),
  };
}
