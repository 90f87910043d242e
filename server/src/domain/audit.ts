// The organizers' history: organizer actions and reads of a rider's personal data, kept for a
// configurable time. A write goes in the same transaction as the action it records.
import type { AuditAction, AuditEntry, AuditPage } from '@veltrano/contract';
import type { AppContext } from '../context';
import type { Caller } from '../http';
import { ERASED_MARK } from './erased';
import { isPlainObject, readJson } from './json';
import { readOtherAnswers } from './medical';
import type { Executor } from './transaction';

const DAY_MS = 24 * 3600 * 1000;

export interface AuditRecord {
  action: AuditAction;
  by: Caller;
  /** The actor's name as shown at the time (username, else e-mail). */
  byName?: string | null;
  eventId?: string | null;
  riderUid?: string | null;
  riderName?: string | null;
  details?: Record<string, unknown> | null;
}

export async function recordAudit(exec: Executor, record: AuditRecord, now = Date.now()) {
  await exec.db
    .insertInto('audit_log')
    .values({
      at: now,
      action: record.action,
      by_uid: record.by.uid,
      by_name: record.byName ?? record.by.email ?? record.by.uid,
      event_id: record.eventId ?? null,
      uid: record.riderUid ?? null,
      rider_name: record.riderName ?? null,
      details: record.details ? JSON.stringify(record.details) : null,
    })
    .execute();
}

/** What an action says about itself; who did it is the caller of `auditOf`. */
export interface AuditNote {
  action: AuditAction;
  eventId?: string | null;
  riderUid?: string | null;
  details?: Record<string, unknown> | null;
}

/**
 * The history's write for one action, to run inside that action's transaction: a write that
 * rolls back leaves no entry. Null where nothing is recorded (a caller that is no organizer
 * never reaches an audited action; the system's own jobs record nothing).
 */
export type AuditWrite = (exec: Executor, known?: AuditLater) => Promise<void>;

/** What only the action itself knows: a new event's id, an amount. */
export interface AuditLater {
  eventId?: string;
  details?: Record<string, unknown>;
}

const named = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** A rider's name as the history keeps it: the username, else the registration's name, else the e-mail. */
async function riderNameOf(
  ctx: Pick<AppContext, 'db' | 'hostedDb'>,
  uid: string,
  eventId: string | null | undefined,
): Promise<string | null> {
  const username = await ctx.hostedDb.usernameOf(uid);
  if (username) return username;
  if (eventId) {
    const row = await ctx.db
      .selectFrom('registrations')
      .select('data')
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .executeTakeFirst();
    const fromForm = named(readOtherAnswers(row?.data).name);
    if (fromForm) return fromForm;
  }
  const record = await ctx.hostedDb.read(`users/${uid}`);
  return isPlainObject(record) ? named(record.email) : null;
}

/**
 * Reads the names beforehand, outside any transaction (the hosted database answers on its own
 * connection, which an open SQLite transaction would keep waiting), and gives back the write.
 */
export async function auditOf(
  ctx: Pick<AppContext, 'db' | 'hostedDb'>,
  by: Caller,
  note: AuditNote,
): Promise<AuditWrite> {
  const byName = (await ctx.hostedDb.usernameOf(by.uid)) ?? by.email ?? by.uid;
  const riderName = note.riderUid ? await riderNameOf(ctx, note.riderUid, note.eventId) : null;
  return (exec, known) =>
    recordAudit(exec, {
      ...note,
      by,
      byName,
      riderName,
      eventId: known?.eventId ?? note.eventId ?? null,
      details: known?.details ? { ...note.details, ...known.details } : (note.details ?? null),
    });
}

/** The erased mark as "Historial" shows it. */
export const ERASED_TEXT = 'Cuenta eliminada';
const shown = (name: string | null) => (name === ERASED_MARK ? ERASED_TEXT : name);

/** One event's history, newest first; `before` pages on from an entry's id. */
export async function eventHistory(
  ctx: Pick<AppContext, 'db'>,
  eventId: string | null,
  query: { before?: number | undefined; limit: number; action?: AuditAction | undefined },
): Promise<AuditPage> {
  let select = ctx.db.selectFrom('audit_log').selectAll();
  select =
    eventId === null
      ? select.where('event_id', 'is', null)
      : select.where('event_id', '=', eventId);
  if (query.action) select = select.where('action', '=', query.action);
  if (query.before !== undefined) select = select.where('id', '<', query.before);
  const rows = await select
    .orderBy('id', 'desc')
    .limit(query.limit + 1)
    .execute();
  const entries = rows.slice(0, query.limit).map((row): AuditEntry => ({
    id: Number(row.id),
    at: Number(row.at),
    action: row.action as AuditAction,
    by: shown(row.by_name) ?? ERASED_TEXT,
    eventId: row.event_id,
    rider: shown(row.rider_name),
    details: detailsOf(row.details),
  }));
  const last = entries.at(-1);
  return { entries, next: rows.length > query.limit && last ? last.id : null };
}

function detailsOf(text: string | null): Record<string, unknown> | null {
  const value = readJson<unknown>(text, null);
  return isPlainObject(value) ? value : null;
}

/** Drops the entries older than the kept time (`AUDIT_RETENTION_DAYS`). */
export async function pruneAudit(
  ctx: Pick<AppContext, 'db' | 'config'>,
  now = Date.now(),
): Promise<number> {
  const result = await ctx.db
    .deleteFrom('audit_log')
    .where('at', '<', now - ctx.config.auditRetentionDays * DAY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
