import type { PushPermission, PushService } from '../push';

/** What both vendor SDKs (web and phone plugin) offer under the names the app uses. */
export interface PushSdk {
  setLogLevel(level: number): void;
  init(appId: string): Promise<void>;
  requestPermission(): Promise<boolean>;
  permissionState(): Promise<PushPermission>;
  login(externalId: string): Promise<void>;
  addClickListener(listener: (event: unknown) => void): void;
  /** A message arriving while the app is open; returns the unsubscribe. */
  addReceivedListener(listener: (event: unknown) => void): () => void;
}

const WEB_LOG_LEVELS = ['error', 'error', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/** The web SDK (react-onesignal); it loads the vendor's script itself at `init`. */
export async function loadWebPushSdk(): Promise<PushSdk> {
  const { default: OneSignal } = await import('react-onesignal');
  return {
    setLogLevel: (level) =>
      OneSignal.Debug.setLogLevel(WEB_LOG_LEVELS[Math.max(0, Math.min(6, level))] ?? 'warn'),
    init: (appId) => OneSignal.init({ appId, allowLocalhostAsSecureOrigin: true }),
    async requestPermission() {
      if (OneSignal.Notifications.permission) return true;
      // A refusal stands: the browser asks once, and nobody is sent to its settings.
      if (OneSignal.Notifications.permissionNative === 'denied') return false;
      return OneSignal.Notifications.requestPermission();
    },
    async permissionState() {
      if (!OneSignal.Notifications.isPushSupported()) return 'unsupported';
      if (OneSignal.Notifications.permission) return 'granted';
      return OneSignal.Notifications.permissionNative === 'denied' ? 'denied' : 'prompt';
    },
    login: (externalId) => OneSignal.login(externalId),
    addClickListener: (listener) => OneSignal.Notifications.addEventListener('click', listener),
    addReceivedListener(listener) {
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', listener);
      return () => OneSignal.Notifications.removeEventListener('foregroundWillDisplay', listener);
    },
  };
}

/** The phone plugin (onesignal-cordova-plugin, which Capacitor runs as a native plugin). */
export async function loadNativePushSdk(): Promise<PushSdk> {
  const { default: OneSignal } = await import('onesignal-cordova-plugin');
  return {
    setLogLevel: (level) => OneSignal.Debug.setLogLevel(level),
    async init(appId) {
      OneSignal.initialize(appId);
    },
    // false: a refusal stands; the rider is never sent to the system settings.
    requestPermission: () => OneSignal.Notifications.requestPermission(false),
    async permissionState() {
      if (await OneSignal.Notifications.getPermissionAsync()) return 'granted';
      // Not granted and no prompt left to show: only the phone's settings can allow it now.
      return (await OneSignal.Notifications.canRequestPermission()) ? 'prompt' : 'denied';
    },
    async login(externalId) {
      OneSignal.login(externalId);
    },
    addClickListener: (listener) => OneSignal.Notifications.addEventListener('click', listener),
    addReceivedListener(listener) {
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', listener);
      return () => OneSignal.Notifications.removeEventListener('foregroundWillDisplay', listener);
    },
  };
}

/**
 * Push over the vendor's SDK, which loads at the first call. Log level and tap listeners given
 * before then are handed over once it has loaded, so no tap is missed.
 */
export function createVendorPush(load: () => Promise<PushSdk>): PushService {
  let sdk: Promise<PushSdk> | null = null;
  const ready = () => {
    sdk ??= load();
    sdk.catch(() => {
      sdk = null;
    });
    return sdk;
  };
  return {
    setLogLevel(level) {
      void ready().then(
        (vendor) => vendor.setLogLevel(level),
        () => undefined,
      );
    },
    init: async (appId) => (await ready()).init(appId),
    requestPermission: async () => (await ready()).requestPermission(),
    permissionState: async () => (await ready()).permissionState(),
    login: async (externalId) => (await ready()).login(externalId),
    addClickListener(listener) {
      void ready().then(
        (vendor) => vendor.addClickListener(listener),
        (error: unknown) => console.error('Push service unavailable:', error),
      );
    },
    onMessageReceived(listener) {
      // Unsubscribing before the SDK has loaded means it never subscribes at all.
      let stop: (() => void) | null = null;
      let active = true;
      void ready().then(
        (vendor) => {
          if (active) stop = vendor.addReceivedListener(listener);
        },
        (error: unknown) => console.error('Push service unavailable:', error),
      );
      return () => {
        active = false;
        stop?.();
      };
    },
  };
}
