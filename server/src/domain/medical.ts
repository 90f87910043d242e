// The riders' medical answers (blood type, medications, allergies, emergency contact, id number)
// are stored sealed with AES-256-GCM, in the registrations' answers and in the copies safety
// alerts keep. This module alone seals and opens them: writers seal what a rider typed, readers
// open what is stored, so no reader ever sees a sealed value and no row holds one in clear.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MEDICAL_FIELD_KEYS } from '@veltrano/contract';
import { sql } from 'kysely';
import type { Config } from '../config';
import type { AppContext } from '../context';
import { isPlainObject, readJson } from './json';
import { inTransaction, lockEvent, type Tx } from './transaction';
import { readLocalDate } from './zonedTime';

/** The columns of a safety alert that copy medical answers. */
export const MEDICAL_ALERT_COLUMNS = [
  'emergency_contact',
  'blood_type',
  'medications',
  'allergies',
] as const;

/** What a reader gets for a value that this server's key cannot open. */
export const UNREADABLE_ANSWER = '(no disponible)';

/** The generated key's file in DATA_DIR, when DATA_KEY is unset. */
export const DATA_KEY_FILE = 'data-key';

const VERSION = 'v1';
// v1:<key id>:<iv>:<tag>:<ciphertext>, each part base64url; the key id names the key it was sealed
// with, so that a later key can be added beside it and the old values still open.
const SEALED = /^v1:([A-Za-z0-9_-]{8}):([A-Za-z0-9_-]{16}):([A-Za-z0-9_-]{22}):([A-Za-z0-9_-]*)$/;

/** A short public name of a key: the start of its hash, never the key. */
export function keyIdOf(key: Buffer): string {
  return crypto
    .createHash('sha256')
    .update('veltrano data key\0')
    .update(key)
    .digest()
    .subarray(0, 6)
    .toString('base64url');
}

/** Whether a stored text has the sealed form (it may still fail to open). */
export function isSealed(text: string): boolean {
  return SEALED.test(text);
}

