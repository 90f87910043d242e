import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';

/**
 * The transaction a write runs in, with what must wait until it has committed (pushes, the
 * process's caches). A rule that writes takes one, so that one action can write its own rows and
 * its inbox messages together, or none of them.
 */
export interface Tx {
  readonly db: Transaction<Database>;
  /** Runs `task` once the transaction has committed; never when it rolls back. */
  afterCommit(task: () => void): void;
}

/**
 * Runs `body` in one transaction, then the tasks it left for after the commit; with `outer`, in
 * that transaction instead, whose commit then runs them. Inside it, reads and writes go through
 * `tx.db` only: on SQLite the transaction holds the one connection, so a query through `ctx.db`
 * (or a platform service, which has its own handle) would wait for it forever.
 */
export async function inTransaction<T>(
  ctx: Pick<AppContext, 'db'>,
  body: (tx: Tx) => Promise<T>,
  outer?: Tx,
): Promise<T> {
  if (outer) return body(outer);
  const tasks: (() => void)[] = [];
  const result = await ctx.db
    .transaction()
    .execute((db) => body({ db, afterCommit: (task) => void tasks.push(task) }));
  for (const task of tasks) task();
  return result;
}

/** Where a single write goes: the context's database, or the transaction it is part of. */
export interface Executor {
  readonly db: Kysely<Database>;
}

/** Serialises the writes to one event's registrations (PostgreSQL; SQLite runs one transaction at a time). */
export async function lockEvent(
  ctx: Pick<AppContext, 'dialect'>,
  trx: Kysely<Database>,
  eventId: string,
): Promise<void> {
  if (ctx.dialect !== 'postgres') return;
  await trx.selectFrom('events').select('id').where('id', '=', eventId).forUpdate().execute();
}
