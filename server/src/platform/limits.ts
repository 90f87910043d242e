import crypto from 'node:crypto';
import net from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Time as the limits see it; a test puts its own in its place. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The key a client address is counted under: an IPv6 client holds a whole /64 (2^64 addresses),
 * so it is counted as one; an IPv4 address written as IPv6 is the IPv4 address.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (net.isIPv6(address)) {
    const [head = '', tail = ''] = address.split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    const groups = address.includes('::')
      ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
      : left;
    return `${groups
      .slice(0, 4)
      .map((g) => Number.parseInt(g, 16).toString(16))
      .join(':')}::/64`;
  }
  return address;
}

/** A short fixed-size key for what may be long (an e-mail with an address). */
export function digestKey(prefix: string, ...parts: string[]): string {
  return `${prefix}:${crypto.createHash('sha256').update(parts.join('\n')).digest('base64url').slice(0, 22)}`;
}

/**
 * Takes one attempt from the counter under `key` (a fixed window of `windowMs`) and answers the
 * count including this attempt. One statement, so that parallel attempts each get their own number
 * and at most `limit` of them see a count within the limit, whatever the concurrency. Unbounded:
 * for counters whose keys are few (the limits of signed-in callers); `reserve` bounds the rest.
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
    .values({ key, window_start: now, count: 1, expires_at: now + windowMs })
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
        expires_at: eb
          .case()
          .when('rate_limits.window_start', '<=', windowOpen)
          .then(now + windowMs)
          .else(eb.ref('rate_limits.expires_at'))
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

/** A limit no count reaches (the counters are 32-bit integers in PostgreSQL). */
export const UNLIMITED = 2 ** 31 - 1;

/** How a reservation went: the count including it, or why nothing was counted. */
export type Reserved = { count: number } | 'over' | 'full';

/**
 * Counts one attempt under `key` only if it stays within `limit` in its window, and answers the
 * count with it; an attempt over the limit changes nothing. A key with no live counter takes a
 * new one only while the table holds fewer than `capacity` counters (expired ones are pruned to
 * make room): a full table refuses fresh keys, it never forgets a live one.
 */
export async function reserve(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowMs: number,
  capacity: number,
  now: number,
): Promise<Reserved> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const counted = await db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .where('count', '<', limit)
      .returning('count')
      .executeTakeFirst();
    if (counted) return { count: Number(counted.count) };
    const live = await db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (live) return 'over';
    if (limit < 1) return 'over';
    const fresh = await oneAtATime(db, async () => {
      if (!(await hasRoom(db, capacity, now))) return 'full' as const;
      return db
        .insertInto('rate_limits')
        .values({ key, window_start: now, count: 1, expires_at: now + windowMs, next_at: 0 })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ window_start: now, count: 1, expires_at: now + windowMs, next_at: 0 })
            .where('rate_limits.expires_at', '<=', now),
        )
        .returning('count')
        .executeTakeFirst();
    });
    if (fresh === 'full') return 'full';
    if (fresh) return { count: 1 };
    // Another request made the counter in between: count on it.
  }
  return 'over';
}

/**
 * New counters are made one after another in each process, so that parallel requests cannot
 * each find the last place free: past the cap by at most one per other process.
 */
const making = new WeakMap<Kysely<Database>, Promise<unknown>>();

function oneAtATime<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  const turn = (making.get(db) ?? Promise.resolve()).then(work, work);
  making.set(
    db,
    turn.catch(() => undefined),
  );
  return turn;
}

