import { SERVER_MESSAGES } from '@veltrano/contract';
import type { HeldPayment } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { AppContext, CapturedOrder, CheckoutOrders } from '../context';
import type { Database } from '../db/schema';
import { HttpError } from '../http';
import { isPlainObject } from './json';

export const PAYMENT_NOT_VERIFIED = SERVER_MESSAGES.PAYMENT_NOT_VERIFIED.es;
export const RECEIPT_NOT_FOUND = SERVER_MESSAGES.RECEIPT_NOT_FOUND.es;

export interface VerifiedOrder {
  orderId: string;
  /** False while the vendor holds the capture PENDING: the registration waits in the lobby. */
  completed: boolean;
  /** The capture answer as this server recorded it, marked when it came from the sandbox. */
  paypalDetails: Record<string, unknown>;
}

function cents(amount: string | number): number {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(n) ? Math.round(n * 100) : Number.NaN;
}

/**
 * What a registration costs: the event's price when it is a positive number (a number or a numeric
 * text), else the registration fee. The app shows and charges the same amount.
 */
export function amountDue(price: unknown, fee: number): number {
  const n =
    typeof price === 'number'
      ? price
      : typeof price === 'string' && price.trim() !== ''
        ? Number(price)
        : Number.NaN;
  return Number.isFinite(n) && cents(n) > 0 ? cents(n) / 100 : fee;
}

/** A completed capture in dollars of at least the fee, compared in whole cents. */
export function orderPaysFee(order: CapturedOrder, fee: number): boolean {
  return (
    order.status === 'COMPLETED' &&
    order.currency.toUpperCase() === 'USD' &&
    cents(order.amount) >= cents(fee)
  );
}

/**
 * The order must be one this server captured, completed, in dollars, for at least the fee.
 * Runs outside any transaction: the checkout reads the database itself.
 */
export async function verifyOrder(
  ctx: AppContext,
  claimed: unknown,
  fee: number,
): Promise<VerifiedOrder> {
  const orderId = isPlainObject(claimed) && typeof claimed.id === 'string' ? claimed.id : '';
  if (!orderId || orderId.length > 100) throw new HttpError(422, 'PAYMENT_NOT_VERIFIED');
  const order = await ctx.checkout.findCaptured(orderId);
  const pending = order?.status === 'PENDING';
  if (
    !order ||
    order.id !== orderId ||
    !orderPaysFee(pending ? { ...order, status: 'COMPLETED' } : order, fee)
  ) {
    throw new HttpError(422, 'PAYMENT_NOT_VERIFIED');
  }

  // Keep the server's own capture answer; the rider's copy is only a fallback for its shape.
  const capture = await ctx.checkout.recordedCapture(orderId);
  const details: Record<string, unknown> = isPlainObject(capture)
    ? { ...capture }
    : { ...(claimed as Record<string, unknown>) };
  details.id = orderId;
  details.status = pending ? 'PENDING' : 'COMPLETED';
  if (order.provider === 'embedded') details.testOrder = true;
  else delete details.testOrder;
  return { orderId, completed: !pending, paypalDetails: details };
}

/**
 * Refuses an order used before, unless by this same registration and never refused by an
 * organizer (a retried hand-over, or a rider who left and joins again with their payment).
 * Orders are recorded in their own table, so leaving the event forgets nothing.
 */
export async function assertOrderFree(
  trx: Kysely<Database>,
  orderId: string,
  eventId: string,
  uid: string,
): Promise<void> {
  const used = await trx
    .selectFrom('used_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!used) return;
  const same = used.event_id === eventId && used.uid === uid && used.refused === 0;
  if (!same) throw new HttpError(422, 'PAYMENT_NOT_VERIFIED');
}

/** Binds the order to this registration for good; refuses one already bound elsewhere or refused. */
export async function bindOrder(
  checkout: Pick<CheckoutOrders, 'markPaid'>,
  trx: Kysely<Database>,
  orderId: string,
  eventId: string,
  uid: string,
): Promise<void> {
  await trx
    .insertInto('used_orders')
    .values({ order_id: orderId, event_id: eventId, uid, refused: 0, used_at: Date.now() })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
  const used = await trx
    .selectFrom('used_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (used.event_id !== eventId || used.uid !== uid || used.refused !== 0)
    throw new HttpError(422, 'PAYMENT_NOT_VERIFIED');
  // The checkout's own record says which registration a completed order paid (held payments read it).
  await checkout.markPaid(trx, orderId, `${eventId}/${uid}`);
}

/**
 * The order's refund is queued: it never pays again, for this registration or any other, even
 * one it was only held for (then recorded as this registration's, refused).
 */
export async function refuseOrder(
  trx: Kysely<Database>,
  { orderId, eventId, uid }: { orderId: string; eventId: string; uid: string },
): Promise<void> {
  await trx
    .insertInto('used_orders')
    .values({ order_id: orderId, event_id: eventId, uid, refused: 1, used_at: Date.now() })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ refused: 1 }))
    .execute();
}

/** The receipt must be a file this rider stored for this event. */
export async function verifyReceipt(
  ctx: AppContext,
  url: unknown,
  eventId: string,
  uid: string,
): Promise<string> {
  if (typeof url !== 'string' || url === '' || url.length > 4000) {
    throw new HttpError(422, 'RECEIPT_NOT_FOUND');
  }
  const file = await ctx.storage.resolveDownloadUrl(url);
  if (!file || file.ownerUid !== uid || !file.path.startsWith(`comprobantes/${eventId}_${uid}_`)) {
    throw new HttpError(422, 'RECEIPT_NOT_FOUND');
  }
  return url;
}

/**
 * Keeps a verified order with the first rider and event that handed it over, before anything else
 * about the registration is checked: money taken stays on record even when the registration
 * fails. Refuses an order held or paid for another registration.
 */
export async function holdOrder(
  checkout: Pick<CheckoutOrders, 'hold'>,
  orderId: string,
  eventId: string,
  uid: string,
): Promise<void> {
  if (!(await checkout.hold(orderId, `${eventId}/${uid}`)))
    throw new HttpError(422, 'PAYMENT_NOT_VERIFIED');
}

/** A captured order that a rider handed over for an event but that paid no registration. */
export type { HeldPayment };

/** Held payments by event id, oldest first. */
export async function heldPayments(
  checkout: Pick<CheckoutOrders, 'heldUnpaid'>,
): Promise<Map<string, HeldPayment[]>> {
  const byEvent = new Map<string, HeldPayment[]>();
  for (const order of await checkout.heldUnpaid()) {
    const [eventId = '', uid = ''] = order.heldRegistration.split('/');
    const list = byEvent.get(eventId) ?? [];
    list.push({
      orderId: order.id,
      uid,
      amount: order.amount,
      currency: order.currency,
      capturedAt: order.capturedAt,
      heldAt: order.heldAt,
      testOrder: order.provider === 'embedded',
    });
    byEvent.set(eventId, list);
  }
  return byEvent;
}
