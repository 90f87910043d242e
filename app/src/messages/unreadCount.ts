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
}

export interface UnreadCounter {
  count(): number;
  subscribe(listener: () => void): Unsubscribe;
  /** Refreshes the count from the backend; resolves once the new value is in place, rejects on failure. */
  update(): Promise<void>;
  /** Follows the sign-in observer: a report with a user refreshes, one without sets 0. */
  start(): Unsubscribe;
}

export function createUnreadCounter(deps: UnreadCounterDeps): UnreadCounter {
  const listeners = new Set<() => void>();
  let value = 0;
  // Answers apply in the order their requests started; an older answer never replaces a newer one.
  let startedSeq = 0;
  let appliedSeq = 0;

  const set = (next: number) => {
    if (next === value) return;
    value = next;
    for (const listener of listeners) listener();
  };

  const clear = () => {
    appliedSeq = startedSeq;
    set(0);
  };

  const update = async () => {
    const uid = deps.auth.currentUser()?.uid;
    if (!uid) {
      clear();
      return;
    }
    const seq = ++startedSeq;
    const notifications = await deps.getNotifications();
    // Dropped when a later request already answered or another user is signed in by now.
    if (seq <= appliedSeq || deps.auth.currentUser()?.uid !== uid) return;
    appliedSeq = seq;
    set(countUnread(notifications));
  };

  return {
    count: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update,
    start() {
      return deps.auth.onAuthStateChanged((user) => {
        if (!user) {
          clear();
          return;
        }
        update().catch((err: unknown) => deps.log.error('Error fetching unread count:', err));
      });
    },
  };
}
