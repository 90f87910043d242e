// Everything stored about a rider, for "Descargar mis datos": one section per kind of record.
// Secrets (the password hash, token and code hashes) never leave; stored files are links.
import type { DataExport } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import type { Caller } from '../http';
import { readJson } from './json';
import { registrationAnswers } from './rows';
import { readUserRecord } from './profiles';
import { readRiderSettings } from './riderSettings';

/**
 * The export's sections without its timestamp. Typing the table map with it makes a misspelt or
 * removed section name fail to compile.
 */
type Section = Exclude<keyof DataExport, 'exportedAt'>;

/**
 * Where each table that holds a rider's id goes in the export. A table holding a rider's id that
 * is in neither this map nor `NOT_EXPORTED` fails the server's export test.
 */
export const EXPORTED_TABLES = {
  accounts: ['account'],
  // `users/{uid}` and the user name's entry `usernames/{name}`.
  db_nodes: ['profile'],
  rider_settings: ['settings'],
  // The events the rider created, and the lead or sweep role on the rider's registrations.
  events: ['account', 'registrations'],
  registrations: ['registrations'],
  start_numbers: ['registrations'],
  reminders_sent: ['registrations'],
  checkout_orders: ['payments'],
  used_orders: ['payments'],
  refunds: ['refunds'],
  check_ins: ['checkIns'],
  notifications: ['messages', 'sentMessages'],
  safety_alerts: ['safetyAlerts'],
  safety_alert_steps: ['safetyAlerts'],
  live_locations: ['positions'],
  position_trail: ['positionTrail'],
  push_devices: ['devices'],
  push_deliveries: ['pushDeliveries'],
  sign_ins: ['signIns'],
  refresh_tokens: ['sessions'],
  files: ['files'],
  audit_log: ['history'],
} as const satisfies Partial<Record<keyof Database, readonly Section[]>>;

/** Tables that hold a rider's id and stay out of the export, with the reason. */
export const NOT_EXPORTED = {
  reset_codes: 'Secrets: hashes of password-reset codes that live an hour.',
  outbox: 'The embedded stand-in of the mail server: mails as delivered, reset links included.',
  outbox_sessions: 'Secrets: hashes of the outbox sign-in cookies, which live an hour.',
  session_revocations: 'One time per rider: tokens issued before it no longer count.',
  meta: 'Server-wide facts (the demo content was seeded); never a rider’s data.',
} as const satisfies Partial<Record<keyof Database, string>>;

/**
 * One exported record. Values are unknown because each section picks its own fields from the
 * columns, so a wrong field name in a row built this way is not caught by the compiler.
 */
type Row = Record<string, unknown>;

/**
 * A null column stays null in the export and is not parsed.
 */
const json = (text: string | null): unknown =>
  text === null ? null : readJson<unknown>(text, text);

/** "{eventId}/{uid}" keys of orders: the event of one that names this rider, or null. */
function eventOfKey(key: string | null, uid: string): string | null {
  // The slash belongs to the test: for the rider "a1" the key "e5/ba1" ends in the same letters
  // but names someone else. A null key fails the test as well and gives null.
  if (!key?.endsWith(`/${uid}`)) return null;
  // Cuts off the rider's id and the slash before it: for "ev7/ab" and the rider "ab" it drops 3
  // characters and leaves "ev7".
  return key.slice(0, -uid.length - 1);
}

/**
 * Merges registrations, start numbers, ride roles and reminders into one row per event. An event
 * appears when any of these names the rider, so a row may hold only a start number or a role, with
 * no registration fields.
 */
