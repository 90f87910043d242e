// Refunds of checkout payments. A rule decides a refund inside its own transaction (a pending
// row, the order refused for good, the registration no longer paid by it); the money goes back
// after the commit, through the checkout, and again at start-up and on a timer until it is done.
// An order has one refund row, so a refund never runs twice, however many ask for it at once.
import { SERVER_MESSAGES } from '@veltrano/contract';
import type { RegistrationRefund } from '@veltrano/contract';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Database, RefundTable } from '../db/schema';
import { HttpError } from '../http';
import type { AuditWrite } from './audit';
import { refuseOrder } from './payments';
import { refunded } from './registration-state';
import { findEvent, findRegistration, registrationColumns, registrationState } from './rows';
import { inTransaction, lockEvent, type Tx } from './transaction';
import { settleWaitlist } from './waitlist';
import { readLocalDate } from './zonedTime';

export type RefundReason = 'organizer' | 'leave' | 'cancel' | 'held';

export const NOTHING_TO_REFUND = SERVER_MESSAGES.NOTHING_TO_REFUND.es;

/** A refund still 'pending' this long was queued by a process that stopped before carrying it out. */
const STALE_PENDING_MS = 60_000;
/** A refund still 'refunding' this long belonged to a process that stopped. */
const STALE_CLAIM_MS = 5 * 60_000;
/** A failed refund is tried again after this long, twice as long after each try, up to a day. */
const RETRY_AFTER_MS = 60_000;
const LONGEST_RETRY_MS = 24 * 3600_000;

/** How long a refund that failed after `attempts` tries waits for the next: it never stops. */
export function retryDelay(attempts: number): number {
  const doublings = Math.min(Math.max(attempts - 1, 0), 20);
  return Math.min(RETRY_AFTER_MS * 2 ** doublings, LONGEST_RETRY_MS);
}

/** The refunds this process is carrying out (`ctx.refunds`). */
export interface RefundRunner {
  /** Carries out the queued refunds of these orders; the outcome is written to their rows. */
  carryOut(orderIds: string[]): Promise<void>;
  /** Waits for the refunds in flight. */
  drain(): Promise<void>;
}

export function createRefundRunner(ctx: Pick<AppContext, 'db' | 'checkout'>): RefundRunner {
  // One carrying out per order in this process; asking again joins the one in flight.
  const running = new Map<string, Promise<void>>();
  const one = (id: string): Promise<void> => {
    const current = running.get(id);
    if (current) return current;
    const run = carryOutOne(ctx, id)
      .catch((err: unknown) => console.error('Refund failed:', err))
      .finally(() => running.delete(id));
    running.set(id, run);
    return run;
  };
  return {
    async carryOut(orderIds) {
      for (const id of orderIds) await one(id);
    },
    async drain() {
      await Promise.all([...running.values()]);
    },
  };
}

export interface OrderRefund {
  orderId: string;
  eventId: string;
  uid: string;
  amount: string;
  currency: string;
  reason: RefundReason;
}

/**
 * Queues the refund of one order in the caller's transaction and refuses the order for good;
 * carried out once the transaction commits. False when the order was queued before.
 */
