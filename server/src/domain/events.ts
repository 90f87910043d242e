import type {
  AdminEvent,
  EventDetails,
  EventListPage,
  EventListQuery,
  PublicEvent,
  PublicParticipant,
  UserParticipantStatus,
  WaitlistEntry,
  Waypoint,
} from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database, EventTable } from '../db/schema';
import { HttpError, type Caller } from '../http';
import { checkInTimes } from './checkIns';
import { deadlinePassed, transferRefunds } from './eventChanges';
import { pushId } from './ids';
import { isErased } from './erased';
import { isPlainObject, readJson } from './json';
import { amountDue as amountDueOf, heldPayments } from './payments';
import { keptPayment } from './reconciliation';
import { refundsByRegistration } from './refunds';
import { hiddenEntry, hiddenProfiles, listingShown, viewerOfEvent } from './privacy';
import { readUserRecord } from './profiles';
import type { AuditWrite } from './audit';
import { inTransaction, type Executor } from './transaction';
import { ownWaitlistEntry, placesLeft, sweepWaitlistOffers, waitlists } from './waitlist';
import { participantStatus, receiptInReview, type Place } from './registration-state';
import {
  findEvent,
  findRegistration,
  readPrice,
  type EventRow,
  type RegistrationRow,
} from './rows';
import { readAnswers, readOtherAnswers, type MedicalVault } from './medical';

// What the public shape of an event is made of: never the route or the form, which can be long.
const PUBLIC_COLUMNS = [
  'id',
  'title',
  'description',
  'date',
  'price',
  'city',
  'category',
  'image_url',
  'created_by',
  'map_enabled',
  'gallery_images',
  'secondary_text1',
  'secondary_text2',
  'secondary_text3',
  'capacity',
  'registration_deadline',
  'refund_on_leave',
  'cancelled_at',
  'lead_uid',
  'sweep_uid',
] as const satisfies readonly (keyof EventTable)[];

export type PublicEventRow = Pick<EventRow, (typeof PUBLIC_COLUMNS)[number]>;
// The answers' shapes are the contract's: a field shaped here but not declared there fails to compile.
export type { AdminEvent, EventDetails, EventListPage, PublicEvent, PublicParticipant, Waypoint };

export function readWaypoints(text: string): Waypoint[] {
  const list = readJson<unknown>(text, []);
  return Array.isArray(list) ? (list.filter(isPlainObject) as Waypoint[]) : [];
}

export function publicEvent(row: PublicEventRow, participantCount: number): PublicEvent {
  const event: PublicEvent = {
    id: row.id,
    title: row.title,
    description: row.description,
    date: row.date,
    city: row.city,
    category: row.category,
    imageUrl: row.image_url,
    participantCount,
    mapEnabled: Boolean(row.map_enabled),
    galleryImages: [],
  };
  const gallery = readJson<unknown>(row.gallery_images, []);
  if (Array.isArray(gallery)) event.galleryImages = gallery.filter((g) => typeof g === 'string');
  const price = readPrice(row.price);
  if (price !== undefined) event.price = price;
  if (row.created_by) event.createdBy = row.created_by;
  if (row.secondary_text1) event.secondaryText1 = row.secondary_text1;
  if (row.secondary_text2) event.secondaryText2 = row.secondary_text2;
  if (row.secondary_text3) event.secondaryText3 = row.secondary_text3;
  if (row.capacity !== null) event.capacity = row.capacity;
  if (row.registration_deadline) event.registrationDeadline = row.registration_deadline;
  if (row.refund_on_leave) event.refundOnLeave = true;
  if (row.cancelled_at !== null) event.cancelledAt = row.cancelled_at;
  return event;
}

/** The ride's lead and sweep riders, for those on the ride and its organizers only. */
function rideRoles(row: Pick<EventRow, 'lead_uid' | 'sweep_uid'>): Partial<PublicEvent> {
  const roles: Partial<PublicEvent> = {};
  if (row.lead_uid) roles.leadRider = row.lead_uid;
  if (row.sweep_uid) roles.sweepRider = row.sweep_uid;
  return roles;
}

/**
 * A registration as the organizers' dashboard reads it: the form's fields plus the payment record;
 * with `medical`, its medical answers opened.
 */