async function registrations(ctx: AppContext, uid: string): Promise<Row[]> {
  const { db } = ctx;
  // The left join keeps a registration even when no event row matches it; its title is then null.
  const [rows, numbers, reminders, roles] = await Promise.all([
    db
      .selectFrom('registrations')
      .leftJoin('events', 'events.id', 'registrations.event_id')
      .selectAll('registrations')
      .select('events.title')
      .where('registrations.uid', '=', uid)
      .orderBy('registrations.created_at', 'asc')
      .execute(),
    db.selectFrom('start_numbers').selectAll().where('uid', '=', uid).execute(),
    db.selectFrom('reminders_sent').selectAll().where('uid', '=', uid).execute(),
    db
      .selectFrom('events')
      .select(['id', 'lead_uid', 'sweep_uid'])
      .where((eb) => eb.or([eb('lead_uid', '=', uid), eb('sweep_uid', '=', uid)]))
      .execute(),
  ]);
  // A Map answers its entries in the order they were added: registrations come first, oldest
  // first, then the events known only from a start number, a role or a reminder.
  const entries = new Map<string, Row>();
  // Finds the event's row or adds one holding just the event's id. It hands out the stored object
  // itself, not a copy, because the loops below fill it in by writing to it.
  const entry = (eventId: string): Row => {
    let found = entries.get(eventId);
    if (!found) {
      found = { eventId };
      entries.set(eventId, found);
    }
    return found;
  };
  for (const r of rows) {
    Object.assign(entry(r.event_id), {
      eventTitle: r.title,
      place: r.place,
      answers: registrationAnswers(r.data),
      paymentStatus: r.payment_status,
      paymentMethod: r.payment_method,
      paymentDetails: json(r.paypal_details),
      paypalOrderId: r.paypal_order_id,
      receiptUrl: r.comprobante_url,
      registrationDate: json(r.registration_date),
      paymentDate: json(r.payment_date),
      waitlistedAt: r.waitlisted_at,
      offerExpiresAt: r.offer_expires_at,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    });
  }
  // A start number outlives the registration: it is still the rider's in that event.
  for (const n of numbers) entry(n.event_id).startNumber = n.number;
  // A rider who is both lead and sweep of one event is exported as 'lead', since that is tested
  // first.
  for (const role of roles) {
    entry(role.id).rideRole = role.lead_uid === uid ? 'lead' : 'sweep';
  }
  // An event may have several reminders. The first one starts the list on the entry and later ones
  // are added to it.
  for (const r of reminders) {
    const e = entry(r.event_id);
    const sent = (e.remindersSent as Row[] | undefined) ?? [];
    sent.push({ kind: r.kind, sentAt: r.sent_at });
    e.remindersSent = sent;
  }
  return [...entries.values()];
}

/**
 * Joins two records of a payment by order id: the checkout's own order, and the entry saying which
 * event the order was used for. Either may exist without the other.
 */
async function payments(db: Kysely<Database>, uid: string): Promise<Row[]> {
  // Checkout orders are found by the end of their registration keys, used orders by their uid
  // column.
  const [orders, used] = await Promise.all([
    db
      .selectFrom('checkout_orders')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('paid_registration', 'like', `%/${uid}`),
          eb('held_registration', 'like', `%/${uid}`),
        ]),
      )
      .execute(),
    db.selectFrom('used_orders').selectAll().where('uid', '=', uid).execute(),
  ]);
  const byId = new Map<string, Row>();
  // The query's match is only a first sieve: for the rider "r_1" it also returns an order for
  // "e1/rx1". On SQLite LIKE ignores the case of ASCII letters by default too, and the exact
  // comparison here settles both.
  for (const o of orders) {
    // LIKE's "_" matches any character: only orders that really name this rider.
    const paidFor = eventOfKey(o.paid_registration, uid);
    // Each key is tested by itself. When one names this rider and the other somebody else, the
    // other's event comes out as null and stays out of this export.
    const heldFor = eventOfKey(o.held_registration, uid);
    if (paidFor === null && heldFor === null) continue;
    byId.set(o.id, {
      orderId: o.id,
      amount: o.amount,
      currency: o.currency,
      status: o.status,
      provider: o.provider,
      createdAt: o.created_at,
      capturedAt: o.captured_at,
      paidEventId: paidFor,
      heldEventId: heldFor,
      heldAt: o.held_at,
      refundedAt: o.refunded_at,
    });
  }
  // An order already listed keeps its fields and gains its use; one not listed yet gets a row with
  // only its id and its use. A second use of the same order would replace the first, as there is
  // one usedFor per row.
  for (const u of used) {
    const row = byId.get(u.order_id) ?? { orderId: u.order_id };
    byId.set(u.order_id, {
      ...row,
      usedFor: { eventId: u.event_id, usedAt: u.used_at, refused: u.refused === 1 },
    });
  }
  return [...byId.values()];
}

