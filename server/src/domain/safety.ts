// A rider asking for help on the road: an SOS to the organizers and the riders nearest to it,
// quick replies to the organizers, and the organizers marking an alert attended. An alert and
// every message that tells of it are written in one transaction, so that an alert acknowledged
// to the phone is never lost, and a message never tells of an alert that is not there.
import { SERVER_MESSAGES } from '@veltrano/contract';
import {
  distanceKm,
  SOS_NEARBY_KM,
  SOS_NEARBY_RIDERS,
  contactPhoneOf,
  sosInboxText,
  sosNearbyText,
  type AlertFix,
  type LatLng,
  type OwnAlert,
  type OwnSafety,
  type QuickReplyBody,
  type SafetyAlert,
  type SosBody,
} from '@veltrano/contract';
import { sql, type Selectable } from 'kysely';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import type { SafetyAlertTable } from '../db/schema';
import { HttpError, type Caller } from '../http';
import { addAlertStep, insertAlert, organizersOf, readAlerts, riderSnapshot } from './alerts';
import { requireEvent } from './events';
import { FRESHNESS_MS, participantPositions } from './liveLocations';
import { senderOf, writeInboxMessages } from './notifications';
import { type EventRow } from './rows';
import { inTransaction } from './transaction';
import { isoInZone, sharingWindow } from './zonedTime';

export const NOT_A_RIDER = SERVER_MESSAGES.NOT_A_RIDER.es;
export const QUICK_REPLY_NOT_A_PARTICIPANT = SERVER_MESSAGES.QUICK_REPLY_NOT_A_PARTICIPANT.es;
export const QUICK_REPLY_MAP_OFF = SERVER_MESSAGES.QUICK_REPLY_MAP_OFF.es;
export const NOT_YOUR_ALERT = SERVER_MESSAGES.NOT_YOUR_ALERT.es;
/** Quick replies a rider may send in this long (the setting says how many). */
export const QUICK_REPLY_WINDOW_MS = 10 * 60_000;

// ---- Who is told -------------------------------------------------------------------------------

/** A rider sharing their position, as a candidate to hear of an SOS nearby. */
export interface SharingRider extends LatLng {
  uid: string;
  lastUpdated: number;
}

export interface NearRider {
  uid: string;
  km: number;
}

/**
 * The riders nearest to `at` who should hear of an SOS: those whose position is fresh, within
 * `maxKm`, closest first, at most `count`; never anyone in `excluded` (the rider, the organizers).
 */
export function nearestRiders(
  at: LatLng,
  riders: readonly SharingRider[],
  options: { now: number; excluded: ReadonlySet<string>; count?: number; maxKm?: number },
): NearRider[] {
  const { now, excluded, count = SOS_NEARBY_RIDERS, maxKm = SOS_NEARBY_KM } = options;
  return riders
    .filter((rider) => !excluded.has(rider.uid) && rider.lastUpdated >= now - FRESHNESS_MS)
    .map((rider) => ({ uid: rider.uid, km: distanceKm(at, rider) }))
    .filter((rider) => rider.km <= maxKm)
    .sort((a, b) => a.km - b.km || a.uid.localeCompare(b.uid))
    .slice(0, count);
}

/**
 * A fix dated by the phone's clock, dated by ours: `sentAt` is the phone's clock when it sent it.
 * Never later than now.
 */
export function correctedFix(fix: AlertFix, sentAt: number | undefined, now: number): AlertFix {
  return { ...fix, at: correctedTime(fix.at, sentAt, now) };
}

/** A phone's moment on our clock, never later than now. */
function correctedTime(at: number, sentAt: number | undefined, now: number): number {
  const shift = sentAt === undefined ? 0 : now - sentAt;
  return Math.max(0, Math.min(now, at + shift));
}

/** A queued SOS is dated when the rider asked for help, within the last day; else on arrival. */
export function raisedTime(
  body: Pick<SosBody, 'raisedAt' | 'sentAt'>,
  now: number,
  maxAgeMs = 24 * 3600_000,
): number {
  if (body.raisedAt === undefined) return now;
  return Math.max(now - maxAgeMs, correctedTime(body.raisedAt, body.sentAt, now));
}