export async function queueOrderRefund(
  ctx: Pick<AppContext, 'refunds'>,
  tx: Tx,
  refund: OrderRefund,
): Promise<boolean> {
  const now = Date.now();
  const inserted = await tx.db
    .insertInto('refunds')
    .values({
      order_id: refund.orderId,
      event_id: refund.eventId,
      uid: refund.uid,
      amount: refund.amount,
      currency: refund.currency,
      reason: refund.reason,
      status: 'pending',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await refuseOrder(tx.db, refund);
  tx.afterCommit(() => void ctx.refunds.carryOut([refund.orderId]));
  return true;
}

/**
 * Queues the refund of a registration's checkout capture in the caller's transaction, whatever
 * the payment state (a capture kept by a registration moved to the lobby goes back too): the
 * registration forgets the order, one it paid goes back to the lobby unpaid and its place to the
 * next rider waiting, the order never pays again, and the money goes back after the commit. Null
 * when the registration names no completed capture still to give back.
 */
export async function queueRefund(
  ctx: AppContext,
  tx: Tx,
  { eventId, uid, reason }: { eventId: string; uid: string; reason: RefundReason },
): Promise<string | null> {
  // The event first, as every writer of its registrations takes it: else a deadlock.
  await lockEvent(ctx, tx.db, eventId);
  const row = await findRegistration(tx.db, eventId, uid);
  const orderId = row?.paypal_order_id;
  if (!row || !orderId || (await orderRefused(tx.db, orderId))) return null;
  const order = await ctx.checkout.refundable(tx.db, orderId);
  if (!order) return null;
  const { amount, currency } = order;
  if (!(await queueOrderRefund(ctx, tx, { orderId, eventId, uid, reason, amount, currency })))
    return null;
  const next = refunded(registrationState(row));
  await tx.db
    .updateTable('registrations')
    .set({ ...registrationColumns(next), updated_at: Date.now() })
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .execute();
  if (next.place !== 'participants') {
    // Only confirmed participants share positions on the live map.
    await tx.db
      .deleteFrom('live_locations')
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .execute();
  }
  tx.afterCommit(() => ctx.liveLocations.participationChanged(eventId, uid));
  await settleWaitlist(ctx, tx, eventId);
  return orderId;
}

async function orderRefused(db: Tx['db'], orderId: string): Promise<boolean> {
  const used = await db
    .selectFrom('used_orders')
    .select('refused')
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return used?.refused === 1;
}

/**
 * Queues, in the caller's transaction, the refunds of the captures riders made for this event
 * that pay no registration of it now: held after a failed hand-over or a full event, or kept
 * from a registration that has gone. A registration's own capture is `queueRefund`'s.
 */
export async function queueHeldRefunds(
  ctx: AppContext,
  tx: Tx,
  eventId: string,
): Promise<string[]> {
  await lockEvent(ctx, tx.db, eventId);
  const named = new Set(
    (
      await tx.db
        .selectFrom('registrations')
        .select('paypal_order_id')
        .where('event_id', '=', eventId)
        .where('paypal_order_id', 'is not', null)
        .execute()
    ).map((r) => r.paypal_order_id),
  );
  const held = (await ctx.checkout.heldUnpaid(tx.db))
    .filter((o) => o.heldRegistration.startsWith(`${eventId}/`))
    .map((o) => ({ orderId: o.id, uid: o.heldRegistration.slice(eventId.length + 1) }));
  const kept = await tx.db
    .selectFrom('used_orders')
    .select(['order_id as orderId', 'uid'])
    .where('event_id', '=', eventId)
    .where('refused', '=', 0)
    .execute();
  const queued: string[] = [];
  for (const { orderId, uid } of [...held, ...kept]) {
    if (named.has(orderId) || queued.includes(orderId)) continue;
    const order = await ctx.checkout.refundable(tx.db, orderId);
    if (!order) continue;
    const refund = { orderId, eventId, uid, amount: order.amount, currency: order.currency };
    if (await queueOrderRefund(ctx, tx, { ...refund, reason: 'held' })) queued.push(orderId);
  }
  return queued;
}

/**
 * A rider leaving before the deadline (the event's date when it has none) is refunded when the
 * event says so. Runs in the leave's transaction, before the registration goes.
 */
export async function refundOnLeave(
  ctx: AppContext,
  tx: Tx,
  eventId: string,
  uid: string,
  now = Date.now(),
): Promise<string | null> {
  const event = await findEvent(tx.db, eventId);
  if (!event?.refund_on_leave) return null;
  const until = Date.parse(
    String(readLocalDate(event.registration_deadline ?? event.date, ctx.config.eventTimeZone)),
  );
  if (!Number.isFinite(until) || now >= until) return null;
  return queueRefund(ctx, tx, { eventId, uid, reason: 'leave' });
}

/** Claims the refund row so that one process carries it out, then asks the checkout. */
async function carryOutOne(
  ctx: Pick<AppContext, 'db' | 'checkout'>,
  orderId: string,
): Promise<void> {
  const claimedAt = Date.now();
  const claim = await ctx.db
    .updateTable('refunds')
    .set((eb) => ({ status: 'refunding', updated_at: claimedAt, attempts: eb('attempts', '+', 1) }))
    .where('order_id', '=', orderId)
    .where((eb) =>
      eb.or([
        eb('status', 'in', ['pending', 'failed']),
        eb.and([eb('status', '=', 'refunding'), eb('updated_at', '<', claimedAt - STALE_CLAIM_MS)]),
      ]),
    )
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) === 0) return;
  try {
    const done = await ctx.checkout.refund(orderId);
    await ctx.db
      .updateTable('refunds')
      .set({
        status: 'refunded',
        vendor_id: done.vendorId,
        amount: done.amount,
        currency: done.currency,
        refunded_at: done.refundedAt,
        error: null,
        updated_at: Date.now(),
      })
      .where('order_id', '=', orderId)
      .execute();
  } catch (err) {
    const error = (err instanceof Error ? err.message : String(err)).slice(0, 500) || 'Error';
    await ctx.db
      .updateTable('refunds')
      .set({ status: 'failed', error, updated_at: Date.now() })
      .where('order_id', '=', orderId)
      .execute();
  }
}

