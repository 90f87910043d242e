// Events after creation: an organizer edits or calls off an event, and every registered rider is
// told in the same transaction as the change; new registrations close at the event's deadline.
import {
  SERVER_MESSAGES,
  serverMessage,
  type EventCancelled,
  type EventEdited,
  type NewEvent,
  type TransferRefund,
} from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { HttpError } from '../http';
import type { AuditWrite } from './audit';
import { isErased } from './erased';
import { writeEventNotification, type Sender } from './notifications';
import { queueHeldRefunds, queueRefund } from './refunds';
import { placesTaken, settleWaitlist } from './waitlist';
import {
  EVENT_CANCELLED,
  findRegistration,
  readPrice,
  type EventRow,
  type RegistrationRow,
} from './rows';
import { inTransaction, type Tx } from './transaction';
import { readLocalDate } from './zonedTime';
import { readOtherAnswers } from './medical';

export { EVENT_CANCELLED };
export const REGISTRATION_CLOSED = SERVER_MESSAGES.REGISTRATION_CLOSED.es;
export const CANCELLED_NOT_EDITABLE = SERVER_MESSAGES.CANCELLED_NOT_EDITABLE.es;
export const PAST_DATE = SERVER_MESSAGES.DATE_IN_PAST.es;
export const DEADLINE_AFTER_DATE = SERVER_MESSAGES.DEADLINE_AFTER_DATE.es;
export const capacityBelowPaid = (paid: number) =>
  serverMessage('CAPACITY_BELOW_PAID', { paid }, 'es');
export const capacityBelowOffers = (taken: number) =>
  serverMessage('CAPACITY_BELOW_OFFERS', { taken }, 'es');

/** What the riders read when an event changes ("Cambios en Ruta: fecha: … → …; ciudad: … → …"). */
export const changeNotice = (title: string, changes: readonly string[]) =>
  `Cambios en ${title}: ${changes.join('; ')}`;
export const cancelNotice = (title: string) => `${title} fue cancelado.`;

/** A local date text (or one with a zone) as an instant, read on the ride's clock; NaN when unreadable. */
export function instantOf(date: string, timeZone: string): number {
  return Date.parse(String(readLocalDate(date, timeZone)));
}

/** Whether the event's deadline has passed; an event without one takes riders until it is called off. */
export function deadlinePassed(
  event: Pick<EventRow, 'registration_deadline'>,
  timeZone: string,
  now = Date.now(),
): boolean {
  if (!event.registration_deadline) return false;
  const deadline = instantOf(event.registration_deadline, timeZone);
  return Number.isFinite(deadline) && now > deadline;
}

/** The start of today on the ride's clock: an event dated earlier is in the past. */
function startOfToday(timeZone: string, now: number): number {
  // "2026-12-25": the ride's calendar day, which may differ from the UTC one.
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
  return instantOf(day, timeZone);
}

/**
 * A new or edited event's dates: never a day already over (an edit that keeps its date is
 * judged on the rest), and a deadline no later than the event itself.
 */
export function checkEventDates(
  body: Pick<NewEvent, 'date' | 'registrationDeadline'>,
  timeZone: string,
  options: { now?: number; keptDate?: string } = {},
): void {
  const now = options.now ?? Date.now();
  const start = instantOf(body.date, timeZone);
  const kept = options.keptDate !== undefined && instantOf(options.keptDate, timeZone) === start;
  if (!kept && start < startOfToday(timeZone, now)) throw new HttpError(400, 'DATE_IN_PAST');
  if (body.registrationDeadline && instantOf(body.registrationDeadline, timeZone) > start) {
    throw new HttpError(400, 'DEADLINE_AFTER_DATE');
  }
}

/** A joining rider's way in: closed when the event is called off, and for newcomers after the deadline. */
export async function assertRegistrationOpen(
  ctx: AppContext,
  event: EventRow,
  uid: string,
  now = Date.now(),
): Promise<void> {
  if (event.cancelled_at !== null) throw new HttpError(409, 'EVENT_CANCELLED');
  if (!deadlinePassed(event, ctx.config.eventTimeZone, now)) return;
  // A rider already in the lobby may still pay; only new registrations close.
  if (!(await findRegistration(ctx.db, event.id, uid)))
    throw new HttpError(409, 'REGISTRATION_CLOSED');
}

