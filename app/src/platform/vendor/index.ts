import { Capacitor } from '@capacitor/core';
import type { FirebaseConfig } from '../../config/settings';
import { createBattery } from '../embedded/battery';
import { createCapacitorCamera } from '../embedded/camera';
import { createScriptCheckout } from '../embedded/checkout';
import { createBrowserDevice, createConsoleLog } from '../embedded/device';
import { createDirections } from '../embedded/directions';
import { createGeolocation } from '../embedded/geolocation';
import { createGlMapService } from '../embedded/glMap';
import { createIndexedDbCheckInQueue } from '../embedded/checkInQueue';
import { createCodeScanner } from '../embedded/codeScanner';
import { createIndexedDbPositionQueue } from '../embedded/positionQueue';
import { createIndexedDbSosQueue } from '../embedded/sosQueue';
import { createScreen } from '../embedded/screen';
import { createBrowserSessionStore, createPreferencesKeyValue } from '../embedded/keyValue';
import type { Platform } from '../platform';
import { createFirebaseAuth } from './auth';
import { createFirebaseDatabase } from './database';
import { lazyFirebaseApp } from './firebaseApp';
import { createVendorPush, loadNativePushSdk, loadWebPushSdk } from './push';
import { createFirebaseStorage } from './storage';

export interface VendorPlatformOptions {
  firebase: FirebaseConfig;
  directionsBaseUrl: string;
  /** The kind of directions service at `directionsBaseUrl` (default: the vendor's). */
  directionsProvider?: 'mapbox' | 'osrm';
  mapStyle: string;
}

/**
 * The platform over the vendors: Firebase for sign-in, database and files, Mapbox for the map and
 * routes, PayPal's script for checkout, OneSignal for push. Every SDK loads at its first use.
 * The phone's own services (position, camera, storage) are the same as in the embedded profile.
 */
export function createVendorPlatform(options: VendorPlatformOptions): Platform {
  const app = lazyFirebaseApp(options.firebase);
  const device = createBrowserDevice();
  return {
    auth: createFirebaseAuth({ app }),
    database: createFirebaseDatabase({ app }),
    storage: createFirebaseStorage({ app }),
    push: createVendorPush(Capacitor.isNativePlatform() ? loadNativePushSdk : loadWebPushSdk),
    keyValue: createPreferencesKeyValue(),
    sessionStore: createBrowserSessionStore(),
    geolocation: createGeolocation(() => device.isInstalledApp()),
    camera: createCapacitorCamera(),
    device,
    battery: createBattery(() => device.isInstalledApp()),
    screen: createScreen(),
    log: createConsoleLog(),
    // The vendor's checkout script installs the same `window.paypal` as our stand-in.
    checkout: createScriptCheckout(),
    directions: createDirections({
      provider: options.directionsProvider,
      baseUrl: options.directionsBaseUrl,
    }),
    map: createGlMapService({
      style: options.mapStyle,
      loadLibrary: async (token) => (await import('./mapbox')).mapboxLibrary(token),
    }),
    positionQueue: createIndexedDbPositionQueue(),
    codeScanner: createCodeScanner(() => device.isInstalledApp()),
    checkInQueue: createIndexedDbCheckInQueue(),
    sosQueue: createIndexedDbSosQueue(),
  };
}
