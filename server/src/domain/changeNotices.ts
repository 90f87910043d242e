import type { KyselyPlugin, QueryId, RootOperationNode } from 'kysely';
import pg from 'pg';
import type { Dialect } from '../context';

// Open apps follow what changes for them (a rider's unread count, an event's safety alerts) over
// streams, and each process forgets a right to the live map as soon as it is taken away. On PostgreSQL a trigger on each table notifies every server process (LISTEN/NOTIFY) on
// its channel, so a change made through one process reaches a stream held by another; each process
// listens on one connection for every channel. SQLite serves one process, which notices its own
// writes to those tables.

export const INBOX_CHANNEL = 'veltrano_inbox';
export const ALERT_CHANNEL = 'veltrano_alerts';
/** A registration's place or an event's map switch changed: "eventId uid", or "eventId". */
export const ACCESS_CHANNEL = 'veltrano_access';
const CHANNELS = [INBOX_CHANNEL, ALERT_CHANNEL, ACCESS_CHANNEL] as const;
export type Channel = (typeof CHANNELS)[number];

/** The tables whose writes each channel tells of, for SQLite's own notices. */
const TABLES: Record<Channel, readonly string[]> = {
  [INBOX_CHANNEL]: ['notifications'],
  [ALERT_CHANNEL]: ['safety_alerts', 'safety_alert_steps'],
  // The live map's rights are forgotten by the very code that changes them.
  [ACCESS_CHANNEL]: [],
};

/**
 * Hears a channel's notice: its payload after the schema ("uid", "eventId alertId"), or null when
 * notices may have been missed (the connection was lost, or SQLite saw a write of its own), so
 * that everything watched must be read again.
 */
export type NoticeHandler = (payload: string | null) => void;

export interface ChangeNoticesOptions {
  dialect: Dialect;
  /** PostgreSQL: the server's address, for the listening connection. */
  databaseUrl?: string | undefined;
  /** PostgreSQL: the schema the tables live in, when not the default. */
  schema?: string | undefined;
  onError?(message: string, err: unknown): void;
}

export interface ChangeNotices {
  /** Calls `handler` on each notice of the channel; answers the stop. */
  on(channel: Channel, handler: NoticeHandler): () => void;
  /** PostgreSQL: opens the listening connection unless it is open (nothing on SQLite). */
  connect(): Promise<void>;
  /**
   * Whether every change of another process is heard now: always on SQLite; on PostgreSQL while
   * the listening connection is open. What a process keeps in memory can be trusted only then.
   */
  hearing(): boolean;
  /** SQLite: notices the process's own writes; put it on the context's database. */
  readonly plugin: KyselyPlugin;
  close(): Promise<void>;
}

const WRITE_KINDS = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/** The tables a query names, looked for down to a depth that covers every write we make. */
function namesTable(node: unknown, tables: readonly string[], depth = 0): boolean {
  if (!node || typeof node !== 'object' || depth > 12) return false;
  const n = node as { kind?: unknown; table?: { identifier?: { name?: unknown } } };
  if (n.kind === 'TableNode' && tables.includes(String(n.table?.identifier?.name))) return true;
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      if (value.some((v) => namesTable(v, tables, depth + 1))) return true;
    } else if (value && typeof value === 'object' && namesTable(value, tables, depth + 1)) {
      return true;
    }
  }
  return false;
}

export function createChangeNotices(options: ChangeNoticesOptions): ChangeNotices {
  const handlers = new Map<Channel, Set<NoticeHandler>>(CHANNELS.map((c) => [c, new Set()]));
  const onError = options.onError ?? ((message, err) => console.error(message, err));
  let closed = false;

  const tell = (channel: Channel, payload: string | null) => {
    for (const handler of [...(handlers.get(channel) ?? [])]) handler(payload);
  };
  const tellAll = () => {
    for (const channel of CHANNELS) tell(channel, null);
  };

  // PostgreSQL: one listening connection per process, opened with the first watcher.
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let retryMs = 1000;
  let retryTimer: NodeJS.Timeout | null = null;

  // One retry waits at a time, however many watchers asked to connect while the database was away.
  const retry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect().catch(() => undefined);
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, 30_000);
  };

  const connect = (): Promise<void> => {
    if (options.dialect !== 'postgres' || closed) return Promise.resolve();
    if (client) return Promise.resolve();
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
        if (err) onError('Change notices lost, listening again:', err);
        retry();
      };
      try {
        await next.connect();
        const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
        const schema = rows[0]?.schema ?? 'public';
        next.on('notification', (msg) => {
          const channel = CHANNELS.find((c) => c === msg.channel);
          if (!channel || !msg.payload) return;
          const space = msg.payload.indexOf(' ');
          if (space < 0 || msg.payload.slice(0, space) !== schema) return;
          tell(channel, msg.payload.slice(space + 1));
        });
        next.on('error', lost);
        next.on('end', () => lost(new Error('connection ended')));
        for (const channel of CHANNELS) await next.query(`listen ${channel}`);
        if (closed) {
          await next.end();
          return;
        }
        client = next;
        retryMs = 1000;
        // Changes made while nobody listened went unnoticed: everything watched is read again.
        tellAll();
      } catch (err) {
        connecting = null;
        void next.end().catch(() => undefined);
        if (closed) return;
        onError('Listening for change notices failed:', err);
        retry();
        throw err;
      }
    })();
    return connecting;
  };

  const writes = new WeakMap<QueryId, Channel[]>();
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }): RootOperationNode {
      if (WRITE_KINDS.has(node.kind)) {
        const told = CHANNELS.filter((c) => namesTable(node, TABLES[c]));
        if (told.length > 0) writes.set(queryId, told);
      }
      return node;
    },
    async transformResult({ queryId, result }) {
      const told = writes.get(queryId);
      if (told) {
        writes.delete(queryId);
        // Read again after the current transaction ends: the one connection is busy until then.
        setImmediate(() => {
          for (const channel of told) tell(channel, null);
        });
      }
      return result;
    },
  };

  return {
    on(channel, handler) {
      const set = handlers.get(channel);
      set?.add(handler);
      return () => void set?.delete(handler);
    },
    connect,
    hearing: () => options.dialect !== 'postgres' || (client !== null && !closed),
    plugin,
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      for (const set of handlers.values()) set.clear();
      const current = client;
      client = null;
      if (current) {
        current.removeAllListeners();
        await current.end().catch(() => undefined);
      }
    },
  };
}
