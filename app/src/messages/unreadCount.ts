import type { InboxNotification } from '../backend/records';
import type { AuthService, Unsubscribe } from '../platform/auth';
import type { LogService } from '../platform/log';

/** Messages whose `read` is not true count as unread. */
export function countUnread(notifications: readonly Pick<InboxNotification, 'read'>[]): number {
  return notifications.filter((n) => n.read !== true).length;
}

export interface UnreadCounterDeps {
  auth: Pick<AuthService, 'onAuthStateChanged' | 'currentUser'>;
  getNotifications: () => Promise<readonly Pick<InboxNotification, 'read'>[]>;
  log: Pick<LogService, 'error'>;
  /** The server's live count of the signed-in user (see `BackendClient.watchUnreadCount`). */
  watchUnreadCount?: (onCount: (count: number) => void, signal: AbortSignal) => Promise<void>;
  /** The app coming back to the foreground. */
  onResume?: (listener: () => void) => Unsubscribe;
  /** A push message arriving while the app is open. */
  onPushReceived?: (listener: () => void) => Unsubscribe;
  /** How long to wait before opening the stream again after `failures` failures in a row. */
  retryDelayMs?: (failures: number) => number;
}

/** A stream that ends sooner than this counts as a failure, so that a broken server is not hammered. */
const SHORTEST_HEALTHY_STREAM_MS = 2000;

export const defaultRetryDelayMs = (failures: number) =>
  Math.min(60_000, 1000 * 2 ** Math.min(failures, 6));

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export interface UnreadCounter {
  count(): number;
  subscribe(listener: () => void): Unsubscribe;
  /** Refreshes the count from the backend; resolves once the new value is in place, rejects on failure. */
  update(): Promise<void>;
  /**
   * Follows the sign-in observer (a report with a user refreshes, one without sets 0), refreshes
   * when the app comes back to the foreground or a push arrives, and follows the live count
   * while someone is signed in.
   */
  start(): Unsubscribe;
}

export function createUnreadCounter(deps: UnreadCounterDeps): UnreadCounter {
  const listeners = new Set<() => void>();
  let value = 0;
  // Answers apply in the order their requests started; an older answer never replaces a newer one.
  let startedSeq = 0;
  let appliedSeq = 0;
  // Each change of the signed-in user opens a new session, and an answer or a live count applies
  // only in the session that asked for it. Checking the user alone is not enough: the request's
  // credential is taken after it starts, and a renewal still on its way hands back the session
  // current when it ends, so an answer begun for A can carry B's inbox, and A may be back by then.
  let sessionUid: string | null = null;
  let session = 0;

  const set = (next: number) => {
    if (next === value) return;
    value = next;
    for (const listener of listeners) listener();
  };

  const clear = () => {
    appliedSeq = startedSeq;
    set(0);
  };

  /** The session of the signed-in user now; a new user's starts at 0, never with the last one's count. */
  const currentSession = () => {
    const uid = deps.auth.currentUser()?.uid ?? null;
    if (uid !== sessionUid) {
      sessionUid = uid;
      session += 1;
      clear();
    }
    return session;
  };

  const update = async () => {
    const asked = currentSession();
    if (!sessionUid) {
      clear();
      return;
    }
    const seq = ++startedSeq;
    const notifications = await deps.getNotifications();
    // Dropped when a later request already answered or the signed-in user has changed since.
    if (seq <= appliedSeq || currentSession() !== asked) return;
    appliedSeq = seq;
    set(countUnread(notifications));
  };

  const refreshQuietly = () => {
    if (!deps.auth.currentUser()) return;
    update().catch((err: unknown) => deps.log.error('Error fetching unread count:', err));
  };

  // A count from the live stream is the newest there is when it arrives: it overtakes the
  // refreshes still on their way.
  const applyLive = (asked: number, count: number) => {
    if (currentSession() !== asked) return;
    appliedSeq = ++startedSeq;
    set(count);
  };

  let live: { session: number; controller: AbortController } | null = null;
  const stopLive = () => {
    live?.controller.abort();
    live = null;
  };
  const startLive = () => {
    const watch = deps.watchUnreadCount;
    const asked = currentSession();
    if (!watch || !sessionUid || live?.session === asked) return;
    stopLive();
    const controller = new AbortController();
    live = { session: asked, controller };
    const { signal } = controller;
    const retryDelay = deps.retryDelayMs ?? defaultRetryDelayMs;
    void (async () => {
      let failures = 0;
      while (!signal.aborted) {
        const opened = Date.now();
        try {
          await watch((count) => applyLive(asked, count), signal);
          failures = Date.now() - opened < SHORTEST_HEALTHY_STREAM_MS ? failures + 1 : 0;
        } catch (err) {
          if (signal.aborted) return;
          // Offline, every retry fails alike: the first of a run is enough in the log.
          if (failures === 0) deps.log.error('Error following unread count:', err);
          failures += 1;
        }
        if (failures > 0) await sleep(retryDelay(failures), signal);
      }
    })();
  };

  return {
    count: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update,
    start() {
      const stops = [
        deps.auth.onAuthStateChanged((user) => {
          if (!user) {
            stopLive();
            currentSession();
            clear();
            return;
          }
          update().catch((err: unknown) => deps.log.error('Error fetching unread count:', err));
          startLive();
        }),
        deps.onResume?.(refreshQuietly),
        deps.onPushReceived?.(refreshQuietly),
      ];
      return () => {
        for (const stop of stops) stop?.();
        stopLive();
      };
    },
  };
}
