import type { DeviceService } from '../platform/device';
import type { GeolocationService } from '../platform/geolocation';
import type { LogService } from '../platform/log';
import type { MapService } from '../platform/map';
import { installCustomActionSheetStyle } from './actionSheetStyle';

export interface StartupDeps {
  document: Document;
  /** Registers the location service and hands it back; a browser's implementation loads at first use. */
  registerLocationService: () => GeolocationService;
  map: Pick<MapService, 'setAccessToken'>;
  mapAccessToken: string;
  device: Pick<DeviceService, 'isInstalledApp'>;
  log: Pick<LogService, 'error'>;
  /** Mounts the root view; runs last. */
  mount: () => void;
}

/** Asks an installed phone for location permission; a refusal or failure never stops start-up. */
export async function requestLocationPermission(
  geolocation: Pick<GeolocationService, 'checkPermissions' | 'requestPermissions'>,
  log: Pick<LogService, 'error'>,
): Promise<void> {
  try {
    const status = await geolocation.checkPermissions();
    if (status.location !== 'granted') await geolocation.requestPermissions();
  } catch (err) {
    log.error('Error requesting geolocation permission:', err);
  }
}

/** The fixed start-up order: look, location service, map token, permission, then the root. */
export async function startApp(deps: StartupDeps): Promise<void> {
  installCustomActionSheetStyle(deps.document);
  const geolocation = deps.registerLocationService();
  deps.map.setAccessToken(deps.mapAccessToken);
  if (deps.device.isInstalledApp()) await requestLocationPermission(geolocation, deps.log);
  deps.mount();
}
