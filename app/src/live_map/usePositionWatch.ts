// The rider's own position. Asked on opening ("Compartir Ubicación"); once the rider agrees it
// is watched with high accuracy and each fix is sent. The event page's opt-out ends the sharing
// within about a second. The watch ends when the screen is left (`active` turns false), and the
// question comes again when the rider comes back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../backend';
import { locationStoppedKey } from '../lib/locationSharing';
import { geolocation, keyValue, log, type GeoPosition, type LngLat } from '../platform';

export const OPT_OUT_CHECK_MS = 1000;
export const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 9000, maximumAge: 0 };

export interface PositionWatchOptions {
  eventId: string;
  /** The map is the page on screen (default true); sharing never runs from a hidden map. */
  active?: boolean;
  /** `cause` is the failure behind the text, when there is one. */
  onFailure(text: string, cause?: unknown): void;
  /** A fix, before it is sent: the camera goes along. */
  onFix(position: LngLat): void;
  /** A fix the server took: the own marker goes there. */
  onPosted(position: LngLat): void;
}

export interface PositionWatch {
  /** The consent alert is up (it is, when the screen opens). */
  consentOpen: boolean;
  closeConsent(): void;
  /** The rider said "Si": sharing starts and the watch with it. */
  accept(): void;
  sharing: boolean;
  /** Ends the sharing and the watch. */
  stop(): void;
  /** The latest fix, for rendering. */
  ownPosition: LngLat | undefined;
  /** The latest fix now, for callbacks that run outside React's render. */
  currentPosition(): LngLat | undefined;
}

interface RunningWatch {
  handle: Promise<string | null>;
}

export function usePositionWatch(options: PositionWatchOptions): PositionWatch {
  const [consentOpen, setConsentOpen] = useState(true);
  const [sharing, setSharing] = useState(false);
  const [ownPosition, setOwnPosition] = useState<LngLat>();
  const position = useRef<LngLat | undefined>(undefined);
  const watch = useRef<RunningWatch | null>(null);
  const closed = useRef(false);
  const latest = useRef(options);
  latest.current = options;
  const { eventId, active = true } = options;

  const stopWatch = useCallback(() => {
    const running = watch.current;
    watch.current = null;
    if (!running) return;
    void running.handle.then((handle) => {
      if (handle !== null) {
        geolocation.clearWatch(handle).catch((error: unknown) => {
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

  // Leaving ends the sharing and takes the question away; coming back asks again.
  useEffect(() => {
    if (active) {
      setConsentOpen(true);
      return;
    }
    stop();
    setConsentOpen(false);
  }, [active, stop]);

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
        log.error('Error al obtener la ubicación:', error);
        onFailure('No se pudo obtener tu ubicación');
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
      latest.current.onFix(own);
      try {
        await backend.postLocation(event, latitude, longitude);
        if (!closed.current) latest.current.onPosted(own);
      } catch (failure) {
        if (closed.current) return;
        log.error('Error updating user location:', failure);
        latest.current.onFailure('Failed to update your location', failure);
      }
    },
    [stop],
  );

  const accept = useCallback(() => {
    setConsentOpen(false);
    if (latest.current.active === false) return;
    setSharing(true);
    if (!geolocation.isAvailable()) {
      latest.current.onFailure('La geolocalización no es compatible con tu navegador');
      return;
    }
    const running: RunningWatch = {
      handle: geolocation
        .watchPosition(WATCH_OPTIONS, (fix, error) => {
          if (watch.current === running) void handlePosition(fix, error);
        })
        .catch((error: unknown) => {
          log.error('Error al obtener la ubicación:', error);
          if (!closed.current) latest.current.onFailure('No se pudo obtener tu ubicación');
          return null;
        }),
    };
    watch.current = running;
  }, [handlePosition]);

  const closeConsent = useCallback(() => setConsentOpen(false), []);
  const currentPosition = useCallback(() => position.current, []);

  return { consentOpen, closeConsent, accept, sharing, stop, ownPosition, currentPosition };
}