/**
 * Each alert carries its own steps. They are read with one query for all alerts and handed out in
 * memory.
 */
async function safetyAlerts(db: Kysely<Database>, uid: string): Promise<Row[]> {
  const alerts = await db
    .selectFrom('safety_alerts')
    .selectAll()
    .where('uid', '=', uid)
    .orderBy('created_at', 'asc')
    .execute();
  // With no alerts there is nothing to ask for, and an empty IN list is a syntax error on
  // PostgreSQL, so the query is skipped.
  const steps =
    alerts.length === 0
      ? []
      : await db
          .selectFrom('safety_alert_steps')
          .selectAll()
          .where(
            'alert_id',
            'in',
            alerts.map((a) => a.id),
          )
          .orderBy('at', 'asc')
          .execute();
  // Filtering keeps the query's order, so each alert's steps stay oldest first.
  return alerts.map((a) => ({
    id: a.id,
    eventId: a.event_id,
    kind: a.kind,
    state: a.state,
    message: a.message,
    latitude: a.latitude,
    longitude: a.longitude,
    accuracy: a.accuracy,
    fixAt: a.fix_at,
    riderName: a.rider_name,
    phone: a.phone,
    startNumber: a.start_number,
    emergencyContact: a.emergency_contact,
    bloodType: a.blood_type,
    medications: a.medications,
    allergies: a.allergies,
    createdAt: a.created_at,
    updatedAt: a.updated_at,
    steps: steps
      .filter((s) => s.alert_id === a.id)
      .map((s) => ({ step: s.step, at: s.at, byName: s.by_name })),
  }));
}

