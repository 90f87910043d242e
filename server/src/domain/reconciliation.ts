// Payments that need an organizer's look: captures held without a registration, a rider's
// earlier capture offered again on rejoining, and transfer receipts waiting for a decision.
import { SERVER_MESSAGES } from '@veltrano/contract';
import type { KeptPayment, RegistrationRefund } from '@veltrano/contract';
import type { AppContext } from '../context';
import { HttpError } from '../http';
import type { AuditWrite } from './audit';
import { writeEventNotification, type Sender } from './notifications';
import { amountDue, orderPaysFee } from './payments';
import { queueOrderRefund, refundOf } from './refunds';
import { receiptInReview, rejectReceipt as rejected } from './registration-state';
import {
  joinEvent,
  markParticipantPaid,
  paymentConfirmedMessage,
  updateRegistration,
} from './registrations';
import { findRegistration, readPrice, type EventRow, type RegistrationRow } from './rows';
import { inTransaction, lockEvent, type Tx } from './transaction';

export const HELD_PAYMENT_NOT_FOUND = SERVER_MESSAGES.HELD_PAYMENT_NOT_FOUND.es;
export const NOT_IN_REVIEW = SERVER_MESSAGES.NOT_IN_REVIEW.es;

export const receiptRejectedMessage = (title: string, reason: string) =>
  `Tu comprobante para ${title} fue rechazado: ${reason}`;

/**
 * A completed capture the rider made for this event that pays no registration now: one held
 * after a failed hand-over, or the one of a registration moved to the lobby or left. Refunded
 * orders are not offered.
 */
export async function keptPayment(
  ctx: AppContext,
  eventId: string,
  uid: string,
  own: RegistrationRow | undefined,
): Promise<KeptPayment | undefined> {
  if (own?.payment_status === 'paid') return undefined;
  const used = await ctx.db
    .selectFrom('used_orders')
    .select('order_id')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .where('refused', '=', 0)
    .orderBy('used_at', 'desc')
    .execute();
  const held = (await ctx.checkout.heldUnpaid())
    .filter((o) => o.heldRegistration === `${eventId}/${uid}`)
    .map((o) => o.id);
  const candidates = [...used.map((u) => u.order_id), ...held];
  if (candidates.length === 0) return undefined;
  // An order whose refund is queued, or failed and waits for another try, goes back.
  const refunding = new Set(
    (
      await ctx.db
        .selectFrom('refunds')
        .select('order_id')
        .where('order_id', 'in', candidates)
        .execute()
    ).map((r) => r.order_id),
  );
  // Only a capture that still covers what the registration costs now (the price may have risen).
  const event = await ctx.db
    .selectFrom('events')
    .select('price')
    .where('id', '=', eventId)
    .executeTakeFirst();
  const due = amountDue(readPrice(event?.price ?? null), Number(ctx.config.registrationFee));
  for (const orderId of candidates.filter((id) => !refunding.has(id))) {
    const order = await ctx.checkout.findCaptured(orderId);
    if (order && orderPaysFee(order, due))
      return { orderId, amount: order.amount, currency: order.currency };
  }
  return undefined;
}

/** The rider and the amount of a held capture of this event, for the history's entry. */
export async function heldPaymentOf(ctx: AppContext, eventId: string, orderId: string) {
  const { order, uid } = await heldOrder(ctx, eventId, orderId);
  return { uid, amount: order.amount, currency: order.currency };
}

/** The held order of this event; with `db`, as the caller's transaction reads it. */
async function heldOrder(ctx: AppContext, eventId: string, orderId: string, db?: Tx['db']) {
  const order = (await ctx.checkout.heldUnpaid(db)).find(
    (o) => o.id === orderId && o.heldRegistration.startsWith(`${eventId}/`),
  );
  if (!order) throw new HttpError(404, 'HELD_PAYMENT_NOT_FOUND');
  return { order, uid: order.heldRegistration.slice(eventId.length + 1) };
}

/**
 * An organizer attaches a held capture to the registration of the rider who made it: the
 * registration becomes paid by it, and the rider is told in the same transaction.
 */
