// The rider's own position. Asked on opening ("Compartir Ubicación"), or shared at once for a
// rider who chose "Compartir siempre" (sharingStart.ts); once the rider agrees it is watched and
// the fixes worth sending are sent (sharingWatch.ts). The event page's opt-out ends the sharing
// within about a second. The watch ends when the screen is left (`active` turns false), and the
// question comes again when the rider comes back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../backend';
import { textNow } from '../lib/i18n';
import { locationPrefs, type ShareOnOpen } from '../lib/locationPrefs';
import { isSharingClosed, locationSharing, locationStoppedKey } from '../lib/locationSharing';
import { geolocation, keyValue, log, type GeoPosition, type LngLat } from '../platform';
import { positionOutbox, useKeptPositions } from './keptPositions';
import { openingChoice } from './sharingStart';
import { sharingWatch } from './sharingWatch';
import { liveMapTexts } from './texts';

// Read once as the map's code loads, so that the first opening knows at once whether to ask.
void locationPrefs.read();

export const OPT_OUT_CHECK_MS = 1000;
export { WATCH_OPTIONS } from './sharingWatch';

export interface PositionWatchOptions {
  eventId: string;
  /** The map is the page on screen (default true); sharing never runs from a hidden map. */
  active?: boolean;
  /**
   * The organizers' map switch, once the event is read (undefined before): a rider who chose
   * "Compartir siempre" shares at once only on a map that is on.
   */
  mapOn?: boolean;
  /** `cause` is the failure behind the text, when there is one. */
  onFailure(text: string, cause?: unknown): void;
  /** A fix, before it is sent: the camera goes along. */
  onFix(position: LngLat): void;
  /** A fix the server took: the own marker goes there. */
  onPosted(position: LngLat): void;
}

export interface PositionWatch {
  /**
   * The consent alert is up (it is, when the screen opens, unless the rider chose "Compartir
   * siempre": then sharing starts by itself where it may, and the alert comes only where not).
   */
  consentOpen: boolean;
  closeConsent(): void;
  /** Puts the consent alert up again (sharing stopped behind the rider's back). */
  ask(): void;
  /** The rider said "Si": sharing starts and the watch with it. */
  accept(): void;
  sharing: boolean;
  /** Ends the sharing and the watch. */
  stop(): void;
  /** The latest fix, for rendering. */
  ownPosition: LngLat | undefined;
  /** The latest fix now, for callbacks that run outside React's render. */
  currentPosition(): LngLat | undefined;
  /** The latest fix with its time and accuracy, as an alert carries it. */
  currentFix(): OwnFix | undefined;
}

/** The rider's last fix: where, when (the phone's clock) and how sure, in metres. */
export interface OwnFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  at: number;
}

/** An accuracy the server takes: a real distance, up to 100 km. */
const usableAccuracy = (accuracy: number) =>
  Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= 100_000 ? { accuracy } : {};

interface RunningWatch {
  handle: Promise<string | null>;
}

