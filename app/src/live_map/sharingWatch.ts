// The watch behind the rider's sharing: the phone's location watch, handing on only the fixes
// worth sending (sendPolicy.ts), asking for low accuracy while the rider stands still and for
// high accuracy again on the move, halving the rate on a low battery, and, in the installed app,
// going on with the screen off behind a notification that names the event. The rider's choices
// of the "Ubicación" page (lib/locationPrefs.ts) are read as each sharing starts: background or
// not, and "Ahorro de batería" (half the rate, never high accuracy).
import { backend } from '../backend';
import { settings } from '../config/settings';
import { currentLanguage, textNow, translate, type KeyOf, type Language } from '../lib/i18n';
import { DEFAULT_LOCATION_PREFS, locationPrefs } from '../lib/locationPrefs';
import {
  battery,
  geolocation,
  log,
  type BackgroundNotice,
  type BatteryStatus,
  type GeoPosition,
  type WatchOptions,
} from '../platform';
import {
  batterySaverOn,
  decideFix,
  INITIAL_SEND_STATE,
  sendRate,
  type SendState,
} from './sendPolicy';
import { liveMapTexts } from './texts';

export const WATCH_OPTIONS: WatchOptions = {
  enableHighAccuracy: true,
  timeout: 9000,
  maximumAge: 0,
};
/** A rider standing still: the network's position will do, and a fix up to 30 s old. */
export const LOW_ACCURACY_OPTIONS: WatchOptions = {
  enableHighAccuracy: false,
  timeout: 30_000,
  maximumAge: 30_000,
};
/** How often the battery is read again while sharing. */
export const BATTERY_CHECK_MS = 60_000;
/** How long the event's title may take before the notification goes without it. */
export const TITLE_WAIT_MS = 3000;

export interface SharingWatchOptions {
  eventId: string;
  /** Something the rider should know once (the battery saver). */
  onNotice(text: string): void;
}

type FixCallback = (position: GeoPosition | null, error?: unknown) => void;

/** The persistent notification of background sharing, in the rider's language. */
export function backgroundNotice(
  eventTitle: string | undefined,
  language: Language = currentLanguage(),
): BackgroundNotice {
  const title = eventTitle?.trim();
  const text = (key: KeyOf<typeof liveMapTexts>) =>
    translate(liveMapTexts, language, key, { title: title ?? '' });
  return {
    title: text(title ? 'backgroundTitle' : 'backgroundTitleAnyEvent'),
    text: text('backgroundText'),
  };
}

interface Running {
  /** The phone's watch now serving this one; replaced when the accuracy changes. */
  current: { handle: Promise<string> } | null;
  highAccuracy: boolean;
  background: BackgroundNotice | undefined;
  /** The rider chose "Ahorro de batería". */
  saver: boolean;
  state: SendState;
  battery: BatteryStatus | null;
  batteryReadAt: number;
  saverTold: boolean;
  stopped: boolean;
  onNotice(text: string): void;
}

const watches = new Map<string, Running>();
let nextId = 1;

async function eventTitle(eventId: string): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      backend.getEventDetails(eventId, true).then((event) => event.title),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), TITLE_WAIT_MS);
      }),
    ]);
  } catch (error) {
    log.error('Error fetching event details:', error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

function clearPhoneWatch(watch: { handle: Promise<string> }): void {
  void watch.handle
    .then((handle) => geolocation.clearWatch(handle))
    .catch((error: unknown) => log.error('Error clearing location watch:', error));
}

function readBattery(running: Running): void {
  running.batteryReadAt = Date.now();
  void battery.read().then((status) => {
    running.battery = status;
  });
}

/** Starts the phone's watch for `running` with the accuracy asked for. */
function startPhoneWatch(running: Running, highAccuracy: boolean, callback: FixCallback) {
  running.highAccuracy = highAccuracy;
  const options = highAccuracy ? WATCH_OPTIONS : LOW_ACCURACY_OPTIONS;
  const watch = {
    handle: geolocation.watchPosition(
      running.background ? { ...options, background: running.background } : options,
      (fix, error) => {
        if (running.stopped || running.current !== watch) return;
        if (!fix) {
          callback(null, error);
          return;
        }
        onFix(running, fix, callback);
      },
    ),
  };
  running.current = watch;
  return watch;
}

function onFix(running: Running, fix: GeoPosition, callback: FixCallback): void {
  if (Date.now() - running.batteryReadAt >= BATTERY_CHECK_MS) readBattery(running);
  // A rider saving already keeps the rate, so a low battery changes nothing worth telling.
  if (!running.saver && batterySaverOn(running.battery) && !running.saverTold) {
    running.saverTold = true;
    running.onNotice(textNow(liveMapTexts, 'batterySaver'));
  }
  const rate = sendRate(
    {
      distanceMeters: settings.shareDistanceMeters,
      intervalSeconds: settings.shareIntervalSeconds,
    },
    running.battery,
    running.saver,
  );
  const decision = decideFix(
    running.state,
    { position: [fix.longitude, fix.latitude], accuracy: fix.accuracy, at: fix.timestamp },
    rate,
  );
  running.state = decision.state;
  const highAccuracy = decision.highAccuracy && !running.saver;
  // The background service keeps its own accuracy; restarting it would only flash its notification.
  if (highAccuracy !== running.highAccuracy && !running.background) {
    const previous = running.current;
    const next = startPhoneWatch(running, highAccuracy, callback);
    if (previous) clearPhoneWatch(previous);
    next.handle.catch((error: unknown) => {
      if (!running.stopped && running.current === next) callback(null, error);
    });
  }
  if (decision.send) {
    const [longitude, latitude] = decision.position;
    callback({ ...fix, latitude, longitude, accuracy: decision.accuracy });
  }
}

/**
 * The sharing's watch, in the shape of the phone's: `watchPosition` resolves to an id once the
 * phone watches (and rejects when it cannot), `clearWatch` ends it.
 */
export const sharingWatch = {
  async watchPosition(options: SharingWatchOptions, callback: FixCallback): Promise<string> {
    const id = `sharing-${nextId++}`;
    const running: Running = {
      current: null,
      highAccuracy: true,
      background: undefined,
      saver: false,
      state: INITIAL_SEND_STATE,
      battery: null,
      batteryReadAt: 0,
      saverTold: false,
      stopped: false,
      onNotice: options.onNotice,
    };
    watches.set(id, running);
    readBattery(running);
    const prefs = await locationPrefs.read();
    running.saver = prefs.precision === 'saver';
    if (prefs.background && geolocation.canWatchInBackground()) {
      running.background = backgroundNotice(await eventTitle(options.eventId));
    }
    try {
      await startPhoneWatch(running, !running.saver, callback).handle;
    } catch (error) {
      watches.delete(id);
      throw error;
    }
    return id;
  },

  async clearWatch(id: string): Promise<void> {
    const running = watches.get(id);
    if (!running) return;
    watches.delete(id);
    running.stopped = true;
    if (running.current) clearPhoneWatch(running.current);
    running.current = null;
  },

  /**
   * True when sharing goes on with the app in the background: the installed app, unless the
   * rider turned "Compartir en segundo plano" off.
   */
  inBackground(): boolean {
    const prefs = locationPrefs.known() ?? DEFAULT_LOCATION_PREFS;
    return prefs.background && geolocation.canWatchInBackground();
  },
};
