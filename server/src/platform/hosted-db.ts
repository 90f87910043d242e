import { sql, type Kysely, type Transaction } from 'kysely';
import { z } from 'zod';
import type { Dialect, HostedDatabase } from '../context';
import { USERNAMES_ONLY } from '../db/migrations';
import type { Database } from '../db/schema';
import type { Caller } from '../http';
import { platformRefusal } from './errors';
import { clientKey, reserve, withinLimit } from './limits';

// The JSON tree is stored one row per top-level child ("users/{uid}", "usernames/{name}", "events/{id}");
// deeper paths read and rewrite that row inside a transaction.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// The vendor's forbidden characters, and every control character (the C1 range too): a key is a
// name a person reads, as a username is, never a carrier of invisible commands.
// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const FORBIDDEN_KEY = /[.#$[\]/\u0000-\u001f\u007f-\u009f]/;

export const dbErrors = {
  denied: () => platformRefusal(403, 'PERMISSION_DENIED', 'DB_PERMISSION_DENIED'),
  tooMany: () => platformRefusal(429, 'TOO_MANY_REQUESTS', 'DB_TOO_MANY_REQUESTS'),
  badPath: () => platformRefusal(400, 'INVALID_PATH', 'DB_PATH_INVALID'),
  badValue: () => platformRefusal(400, 'INVALID_DATA', 'INVALID_DATA'),
};

/** Splits a path into keys, refusing the characters the vendor refuses in keys. */
export function parsePath(path: string): string[] {
  const keys = path.split('/').filter((k) => k !== '');
  for (const key of keys) {
    if (FORBIDDEN_KEY.test(key) || key.length > 768) throw dbErrors.badPath();
  }
  return keys;
}

/** The vendor's storage form: nulls and empty objects vanish; keys are checked. Undefined means "absent". */
export function normalize(value: unknown, depth = 0): Json | undefined {
  if (depth > 32) throw dbErrors.badValue();
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw dbErrors.badValue();
    return value;
  }
  if (Array.isArray(value)) {
    const items = value.map((v) => normalize(v, depth + 1));
    if (items.every((v) => v === undefined)) return undefined;
    return items.map((v) => (v === undefined ? null : v));
  }
  if (typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
      if (key === '' || FORBIDDEN_KEY.test(key)) throw dbErrors.badValue();
      const n = normalize(child, depth + 1);
      if (n !== undefined) out[key] = n;
    }
    const keys = Object.keys(out);
    if (keys.length === 0) return undefined;
    return asArrayLike(out, keys);
  }
  throw dbErrors.badValue();
}

/** The vendor reads an object back as an array when its keys are indices and at least half are used. */
function asArrayLike(out: { [key: string]: Json }, keys: string[]): Json {
  if (!keys.every((k) => /^(0|[1-9]\d{0,8})$/.test(k))) return out;
  const max = Math.max(...keys.map(Number));
  if (max + 1 > keys.length * 2) return out;
  return Array.from({ length: max + 1 }, (_, i) => out[String(i)] ?? null);
}

function childOf(value: Json | undefined, keys: string[]): Json | undefined {
  let node: Json | undefined = value;
  for (const key of keys) {
    if (node === null || node === undefined || typeof node !== 'object') return undefined;
    node = Array.isArray(node) ? node[Number(key)] : node[key];
    if (node === null) return undefined;
  }
  return node;
}

function withChild(
  value: Json | undefined,
  keys: string[],
  child: Json | undefined,
): Json | undefined {
  const [head, ...rest] = keys;
  if (head === undefined) return child;
  const base: { [key: string]: Json } =
    value !== null && value !== undefined && typeof value === 'object'
      ? Array.isArray(value)
        ? Object.fromEntries(value.map((v, i) => [String(i), v]))
        : { ...value }
      : {};
  const next = withChild(base[head], rest, child);
  if (next === undefined) delete base[head];
  else base[head] = next;
  return normalize(base);
}

/** Who may read and write which path; the server itself bypasses this. */
export function mayRead(caller: Caller | null, keys: string[]): boolean {
  const [top, child] = keys;
  if (top === 'events') return true;
  if (top === 'usernames') return child !== undefined || caller?.admin === true;
  if (top === 'users')
    return caller !== null && (caller.admin || (child !== undefined && caller.uid === child));
  return false;
}