/** Seals a text under the key, with a fresh random IV. */
export function sealText(key: Buffer, text: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const parts = [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url'));
  return [VERSION, keyIdOf(key), ...parts].join(':');
}

/**
 * The plaintext of a sealed value, or null when none of the keys opens it (another key, or a value
 * changed since it was sealed: GCM's tag refuses it).
 */
export function openText(keys: ReadonlyMap<string, Buffer>, sealed: string): string | null {
  const match = SEALED.exec(sealed);
  if (!match) return null;
  const [, keyId, iv, tag, body] = match as unknown as [string, string, string, string, string];
  const key = keys.get(keyId);
  if (!key) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(body, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}

/** This server's key, and the reading of what it stored. */
export interface MedicalVault {
  /** The id of the key new values are sealed with. */
  readonly keyId: string;
  /** Seals a value as typed; always a fresh seal, whatever the text looks like. */
  seal(text: string): string;
  /** A stored value in clear: opened when sealed, as it is when not, UNREADABLE_ANSWER when unopenable. */
  open(stored: string): string;
}

/**
 * A value the key cannot open is told once per process, not once per reader: a changed key
 * would otherwise fill the log with one line per answer of every list.
 */
export function createMedicalVault(
  key: Buffer,
  warn: (message: string) => void = (message) => console.error(message),
): MedicalVault {
  const keyId = keyIdOf(key);
  const keys = new Map([[keyId, key]]);
  let warned = false;
  return {
    keyId,
    seal: (text) => sealText(key, text),
    open(stored) {
      if (!isSealed(stored)) return stored;
      const text = openText(keys, stored);
      if (text !== null) return text;
      if (!warned) {
        warned = true;
        warn(
          `Medical answers that this server's data key (id ${keyId}) cannot open show as "${UNREADABLE_ANSWER}": ` +
            'they were sealed with another DATA_KEY (or key file), or changed since.',
        );
      }
      return UNREADABLE_ANSWER;
    },
  };
}

const isMedical = (key: string): boolean => (MEDICAL_FIELD_KEYS as readonly string[]).includes(key);

/** A rider's answers as typed, with the medical ones sealed for storing. */
export function sealTypedAnswers(
  vault: MedicalVault,
  fields: Readonly<Record<string, string>>,
): Record<string, string> {
  const sealed: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    sealed[key] = isMedical(key) && value !== '' ? vault.seal(value) : value;
  }
  return sealed;
}

/**
 * Stored answers with every medical one sealed; values already sealed stay as they are. Null when
 * nothing was left to seal.
 */
export function sealStoredAnswers(
  vault: MedicalVault,
  answers: Readonly<Record<string, unknown>>,
): Record<string, unknown> | null {
  let changed = false;
  const sealed: Record<string, unknown> = { ...answers };
  for (const key of MEDICAL_FIELD_KEYS) {
    const value = answers[key];
    if (typeof value === 'string' && value !== '' && !isSealed(value)) {
      sealed[key] = vault.seal(value);
      changed = true;
    }
  }
  return changed ? sealed : null;
}

/** The stored answers of a registration (its `data` column), medical ones in clear. */
export function readAnswers(
  vault: MedicalVault,
  stored: string | null | undefined,
): Record<string, unknown> {
  const raw = readJson<unknown>(stored, {});
  if (!isPlainObject(raw)) return {};
  const answers: Record<string, unknown> = { ...raw };
  for (const key of MEDICAL_FIELD_KEYS) {
    const value = raw[key];
    if (typeof value === 'string') answers[key] = vault.open(value);
  }
  return answers;
}

/**
 * The stored answers without the medical ones, for readers that need a name or a phone: nothing
 * to open, so a list of every rider costs no decryption.
 */
export function readOtherAnswers(stored: string | null | undefined): Record<string, unknown> {
  const raw = readJson<unknown>(stored, {});
  if (!isPlainObject(raw)) return {};
  const answers: Record<string, unknown> = { ...raw };
  for (const key of MEDICAL_FIELD_KEYS) delete answers[key];
  return answers;
}

/** The stored answers with the medical ones taken out, the rest kept; null when it held none. */
export function withoutMedicalAnswers(stored: string): string | null {
  const raw = readJson<unknown>(stored, null);
  if (!isPlainObject(raw) || !MEDICAL_FIELD_KEYS.some((key) => key in raw)) return null;
  const kept: Record<string, unknown> = { ...raw };
  for (const key of MEDICAL_FIELD_KEYS) delete kept[key];
  return JSON.stringify(kept);
}

/** An alert's copy of a medical answer, sealed for storing. */
export function sealCopy(vault: MedicalVault, value: string | null): string | null {
  return value === null || value === '' ? value : vault.seal(value);
}

/** An alert's stored copy of a medical answer, in clear. */
export function openCopy(vault: MedicalVault, stored: string | null): string | null {
  return stored === null ? null : vault.open(stored);
}

/**
 * The key from DATA_KEY, else the one generated into DATA_DIR at the first start and read back at
 * every start after (readable by the server's own user only).
 */
export function loadDataKey(config: Pick<Config, 'dataKey' | 'dataDir'>): Buffer {
  if (config.dataKey) return config.dataKey;
  const file = path.join(config.dataDir, DATA_KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole under another name, then linked: of two starts at once exactly one key wins,
    // and neither reads a half-written file.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, `${crypto.randomBytes(32).toString('base64')}\n`, { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32)
    throw new Error(`${file}: the data key must be 32 bytes in base64; restore it from a backup`);
  return key;
}

// ---- At rest, over the stored rows ----------------------------------------------------------

const BATCH = 500;

/**
 * Seals the medical answers that rows written before sealing still hold in clear: registrations'
 * answers and the copies in safety alerts. Run at every start; a value already sealed is left as
 * it is, and a row changed meanwhile (another process) is left to its writer, which sealed it.
 */
export async function sealStoredMedical(
  ctx: Pick<AppContext, 'db' | 'medical'>,
): Promise<{ registrations: number; alerts: number }> {
  let registrations = 0;
  let after: { event_id: string; uid: string } | null = null;
  for (;;) {
    let query = ctx.db
      .selectFrom('registrations')
      .select(['event_id', 'uid', 'data'])
      .orderBy('event_id')
      .orderBy('uid')
      .limit(BATCH);
    if (after) {
      const { event_id, uid } = after;
      query = query.where((eb) =>
        eb.or([
          eb('event_id', '>', event_id),
          eb.and([eb('event_id', '=', event_id), eb('uid', '>', uid)]),
        ]),
      );
    }
    const rows = await query.execute();
    for (const row of rows) {
      const raw = readJson<unknown>(row.data, null);
      const sealed = isPlainObject(raw) ? sealStoredAnswers(ctx.medical, raw) : null;
      if (!sealed) continue;
      const result = await ctx.db
        .updateTable('registrations')
        .set({ data: JSON.stringify(sealed) })
        .where('event_id', '=', row.event_id)
        .where('uid', '=', row.uid)
        .where('data', '=', row.data)
        .executeTakeFirst();
      registrations += Number(result.numUpdatedRows);
    }
    if (rows.length < BATCH) break;
    after = rows[rows.length - 1]!;
  }

  let alerts = 0;
  let afterId: string | null = null;
  for (;;) {
    let query = ctx.db
      .selectFrom('safety_alerts')
      .select(['id', ...MEDICAL_ALERT_COLUMNS])
      .orderBy('id')
      .limit(BATCH);
    if (afterId !== null) query = query.where('id', '>', afterId);
    const rows = await query.execute();
    for (const row of rows) {
      const inClear = MEDICAL_ALERT_COLUMNS.filter((column) => {
        const value = row[column];
        return value !== null && value !== '' && !isSealed(value);
      });
      if (inClear.length === 0) continue;
      const set: Partial<Record<(typeof MEDICAL_ALERT_COLUMNS)[number], string>> = {};
      for (const column of inClear) set[column] = ctx.medical.seal(row[column]!);
      let update = ctx.db.updateTable('safety_alerts').set(set).where('id', '=', row.id);
      for (const column of inClear) update = update.where(column, '=', row[column]!);
      const result = await update.executeTakeFirst();
      alerts += Number(result.numUpdatedRows);
    }
    if (rows.length < BATCH) break;
    afterId = rows[rows.length - 1]!.id;
  }
  return { registrations, alerts };
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A registration stamped up to this long before an event's deletion is looked at again: a join
 * stamps its row before it waits for the event, so it may land after the deletion with an older time.
 */
const STAMP_GRACE_MS = 10 * 60 * 1000;

/** One process at a time deletes an event's answers: on PostgreSQL the one holding its lock. */
async function holdsEvent(ctx: Pick<AppContext, 'dialect'>, tx: Tx, eventId: string) {
  if (ctx.dialect !== 'postgres') return true;
  const { rows } = await sql<{ locked: boolean }>`
    select pg_try_advisory_xact_lock(hashtext(${`medical:${eventId}`})) as locked`.execute(tx.db);
  return rows[0]?.locked === true;
}

/**
 * Deletes the medical answers of the riders of events whose day ended more than the setting's days
 * ago, from their registrations and their safety alerts; the rest of each record stays. An event
 * done once is looked at again only for registrations changed after it.
 */
export async function deleteOldMedicalAnswers(
  ctx: AppContext,
  now = Date.now(),
): Promise<{
  /** Events whose riders' answers were deleted in this run. */
  events: number;
  registrations: number;
  alerts: number;
}> {
  const cutoff = now - ctx.config.medicalRetentionDays * DAY_MS;
  const events = await ctx.db
    .selectFrom('events')
    .select(['id', 'date', 'medical_deleted_at'])
    .execute();
  const past = events.filter((event) => {
    const start = readLocalDate(event.date, ctx.config.eventTimeZone);
    const ms = typeof start === 'number' ? start : Date.parse(start);
    // The whole day of the ride counts, whatever hour it started.
    return Number.isFinite(ms) && ms + DAY_MS < cutoff;
  });
  const done = past.filter((event) => event.medical_deleted_at !== null);
  const changedSince = new Set<string>();
  for (let i = 0; i < done.length; i += BATCH) {
    const rows = await ctx.db
      .selectFrom('registrations')
      .innerJoin('events', 'events.id', 'registrations.event_id')
      .select('registrations.event_id')
      .distinct()
      .where(
        'registrations.event_id',
        'in',
        done.slice(i, i + BATCH).map((event) => event.id),
      )
      .where(sql<boolean>`registrations.updated_at + ${STAMP_GRACE_MS} > events.medical_deleted_at`)
      .execute();
    for (const row of rows) changedSince.add(row.event_id);
  }
  const due = past.filter(
    (event) => event.medical_deleted_at === null || changedSince.has(event.id),
  );
  const totals = { events: 0, registrations: 0, alerts: 0 };
  for (const event of due) {
    await inTransaction(ctx, async (tx) => {
      if (!(await holdsEvent(ctx, tx, event.id))) return;
      let removed = 0;
      // As every writer of its registrations does: a join under way must not write back what it read.
      await lockEvent(ctx, tx.db, event.id);
      let query = tx.db
        .selectFrom('registrations')
        .select(['uid', 'data'])
        .where('event_id', '=', event.id);
      if (event.medical_deleted_at !== null)
        query = query.where('updated_at', '>', event.medical_deleted_at - STAMP_GRACE_MS);
      for (const row of await query.execute()) {
        const kept = withoutMedicalAnswers(row.data);
        if (kept === null) continue;
        await tx.db
          .updateTable('registrations')
          .set({ data: kept })
          .where('event_id', '=', event.id)
          .where('uid', '=', row.uid)
          .execute();
        removed++;
      }
      const cleared = await tx.db
        .updateTable('safety_alerts')
        .set({ emergency_contact: null, blood_type: null, medications: null, allergies: null })
        .where('event_id', '=', event.id)
        .where((eb) => eb.or(MEDICAL_ALERT_COLUMNS.map((column) => eb(column, 'is not', null))))
        .executeTakeFirst();
      const clearedAlerts = Number(cleared.numUpdatedRows);
      // The clock, not `now`: what a rider changes after this run must compare later.
      await tx.db
        .updateTable('events')
        .set({ medical_deleted_at: Date.now() })
        .where('id', '=', event.id)
        .execute();
      totals.registrations += removed;
      totals.alerts += clearedAlerts;
      if (removed + clearedAlerts > 0) totals.events++;
    });
  }
  return totals;
}