export async function attachHeldPayment(
  ctx: AppContext,
  event: Pick<EventRow, 'id' | 'title'>,
  orderId: string,
  by: Sender,
  audit?: AuditWrite,
): Promise<void> {
  const { uid } = await heldOrder(ctx, event.id, orderId);
  const own = await findRegistration(ctx.db, event.id, uid);
  if (!own) throw new HttpError(404, 'PARTICIPANT_NOT_FOUND');
  if (own.payment_status === 'paid') throw new HttpError(409, 'PAYMENT_NOT_VERIFIED');
  const joined = await joinEvent(
    ctx,
    event.id,
    uid,
    { fields: {}, paymentStatus: 'paid', paypalDetails: { id: orderId } },
    async (tx) => {
      // Decided with the event locked: a refund queued meanwhile gives the capture back.
      const refunding = await tx.db
        .selectFrom('refunds')
        .select('order_id')
        .where('order_id', '=', orderId)
        .executeTakeFirst();
      if (refunding) throw new HttpError(404, 'HELD_PAYMENT_NOT_FOUND');
      await audit?.(tx);
      await writeEventNotification(
        ctx,
        tx,
        event,
        by,
        paymentConfirmedMessage(event.title),
        [uid],
        'payments',
      );
    },
  );
  // A full event takes no payment: the capture stays held and the rider waits in line.
  if (joined.waitlistPosition !== undefined) throw new HttpError(409, 'EVENT_FULL');
}

/** An organizer gives a held capture back; the first attempt is awaited. */
export async function refundHeldPayment(
  ctx: AppContext,
  eventId: string,
  orderId: string,
  audit?: AuditWrite,
): Promise<RegistrationRefund> {
  await inTransaction(ctx, async (tx) => {
    await audit?.(tx);
    // Checked with the event locked: an attach decided meanwhile has paid a registration with it.
    await lockEvent(ctx, tx.db, eventId);
    const { order, uid } = await heldOrder(ctx, eventId, orderId, tx.db);
    await queueOrderRefund(ctx, tx, {
      orderId,
      eventId,
      uid,
      amount: order.amount,
      currency: order.currency,
      reason: 'held',
    });
  });
  await ctx.refunds.carryOut([orderId]);
  return refundOf(ctx.db, orderId);
}

/** "Aprobar": the receipt proves the transfer; paid now, by transfer, and the rider is told. */
export async function approveReceipt(
  ctx: AppContext,
  event: Pick<EventRow, 'id' | 'title'>,
  uid: string,
  by: Sender,
  audit?: AuditWrite,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await audit?.(tx);
    // Decided with the event locked, as "Rechazar" is: one of the two wins, never both.
    await lockEvent(ctx, tx.db, event.id);
    const own = await findRegistration(tx.db, event.id, uid);
    if (!own) throw new HttpError(404, 'PARTICIPANT_NOT_FOUND');
    const state = {
      paymentStatus: own.payment_status,
      paymentMethod: own.payment_method,
      comprobanteUrl: own.comprobante_url,
    };
    if (!receiptInReview(state)) throw new HttpError(409, 'NOT_IN_REVIEW');
    await markParticipantPaid(ctx, event, uid, Date.now(), by, tx, 'transfer');
  });
}

/**
 * "Rechazar": back to unpaid in the lobby, and the rider is told why, in the same transaction.
 * The rider may send another receipt.
 */
export async function rejectReceipt(
  ctx: AppContext,
  event: Pick<EventRow, 'id' | 'title'>,
  uid: string,
  reason: string,
  by: Sender,
  audit?: AuditWrite,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await audit?.(tx);
    await updateRegistration(ctx, tx, event.id, uid, (s) => {
      if (!receiptInReview(s)) throw new HttpError(409, 'NOT_IN_REVIEW');
      return rejected(s);
    });
    await writeEventNotification(
      ctx,
      tx,
      event,
      by,
      receiptRejectedMessage(event.title, reason),
      [uid],
      'payments',
    );
  });
}
