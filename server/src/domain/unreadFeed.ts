import type { Kysely, KyselyPlugin, QueryId, RootOperationNode } from 'kysely';
import pg from 'pg';
import type { Dialect, InboxFeed } from '../context';
import type { Database } from '../db/schema';

// Open apps follow their rider's unread count over a stream. While nothing changes this costs
// nothing but the open connection: counts are read only when an inbox changes. On PostgreSQL a
// trigger on the inbox table notifies every server process (LISTEN/NOTIFY), so a message sent
// through one process reaches a stream held by another. SQLite serves one process, which notices
// its own writes to the inbox table.

export const INBOX_CHANNEL = 'veltrano_inbox';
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

export interface UnreadFeedOptions {
  dialect: Dialect;
  /** PostgreSQL: the server's address, for the listening connection. */
  databaseUrl?: string | undefined;
  /** PostgreSQL: the schema the tables live in, when not the default. */
  schema?: string | undefined;
  onError?(message: string, err: unknown): void;
}

export interface UnreadFeed extends InboxFeed {
  /** Tells the watchers of `uid` (or of everyone) to count again. */
  changed(uid: string): void;
  /** SQLite: notices the process's own writes to the inbox; put it on the context's database. */
  readonly plugin: KyselyPlugin;
  /** Resolves once notices from other processes are being received (at once on SQLite). */
  listening(): Promise<void>;
}

const WRITE_KINDS = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

function namesInboxTable(node: unknown, depth = 0): boolean {
  if (!node || typeof node !== 'object' || depth > 12) return false;
  const n = node as { kind?: unknown; table?: { identifier?: { name?: unknown } } };
  if (n.kind === 'TableNode' && n.table?.identifier?.name === 'notifications') return true;
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      if (value.some((v) => namesInboxTable(v, depth + 1))) return true;
    } else if (value && typeof value === 'object' && namesInboxTable(value, depth + 1)) {
      return true;
    }
  }
  return false;
}

export function createUnreadFeed(
  db: () => Kysely<Database>,
  options: UnreadFeedOptions,
): UnreadFeed {
  const watchers = new Map<string, Set<Watcher>>();
  const onError = options.onError ?? ((message, err) => console.error(message, err));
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

  // PostgreSQL: one listening connection per process, opened with the first watcher.
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let retryMs = 1000;
  let retryTimer: NodeJS.Timeout | null = null;

  const connect = (): Promise<void> => {
    if (options.dialect !== 'postgres' || closed) return Promise.resolve();
    if (connecting) return connecting;
    connecting = (async () => {
      const next = new pg.Client({
        connectionString: options.databaseUrl,
        ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
      });
      const lost = (err?: unknown) => {
        if (client !== next) return;
        client = null;
        connecting = null;
        next.removeAllListeners();
        void next.end().catch(() => undefined);
        if (closed) return;
        if (err) onError('Inbox notices lost, listening again:', err);
        retryTimer = setTimeout(() => void connect().catch(() => undefined), retryMs);
        retryTimer.unref();
        retryMs = Math.min(retryMs * 2, 30_000);
      };
      try {
        await next.connect();
        const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
        const schema = rows[0]?.schema ?? 'public';
        next.on('notification', (msg) => {
          if (msg.channel !== INBOX_CHANNEL || !msg.payload) return;
          const space = msg.payload.indexOf(' ');
          if (space < 0 || msg.payload.slice(0, space) !== schema) return;
          changed(msg.payload.slice(space + 1));
        });
        next.on('error', lost);
        next.on('end', () => lost(new Error('connection ended')));
        await next.query(`listen ${INBOX_CHANNEL}`);
        if (closed) {
          await next.end();
          return;
        }
        client = next;
        retryMs = 1000;
        // Changes made while nobody listened went unnoticed: count everyone again.
        changed(ANY);
      } catch (err) {
        connecting = null;
        void next.end().catch(() => undefined);
        if (closed) return;
        onError('Listening for inbox notices failed:', err);
        retryTimer = setTimeout(() => void connect().catch(() => undefined), retryMs);
        retryTimer.unref();
        retryMs = Math.min(retryMs * 2, 30_000);
        throw err;
      }
    })();
    return connecting;
  };

  const writes = new WeakSet<QueryId>();
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }): RootOperationNode {
      if (WRITE_KINDS.has(node.kind) && namesInboxTable(node)) writes.add(queryId);
      return node;
    },
    async transformResult({ queryId, result }) {
      // Counted after the current transaction ends: the one connection is busy until then.
      if (writes.has(queryId)) setImmediate(() => changed(ANY));
      return result;
    },
  };

  return {
    plugin,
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
      void connect().catch(() => undefined);
      void refresh(w);
      return () => {
        w.stopped = true;
        const current = watchers.get(uid);
        current?.delete(w);
        if (current?.size === 0) watchers.delete(uid);
      };
    },
    async listening() {
      if (options.dialect !== 'postgres') return;
      if (!client) await connect();
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      watchers.clear();
      const current = client;
      client = null;
      if (current) {
        current.removeAllListeners();
        await current.end().catch(() => undefined);
      }
    },
  };
}