export function participantRecord(
  row: RegistrationRow,
  medical: MedicalVault | null,
): Record<string, unknown> {
  const answers = medical ? readAnswers(medical, row.data) : readOtherAnswers(row.data);
  const record: Record<string, unknown> = { ...answers, id: row.uid };
  record.paymentStatus = row.payment_status;
  if (row.payment_method) record.paymentMethod = row.payment_method;
  const paypalDetails = readJson<unknown>(row.paypal_details, null);
  if (paypalDetails !== null) record.paypalDetails = paypalDetails;
  if (isPlainObject(paypalDetails) && paypalDetails.testOrder === true) record.paymentTest = true;
  if (row.comprobante_url) record.comprobanteUrl = row.comprobante_url;
  if (
    receiptInReview({
      paymentStatus: row.payment_status,
      paymentMethod: row.payment_method,
      comprobanteUrl: row.comprobante_url,
    })
  )
    record.receiptInReview = true;
  const registrationDate = readJson<unknown>(row.registration_date, null);
  if (registrationDate !== null) record.registrationDate = registrationDate;
  const paymentDate = readJson<unknown>(row.payment_date, null);
  if (paymentDate !== null) record.paymentDate = paymentDate;
  return record;
}

/**
 * When the receipt was sent: the upload time its storage path carries
 * ("comprobantes/{eventId}_{uid}_{ms}_{name}", the path checked when it was handed over).
 */
export function receiptSentAt(url: string | null, eventId: string, uid: string): number | null {
  if (!url) return null;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const marker = pathname.lastIndexOf('/o/');
  if (marker < 0) return null;
  let path: string;
  try {
    path = decodeURIComponent(pathname.slice(marker + 3));
  } catch {
    return null;
  }
  const prefix = `comprobantes/${eventId}_${uid}_`;
  if (!path.startsWith(prefix)) return null;
  const ms = /^(\d{1,15})_/.exec(path.slice(prefix.length))?.[1];
  return ms === undefined ? null : Number(ms);
}

/** The rider's own state; while a receipt waits in the lobby, also when it was sent. */
export function userParticipantStatus(
  row: Pick<RegistrationRow, 'place' | 'payment_status' | 'comprobante_url' | 'event_id' | 'uid'>,
): UserParticipantStatus {
  const state = participantStatus({ place: row.place as Place, paymentStatus: row.payment_status });
  if (row.place === 'lobby' && row.payment_status === 'pending') {
    const sentAt = receiptSentAt(row.comprobante_url, row.event_id, row.uid);
    if (sentAt !== null) return { ...state, receiptSentAt: sentAt };
  }
  return state;
}

/** The rider's place in line, or the offer they hold. */
export function waitlistStatus(
  entry: WaitlistEntry | undefined,
): Pick<UserParticipantStatus, 'waitlistPosition' | 'offerExpiresAt'> {
  if (!entry) return {};
  return entry.offerExpiresAt !== undefined
    ? { offerExpiresAt: entry.offerExpiresAt }
    : { waitlistPosition: entry.position };
}

/** The event, or a 404 refusal. */
export async function requireEvent(ctx: AppContext, id: string): Promise<EventRow> {
  const event = id ? await findEvent(ctx.db, id) : undefined;
  if (!event) throw new HttpError(404, 'EVENT_NOT_FOUND');
  return event;
}

export interface NewEvent {
  /** A new push id when absent. */
  id?: string;
  title: string;
  description: string;
  date: string;
  /** A number or a decimal text; absent or null when the event shows no price. */
  price?: number | string | null;
  city: string;
  category: string;
  imageUrl?: string;
  createdBy?: string | null;
  mapEnabled?: boolean;
  galleryImages?: string[];
  secondaryText1?: string | null;
  secondaryText2?: string | null;
  secondaryText3?: string | null;
  waypoints?: Waypoint[];
  /** Extra registration field names the event asks for. */
  formFields?: string[];
  capacity?: number | null;
  registrationDeadline?: string | null;
  refundOnLeave?: boolean;
  createdAt?: number;
}

/**
 * Stores a new event and gives back its id. With `ifAbsent`, an event that already has the id is
 * left as it is (the seed, when two processes start at once).
 */
export async function insertEvent(
  ctx: Executor,
  event: NewEvent,
  options: { ifAbsent?: boolean } = {},
): Promise<string> {
  const createdAt = event.createdAt ?? Date.now();
  const id = event.id ?? pushId(createdAt);
  const insert = ctx.db.insertInto('events').values({
    id,
    title: event.title,
    description: event.description,
    date: event.date,
    price: event.price === undefined || event.price === null ? null : JSON.stringify(event.price),
    city: event.city,
    category: event.category,
    image_url: event.imageUrl ?? '',
    created_by: event.createdBy ?? null,
    map_enabled: event.mapEnabled ? 1 : 0,
    gallery_images: JSON.stringify(event.galleryImages ?? []),
    secondary_text1: event.secondaryText1 ?? null,
    secondary_text2: event.secondaryText2 ?? null,
    secondary_text3: event.secondaryText3 ?? null,
    waypoints: JSON.stringify(event.waypoints ?? []),
    form_fields: JSON.stringify(event.formFields ?? []),
    capacity: event.capacity ?? null,
    registration_deadline: event.registrationDeadline ?? null,
    refund_on_leave: event.refundOnLeave ? 1 : 0,
    cancelled_at: null,
    updated_at: null,
    created_at: createdAt,
  });
  await (
    options.ifAbsent ? insert.onConflict((oc) => oc.column('id').doNothing()) : insert
  ).execute();
  return id;
}

