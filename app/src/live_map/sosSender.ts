// The one way a kept SOS goes to the server, for the map (sos.ts) and for the signed-in shell's
// drain alike: a request that hangs ends after a while, an alert already on its way is not sent a
// second time, and alerts whose map is showing are left to that map, which tells the rider.
import type { OwnAlert } from '@veltrano/contract';
import { BackendError } from '../backend/client';
import type { SosRequest } from '../backend/riderSafety';
import type { SosQueue } from '../platform/sosQueue';

/** A request with no answer after this long counts as a lost connection. */
export const SOS_SEND_TIMEOUT_MS = 10_000;
/** While the server cannot be reached, a kept alert is sent again this often. */
export const SOS_RETRY_MS = 5000;

/**
 * Final only when the server read the alert and refused it; a lost connection, no token yet, a
 * busy or failing server, or an answer that cannot be read (a captive portal's page) is not.
 */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof BackendError)) return true;
  const { status } = error;
  const refused = status >= 400 && status < 500 && ![401, 408, 429].includes(status);
  return !refused;
}

export type PostSos = (eventId: string, body: SosRequest, signal: AbortSignal) => Promise<OwnAlert>;

export interface SosSender {
  /** Sends the alert, or joins the try of it already on its way. */
  send(eventId: string, body: SosRequest): Promise<OwnAlert>;
  /** The event's map is showing and sends its alerts itself; the answer releases it. */
  claim(eventId: string): () => void;
  claimed(eventId: string): boolean;
  /** Told when a map lets its event go. */
  onRelease(listener: () => void): () => void;
}

export function createSosSender(post: PostSos, timeoutMs = SOS_SEND_TIMEOUT_MS): SosSender {
  const inFlight = new Map<string, Promise<OwnAlert>>();
  const claims = new Map<string, number>();
  const releaseListeners = new Set<() => void>();

  return {
    send(eventId, body) {
      const key = `${eventId} ${body.clientId}`;
      const running = inFlight.get(key);
      if (running) return running;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const sending = post(eventId, body, controller.signal).finally(() => {
        clearTimeout(timer);
        inFlight.delete(key);
      });
      inFlight.set(key, sending);
      return sending;
    },
    claim(eventId) {
      claims.set(eventId, (claims.get(eventId) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (claims.get(eventId) ?? 1) - 1;
        if (left > 0) claims.set(eventId, left);
        else claims.delete(eventId);
        for (const listener of releaseListeners) listener();
      };
    },
    claimed: (eventId) => (claims.get(eventId) ?? 0) > 0,
    onRelease(listener) {
      releaseListeners.add(listener);
      return () => releaseListeners.delete(listener);
    },
  };
}

export interface SosDrainDeps {
  uid: string;
  queue: SosQueue;
  sender: SosSender;
  now(): number;
  log(prefix: string, error: unknown): void;
  /** Calls back on the connection's return and on the app's resume; answers the unsubscribe. */
  wake(listener: () => void): () => void;
}

/**
 * Sends the signed-in rider's kept alerts whatever screen is open: on start, when woken, when a map
 * lets its event go, and again every few seconds while some are left.
 */
export function startSosDrain(deps: SosDrainDeps): () => void {
  let stopped = false;
  let running = false;
  let again = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const drain = async (): Promise<void> => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    clearTimeout(retryTimer);
    let left = false;
    try {
      const kept = (await deps.queue.all()).filter(({ sos }) => sos.uid === deps.uid);
      for (const { id, sos } of kept) {
        if (stopped) return;
        if (deps.sender.claimed(sos.eventId)) continue;
        const body: SosRequest = {
          clientId: sos.clientId,
          ...(sos.position ? { position: sos.position } : {}),
          raisedAt: sos.raisedAt,
          sentAt: deps.now(),
        };
        try {
          await deps.sender.send(sos.eventId, body);
        } catch (error) {
          if (isRetryable(error)) {
            deps.log('Error sending SOS:', error);
            left = true;
            continue;
          }
          // Refused: it can never be raised, and nobody is on its map to be told.
          deps.log('SOS refused:', error);
        }
        await deps.queue.remove(id).catch((error: unknown) => {
          deps.log('Error forgetting SOS:', error);
        });
      }
    } catch (error) {
      deps.log('Error reading kept SOS:', error);
      left = true;
    } finally {
      running = false;
    }
    if (again) {
      again = false;
      return drain();
    }
    if (left && !stopped) retryTimer = setTimeout(() => void drain(), SOS_RETRY_MS);
  };

  const wake = () => void drain();
  const unwake = deps.wake(wake);
  const unrelease = deps.sender.onRelease(wake);
  void drain();
  return () => {
    stopped = true;
    clearTimeout(retryTimer);
    unwake();
    unrelease();
  };
}
