// Capacity and the waitlist. An event with a capacity takes that many paid participants; a rider
// who comes when it is full waits in line, and a place that frees is offered to the first rider
// waiting for 24 hours. Every decision about a place runs inside a transaction that holds the
// event (see `lockEvent`), so two riders never take the last place.
import { SERVER_MESSAGES } from '@veltrano/contract';
import type { WaitlistEntry } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { HttpError } from '../http';
import { organizersSender, writeEventNotification } from './notifications';
import type { EventRow } from './rows';
import { inTransaction, lockEvent, type Tx } from './transaction';

export type { WaitlistEntry };

/** How long a rider holds a freed place before it passes to the next one. */
export const OFFER_MS = 24 * 3600 * 1000;

export const EVENT_FULL = SERVER_MESSAGES.EVENT_FULL.es;

export const offerMessage = (title: string) =>
  `Se liberó un cupo en ${title}. Tienes 24 horas para pagar.`;

type CapacityEvent = Pick<EventRow, 'id' | 'title' | 'capacity' | 'created_by' | 'cancelled_at'>;

async function capacityEvent(
  db: Kysely<Database>,
  eventId: string,
): Promise<CapacityEvent | undefined> {
  return db
    .selectFrom('events')
    .select(['id', 'title', 'capacity', 'created_by', 'cancelled_at'])
    .where('id', '=', eventId)
    .executeTakeFirst();
}

/** Paid places, and places held by offers still open (leaving out `exceptUid`'s own). */
export async function placesTaken(
  db: Kysely<Database>,
  eventId: string,
  now: number,
  exceptUid?: string,
): Promise<{ paid: number; offered: number }> {
  const paid = await db
    .selectFrom('registrations')
    .select(db.fn.countAll<number | string>().as('n'))
    .where('event_id', '=', eventId)
    .where('place', '=', 'participants')
    .executeTakeFirst();
  let offers = db
    .selectFrom('registrations')
    .select(db.fn.countAll<number | string>().as('n'))
    .where('event_id', '=', eventId)
    .where('offer_expires_at', '>', now);
  if (exceptUid !== undefined) offers = offers.where('uid', '!=', exceptUid);
  const offered = await offers.executeTakeFirst();
  return { paid: Number(paid?.n ?? 0), offered: Number(offered?.n ?? 0) };
}

/**
 * Places a newcomer could take now: the capacity less the paid places and the open offers; null
 * when the event takes everyone.
 */
export async function placesLeft(
  db: Kysely<Database>,
  event: Pick<EventRow, 'id' | 'capacity'>,
  now = Date.now(),
): Promise<number | null> {
  if (event.capacity === null) return null;
  const { paid, offered } = await placesTaken(db, event.id, now);
  return Math.max(0, event.capacity - paid - offered);
}

/**
 * Whether the rider may take a paid place now: an open offer of theirs keeps one for them, anyone
 * else needs one nobody holds. Call it inside the transaction that holds the event.
 */
async function placeFreeFor(
  db: Kysely<Database>,
  event: Pick<EventRow, 'id' | 'capacity'>,
  uid: string,
  now: number,
): Promise<boolean> {
  if (event.capacity === null) return true;
  const { paid, offered } = await placesTaken(db, event.id, now, uid);
  return paid + offered < event.capacity;
}

/**
 * In the caller's transaction: offers past their time leave the waitlist with their rider, then
 * every free place goes to the next rider waiting, with an inbox message and a push. Each change
 * is conditional on the value it read, so an offer passes once however many processes sweep.
 */
export async function settleWaitlist(
  ctx: Pick<AppContext, 'dialect' | 'pushes'>,
  tx: Tx,
  eventId: string,
  now = Date.now(),
): Promise<{ passed: string[]; offered: string[] }> {
  const { db } = tx;
  await lockEvent(ctx, db, eventId);
  const passed: string[] = [];
  const lapsed = await db
    .selectFrom('registrations')
    .select(['uid', 'offer_expires_at'])
    .where('event_id', '=', eventId)
    .where('offer_expires_at', '<=', now)
    .execute();
  for (const { uid, offer_expires_at } of lapsed) {
    if (offer_expires_at === null) continue;
    const done = await db
      .updateTable('registrations')
      .set({ offer_expires_at: null, waitlisted_at: null })
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .where('offer_expires_at', '=', offer_expires_at)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) > 0) passed.push(uid);
  }

  const event = await capacityEvent(db, eventId);
  if (!event || event.cancelled_at !== null) return { passed, offered: [] };
  const free = await placesLeft(db, event, now);
  if (free === 0) return { passed, offered: [] };
  let next = db
    .selectFrom('registrations')
    .select('uid')
    .where('event_id', '=', eventId)
    .where('waitlisted_at', 'is not', null)
    .where('offer_expires_at', 'is', null)
    .orderBy('waitlisted_at', 'asc')
    .orderBy('uid', 'asc');
  if (free !== null) next = next.limit(free);
  const offered: string[] = [];
  for (const { uid } of await next.execute()) {
    const done = await db
      .updateTable('registrations')
      .set({ offer_expires_at: now + OFFER_MS })
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .where('offer_expires_at', 'is', null)
      .where('waitlisted_at', 'is not', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) > 0) offered.push(uid);
  }
  if (offered.length > 0) {
    // News of the event's places, as a change is: the rider has paid nothing yet, and a rider who
    // silenced the pushes about payments made must still hear of a place that lapses in a day.
    await writeEventNotification(
      ctx,
      tx,
      event,
      organizersSender(event),
      offerMessage(event.title),
      offered,
      'changes',
    );
  }
  return { passed, offered };
}