/** Everything stored about the caller. */
export async function dataExport(
  ctx: AppContext,
  caller: Caller,
  now = Date.now(),
): Promise<DataExport> {
  const { db } = ctx;
  // The reads below are keyed by the signed-in caller, never by an id passed in separately, so an
  // export covers the person who asked for it.
  const uid = caller.uid;
  // The account's columns are named one by one so that the password hash is not even read. The
  // account row may be absent; the answer then falls back on what the caller's own sign-in says.
  const [account, created, profile, settings] = await Promise.all([
    db
      .selectFrom('accounts')
      .select(['uid', 'email', 'display_name', 'photo_url', 'admin', 'created_at'])
      .where('uid', '=', uid)
      .executeTakeFirst(),
    db.selectFrom('events').select(['id', 'title']).where('created_by', '=', uid).execute(),
    readUserRecord(ctx, uid),
    readRiderSettings(ctx, caller),
  ]);
  // Results are matched to names by position alone, so a query added or moved below needs the same
  // change in this list. Sessions and sent messages select named columns: the first leaves out the
  // token hash, the second the recipient. History takes entries about the rider as well as those
  // the rider caused.
  const [
    registrationRows,
    paymentRows,
    refunds,
    checkIns,
    messages,
    sent,
    alerts,
    positions,
    trail,
    devices,
    deliveries,
    signIns,
    sessions,
    files,
    history,
  ] = await Promise.all([
    registrations(ctx, uid),
    payments(db, uid),
    db.selectFrom('refunds').selectAll().where('uid', '=', uid).execute(),
    db.selectFrom('check_ins').selectAll().where('uid', '=', uid).execute(),
    db
      .selectFrom('notifications')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('created_at', 'asc')
      .execute(),
    db
      .selectFrom('notifications')
      .select(['id', 'event_id', 'event_name', 'message', 'kind', 'created_at'])
      .where('sender_uid', '=', uid)
      .orderBy('created_at', 'asc')
      .execute(),
    safetyAlerts(db, uid),
    db.selectFrom('live_locations').selectAll().where('uid', '=', uid).execute(),
    db
      .selectFrom('position_trail')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('event_id')
      .orderBy('at')
      .execute(),
    db.selectFrom('push_devices').selectAll().where('uid', '=', uid).execute(),
    db
      .selectFrom('push_deliveries')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('created_at', 'asc')
      .execute(),
    db.selectFrom('sign_ins').selectAll().where('uid', '=', uid).orderBy('at', 'desc').execute(),
    db
      .selectFrom('refresh_tokens')
      .select(['session_id', 'created_at', 'expires_at'])
      .where('uid', '=', uid)
      .execute(),
    db.selectFrom('files').selectAll().where('owner_uid', '=', uid).execute(),
    db
      .selectFrom('audit_log')
      .selectAll()
      .where((eb) => eb.or([eb('uid', '=', uid), eb('by_uid', '=', uid)]))
      .orderBy('at', 'asc')
      .execute(),
  ]);
  // Rows are copied field by field, so a new column in one of these tables stays out of the export
  // until it is named here; only the profile and the settings pass through whole. Check-ins give
  // the time without the organizer who took it. File links are requested while the answer is
  // built, and a single link that fails rejects the whole export.
  return {
    exportedAt: new Date(now).toISOString(),
    account: {
      uid,
      email: account?.email ?? caller.email,
      displayName: account?.display_name ?? null,
      photoUrl: account?.photo_url ?? null,
      admin: account ? account.admin === 1 : caller.admin,
      createdAt: account?.created_at ?? null,
      eventsCreated: created.map((e) => ({ eventId: e.id, title: e.title })),
    },
    profile,
    settings,
    registrations: registrationRows,
    payments: paymentRows,
    refunds: refunds.map((r) => ({
      orderId: r.order_id,
      eventId: r.event_id,
      amount: r.amount,
      currency: r.currency,
      reason: r.reason,
      status: r.status,
      createdAt: r.created_at,
      refundedAt: r.refunded_at,
    })),
    checkIns: checkIns.map((c) => ({ eventId: c.event_id, checkedInAt: c.checked_in_at })),
    messages: messages.map((m) => ({
      id: m.id,
      eventId: m.event_id,
      eventName: m.event_name,
      senderName: m.sender_name,
      message: m.message,
      kind: m.kind,
      read: m.read === 1,
      latitude: m.latitude,
      longitude: m.longitude,
      createdAt: m.created_at,
    })),
    // One row per recipient in others' inboxes: what was sent and when, not to whom.
    sentMessages: sent.map((m) => ({
      eventId: m.event_id,
      eventName: m.event_name,
      message: m.message,
      kind: m.kind,
      createdAt: m.created_at,
    })),
    safetyAlerts: alerts,
    positions: positions.map((p) => ({
      eventId: p.event_id,
      latitude: p.latitude,
      longitude: p.longitude,
      lastUpdated: p.last_updated,
    })),
    positionTrail: trail.map((p) => ({
      eventId: p.event_id,
      at: p.at,
      latitude: p.latitude,
      longitude: p.longitude,
    })),
    devices: devices.map((d) => ({
      id: d.id,
      appId: d.app_id,
      subscriptionId: d.subscription_id,
      createdAt: d.created_at,
      lastSeen: d.last_seen,
    })),
    pushDeliveries: deliveries.map((d) => ({
      notificationId: d.notification_id,
      deviceId: d.device_id,
      eventId: d.event_id,
      eventName: d.event_name,
      message: d.message,
      kind: d.kind,
      status: d.status,
      provider: d.provider,
      error: d.error,
      attempts: d.attempts,
      createdAt: d.created_at,
      updatedAt: d.updated_at,
    })),
    signIns: signIns.map((s) => ({ at: s.at, method: s.method })),
    sessions: sessions.map((s) => ({
      sessionId: s.session_id,
      createdAt: s.created_at,
      expiresAt: s.expires_at,
    })),
    history: history.map((h) => ({
      at: h.at,
      action: h.action,
      by: h.by_name,
      eventId: h.event_id,
      rider: h.rider_name,
      details: json(h.details),
    })),
    files: await Promise.all(
      files.map(async (f) => ({
        path: f.path,
        contentType: f.content_type,
        size: f.size,
        createdAt: f.created_at,
        url: await ctx.storage.downloadUrl(f.path),
      })),
    ),
  };
}
