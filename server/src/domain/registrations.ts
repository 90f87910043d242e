import { SERVER_MESSAGES } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../db';
import { HttpError } from '../http';
import { isPlainObject, readJson } from './json';
import {
  amountDue,
  assertOrderFree,
  bindOrder,
  holdOrder,
  verifyOrder,
  verifyReceipt,
} from './payments';
import { readAnswers, sealStoredAnswers, sealTypedAnswers } from './medical';
import { assertFieldLengths } from './registrationFields';
import {
  applyHandOver,
  isPaid,
  markPaid,
  moveToLobby,
  type HandOver,
  type PaymentMethod,
  type RegistrationState,
} from './registration-state';
import { MEDICAL_FIELD_KEYS, type ParticipantDetails } from '@veltrano/contract';
import type { AuditWrite } from './audit';
import { readUserRecord } from './profiles';
import { writeEventNotification, type Sender } from './notifications';
import { refundOnLeave } from './refunds';
import { releaseRideRoles } from './rideSettings';
import {
  findRegistration,
  readPrice,
  registrationColumns,
  registrationState,
  type EventRow,
} from './rows';
import { inTransaction, lockEvent, type Tx } from './transaction';
import {
  assertPlaceFor,
  joinWaitlist,
  leaveWaitlist,
  mustWait,
  ownWaitlistEntry,
  settleWaitlist,
} from './waitlist';
import { readLocalDate } from './zonedTime';

export const PARTICIPANT_NOT_FOUND = SERVER_MESSAGES.PARTICIPANT_NOT_FOUND.es;

export interface JoinInput {
  /** The form's fields (and the event's extra fields), all texts. */
  fields: Record<string, string>;
  paymentStatus: 'unpaid' | 'pending' | 'paid';
  paypalDetails?: unknown;
  comprobanteUrl?: string | undefined;
}

const toState = registrationState;
const toColumns = registrationColumns;