/** A checkout order named for an event: a called-off event takes no payment. */
export async function assertPaymentOpen(
  ctx: AppContext,
  eventId: string | undefined,
): Promise<void> {
  if (!eventId) return;
  const row = await ctx.db
    .selectFrom('events')
    .select('cancelled_at')
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (row && row.cancelled_at !== null) throw new HttpError(409, 'EVENT_CANCELLED');
}

/** The map switch of a called-off event stays as it was. */
export function assertNotCancelled(event: Pick<EventRow, 'cancelled_at'>): void {
  if (event.cancelled_at !== null) throw new HttpError(409, 'EVENT_CANCELLED');
}

/** "2027-01-23T07:00:00" → "2027-01-23 07:00", as the organizers typed it. */
function dateShown(date: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}))?/.exec(date);
  return m ? (m[2] ? `${m[1]} ${m[2]}` : m[1]!) : date;
}

const priceShown = (price: number | string | undefined) =>
  price === undefined ? '-' : String(price);

/** What the riders must know of an edit: the date, the city or the price, each "before → after". */
export function eventChanges(
  before: Pick<EventRow, 'date' | 'city' | 'price'>,
  after: Pick<NewEvent, 'date' | 'city' | 'price'>,
  timeZone: string,
): string[] {
  const changes: string[] = [];
  const sameDate =
    before.date.trim() === after.date ||
    instantOf(before.date, timeZone) === instantOf(after.date, timeZone);
  if (!sameDate) changes.push(`fecha: ${dateShown(before.date)} → ${dateShown(after.date)}`);
  if (before.city.trim() !== after.city) changes.push(`ciudad: ${before.city} → ${after.city}`);
  const oldPrice = readPrice(before.price);
  if (Number(oldPrice ?? NaN) !== Number(after.price)) {
    changes.push(`precio: ${priceShown(oldPrice)} → ${priceShown(Number(after.price))}`);
  }
  return changes;
}

/** The event's row, held until the transaction ends on PostgreSQL (SQLite runs one at a time). */
async function lockedEvent(
  ctx: AppContext,
  db: Kysely<Database>,
  eventId: string,
): Promise<EventRow> {
  const query = db.selectFrom('events').selectAll().where('id', '=', eventId);
  const row = await (ctx.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!row) throw new HttpError(404, 'EVENT_NOT_FOUND');
  return row;
}

async function registeredRiders(db: Kysely<Database>, eventId: string) {
  return db
    .selectFrom('registrations')
    .select(['uid', 'data', 'payment_status', 'payment_method', 'comprobante_url'])
    .where('event_id', '=', eventId)
    .orderBy('created_at', 'asc')
    .execute();
}

/** Who hears of a change: every registered rider but an erased account's kept record. */
const toldRiders = (riders: readonly { uid: string; data: string }[]) =>
  riders.filter((r) => !isErased(r.data)).map((r) => r.uid);

export interface EventEdit {
  body: NewEvent;
  /** The picture address to store, judged by the caller (a new upload, or the one kept). */
  imageUrl: string;
}

/**
 * Stores an organizer's edit (the sender read beforehand, `senderOf`). When the date, the city or the price changes, every registered
 * rider (lobby and participants) gets an inbox message and a push in the same transaction.
 */