// ---- Rights ------------------------------------------------------------------------------------

/** The event's organizers, its creator, and its confirmed participants may ask for help. */
async function requireRider(ctx: AppContext, event: EventRow, caller: Caller): Promise<void> {
  if (caller.admin || event.created_by === caller.uid) return;
  if (!(await isParticipant(ctx, event.id, caller.uid))) throw new HttpError(403, 'NOT_A_RIDER');
}

async function isParticipant(ctx: AppContext, eventId: string, uid: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('registrations')
    .select('uid')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .where('place', '=', 'participants')
    .executeTakeFirst();
  return row !== undefined;
}

function requireNotCancelled(event: EventRow): void {
  if (event.cancelled_at !== null) throw new HttpError(409, 'EVENT_CANCELLED');
}

// ---- Positions -----------------------------------------------------------------------------------

/** The rider's stored live position with its own time, when they shared one. */
async function storedFix(ctx: AppContext, eventId: string, uid: string): Promise<AlertFix | null> {
  const row = await ctx.db
    .selectFrom('live_locations')
    .select(['latitude', 'longitude', 'last_updated'])
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!row) return null;
  return {
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    at: Number(row.last_updated),
  };
}

/** The event's confirmed participants with a position fresh enough for the map. */
async function sharingRiders(
  ctx: AppContext,
  eventId: string,
  now: number,
): Promise<SharingRider[]> {
  const rows = await participantPositions(ctx, eventId, now - FRESHNESS_MS);
  return rows.map((row) => ({
    uid: row.uid,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    lastUpdated: Number(row.lastUpdated),
  }));
}

const pointOf = (fix: AlertFix | null) =>
  fix ? { latitude: fix.latitude, longitude: fix.longitude } : undefined;

// ---- SOS -----------------------------------------------------------------------------------------

type AlertRow = Selectable<SafetyAlertTable>;

function ownAlertOf(row: AlertRow): OwnAlert {
  return {
    id: row.id,
    eventId: row.event_id,
    state: row.state,
    notifiedOrganizers: Number(row.notified_organizers),
    createdAt: Number(row.created_at),
  };
}