async function liveCounters(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Until when each database's counters were last found full: a flood of fresh keys is refused
 * without counting the table for each of them. Room freed meanwhile (a counter given back) shows
 * within a second.
 */
const fullUntil = new WeakMap<Kysely<Database>, number>();
const FULL_RECHECK_MS = 1000;

async function hasRoom(db: Kysely<Database>, capacity: number, now: number): Promise<boolean> {
  if (capacity === Infinity) return true;
  if ((fullUntil.get(db) ?? 0) > now) return false;
  if ((await liveCounters(db)) < capacity) return true;
  await pruneAttempts(db, now);
  if ((await liveCounters(db)) < capacity) return true;
  const soonest = await db
    .selectFrom('rate_limits')
    .select((eb) => eb.fn.min<number>('expires_at').as('at'))
    .executeTakeFirst();
  fullUntil.set(db, Math.min(now + FULL_RECHECK_MS, Number(soonest?.at ?? now)));
  return false;
}

/** Rules of the wait between checks of one account's password. */
export interface BackOffRules {
  windowMs: number;
  /** Checked failures in a window that cost no wait (the owner mistyping). */
  freeFailures: number;
  /** The wait after the first failure past the free ones; each further one doubles it. */
  firstWaitMs: number;
  /** No wait is longer, and no attempt queues for longer: beyond it, it is refused. */
  longestWaitMs: number;
}

export function backOffWait(failures: number, rules: BackOffRules): number {
  if (failures < rules.freeFailures) return 0;
  return Math.min(
    rules.longestWaitMs,
    rules.firstWaitMs * 2 ** Math.min(30, failures - rules.freeFailures),
  );
}

/**
 * Takes the next turn to check a password under `key`: answers how long to wait for it, 'over'
 * when the turns taken already reach past the longest wait (nothing counted), or 'full'. Turns
 * are spaced by a wait that grows with the failures counted in the window, so guesses from any
 * number of addresses at once are checked one after another, never faster.
 */
export async function reserveTurn(
  db: Kysely<Database>,
  key: string,
  rules: BackOffRules,
  capacity: number,
  now: number,
): Promise<{ wait: number } | 'over' | 'full'> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const row = await db
      .selectFrom('rate_limits')
      .select(['count', 'next_at'])
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!row) {
      const first = await reserve(db, key, UNLIMITED, rules.windowMs, capacity, now);
      if (first === 'full') return 'full';
      if (first === 'over') continue;
      if (first.count === 1) {
        await db
          .updateTable('rate_limits')
          .set({ next_at: now + backOffWait(1, rules) })
          .where('key', '=', key)
          .execute();
        return { wait: 0 };
      }
      // Another request made the counter meanwhile; it counted ours too: give it back and queue.
      await giveBack(db, key, 1);
      continue;
    }
    const count = Number(row.count);
    const nextAt = Number(row.next_at);
    const start = Math.max(now, nextAt);
    const wait = start - now;
    if (wait > rules.longestWaitMs) return 'over';
    const taken = await db
      .updateTable('rate_limits')
      .set({ count: count + 1, next_at: start + backOffWait(count + 1, rules) })
      .where('key', '=', key)
      .where('count', '=', count)
      .where('next_at', '=', nextAt)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return { wait };
  }
  return 'over';
}

/** Gives back `n` attempts taken under `key`, for attempts that proved not to be guesses. */
export async function giveBack(db: Kysely<Database>, key: string, n = 1): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({
      count: eb
        .case()
        .when('count', '>', n)
        .then(eb('count', '-', n))
        .else(0)
        .end(),
    }))
    .where('key', '=', key)
    .execute();
}

/**
 * Undoes a reservation that `reserve` made; a counter left at zero goes, so that a refused attempt
 * leaves nothing behind. Never deletes outright: parallel requests may have counted on it since.
 */
export async function release(
  db: Kysely<Database>,
  key: string,
  reserved: Reserved,
): Promise<void> {
  if (typeof reserved === 'string') return;
  await giveBack(db, key);
  await db.deleteFrom('rate_limits').where('key', '=', key).where('count', '<=', 0).execute();
}

export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** The count under `key` in its window (0 when it has none). */
export async function countOf(db: Kysely<Database>, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? Number(row.count) : 0;
}

export async function pruneAttempts(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
}