export function usePositionWatch(options: PositionWatchOptions): PositionWatch {
  // The rider's answer is awaited: by the alert, or by the standing choice.
  const [consentWanted, setConsentWanted] = useState(true);
  const [shareOnOpen, setShareOnOpen] = useState<ShareOnOpen | undefined>(
    () => locationPrefs.known()?.shareOnOpen,
  );
  const [withdrawn, setWithdrawn] = useState<boolean>();
  const [sharing, setSharing] = useState(false);
  const [ownPosition, setOwnPosition] = useState<LngLat>();
  const position = useRef<LngLat | undefined>(undefined);
  const lastFix = useRef<OwnFix | undefined>(undefined);
  const watch = useRef<RunningWatch | null>(null);
  const closed = useRef(false);
  const latest = useRef(options);
  latest.current = options;
  const { eventId, active = true, mapOn } = options;
  useKeptPositions(eventId);
  const opening = openingChoice({ shareOnOpen, mapOn, withdrawn });
  const consentOpen = consentWanted && opening === 'ask';

  const stopWatch = useCallback(() => {
    const running = watch.current;
    watch.current = null;
    if (!running) return;
    void running.handle.then((handle) => {
      if (handle !== null) {
        sharingWatch.clearWatch(handle).catch((error: unknown) => {
          log.error('Error clearing location watch:', error);
        });
      }
    });
  }, []);

  const stop = useCallback(() => {
    stopWatch();
    setSharing(false);
  }, [stopWatch]);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      stopWatch();
    };
  }, [stopWatch]);

  // Every screen shows the sharing while it lasts, and its "Detener" ends it here.
  useEffect(
    () => (sharing ? locationSharing.announce(eventId, stop) : undefined),
    [sharing, eventId, stop],
  );
  // Leaving ends the sharing and takes the question away; coming back asks again.
  useEffect(() => {
    if (active) {
      setConsentWanted(true);
      return;
    }
    stop();
    setConsentWanted(false);
  }, [active, stop]);

  // Each opening reads the choice (the "Ubicación" page may have changed it) and the withdrawal.
  useEffect(() => {
    if (!active) return;
    let current = true;
    setWithdrawn(undefined);
    void Promise.all([locationPrefs.read(), keyValue.get(locationStoppedKey(eventId))]).then(
      ([prefs, stopped]) => {
        if (!current) return;
        setShareOnOpen(prefs.shareOnOpen);
        setWithdrawn(stopped === 'true');
      },
      (error: unknown) => {
        log.error('Error reading location choices:', error);
        // Unknown whether the rider withdrew: ask, as a rider who never chose would be.
        if (current) setShareOnOpen('ask');
      },
    );
    return () => {
      current = false;
    };
  }, [active, eventId]);

  useEffect(() => {
    if (!sharing) return;
    const timer = setInterval(() => {
      void keyValue.get(locationStoppedKey(eventId)).then((value) => {
        if (value === 'true' && !closed.current) stop();
      });
    }, OPT_OUT_CHECK_MS);
    return () => clearInterval(timer);
  }, [sharing, eventId, stop]);

  const handlePosition = useCallback(
    async (fix: GeoPosition | null, error?: unknown) => {
      if (closed.current || !watch.current) return;
      const { eventId: event, onFailure } = latest.current;
      if (!fix) {
        log.error('Error getting location:', error);
        onFailure(textNow(liveMapTexts, 'noFix'));
        return;
      }
      if ((await keyValue.get(locationStoppedKey(event))) === 'true') {
        if (!closed.current) stop();
        return;
      }
      if (closed.current || !watch.current) return;
      const { latitude, longitude } = fix;
      const own: LngLat = [longitude, latitude];
      setOwnPosition(own);
      position.current = own;
      const at = fix.timestamp || Date.now();
      lastFix.current = { latitude, longitude, ...usableAccuracy(fix.accuracy), at };
      latest.current.onFix(own);
      try {
        const point = { latitude, longitude, at };
        const post = () => backend.postLocation(event, latitude, longitude);
        if ((await positionOutbox.deliver(event, point, post)) === 'kept') return;
        if (!closed.current) latest.current.onPosted(own);
      } catch (failure) {
        if (closed.current) return;
        // Past the event's day the server refuses every position: stop, and say so once.
        if (isSharingClosed(failure)) {
          if (watch.current) latest.current.onFailure((failure as Error).message);
          stop();
          return;
        }
        log.error('Error updating user location:', failure);
        latest.current.onFailure(textNow(liveMapTexts, 'updateFailed'), failure);
      }
    },
    [stop],
  );

  const accept = useCallback(() => {
    setConsentWanted(false);
    if (latest.current.active === false) return;
    setSharing(true);
    if (!geolocation.isAvailable()) {
      latest.current.onFailure(textNow(liveMapTexts, 'noGeolocation'));
      return;
    }
    const sharingOptions = {
      eventId: latest.current.eventId,
      onNotice: (text: string) => latest.current.onFailure(text),
    };
    const running: RunningWatch = {
      handle: sharingWatch
        .watchPosition(sharingOptions, (fix, error) => {
          if (watch.current === running) void handlePosition(fix, error);
        })
        .catch((error: unknown) => {
          log.error('Error getting location:', error);
          if (!closed.current) latest.current.onFailure(textNow(liveMapTexts, 'noFix'));
          return null;
        }),
    };
    watch.current = running;
  }, [handlePosition]);

  // "Compartir siempre": the answer is the rider's standing one.
  useEffect(() => {
    if (active && consentWanted && opening === 'share') accept();
  }, [active, consentWanted, opening, accept]);

  const closeConsent = useCallback(() => setConsentWanted(false), []);
  const ask = useCallback(() => setConsentWanted(true), []);
  const currentPosition = useCallback(() => position.current, []);
  const currentFix = useCallback(() => lastFix.current, []);

  return {
    consentOpen,
    closeConsent,
    ask,
    accept,
    sharing,
    stop,
    ownPosition,
    currentPosition,
    currentFix,
  };
}
