import type { Kysely } from 'kysely';
import type { InboxFeed } from '../context';
import type { Database } from '../db/schema';
import { INBOX_CHANNEL, type ChangeNotices } from './changeNotices';

// Open apps follow their rider's unread count over a stream. While nothing changes this costs
// nothing but the open connection: counts are read only when an inbox changes, as the change
// notices tell (a trigger's notice naming the rider on PostgreSQL, the process's own writes on
// SQLite).

export { INBOX_CHANNEL };
const ANY = '*';

export async function countUnread(db: Kysely<Database>, uid: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

interface Watcher {
  uid: string;
  onCount(count: number): void;
  last: number | undefined;
  running: boolean;
  again: boolean;
  stopped: boolean;
}

export interface UnreadFeed extends InboxFeed {
  /** Tells the watchers of `uid` (or of everyone) to count again. */
  changed(uid: string): void;
}

export function createUnreadFeed(
  db: () => Kysely<Database>,
  notices: ChangeNotices,
  onError: (message: string, err: unknown) => void = (message, err) => console.error(message, err),
): UnreadFeed {
  const watchers = new Map<string, Set<Watcher>>();
  let closed = false;

  const refresh = async (w: Watcher): Promise<void> => {
    if (w.running) {
      w.again = true;
      return;
    }
    w.running = true;
    try {
      do {
        w.again = false;
        let count: number;
        try {
          count = await countUnread(db(), w.uid);
        } catch (err) {
          if (!closed) onError('Counting unread messages failed:', err);
          return;
        }
        if (!w.stopped && count !== w.last) {
          w.last = count;
          w.onCount(count);
        }
      } while (w.again && !w.stopped);
    } finally {
      w.running = false;
    }
  };

  const changed = (uid: string) => {
    const targets =
      uid === ANY
        ? [...watchers.values()].flatMap((set) => [...set])
        : [...(watchers.get(uid) ?? [])];
    for (const w of targets) void refresh(w);
  };
  const unsubscribe = notices.on(INBOX_CHANNEL, (uid) => changed(uid ?? ANY));

  return {
    changed,
    watch(uid, onCount) {
      const w: Watcher = {
        uid,
        onCount,
        last: undefined,
        running: false,
        again: false,
        stopped: false,
      };
      let set = watchers.get(uid);
      if (!set) watchers.set(uid, (set = new Set()));
      set.add(w);
      void notices.connect().catch(() => undefined);
      void refresh(w);
      return () => {
        w.stopped = true;
        const current = watchers.get(uid);
        current?.delete(w);
        if (current?.size === 0) watchers.delete(uid);
      };
    },
    async close() {
      closed = true;
      unsubscribe();
      watchers.clear();
    },
  };
}
