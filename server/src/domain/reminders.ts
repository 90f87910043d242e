// Reminders: the day before an event its confirmed participants are told when and where it
// starts, and three days before it the riders whose registration still waits for their payment
// are told so, each by an inbox message and a push. A reminder's row in `reminders_sent` is
// written in the transaction of its message, and the message only when the row is new, so each
// goes once whatever restarts, processes or changes of date there are.
import { eveReminderText, paymentReminderText } from '@veltrano/contract';
import { sql, type Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { RegistrationTable, ReminderSentTable } from '../db/schema';
import { isErased } from './erased';
import { instantOf } from './eventChanges';
import { organizersSender, writeInboxMessages } from './notifications';
import type { EventRow } from './rows';
import { inTransaction, type Tx } from './transaction';
import { dayStart, isoInZone } from './zonedTime';

export type ReminderKind = ReminderSentTable['kind'];

/** How many days before the event's day each reminder goes, the days as the event's clock counts them. */
export const REMINDER_DAYS: Readonly<Record<ReminderKind, number>> = { eve: 1, payment: 3 };
const REMINDER_KINDS = Object.keys(REMINDER_DAYS) as ReminderKind[];

const HOUR_MS = 3_600_000;

type ReminderEvent = Pick<
  EventRow,
  'id' | 'title' | 'date' | 'city' | 'created_by' | 'cancelled_at'
>;

/**
 * The reminders whose day it is for the event at `now`: each on its own day only (a "Mañana" read
 * on the day itself would be wrong), from `fromHour` hours into it (never in the night), and none
 * once the event is called off or has begun.
 */
export function remindersDue(
  event: Pick<EventRow, 'date' | 'cancelled_at'>,
  timeZone: string,
  now: number,
  fromHour = 9,
): ReminderKind[] {
  if (event.cancelled_at !== null) return [];
  const start = instantOf(event.date, timeZone);
  if (!Number.isFinite(start) || now >= start) return [];
  return REMINDER_KINDS.filter((kind) => {
    const days = REMINDER_DAYS[kind];
    const opens = dayStart(start, timeZone, days) + fromHour * HOUR_MS;
    return now >= opens && now < dayStart(start, timeZone, days - 1);
  });
}

export type ReminderRegistration = Pick<
  Selectable<RegistrationTable>,
  'uid' | 'place' | 'payment_status' | 'waitlisted_at' | 'data'
>;

/** Whether a reminder of this kind is for the registration. */
function remindsOf(kind: ReminderKind, registration: ReminderRegistration): boolean {
  if (isErased(registration.data)) return false;
  if (kind === 'eve') return registration.place === 'participants';
  // A receipt in review, or a capture the vendor still holds, waits for the organizers: "pendiente
  // de pago" would ask the rider to pay twice. A rider waiting in line has no place to pay for.
  return (
    registration.place === 'lobby' &&
    registration.payment_status === 'unpaid' &&
    registration.waitlisted_at === null
  );
}

export const sentKey = (uid: string, kind: ReminderKind) => `${uid} ${kind}`;

export interface DueReminder {
  uid: string;
  kind: ReminderKind;
}

/** The reminders due now to the event's riders, leaving out those already sent (`sentKey`s). */
export function dueReminders(
  event: Pick<EventRow, 'date' | 'cancelled_at'>,
  registrations: readonly ReminderRegistration[],
  sent: ReadonlySet<string>,
  timeZone: string,
  now: number,
  fromHour?: number,
): DueReminder[] {
  const due: DueReminder[] = [];
  for (const kind of remindersDue(event, timeZone, now, fromHour)) {
    for (const registration of registrations) {
      if (remindsOf(kind, registration) && !sent.has(sentKey(registration.uid, kind)))
        due.push({ uid: registration.uid, kind });
    }
  }
  return due;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "sábado 3 de enero": the event's day on its clock, in Spanish. */
export function eventDayText(ms: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('es', {
      timeZone,
      weekday: 'long',
      day: 'numeric',
      month: 'long',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} de ${part('month')}`;
}

/** The reminder's text: the start's hour ("07:30") or day on the event's clock. */
export function reminderText(
  kind: ReminderKind,
  event: Pick<EventRow, 'title' | 'date' | 'city'>,
  timeZone: string,
): string {
  const start = instantOf(event.date, timeZone);
  return kind === 'eve'
    ? eveReminderText(event.title, isoInZone(start, timeZone).slice(11, 16), event.city)
    : paymentReminderText(event.title, eventDayText(start, timeZone));
}

/**
 * One process at a time sends an event's reminders: on PostgreSQL the one that takes the event's
 * lock for its transaction (the others leave it to that one); SQLite runs one transaction at a time.
 */
async function holdsEvent(ctx: AppContext, tx: Tx, eventId: string): Promise<boolean> {
  if (ctx.dialect !== 'postgres') return true;
  const { rows } = await sql<{ locked: boolean }>`
    select pg_try_advisory_xact_lock(hashtext(${`reminders:${eventId}`})) as locked`.execute(tx.db);
  return rows[0]?.locked === true;
}

async function remindEvent(ctx: AppContext, event: ReminderEvent, now: number): Promise<number> {
  const timeZone = ctx.config.eventTimeZone;
  const fromHour = ctx.config.reminderHour;
  const kinds = remindersDue(event, timeZone, now, fromHour);
  if (kinds.length === 0) return 0;
  return inTransaction(ctx, async (tx) => {
    if (!(await holdsEvent(ctx, tx, event.id))) return 0;
    const registrations = await tx.db
      .selectFrom('registrations')
      .select(['uid', 'place', 'payment_status', 'waitlisted_at', 'data'])
      .where('event_id', '=', event.id)
      .execute();
    const sent = await tx.db
      .selectFrom('reminders_sent')
      .select(['uid', 'kind'])
      .where('event_id', '=', event.id)
      .execute();
    const due = dueReminders(
      event,
      registrations,
      new Set(sent.map((row) => sentKey(row.uid, row.kind))),
      timeZone,
      now,
      fromHour,
    );
    if (due.length === 0) return 0;
    // Only the rows new here are this run's to send: another run may have written some since.
    const fresh = await tx.db
      .insertInto('reminders_sent')
      .values(due.map(({ uid, kind }) => ({ event_id: event.id, uid, kind, sent_at: now })))
      .onConflict((oc) => oc.columns(['event_id', 'uid', 'kind']).doNothing())
      .returning(['uid', 'kind'])
      .execute();
    let told = 0;
    for (const kind of kinds) {
      const uids = fresh.filter((row) => row.kind === kind).map((row) => row.uid);
      told += await writeInboxMessages(
        ctx,
        tx,
        event,
        organizersSender(event),
        reminderText(kind, event, timeZone),
        uids,
        { topic: 'reminders', push: 'message' },
      );
    }
    return told;
  });
}

/** One run of the reminders over every event; an event that fails leaves the others be. */
export async function sendReminders(ctx: AppContext, now = Date.now()): Promise<number> {
  const events = await ctx.db
    .selectFrom('events')
    .select(['id', 'title', 'date', 'city', 'created_by', 'cancelled_at'])
    .where('cancelled_at', 'is', null)
    .execute();
  let told = 0;
  let failure: unknown = null;
  for (const event of events) {
    try {
      told += await remindEvent(ctx, event, now);
    } catch (err) {
      failure ??= err;
    }
  }
  if (failure) throw failure;
  return told;
}