export async function setWaypoints(
  ctx: Executor,
  eventId: string,
  waypoints: Waypoint[],
  audit?: AuditWrite,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await audit?.(tx);
    await tx.db
      .updateTable('events')
      .set({ waypoints: JSON.stringify(waypoints) })
      .where('id', '=', eventId)
      .execute();
  });
}

/** The public list, each event with its count of confirmed participants. */
/** Where a page of the list begins: after this event, in the list's order (date, then id). */
function cursorOf(row: Pick<EventRow, 'date' | 'id'>): string {
  return Buffer.from(JSON.stringify([row.date, row.id])).toString('base64url');
}

function readCursor(cursor: string): { date: string; id: string } {
  let read: unknown;
  try {
    read = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    read = null;
  }
  if (
    !Array.isArray(read) ||
    read.length !== 2 ||
    typeof read[0] !== 'string' ||
    typeof read[1] !== 'string'
  )
    throw new HttpError(400, 'FIELD_INVALID', { field: 'page' });
  return { date: read[0], id: read[1] };
}

/**
 * One page of the public list, in date order: read from where the last page ended (its last
 * event's date and id), so that an event added or removed meanwhile neither repeats nor skips one.
 */
export async function publicEventPage(
  ctx: AppContext,
  query: EventListQuery,
): Promise<EventListPage> {
  let select = ctx.db.selectFrom('events').select(PUBLIC_COLUMNS);
  if (query.category !== undefined) select = select.where('category', '=', query.category);
  if (query.cursor !== undefined) {
    const after = readCursor(query.cursor);
    select = select.where((eb) =>
      eb.or([
        eb('date', '>', after.date),
        eb.and([eb('date', '=', after.date), eb('id', '>', after.id)]),
      ]),
    );
  }
  // One more than the page tells whether a next page exists.
  const rows = await select
    .orderBy('date', 'asc')
    .orderBy('id', 'asc')
    .limit(query.limit + 1)
    .execute();
  const shown = rows.slice(0, query.limit);
  const counts = await participantCounts(
    ctx.db,
    shown.map((e) => e.id),
  );
  const page: EventListPage = {
    events: shown.map((e) => publicEvent(e, counts.get(e.id) ?? 0)),
  };
  const last = shown.at(-1);
  if (rows.length > query.limit && last) page.nextCursor = cursorOf(last);
  return page;
}

export async function eventDetails(
  ctx: AppContext,
  event: EventRow,
  caller: Caller | null,
): Promise<EventDetails> {
  const counts = await participantCounts(ctx.db, [event.id]);
  const details: EventDetails = {
    ...publicEvent(event, counts.get(event.id) ?? 0),
    amountDue: amountDueOf(readPrice(event.price), Number(ctx.config.registrationFee)),
  };
  // The roles name riders by id: a stranger learns nothing of who rides, hidden profile or not.
  if ((await viewerOfEvent(ctx.db, caller, event)) !== 'anyone') {
    Object.assign(details, rideRoles(event));
  }
  // Offers past their time pass on before anyone reads the places left.
  const now = Date.now();
  await sweepWaitlistOffers(ctx, now, event.id);
  const left = await placesLeft(ctx.db, event, now);
  if (left !== null) details.placesLeft = left;
  if (deadlinePassed(event, ctx.config.eventTimeZone)) details.registrationClosed = true;
  if (caller) {
    const own = await findRegistration(ctx.db, event.id, caller.uid);
    if (own) {
      const waiting = await ownWaitlistEntry(ctx.db, event.id, caller.uid, now);
      details.userParticipantStatus = { ...userParticipantStatus(own), ...waitlistStatus(waiting) };
    }
    const kept = await keptPayment(ctx, event.id, caller.uid, own);
    if (kept) details.keptPayment = kept;
  }
  return details;
}

