import type { CameraService, PhotoSource } from '../camera';
import type { DeviceService } from '../device';
import {
  locationPermissionOf,
  type GeolocationService,
  type GeoPosition,
  type PermissionState,
  type WatchOptions,
} from '../geolocation';
import type { LogService } from '../log';
import type { PushPermission, PushService } from '../push';

export interface FakeDevice extends DeviceService {
  /** What `isInstalledApp` answers; false (a browser) unless a test says otherwise. */
  installed: boolean;
  reloads: number;
  readonly openedUrls: string[];
  readonly alerts: string[];
  readonly prompts: string[];
  readonly savedFiles: { fileName: string; data: Blob }[];
  /** The settings pages opened; they open only where `installed`. */
  readonly openedSettings: ('notifications' | 'location')[];
  /** Answers for the next prompts, first in first out; null (cancelled) when none is left. */
  answerPrompts(...answers: (string | null)[]): void;
  readonly resumeListeners: Set<() => void>;
  /** Simulates the app coming back to the foreground. */
  resume(): void;
  reset(): void;
}

export function createFakeDevice(): FakeDevice {
  let answers: (string | null)[] = [];
  const device: FakeDevice = {
    installed: false,
    reloads: 0,
    openedUrls: [],
    alerts: [],
    prompts: [],
    savedFiles: [],
    openedSettings: [],
    isInstalledApp: () => device.installed,
    reload() {
      device.reloads += 1;
    },
    openUrl(url) {
      device.openedUrls.push(url);
    },
    alert(message) {
      device.alerts.push(message);
    },
    prompt(message) {
      device.prompts.push(message);
      return answers.length > 0 ? (answers.shift() as string | null) : null;
    },
    async saveFile(fileName, data) {
      device.savedFiles.push({ fileName, data });
    },
    async openAppSettings(page) {
      if (!device.installed) return false;
      device.openedSettings.push(page);
      return true;
    },
    answerPrompts(...more) {
      answers.push(...more);
    },
    resumeListeners: new Set(),
    onResume(listener) {
      device.resumeListeners.add(listener);
      return () => device.resumeListeners.delete(listener);
    },
    resume() {
      for (const listener of [...device.resumeListeners]) listener();
    },
    reset() {
      device.resumeListeners.clear();
      device.installed = false;
      device.reloads = 0;
      device.openedUrls.length = 0;
      device.alerts.length = 0;
      device.prompts.length = 0;
      device.savedFiles.length = 0;
      device.openedSettings.length = 0;
      answers = [];
    },
  };
  return device;
}

export interface FakeLog extends LogService {
  readonly infos: unknown[][];
  readonly errors: { prefix: string; failure: unknown }[];
  /** The prefixes of every `error` call, in order: the usual thing a test checks. */
  errorPrefixes(): string[];
  reset(): void;
}

export function createFakeLog(): FakeLog {
  const log: FakeLog = {
    infos: [],
    errors: [],
    info(...args) {
      log.infos.push(args);
    },
    error(prefix, failure) {
      log.errors.push({ prefix, failure });
    },
    errorPrefixes: () => log.errors.map((entry) => entry.prefix),
    reset() {
      log.infos.length = 0;
      log.errors.length = 0;
    },
  };
  return log;
}

export type FakePushMethod = 'init' | 'requestPermission' | 'permissionState' | 'login';

export interface FakePush extends PushService {
  logLevel: number | null;
  readonly initCalls: string[];
  permissionRequests: number;
  /** What `requestPermission` resolves to; the request then sets `permission` to match. */
  permissionAnswer: boolean;
  /** What `permissionState` answers ('prompt' until a test or a request changes it). */
  permission: PushPermission;
  readonly logins: string[];
  readonly clickListeners: ((event: unknown) => void)[];
  readonly receivedListeners: Set<(event: unknown) => void>;
  /** Simulates a push message arriving while the app is open. */
  receive(event: unknown): void;
  /** Makes every later call of `method` reject with this error (null: stop failing). */
  failWith(method: FakePushMethod, error: Error | null): void;
  /** Simulates a tap on a notification: every click listener hears the event. */
  tap(event: unknown): void;
  reset(): void;
}

export function createFakePush(): FakePush {
  let failures = new Map<FakePushMethod, Error>();
  const check = (method: FakePushMethod) => {
    const failure = failures.get(method);
    if (failure) throw failure;
  };
  const push: FakePush = {
    logLevel: null,
    initCalls: [],
    permissionRequests: 0,
    permissionAnswer: false,
    permission: 'prompt',
    logins: [],
    clickListeners: [],
    setLogLevel(level) {
      push.logLevel = level;
    },
    async init(appId) {
      push.initCalls.push(appId);
      check('init');
    },
    async requestPermission() {
      push.permissionRequests += 1;
      check('requestPermission');
      push.permission = push.permissionAnswer ? 'granted' : 'denied';
      return push.permissionAnswer;
    },
    async permissionState() {
      check('permissionState');
      return push.permission;
    },
    async login(externalId) {
      push.logins.push(externalId);
      check('login');
    },
    addClickListener(listener) {
      push.clickListeners.push(listener);
    },
    receivedListeners: new Set(),
    onMessageReceived(listener) {
      push.receivedListeners.add(listener);
      return () => push.receivedListeners.delete(listener);
    },
    receive(event) {
      for (const listener of [...push.receivedListeners]) listener(event);
    },
    failWith(method, error) {
      if (error) failures.set(method, error);
      else failures.delete(method);
    },
    tap(event) {
      for (const listener of push.clickListeners) listener(event);
    },
    reset() {
      failures = new Map();
      push.logLevel = null;
      push.initCalls.length = 0;
      push.permissionRequests = 0;
      push.permissionAnswer = false;
      push.permission = 'prompt';
      push.logins.length = 0;
      push.clickListeners.length = 0;
      push.receivedListeners.clear();
    },
  };
  return push;
}