async function alertByClientId(
  ctx: AppContext,
  uid: string,
  clientId: string,
): Promise<AlertRow | undefined> {
  return ctx.db
    .selectFrom('safety_alerts')
    .selectAll()
    .where('uid', '=', uid)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * Raises the rider's SOS and tells the organizers, the creator and the riders nearest to it, all in
 * one transaction; answers once it has committed. The same `clientId` again answers the alert it
 * raised (`created` false) and tells nobody again.
 */
export async function raiseSos(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
  body: SosBody,
  now = Date.now(),
): Promise<{ alert: OwnAlert; created: boolean }> {
  const event = await requireEvent(ctx, eventId);
  await requireRider(ctx, event, caller);
  const known = await alertByClientId(ctx, caller.uid, body.clientId);
  if (known) {
    if (known.event_id !== event.id) throw new HttpError(409, 'ALERT_OF_ANOTHER_EVENT');
    return { alert: ownAlertOf(known), created: false };
  }
  requireNotCancelled(event);
  // The profile lives in the hosted database, which answers on a connection of its own.
  const [rider, from, stored, organizers, sharing] = await Promise.all([
    riderSnapshot(ctx, event.id, caller.uid),
    senderOf(ctx, caller),
    body.position ? Promise.resolve(null) : storedFix(ctx, event.id, caller.uid),
    organizersOf(ctx.db, event),
    sharingRiders(ctx, event.id, now),
  ]);
  const fix = body.position ? correctedFix(body.position, body.sentAt, now) : stored;
  const told = organizers.filter((uid) => uid !== caller.uid);
  const near = fix
    ? nearestRiders(fix, sharing, { now, excluded: new Set([caller.uid, ...organizers]) })
    : [];
  const sender = { ...from, name: rider.riderName };
  const position = pointOf(fix);
  try {
    const id = await inTransaction(ctx, async (tx) => {
      const alertId = await insertAlert(tx, ctx.medical, {
        eventId: event.id,
        uid: caller.uid,
        kind: 'sos',
        rider,
        position: fix,
        clientId: body.clientId,
        notifiedOrganizers: told.length,
        by: { uid: caller.uid, name: rider.riderName },
        at: raisedTime(body, now),
      });
      const notice = {
        topic: 'alerts',
        push: 'alert',
        alertId,
        ...(position ? { position } : {}),
      } as const;
      await writeInboxMessages(ctx, tx, event, sender, sosInboxText(rider.riderName), told, {
        ...notice,
        kind: 'sos',
      });
      for (const { uid, km } of near) {
        await writeInboxMessages(
          ctx,
          tx,
          event,
          sender,
          sosNearbyText(rider.riderName, km),
          [uid],
          {
            ...notice,
            kind: 'nearby',
          },
        );
      }
      await addAlertStep(tx, alertId, 'delivered', null, now);
      return alertId;
    });
    await makeDurable(ctx);
    const row = await ctx.db
      .selectFrom('safety_alerts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { alert: ownAlertOf(row), created: true };
  } catch (err) {
    // The same alert sent twice at once: the first one raised it.
    const raced = isUniqueViolation(err)
      ? await alertByClientId(ctx, caller.uid, body.clientId)
      : undefined;
    if (!raced) throw err;
    return { alert: ownAlertOf(raced), created: false };
  }
}

/**
 * SQLite keeps `synchronous = NORMAL`: a commit is in the operating system's hands at once, so it
 * survives the server being killed, but the write-ahead log reaches the disk only at a checkpoint.
 * An acknowledged SOS must survive a power cut too: a checkpoint now syncs the log, at the cost of
 * one flush per SOS rather than one per position of every rider.
 */
async function makeDurable(ctx: AppContext): Promise<void> {
  if (ctx.dialect !== 'sqlite') return;
  try {
    await sql`pragma wal_checkpoint(PASSIVE)`.execute(ctx.db);
  } catch (err) {
    console.error('Checkpoint after an SOS failed:', err);
  }
}

async function requireAlert(ctx: AppContext, eventId: string, alertId: string): Promise<AlertRow> {
  const row = await ctx.db
    .selectFrom('safety_alerts')
    .selectAll()
    .where('id', '=', alertId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, 'ALERT_NOT_FOUND');
  return row;
}

/**
 * Closes an open alert with a step ('ended' by its rider, 'attended' by an organizer); an alert
 * already closed stays as it is, so a step sent twice is recorded once.
 */
async function closeAlert(
  ctx: AppContext,
  row: AlertRow,
  state: 'ended' | 'attended',
  by: { uid: string; name: string },
): Promise<void> {
  if (row.state !== 'open') return;
  const at = Date.now();
  await inTransaction(ctx, async (tx) => {
    const result = await tx.db
      .updateTable('safety_alerts')
      .set({ state })
      .where('id', '=', row.id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) await addAlertStep(tx, row.id, state, by, at);
  });
}

/** "Estoy bien": the rider ends their own SOS. */
export async function endSos(
  ctx: AppContext,
  eventId: string,
  alertId: string,
  caller: Caller,
): Promise<OwnAlert> {
  const event = await requireEvent(ctx, eventId);
  const row = await requireAlert(ctx, event.id, alertId);
  if (row.uid !== caller.uid || row.kind !== 'sos') throw new HttpError(403, 'NOT_YOUR_ALERT');
  await closeAlert(ctx, row, 'ended', { uid: caller.uid, name: row.rider_name });
  return ownAlertOf(await requireAlert(ctx, event.id, alertId));
}

/** "Atendida": an organizer took care of an SOS, a quick reply or a flag. */
export async function attendAlert(
  ctx: AppContext,
  eventId: string,
  alertId: string,
  caller: Caller,
): Promise<SafetyAlert> {
  const row = await requireAlert(ctx, eventId, alertId);
  const organizer = await senderOf(ctx, caller);
  await closeAlert(ctx, row, 'attended', { uid: caller.uid, name: organizer.name });
  const [alert] = await readAlerts(ctx, { eventId, ids: [alertId] });
  if (!alert) throw new HttpError(404, 'ALERT_NOT_FOUND');
  return alert;
}

/** The start of today on the event's clock. */
function startOfToday(ctx: AppContext, now: number): number {
  const today = isoInZone(now, ctx.config.eventTimeZone).slice(0, 19);
  return sharingWindow(today, ctx.config.eventTimeZone)?.opens ?? now - 24 * 60 * 60_000;
}

/** The organizers' list: the event's open alerts first, then the rest of today's. */
export async function eventAlerts(
  ctx: AppContext,
  eventId: string,
  now = Date.now(),
): Promise<SafetyAlert[]> {
  const event = await requireEvent(ctx, eventId);
  return readAlerts(ctx, { eventId: event.id, since: startOfToday(ctx, now) });
}

/** What the map screen keeps for a ride without signal: the rider's open SOS and their contact. */
export async function ownSafety(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
): Promise<OwnSafety> {
  const event = await requireEvent(ctx, eventId);
  await requireRider(ctx, event, caller);
  const [rider, open] = await Promise.all([
    riderSnapshot(ctx, event.id, caller.uid),
    ctx.db
      .selectFrom('safety_alerts')
      .selectAll()
      .where('event_id', '=', event.id)
      .where('uid', '=', caller.uid)
      .where('kind', '=', 'sos')
      .where('state', '=', 'open')
      .orderBy('created_at', 'desc')
      .executeTakeFirst(),
  ]);
  const phone = contactPhoneOf(rider.emergencyContact);
  return {
    alert: open ? ownAlertOf(open) : null,
    riderName: rider.riderName,
    ...(rider.emergencyContact ? { emergencyContact: rider.emergencyContact } : {}),
    ...(phone ? { emergencyPhone: phone } : {}),
  };
}

// ---- Quick replies ---------------------------------------------------------------------------

/**
 * A rider's quick reply to the organizers: kept as an alert of its own and written to their inbox
 * from the rider, so that they can answer. At most the setting's number per rider in ten minutes,
 * counted from the table, so that every server process keeps the same limit.
 */
export async function sendQuickReply(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
  body: QuickReplyBody,
  now = Date.now(),
): Promise<{ notifiedOrganizers: number }> {
  const event = await requireEvent(ctx, eventId);
  if (!(await isParticipant(ctx, event.id, caller.uid)))
    throw new HttpError(403, 'QUICK_REPLY_NOT_A_PARTICIPANT');
  requireNotCancelled(event);
  if (!event.map_enabled) throw new HttpError(403, 'QUICK_REPLY_MAP_OFF');
  const [rider, from, stored, organizers] = await Promise.all([
    riderSnapshot(ctx, event.id, caller.uid),
    senderOf(ctx, caller),
    body.position ? Promise.resolve(null) : storedFix(ctx, event.id, caller.uid),
    organizersOf(ctx.db, event),
  ]);
  const fix = body.position ? correctedFix(body.position, body.sentAt, now) : stored;
  const told = organizers.filter((uid) => uid !== caller.uid);
  const message = body.message.trim();
  const position = pointOf(fix);
  await inTransaction(ctx, async (tx) => {
    // Two replies at once through two processes must not both pass the count.
    if (ctx.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${`quick-reply ${caller.uid}`}))`.execute(
        tx.db,
      );
    const sent = await tx.db
      .selectFrom('safety_alerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', caller.uid)
      .where('kind', '=', 'quick')
      .where('created_at', '>', now - QUICK_REPLY_WINDOW_MS)
      .executeTakeFirst();
    if (Number(sent?.n ?? 0) >= ctx.config.quickReplyLimit)
      throw new HttpError(429, 'QUICK_REPLY_TOO_SOON');
    const alertId = await insertAlert(tx, ctx.medical, {
      eventId: event.id,
      uid: caller.uid,
      kind: 'quick',
      rider,
      position: fix,
      message,
      notifiedOrganizers: told.length,
      by: { uid: caller.uid, name: rider.riderName },
      at: now,
    });
    await writeInboxMessages(ctx, tx, event, { ...from, name: rider.riderName }, message, told, {
      topic: 'alerts',
      kind: 'quick',
      push: 'alert',
      alertId,
      ...(position ? { position } : {}),
    });
    await addAlertStep(tx, alertId, 'delivered', null, now);
  });
  return { notifiedOrganizers: told.length };
}