const filled = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * The confirmed participants (or the riders in the lobby) in order of registration, with the
 * name they registered under (or their profile's) and their public profile fields, as `caller`
 * may see them: a rider who hid the profile is counted as "Participante" for whom the
 * who-sees-what table keeps the name and picture from.
 */
export async function eventParticipants(
  ctx: AppContext,
  event: Pick<EventRow, 'id' | 'created_by'>,
  caller: Caller | null,
  place: 'participants' | 'lobby' = 'participants',
): Promise<PublicParticipant[]> {
  const rows = await ctx.db
    .selectFrom('registrations')
    .select(['uid', 'data'])
    .where('event_id', '=', event.id)
    .where('place', '=', place)
    .orderBy('created_at', 'asc')
    .execute();
  const [viewer, hidden] = await Promise.all([
    viewerOfEvent(ctx.db, caller, event),
    hiddenProfiles(
      ctx.db,
      rows.map((r) => r.uid),
    ),
  ]);
  let hiddenCount = 0;
  const entries = await Promise.all(
    rows.map(async (r): Promise<PublicParticipant | null> => {
      const form = readOtherAnswers(r.data);
      // A rider who erased the account: the organizers keep the paid registration, the public
      // sees neither the name nor a link to the erased profile; the event still counts the place.
      if (isErased(form)) return null;
      if (!listingShown(viewer, caller?.uid, r.uid, !hidden.has(r.uid))) {
        return hiddenEntry(++hiddenCount);
      }
      const profile = await readUserRecord(ctx, r.uid);
      return {
        id: r.uid,
        name: filled(form.name) ?? filled(profile?.name),
        username: filled(profile?.username),
        imageUrl: filled(profile?.imageUrl),
      };
    }),
  );
  return entries.filter((e): e is PublicParticipant => e !== null);
}
/** Confirmed participants per event. */
export async function participantCounts(
  db: Kysely<Database>,
  eventIds?: string[],
): Promise<Map<string, number>> {
  let query = db
    .selectFrom('registrations')
    .select(['event_id', db.fn.countAll<number | string>().as('n')])
    .where('place', '=', 'participants')
    .groupBy('event_id');
  if (eventIds) {
    if (eventIds.length === 0) return new Map();
    query = query.where('event_id', 'in', eventIds);
  }
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.event_id, Number(r.n)]));
}

export async function listEvents(db: Kysely<Database>): Promise<EventRow[]> {
  return db.selectFrom('events').selectAll().orderBy('date', 'asc').orderBy('id', 'asc').execute();
}

/**
 * Every event with its registrations, start numbers and route: the organizers' working list. The
 * medical answers stay out of it unless asked for (the export); the details read them one rider
 * at a time, recorded in the history (`participantDetails`).
 */
export async function adminEvents(
  ctx: AppContext,
  options: { medical?: boolean } = {},
): Promise<AdminEvent[]> {
  const { db } = ctx;
  const now = Date.now();
  await sweepWaitlistOffers(ctx, now);
  const [events, registrations, numbers, held, arrivals, waiting, refunds] = await Promise.all([
    listEvents(db),
    db.selectFrom('registrations').selectAll().orderBy('created_at', 'asc').execute(),
    db.selectFrom('start_numbers').selectAll().execute(),
    heldPayments(ctx.checkout),
    checkInTimes(ctx),
    waitlists(db, now),
    refundsByRegistration(db),
  ]);
  const byEvent = new Map<string, RegistrationRow[]>();
  for (const r of registrations) {
    const list = byEvent.get(r.event_id) ?? [];
    list.push(r);
    byEvent.set(r.event_id, list);
  }
  const numberOf = new Map(numbers.map((n) => [`${n.event_id}/${n.uid}`, Number(n.number)]));

  return events.map((row): AdminEvent => {
    const regs = byEvent.get(row.id) ?? [];
    const participants: Record<string, Record<string, unknown>> = {};
    const lobby: Record<string, Record<string, unknown>> = {};
    const participantNumbersReverse: Record<string, number> = {};
    for (const r of regs) {
      const record = participantRecord(r, options.medical ? ctx.medical : null);
      const refund = refunds.get(`${row.id}/${r.uid}`);
      if (refund) record.refund = refund;
      (r.place === 'participants' ? participants : lobby)[r.uid] = record;
      const n = numberOf.get(`${row.id}/${r.uid}`);
      if (n !== undefined) participantNumbersReverse[r.uid] = n;
    }
    const formFields = readJson<unknown>(row.form_fields, []);
    return {
      ...publicEvent(row, Object.keys(participants).length),
      ...rideRoles(row),
      participants,
      lobby,
      participantNumbersReverse,
      coordinates: { waypoints: readWaypoints(row.waypoints) },
      formFields: Array.isArray(formFields)
        ? formFields.filter((f): f is string => typeof f === 'string')
        : [],
      heldPayments: held.get(row.id) ?? [],
      checkIns: arrivals.get(row.id) ?? {},
      waitlist: waiting.get(row.id) ?? [],
      amountDue: amountDueOf(readPrice(row.price), Number(ctx.config.registrationFee)),
      ...(row.cancelled_at !== null ? { transferRefunds: transferRefunds(regs) } : {}),
    };
  });
}