export interface FakeWatch {
  id: string;
  options: WatchOptions;
  callback: (position: GeoPosition | null, error?: unknown) => void;
}

export interface FakeGeolocation extends GeolocationService {
  /** What `isAvailable` answers (true unless a test says otherwise). */
  available: boolean;
  /** What `canWatchInBackground` answers (false, a browser, unless a test says otherwise). */
  background: boolean;
  /** The permission state `checkPermissions` reports; `requestPermissions` answers `requestAnswer`. */
  permission: PermissionState;
  requestAnswer: PermissionState;
  /** A granted permission reaches to "always" (false: "while using"). */
  always: boolean;
  checks: number;
  requests: number;
  /** The running watches by id. */
  readonly watches: Map<string, FakeWatch>;
  /** Ids of every watch cleared, in order. */
  readonly cleared: string[];
  /** Makes `checkPermissions`/`requestPermissions` reject (null: stop failing). */
  failPermissionsWith(error: Error | null): void;
  /** Delivers a position to every running watch; fields not given take fixed test values. */
  emit(position: Partial<GeoPosition> & { latitude: number; longitude: number }): void;
  /** Delivers an error to every running watch. */
  emitError(error: unknown): void;
  reset(): void;
}

export function createFakeGeolocation(): FakeGeolocation {
  let permissionFailure: Error | null = null;
  let nextId = 1;
  const geo: FakeGeolocation = {
    available: true,
    background: false,
    permission: 'prompt',
    requestAnswer: 'granted',
    always: false,
    checks: 0,
    requests: 0,
    watches: new Map(),
    cleared: [],
    isAvailable: () => geo.available,
    canWatchInBackground: () => geo.background,
    async checkPermissions() {
      geo.checks += 1;
      if (permissionFailure) throw permissionFailure;
      return { location: geo.permission };
    },
    async locationPermission() {
      if (permissionFailure) throw permissionFailure;
      return geo.always && geo.permission === 'granted'
        ? 'always'
        : locationPermissionOf(geo.permission);
    },
    async requestPermissions() {
      geo.requests += 1;
      if (permissionFailure) throw permissionFailure;
      geo.permission = geo.requestAnswer;
      return { location: geo.permission };
    },
    async watchPosition(options, callback) {
      const id = `watch-${nextId++}`;
      geo.watches.set(id, { id, options, callback });
      return id;
    },
    async clearWatch(id) {
      geo.cleared.push(id);
      geo.watches.delete(id);
    },
    failPermissionsWith(error) {
      permissionFailure = error;
    },
    emit(position) {
      const full: GeoPosition = { accuracy: 5, timestamp: Date.now(), ...position };
      for (const watch of [...geo.watches.values()]) watch.callback(full);
    },
    emitError(error) {
      for (const watch of [...geo.watches.values()]) watch.callback(null, error);
    },
    reset() {
      permissionFailure = null;
      nextId = 1;
      geo.available = true;
      geo.background = false;
      geo.permission = 'prompt';
      geo.requestAnswer = 'granted';
      geo.always = false;
      geo.checks = 0;
      geo.requests = 0;
      geo.watches.clear();
      geo.cleared.length = 0;
    },
  };
  return geo;
}

export interface FakeCamera extends CameraService {
  readonly calls: { source: PhotoSource; quality: number }[];
  /** The next photo (a data URL, or undefined for a result without one). */
  nextPhoto(dataUrl: string | undefined): void;
  /** The next call rejects with this error (as when the user cancels). */
  nextFailure(error: Error): void;
  reset(): void;
}

/** With nothing queued, `getPhoto` rejects as a cancelled camera does. */
export function createFakeCamera(): FakeCamera {
  let queue: ({ dataUrl: string | undefined } | { error: Error })[] = [];
  const camera: FakeCamera = {
    calls: [],
    async getPhoto(options) {
      camera.calls.push({ ...options });
      const next = queue.shift();
      if (!next) throw new Error('User cancelled photos app');
      if ('error' in next) throw next.error;
      return { dataUrl: next.dataUrl };
    },
    nextPhoto(dataUrl) {
      queue.push({ dataUrl });
    },
    nextFailure(error) {
      queue.push({ error });
    },
    reset() {
      queue = [];
      camera.calls.length = 0;
    },
  };
  return camera;
}
