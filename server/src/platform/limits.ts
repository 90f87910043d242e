import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The longest window any limit uses; counters older than this are pruned. */
export const LONGEST_WINDOW_MS = 24 * 3600 * 1000;

/**
 * Takes one attempt from the counter under `key` (a fixed window of `windowMs`) and answers the
 * count including this attempt. One statement, so that parallel attempts each get their own number
 * and at most `limit` of them see a count within the limit, whatever the concurrency.
 */
export async function takeAttempt(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  const windowOpen = now - windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limits.window_start', '<=', windowOpen)
          .then(1)
          .else(eb('rate_limits.count', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('rate_limits.window_start', '<=', windowOpen)
          .then(now)
          .else(eb.ref('rate_limits.window_start'))
          .end(),
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Whether one more attempt under `key` stays within `limit` per window. */
export async function withinLimit(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowMs: number,
): Promise<boolean> {
  return (await takeAttempt(db, key, windowMs)) <= limit;
}

/** Gives back one attempt taken under `key`, for an attempt that proved not to be a guess. */
export async function giveBackAttempt(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export async function pruneAttempts(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<=', now - LONGEST_WINDOW_MS)
    .execute();
}