/** A rider keeps the number of their first registration; numbers are never handed out twice. */
async function ensureStartNumber(
  trx: Kysely<Database>,
  eventId: string,
  uid: string,
): Promise<number> {
  const own = await trx
    .selectFrom('start_numbers')
    .select('number')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (own) return Number(own.number);
  const top = await trx
    .selectFrom('start_numbers')
    .select((eb) => eb.fn.max<number | string | null>('number').as('top'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  const number = Number(top?.top ?? 0) + 1;
  await trx.insertInto('start_numbers').values({ event_id: eventId, uid, number }).execute();
  return number;
}

/**
 * Takes no outer transaction: the proofs of payment are read first, from the checkout and the
 * storage, which answer on their own connections. A rider who comes when the event is full is
 * put on its waitlist and answered their place in line; a payment handed over then takes no
 * place (its order stays held for the organizers to refund).
 */
export async function joinEvent(
  ctx: AppContext,
  eventId: string,
  uid: string,
  input: JoinInput,
  /** Runs in the transaction when this hand-over makes the registration paid (an organizer's notice). */
  onPaid?: (tx: Tx) => Promise<void>,
): Promise<{ waitlistPosition?: number }> {
  // Proofs first, outside the transaction: the checkout and the storage use the database themselves.
  let handOver: HandOver;
  if (input.paymentStatus === 'paid') {
    const event = await ctx.db
      .selectFrom('events')
      .select('price')
      .where('id', '=', eventId)
      .executeTakeFirst();
    const due = amountDue(readPrice(event?.price ?? null), Number(ctx.config.registrationFee));
    const order = await verifyOrder(ctx, input.paypalDetails, due);
    await holdOrder(ctx.checkout, order.orderId, eventId, uid);
    const proof = { orderId: order.orderId, paypalDetails: order.paypalDetails };
    handOver = order.completed
      ? { paymentStatus: 'paid', ...proof }
      : { paymentStatus: 'pending', ...proof };
  } else if (input.paymentStatus === 'pending') {
    const url = await verifyReceipt(ctx, input.comprobanteUrl, eventId, uid);
    handOver = { paymentStatus: 'pending', comprobanteUrl: url };
  } else {
    handOver = { paymentStatus: 'unpaid' };
  }
  assertFieldLengths(input.fields);

  const now = Date.now();
  try {
    return await inTransaction(ctx, async (tx) => {
      const { db: trx, afterCommit } = tx;
      await lockEvent(ctx, trx, eventId);
      // Read again with the event held: a cancellation may have landed since the route looked.
      const held = await trx
        .selectFrom('events')
        .select('cancelled_at')
        .where('id', '=', eventId)
        .executeTakeFirst();
      if (held?.cancelled_at != null) throw new HttpError(409, 'EVENT_CANCELLED');
      await settleWaitlist(ctx, tx, eventId, now);
      const row = await trx
        .selectFrom('registrations')
        .selectAll()
        .where('event_id', '=', eventId)
        .where('uid', '=', uid)
        .executeTakeFirst();
      const existing = row ? toState(row) : null;
      // Counted here, with the event held: two riders paying for the last place are decided one by one.
      const waits = !isPaid(existing) && (await mustWait(trx, eventId, uid, now));
      const taken: HandOver =
        waits && handOver.paymentStatus === 'paid' ? { paymentStatus: 'unpaid' } : handOver;
      const next = applyHandOver(existing, taken, now);
      if ('orderId' in taken && next.paypalOrderId === taken.orderId) {
        await assertOrderFree(trx, taken.orderId, eventId, uid);
        await bindOrder(ctx.checkout, trx, taken.orderId, eventId, uid);
      }
      // Fields a hand-over leaves out keep their earlier values; the app sends the whole form.
      const earlier = readJson<unknown>(row?.data, {});
      const merged = {
        ...(isPlainObject(earlier) ? earlier : {}),
        ...sealTypedAnswers(ctx.medical, input.fields),
      };
      const data = sealStoredAnswers(ctx.medical, merged) ?? merged;
      const columns = { ...toColumns(next), data: JSON.stringify(data), updated_at: now };
      await trx
        .insertInto('registrations')
        .values({ event_id: eventId, uid, ...columns, created_at: now })
        .onConflict((oc) => oc.columns(['event_id', 'uid']).doUpdateSet(columns))
        .execute();
      await ensureStartNumber(trx, eventId, uid);
      if (next.place !== 'participants') await releaseRideRoles(trx, eventId, uid);
      if (onPaid && next.paymentStatus === 'paid' && existing?.paymentStatus !== 'paid')
        await onPaid(tx);
      afterCommit(() => ctx.liveLocations.participationChanged(eventId, uid));
      if (waits) {
        await joinWaitlist(trx, eventId, uid, now);
        const own = await ownWaitlistEntry(trx, eventId, uid, now);
        return own ? { waitlistPosition: own.position } : {};
      }
      if (isPaid(next) && !isPaid(existing)) await leaveWaitlist(trx, eventId, uid);
      return {};
    });
  } catch (err) {
    // The same order claimed at once for two events: the unique order column decides.
    if (isUniqueViolation(err) && 'orderId' in handOver) {
      throw new HttpError(422, 'PAYMENT_NOT_VERIFIED');
    }
    throw err;
  }
}

/**
 * Removes the rider's registration, live position, trail and check-in (and their place on the waitlist); the
 * start number stays theirs. A place it frees is offered to the next rider waiting. With `tx`, as
 * part of that transaction (so for every writer below).
 */
export async function leaveEvent(
  ctx: AppContext,
  eventId: string,
  uid: string,
  tx?: Tx,
): Promise<void> {
  await inTransaction(
    ctx,
    async (tx) => {
      const { db, afterCommit } = tx;
      // The event first, as every writer of its registrations takes it: else a deadlock.
      await lockEvent(ctx, db, eventId);
      // Before the registration goes: the refund reads its payment.
      await refundOnLeave(ctx, tx, eventId, uid);
      await db
        .deleteFrom('registrations')
        .where('event_id', '=', eventId)
        .where('uid', '=', uid)
        .execute();
      for (const table of ['live_locations', 'position_trail', 'check_ins'] as const) {
        await db.deleteFrom(table).where('event_id', '=', eventId).where('uid', '=', uid).execute();
      }
      await releaseRideRoles(db, eventId, uid);
      afterCommit(() => ctx.liveLocations.participationChanged(eventId, uid));
      await settleWaitlist(ctx, tx, eventId);
    },
    tx,
  );
}

export async function updateRegistration(
  ctx: AppContext,
  { db, afterCommit }: Tx,
  eventId: string,
  uid: string,
  change: (state: RegistrationState) => RegistrationState,
): Promise<RegistrationState> {
  await lockEvent(ctx, db, eventId);
  const row = await db
    .selectFrom('registrations')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, 'PARTICIPANT_NOT_FOUND');
  const next = change(toState(row));
  await db
    .updateTable('registrations')
    .set({ ...toColumns(next), updated_at: Date.now() })
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .execute();
  // Only a confirmed participant leads or sweeps the ride.
  if (next.place !== 'participants') await releaseRideRoles(db, eventId, uid);
  afterCommit(() => ctx.liveLocations.participationChanged(eventId, uid));
  return next;
}

/** The rider's message when an organizer confirms their payment. */
export const paymentConfirmedMessage = (title: string) => `Pago confirmado para ${title}.`;

/**
 * An organizer confirms a rider's payment. A rider not already confirmed as paid is told so in
 * their inbox (and by push), in the same transaction: a mark that rolls back tells nobody. The
 * sender is read beforehand (`senderOf`), outside the transaction.
 */
export async function markParticipantPaid(
  ctx: AppContext,
  event: Pick<EventRow, 'id' | 'title'>,
  uid: string,
  paymentDate: number | string,
  by: Sender,
  tx?: Tx,
  paymentMethod?: PaymentMethod,
  audit?: AuditWrite,
): Promise<void> {
  await inTransaction(
    ctx,
    async (tx) => {
      await audit?.(tx);
      let wasPaid = false;
      // Confirming a payment takes a place: never one the event does not have.
      await assertPlaceFor(ctx, tx, event.id, uid);
      await updateRegistration(ctx, tx, event.id, uid, (s) => {
        wasPaid = s.place === 'participants' && s.paymentStatus === 'paid';
        return markPaid(s, readLocalDate(paymentDate, ctx.config.eventTimeZone), paymentMethod);
      });
      await leaveWaitlist(tx.db, event.id, uid);
      // A registration from before start numbers existed gets its number when it is confirmed.
      await ensureStartNumber(tx.db, event.id, uid);
      // Marking again (a corrected date) is no news to the rider.
      if (!wasPaid) {
        await writeEventNotification(
          ctx,
          tx,
          event,
          by,
          paymentConfirmedMessage(event.title),
          [uid],
          'payments',
        );
      }
    },
    tx,
  );
}

export async function moveParticipantToLobby(
  ctx: AppContext,
  eventId: string,
  uid: string,
  tx?: Tx,
  audit?: AuditWrite,
): Promise<void> {
  await inTransaction(
    ctx,
    async (tx) => {
      await audit?.(tx);
      // The checkout payment stays on record with the rider: rejoining offers it again, and only
      // a refund refuses it for good.
      await updateRegistration(ctx, tx, eventId, uid, moveToLobby);
      // Only confirmed participants share positions on the live map.
      await tx.db
        .deleteFrom('live_locations')
        .where('event_id', '=', eventId)
        .where('uid', '=', uid)
        .execute();
      // The place it held goes to the first rider waiting.
      await settleWaitlist(ctx, tx, eventId);
    },
    tx,
  );
}

export async function setRegistrationDate(
  ctx: AppContext,
  eventId: string,
  uid: string,
  registrationDate: number | string,
  tx?: Tx,
  audit?: AuditWrite,
): Promise<void> {
  const date = readLocalDate(registrationDate, ctx.config.eventTimeZone);
  await inTransaction(
    ctx,
    async (tx) => {
      await audit?.(tx);
      await updateRegistration(ctx, tx, eventId, uid, (s) => ({ ...s, registrationDate: date }));
    },
    tx,
  );
}

/**
 * One rider's details as an organizer opens them: the account record and the answers the
 * working list leaves out. The reading is recorded, in the same transaction as the read.
 */
export async function participantDetails(
  ctx: AppContext,
  eventId: string,
  uid: string,
  audit: AuditWrite,
): Promise<ParticipantDetails> {
  // The account record first: the hosted database answers on its own connection.
  const profile = await readUserRecord(ctx, uid);
  return inTransaction(ctx, async (tx) => {
    const row = await findRegistration(tx.db, eventId, uid);
    if (!row) throw new HttpError(404, 'PARTICIPANT_NOT_FOUND');
    const all = readAnswers(ctx.medical, row.data);
    const answers: Record<string, unknown> = {};
    for (const key of MEDICAL_FIELD_KEYS) if (key in all) answers[key] = all[key];
    await audit(tx);
    return { profile, answers };
  });
}