export async function editEvent(
  ctx: AppContext,
  eventId: string,
  edit: EventEdit,
  sender: Sender,
  audit?: AuditWrite,
): Promise<EventEdited> {
  const timeZone = ctx.config.eventTimeZone;
  const { body } = edit;
  return inTransaction(ctx, async (tx) => {
    const before = await lockedEvent(ctx, tx.db, eventId);
    if (before.cancelled_at !== null) throw new HttpError(409, 'CANCELLED_NOT_EDITABLE');
    checkEventDates(body, timeZone, { keptDate: before.date });
    if (body.capacity !== undefined) {
      const { paid, offered } = await placesTaken(tx.db, eventId, Date.now());
      if (body.capacity < paid) throw new HttpError(409, 'CAPACITY_BELOW_PAID', { paid });
      // A rider told a place is kept must find it kept.
      if (body.capacity < paid + offered)
        throw new HttpError(409, 'CAPACITY_BELOW_OFFERS', { taken: paid + offered });
    }
    await tx.db
      .updateTable('events')
      .set({
        title: body.title,
        description: body.description,
        date: body.date,
        price: JSON.stringify(Number(body.price)),
        city: body.city,
        category: body.category,
        image_url: edit.imageUrl,
        capacity: body.capacity ?? null,
        registration_deadline: body.registrationDeadline ?? null,
        ...(body.refundOnLeave === undefined
          ? {}
          : { refund_on_leave: body.refundOnLeave ? 1 : 0 }),
        updated_at: Date.now(),
      })
      .where('id', '=', eventId)
      .execute();
    // A capacity raised or lifted offers its new places to the riders waiting, at once.
    await settleWaitlist(ctx, tx, eventId);
    const changes = eventChanges(before, body, timeZone);
    let told = 0;
    if (changes.length > 0) {
      const riders = await registeredRiders(tx.db, eventId);
      told = await writeEventNotification(
        ctx,
        tx,
        { id: eventId, title: body.title },
        sender,
        changeNotice(body.title, changes),
        toldRiders(riders),
        'changes',
      );
    }
    await audit?.(tx, { details: { changes } });
    // A new date moves the ride's sharing window.
    tx.afterCommit(() => ctx.liveLocations.eventChanged(eventId));
    return { ok: true, changes, told };
  });
}

const textOf = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** Registrations paid or waiting by bank transfer: no checkout can give that money back. */
export function transferRefunds(
  riders: readonly Pick<
    RegistrationRow,
    'uid' | 'data' | 'payment_status' | 'payment_method' | 'comprobante_url'
  >[],
): TransferRefund[] {
  return riders
    .filter(
      (r) =>
        r.payment_method === 'transfer' &&
        (r.payment_status === 'paid' || r.payment_status === 'pending'),
    )
    .map((r) => {
      const form = readOtherAnswers(r.data);
      const refund: TransferRefund = {
        uid: r.uid,
        name: textOf(form.name) ?? 'Desconocido',
        paymentStatus: r.payment_status,
      };
      const phone = textOf(form.phone);
      if (phone) refund.phone = phone;
      if (r.comprobante_url) refund.comprobanteUrl = r.comprobante_url;
      return refund;
    });
}

/**
 * Calls the event off (the sender read beforehand, `senderOf`): it stays readable, and every registered rider is told in the same
 * transaction. A second call answers the same and tells nobody again. The answer lists the
 * transfer registrations for the organizers to refund by hand.
 */
export async function cancelEvent(
  ctx: AppContext,
  eventId: string,
  sender: Sender,
  outer?: Tx,
  audit?: AuditWrite,
): Promise<EventCancelled> {
  return inTransaction(
    ctx,
    async (tx) => {
      const event = await lockedEvent(ctx, tx.db, eventId);
      const riders = await registeredRiders(tx.db, eventId);
      const answer = (cancelledAt: number, told: number): EventCancelled => ({
        ok: true,
        cancelledAt,
        told,
        transferRefunds: transferRefunds(riders),
      });
      // Cancelled already: nobody is told again, and the answer says so.
      if (event.cancelled_at !== null) return answer(Number(event.cancelled_at), 0);

      await audit?.(tx);
      const now = Date.now();
      await tx.db
        .updateTable('events')
        .set({ cancelled_at: now, updated_at: now })
        .where('id', '=', eventId)
        .execute();
      const told = await writeEventNotification(
        ctx,
        tx,
        event,
        sender,
        cancelNotice(event.title),
        toldRiders(riders),
        'changes',
      );
      // Nobody waits for a place on a ride that will not run.
      await tx.db
        .updateTable('registrations')
        .set({ waitlisted_at: null, offer_expires_at: null })
        .where('event_id', '=', eventId)
        .execute();
      // Checkout payments go back by themselves, a registration's own and those held for the
      // event; transfers are listed for the organizers.
      for (const rider of riders) {
        await queueRefund(ctx, tx, { eventId, uid: rider.uid, reason: 'cancel' });
      }
      await queueHeldRefunds(ctx, tx, eventId);
      tx.afterCommit(() => ctx.liveLocations.eventChanged(eventId));
      return answer(now, told);
    },
    outer,
  );
}
