// Check-in at the start line: an organizer checks a paid participant in by the rider's code or
// from the search. The first check-in of a rider is the one kept; every later one, from the same
// device replaying its queue or from another organizer, answers with that first time.
import {
  alreadyCheckedInText,
  checkedInText,
  INVALID_CODE_TEXT,
  NOT_REGISTERED_TEXT,
  PAYMENT_PENDING_TEXT,
  type CheckInAnswer,
  type CheckInBody,
  type CheckInCode,
} from '@veltrano/contract';
import type { AppContext } from '../context';
import { isPlainObject } from './json';
import { readUserRecord } from './profiles';
import { EVENT_CANCELLED, findEvent, findRegistration, registrationAnswers } from './rows';
import { isoInZone } from './zonedTime';

/** A check-in queued offline keeps the time it was taken, within a day, never ahead of the server. */
const QUEUED_AT_MOST_MS = 24 * 3600 * 1000;

function takenAt(at: number | undefined, now: number): number {
  return at !== undefined && at <= now && at >= now - QUEUED_AT_MOST_MS ? at : now;
}

/** "07:05" on the event's clock. */
export function hourText(ms: number, timeZone: string): string {
  return isoInZone(ms, timeZone).slice(11, 16);
}

async function startNumberOf(ctx: AppContext, eventId: string, uid: string) {
  const row = await ctx.db
    .selectFrom('start_numbers')
    .select('number')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row ? Number(row.number) : undefined;
}

async function riderName(ctx: AppContext, data: string, uid: string): Promise<string> {
  const form = registrationAnswers(data);
  const named = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  const fromForm = isPlainObject(form) ? named(form.name) : undefined;
  if (fromForm) return fromForm;
  const profile = await readUserRecord(ctx, uid);
  return named(profile?.name) ?? named(profile?.username) ?? 'Desconocido';
}

export async function checkIn(
  ctx: AppContext,
  eventId: string,
  body: CheckInBody,
  by: string,
): Promise<CheckInAnswer> {
  const event = await findEvent(ctx.db, eventId);
  // Nobody arrives for a ride that will not run; a queued check-in gets this answer too.
  if (event?.cancelled_at != null) return { outcome: 'cancelled', message: EVENT_CANCELLED };
  let uid: string;
  let claimedNumber: number | undefined;
  if ('token' in body) {
    const claim = ctx.checkInCodes.read(body.token);
    if (!claim) return { outcome: 'invalid', message: INVALID_CODE_TEXT };
    // A good code for another event says nothing about this one.
    if (claim.eventId !== eventId)
      return { outcome: 'not-registered', message: NOT_REGISTERED_TEXT };
    uid = claim.uid;
    claimedNumber = claim.number;
  } else {
    uid = body.uid;
  }
  const registration = await findRegistration(ctx.db, eventId, uid);
  if (!registration) return { outcome: 'not-registered', message: NOT_REGISTERED_TEXT };
  const number = await startNumberOf(ctx, eventId, uid);
  // Numbers never change hands, so a code with another number was never ours.
  if (claimedNumber !== undefined && claimedNumber !== number) {
    return { outcome: 'invalid', message: INVALID_CODE_TEXT };
  }
  const name = await riderName(ctx, registration.data, uid);
  const who = { uid, name, ...(number !== undefined ? { number } : {}) };
  if (registration.place !== 'participants' || registration.payment_status !== 'paid') {
    return { outcome: 'unpaid', message: PAYMENT_PENDING_TEXT, ...who };
  }

  const now = Date.now();
  const at = takenAt(body.at, now);
  // The primary key keeps one row per rider: of two check-ins at once, one inserts.
  const inserted = await ctx.db
    .insertInto('check_ins')
    .values({ event_id: eventId, uid, checked_in_at: at, checked_in_by: by })
    .onConflict((oc) => oc.columns(['event_id', 'uid']).doNothing())
    .returning('checked_in_at')
    .executeTakeFirst();
  if (inserted) {
    return {
      outcome: 'checked-in',
      message: checkedInText(name, number ?? 0),
      ...who,
      checkedInAt: at,
    };
  }
  const first = await ctx.db
    .selectFrom('check_ins')
    .select('checked_in_at')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  const firstAt = Number(first.checked_in_at);
  return {
    outcome: 'already',
    message: alreadyCheckedInText(hourText(firstAt, ctx.config.eventTimeZone)),
    ...who,
    checkedInAt: firstAt,
  };
}

/** Every checked-in rider's arrival, by event and rider. */
export async function checkInTimes(
  ctx: Pick<AppContext, 'db'>,
): Promise<Map<string, Record<string, number>>> {
  const rows = await ctx.db
    .selectFrom('check_ins')
    .select(['event_id', 'uid', 'checked_in_at'])
    .execute();
  const byEvent = new Map<string, Record<string, number>>();
  for (const r of rows) {
    const times = byEvent.get(r.event_id) ?? {};
    times[r.uid] = Number(r.checked_in_at);
    byEvent.set(r.event_id, times);
  }
  return byEvent;
}

/** The rider's code for a paid place with a start number; none otherwise. */
export function checkInCodeFor(
  ctx: Pick<AppContext, 'checkInCodes'>,
  registration: {
    eventId: string;
    uid: string;
    place: string;
    paymentStatus: string;
    number: number | null;
    cancelled: boolean;
  },
): CheckInCode | undefined {
  if (registration.cancelled) return undefined;
  if (registration.place !== 'participants' || registration.paymentStatus !== 'paid')
    return undefined;
  if (registration.number === null || !Number.isFinite(registration.number)) return undefined;
  const { eventId, uid, number } = registration;
  return { token: ctx.checkInCodes.sign({ eventId, uid, number }), number };
}