/**
 * Passes on every offer past its time, and offers places that are free while riders wait (the
 * capacity was raised, a rider holding an offer erased the account), one transaction per event.
 * Runs every minute on every process, and lazily when an event is read; with `eventId`, for that
 * event only. Free places are looked for outside a transaction first, so a read of a full event
 * writes nothing.
 */
export async function sweepWaitlistOffers(
  ctx: AppContext,
  now = Date.now(),
  eventId?: string,
): Promise<string[]> {
  let lapsed = ctx.db
    .selectFrom('registrations')
    .select('event_id')
    .distinct()
    .where('offer_expires_at', '<=', now);
  let waiting = ctx.db
    .selectFrom('registrations')
    .innerJoin('events', 'events.id', 'registrations.event_id')
    .select(['events.id', 'events.capacity'])
    .distinct()
    .where('registrations.waitlisted_at', 'is not', null)
    .where('registrations.offer_expires_at', 'is', null)
    .where('events.cancelled_at', 'is', null);
  if (eventId !== undefined) {
    lapsed = lapsed.where('event_id', '=', eventId);
    waiting = waiting.where('events.id', '=', eventId);
  }
  const due = new Set((await lapsed.execute()).map((r) => r.event_id));
  for (const event of await waiting.execute()) {
    if (due.has(event.id)) continue;
    const free = await placesLeft(ctx.db, event, now);
    if (free === null || free > 0) due.add(event.id);
  }
  const passed: string[] = [];
  for (const id of due) {
    const settled = await inTransaction(ctx, (tx) => settleWaitlist(ctx, tx, id, now));
    passed.push(...settled.passed);
  }
  return passed;
}

/**
 * Inside the join's transaction, after lapsed offers passed on: whether the rider must wait. A
 * rider already paid never waits.
 */
export async function mustWait(
  db: Kysely<Database>,
  eventId: string,
  uid: string,
  now: number,
): Promise<boolean> {
  const event = await capacityEvent(db, eventId);
  if (!event) return false;
  return !(await placeFreeFor(db, event, uid, now));
}

/** An organizer confirms a payment: refused when it would take a place the event does not have. */
export async function assertPlaceFor(
  ctx: Pick<AppContext, 'dialect' | 'pushes'>,
  tx: Tx,
  eventId: string,
  uid: string,
  now = Date.now(),
): Promise<void> {
  await settleWaitlist(ctx, tx, eventId, now);
  const own = await tx.db
    .selectFrom('registrations')
    .select('place')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!own || own.place === 'participants') return;
  if (await mustWait(tx.db, eventId, uid, now)) throw new HttpError(409, 'EVENT_FULL');
}

/**
 * Puts the rider at the back of the waitlist, unless already on it. Behind everyone already in
 * line, even one whose join started later but got the event first: the line is the order in
 * which the event was held, never two riders at one place.
 */
export async function joinWaitlist(
  db: Kysely<Database>,
  eventId: string,
  uid: string,
  now: number,
): Promise<void> {
  const last = await db
    .selectFrom('registrations')
    .select((eb) => eb.fn.max<number | string | null>('waitlisted_at').as('top'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  const top = last?.top === null || last?.top === undefined ? null : Number(last.top);
  await db
    .updateTable('registrations')
    .set({ waitlisted_at: top === null ? now : Math.max(now, top + 1) })
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .where('waitlisted_at', 'is', null)
    .execute();
}

/** The rider took a paid place: off the waitlist, the offer used. */
export async function leaveWaitlist(
  db: Kysely<Database>,
  eventId: string,
  uid: string,
): Promise<void> {
  await db
    .updateTable('registrations')
    .set({ waitlisted_at: null, offer_expires_at: null })
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .execute();
}

/** Each event's waitlist in order, first in line first, with any offer still open. */
export async function waitlists(
  db: Kysely<Database>,
  now = Date.now(),
  eventIds?: string[],
): Promise<Map<string, WaitlistEntry[]>> {
  if (eventIds?.length === 0) return new Map();
  let query = db
    .selectFrom('registrations')
    .select(['event_id', 'uid', 'waitlisted_at', 'offer_expires_at'])
    .where('waitlisted_at', 'is not', null)
    .orderBy('event_id', 'asc')
    .orderBy('waitlisted_at', 'asc')
    .orderBy('uid', 'asc');
  if (eventIds) query = query.where('event_id', 'in', eventIds);
  const byEvent = new Map<string, WaitlistEntry[]>();
  for (const r of await query.execute()) {
    const list = byEvent.get(r.event_id) ?? [];
    const entry: WaitlistEntry = {
      uid: r.uid,
      position: list.length + 1,
      waitlistedAt: Number(r.waitlisted_at),
    };
    if (r.offer_expires_at !== null && Number(r.offer_expires_at) > now) {
      entry.offerExpiresAt = Number(r.offer_expires_at);
    }
    list.push(entry);
    byEvent.set(r.event_id, list);
  }
  return byEvent;
}

/** The rider's own line in an event's waitlist, when they are on it. */
export async function ownWaitlistEntry(
  db: Kysely<Database>,
  eventId: string,
  uid: string,
  now = Date.now(),
): Promise<WaitlistEntry | undefined> {
  const list = (await waitlists(db, now, [eventId])).get(eventId) ?? [];
  return list.find((e) => e.uid === uid);
}