const text = (max: number) => z.string().max(max);

/** What a rider may keep in `users/{uid}`: these fields, of these types, and nothing else. */
const userRecord = z.strictObject({
  email: text(320).optional(),
  username: text(100).optional(),
  name: text(50).optional(),
  age: z.union([text(3), z.number().int().min(1).max(120)]).optional(),
  description: text(200).optional(),
  motorcycle: text(200).optional(),
  city: text(200).optional(),
  imageUrl: text(4000).optional(),
  createdAt: z.number().int().min(0).optional(),
});

/** The storage path a download address of this server names, or null. */
export type DownloadPathOf = (url: string) => Promise<string | null>;

export class EmbeddedHostedDatabase implements HostedDatabase {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly downloadPathOf: DownloadPathOf = async () => null,
  ) {}

  /**
   * Whether an anonymous caller at this address may make one more lookup this minute. Fresh
   * addresses are many, so their counters are bounded: a full table refuses, it never opens.
   */
  async mayLookUp(address: string, perMinute: number, counters: number): Promise<boolean> {
    const key = `lookup:${clientKey(address)}`;
    const taken = await reserve(this.db, key, perMinute, 60 * 1000, counters, Date.now());
    return typeof taken === 'object';
  }

  /** Whether this signed-in rider may make one more username lookup this minute. */
  async mayRiderLookUp(uid: string, perMinute: number): Promise<boolean> {
    return withinLimit(this.db, `lookup:rider:${uid}`, perMinute, 60 * 1000);
  }

  async usernameOf(uid: string): Promise<string | null> {
    const row = await usernameLookup(this.db, uid).executeTakeFirst();
    return row ? row.path.slice('usernames/'.length) : null;
  }

  async read(path: string): Promise<unknown> {
    return (await this.readKeys(parsePath(path))) ?? null;
  }

  async write(path: string, value: unknown): Promise<void> {
    await this.writeKeys(parsePath(path), normalize(value));
  }

  async readKeys(keys: string[]): Promise<Json | undefined> {
    const [top, child, ...rest] = keys;
    if (top === undefined) throw dbErrors.badPath();
    if (child === undefined) {
      const rows = await this.db
        .selectFrom('db_nodes')
        .selectAll()
        .where(underTop(top))
        .orderBy('path')
        .execute();
      const out: { [key: string]: Json } = {};
      for (const row of rows) out[row.path.slice(top.length + 1)] = JSON.parse(row.value) as Json;
      return Object.keys(out).length === 0 ? undefined : out;
    }
    const row = await this.db
      .selectFrom('db_nodes')
      .select('value')
      .where('path', '=', `${top}/${child}`)
      .executeTakeFirst();
    return childOf(row ? (JSON.parse(row.value) as Json) : undefined, rest);
  }

  async writeKeys(keys: string[], value: Json | undefined): Promise<void> {
    const [top, child, ...rest] = keys;
    if (top === undefined) throw dbErrors.badPath();
    await this.db.transaction().execute(async (trx) => {
      if (child === undefined) {
        await trx.deleteFrom('db_nodes').where(underTop(top)).execute();
        if (value !== undefined) {
          const entries =
            typeof value === 'object' && value !== null && !Array.isArray(value)
              ? Object.entries(value)
              : null;
          if (!entries) throw dbErrors.badValue();
          for (const [key, v] of entries) {
            await trx
              .insertInto('db_nodes')
              .values({ path: `${top}/${key}`, value: JSON.stringify(v) })
              .execute();
          }
        }
        return;
      }
      const rowPath = `${top}/${child}`;
      const current = rest.length === 0 ? undefined : await this.lockedRow(trx, rowPath);
      const next = rest.length === 0 ? value : withChild(current, rest, value);
      if (next === undefined) {
        await trx.deleteFrom('db_nodes').where('path', '=', rowPath).execute();
      } else {
        await trx
          .insertInto('db_nodes')
          .values({ path: rowPath, value: JSON.stringify(next) })
          .onConflict((oc) => oc.column('path').doUpdateSet({ value: JSON.stringify(next) }))
          .execute();
      }
    });
  }

  private async lockedRow(trx: Transaction<Database>, rowPath: string): Promise<Json | undefined> {
    let query = trx.selectFrom('db_nodes').select('value').where('path', '=', rowPath);
    // SQLite serialises writers on its own; PostgreSQL needs the row lock for read-modify-write.
    if (this.dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    return row ? (JSON.parse(row.value) as Json) : undefined;
  }

  /** A client's write, checked against the rules. */
  async clientWrite(caller: Caller | null, keys: string[], raw: unknown): Promise<void> {
    const value = normalize(raw);
    const [top, child, ...rest] = keys;
    if (!caller || top === undefined || child === undefined) throw dbErrors.denied();
    if (top === 'users') {
      if (caller.uid !== child) throw dbErrors.denied();
      const current = rest.length === 0 ? undefined : await this.readKeys([top, child]);
      const next = rest.length === 0 ? value : withChild(current, rest, value);
      if (next !== undefined) await this.checkUserRecord(caller.uid, next);
      await this.writeKeys([top, child], next);
      return;
    }
    if (top === 'usernames') {
      // A name is claimed once, whole, with the claimant's own uid; nobody can take it afterwards.
      if (rest.length > 0 || value !== caller.uid) throw dbErrors.denied();
      await this.claimUsername(caller.uid, child);
      return;
    }
    throw dbErrors.denied();
  }

  /** An account holds one name: a new claim releases the one it held. */
  private async claimUsername(uid: string, name: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Two claims of one account at once take turns (SQLite runs one writer at a time).
      if (this.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(hashtext(${`usernames:${uid}`}))`.execute(trx);
      const claimed = await trx
        .insertInto('db_nodes')
        .values({ path: `usernames/${name}`, value: JSON.stringify(uid) })
        .onConflict((oc) => oc.column('path').doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
        const owner = await trx
          .selectFrom('db_nodes')
          .select('value')
          .where('path', '=', `usernames/${name}`)
          .executeTakeFirst();
        // Writing the same claim again changes nothing, as the vendor's rule allows.
        if (owner?.value !== JSON.stringify(uid)) throw dbErrors.denied();
      }
      await trx
        .deleteFrom('db_nodes')
        .where(underTop('usernames'))
        .where('value', '=', JSON.stringify(uid))
        .where('path', '!=', `usernames/${name}`)
        .execute();
    });
  }

  /** Fields and types; the username only the one the account holds (or a free one before its claim); the picture only its own. */
  private async checkUserRecord(uid: string, record: Json): Promise<void> {
    const parsed = userRecord.safeParse(record);
    if (!parsed.success) throw dbErrors.badValue();
    const { username, imageUrl } = parsed.data;
    if (username !== undefined && username !== '') {
      const held = await this.usernameOf(uid);
      if (held !== null ? held !== username : !(await this.isFreeName(username)))
        throw dbErrors.denied();
    }
    if (imageUrl !== undefined && imageUrl !== '') {
      const http = /^https?:\/\//i.test(imageUrl);
      if (!http || (await this.downloadPathOf(imageUrl)) !== `profile_images/${uid}`)
        throw dbErrors.denied();
    }
  }

  private async isFreeName(name: string): Promise<boolean> {
    if (FORBIDDEN_KEY.test(name) || name.length > 768) return false;
    return (await this.readKeys(['usernames', name])) === undefined;
  }
}

/** Rows below one top-level key; a prefix test by length avoids LIKE wildcards and collation order. */
/** The username a rider holds: read through its own index, never by scanning every record. */
export function usernameLookup(db: Kysely<Database>, uid: string) {
  return db
    .selectFrom('db_nodes')
    .select('path')
    .where(USERNAMES_ONLY)
    .where('value', '=', JSON.stringify(uid))
    .orderBy('path')
    .limit(1);
}

function underTop(top: string) {
  const prefix = `${top}/`;
  return sql<boolean>`substr(path, 1, ${prefix.length}) = ${prefix}`;
}