/** Carries out the refunds a stopped process left, and tries the failed ones again. */
export async function resumeRefunds(
  ctx: Pick<AppContext, 'db' | 'refunds'>,
  now = Date.now(),
): Promise<number> {
  const rows = await ctx.db
    .selectFrom('refunds')
    .select(['order_id', 'status', 'attempts', 'updated_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'pending'), eb('updated_at', '<', now - STALE_PENDING_MS)]),
        eb.and([eb('status', '=', 'refunding'), eb('updated_at', '<', now - STALE_CLAIM_MS)]),
        // The shortest wait; each row's own wait grows with its tries.
        eb.and([eb('status', '=', 'failed'), eb('updated_at', '<', now - RETRY_AFTER_MS)]),
      ]),
    )
    .orderBy('created_at')
    .execute();
  const left = rows
    .filter(
      (r) => r.status !== 'failed' || Number(r.updated_at) < now - retryDelay(Number(r.attempts)),
    )
    .slice(0, 200);
  if (left.length > 0) await ctx.refunds.carryOut(left.map((r) => r.order_id));
  return left.length;
}

/** What the dashboard, the bookings and the export show of a refund. */
export function refundView(row: Selectable<RefundTable>): RegistrationRefund {
  return {
    orderId: row.order_id,
    status: row.status,
    amount: row.amount,
    currency: row.currency,
    ...(row.refunded_at !== null ? { refundedAt: Number(row.refunded_at) } : {}),
    ...(row.vendor_id ? { vendorId: row.vendor_id } : {}),
  };
}

/**
 * The latest refund of each registration ("{eventId}/{uid}"), for the events given or all; a
 * held capture given back is the held payment's, not the registration's.
 */
export async function refundsByRegistration(
  db: Kysely<Database>,
  eventIds?: string[],
): Promise<Map<string, RegistrationRefund>> {
  let query = db
    .selectFrom('refunds')
    .selectAll()
    .where('reason', '!=', 'held')
    .orderBy('created_at', 'asc');
  if (eventIds) {
    if (eventIds.length === 0) return new Map();
    query = query.where('event_id', 'in', eventIds);
  }
  const rows = await query.execute();
  return new Map(rows.map((r) => [`${r.event_id}/${r.uid}`, refundView(r)]));
}

/**
 * An organizer refunds a registration's checkout payment, or starts its failed refund again at
 * once; the attempt is awaited.
 */
export async function refundRegistration(
  ctx: AppContext,
  eventId: string,
  uid: string,
  audit?: AuditWrite,
): Promise<RegistrationRefund> {
  const queued = await inTransaction(ctx, async (tx) => {
    const orderId = await queueRefund(ctx, tx, { eventId, uid, reason: 'organizer' });
    if (orderId) await audit?.(tx, { details: refundDetails(await refundOf(tx.db, orderId)) });
    return orderId;
  });
  const orderId = queued ?? (await failedRefund(ctx.db, eventId, uid));
  if (!orderId) throw new HttpError(409, 'NOTHING_TO_REFUND');
  // Trying a failed refund again writes nothing but the attempt; the history notes it too.
  if (!queued) await audit?.(ctx, { details: refundDetails(await refundOf(ctx.db, orderId)) });
  await ctx.refunds.carryOut([orderId]);
  return refundOf(ctx.db, orderId);
}

const refundDetails = (refund: RegistrationRefund) => ({
  orderId: refund.orderId,
  amount: refund.amount,
  currency: refund.currency,
});

export async function refundOf(db: Kysely<Database>, orderId: string): Promise<RegistrationRefund> {
  const row = await db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return refundView(row);
}

/** The registration's own refund that failed and waits for another try, if any. */
async function failedRefund(
  db: Kysely<Database>,
  eventId: string,
  uid: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('refunds')
    .select('order_id')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .where('reason', '!=', 'held')
    .where('status', '=', 'failed')
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row?.order_id;
}
