import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Database, EventTable, RegistrationTable } from '../db/schema';
import { isPlainObject, readJson } from './json';
import { readUserRecord } from './profiles';
import { participantStatus, type Place } from './registration';

export type EventRow = Selectable<EventTable>;
export type RegistrationRow = Selectable<RegistrationTable>;

export const NOT_FOUND_EVENT = 'Evento no encontrado.';

/** What the public list and the details page show of an event. */
export interface PublicEvent {
  id: string;
  title: string;
  description: string;
  date: string;
  price?: number | string;
  city: string;
  category: string;
  imageUrl: string;
  participantCount: number;
  createdBy?: string;
  mapEnabled: boolean;
  galleryImages: string[];
  secondaryText1?: string;
  secondaryText2?: string;
  secondaryText3?: string;
}

export interface Waypoint {
  latitude: number;
  longitude: number;
  order: number;
  [extra: string]: unknown;
}

export function readPrice(text: string | null): number | string | undefined {
  const price = readJson<unknown>(text, null);
  if (typeof price === 'number' && Number.isFinite(price)) return price;
  if (typeof price === 'string' && price.trim() !== '') return price;
  return undefined;
}

export function readWaypoints(text: string): Waypoint[] {
  const list = readJson<unknown>(text, []);
  return Array.isArray(list) ? (list.filter(isPlainObject) as Waypoint[]) : [];
}

export function publicEvent(row: EventRow, participantCount: number): PublicEvent {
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
    galleryImages: readJson<unknown>(row.gallery_images, []) as string[],
  };
  if (!Array.isArray(event.galleryImages)) event.galleryImages = [];
  const price = readPrice(row.price);
  if (price !== undefined) event.price = price;
  if (row.created_by) event.createdBy = row.created_by;
  if (row.secondary_text1) event.secondaryText1 = row.secondary_text1;
  if (row.secondary_text2) event.secondaryText2 = row.secondary_text2;
  if (row.secondary_text3) event.secondaryText3 = row.secondary_text3;
  return event;
}

/** A registration as the organizers' dashboard reads it: the form's fields plus the payment record. */
export function participantRecord(row: RegistrationRow): Record<string, unknown> {
  const data = readJson<unknown>(row.data, {});
  const record: Record<string, unknown> = { ...(isPlainObject(data) ? data : {}), id: row.uid };
  record.paymentStatus = row.payment_status;
  if (row.payment_method) record.paymentMethod = row.payment_method;
  const paypalDetails = readJson<unknown>(row.paypal_details, null);
  if (paypalDetails !== null) record.paypalDetails = paypalDetails;
  if (isPlainObject(paypalDetails) && paypalDetails.testOrder === true) record.paymentTest = true;
  if (row.comprobante_url) record.comprobanteUrl = row.comprobante_url;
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
): { status: string; paymentStatus: string; receiptSentAt?: number } {
  const state = participantStatus({ place: row.place as Place, paymentStatus: row.payment_status });
  if (row.place === 'lobby' && row.payment_status === 'pending') {
    const sentAt = receiptSentAt(row.comprobante_url, row.event_id, row.uid);
    if (sentAt !== null) return { ...state, receiptSentAt: sentAt };
  }
  return state;
}

export async function findEvent(db: Kysely<Database>, id: string): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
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

/** Every event with its registrations, start numbers and route: the organizers' working list. */
export async function adminEvents(db: Kysely<Database>): Promise<Record<string, unknown>[]> {
  const [events, registrations, numbers] = await Promise.all([
    listEvents(db),
    db.selectFrom('registrations').selectAll().orderBy('created_at', 'asc').execute(),
    db.selectFrom('start_numbers').selectAll().execute(),
  ]);
  const byEvent = new Map<string, RegistrationRow[]>();
  for (const r of registrations) {
    const list = byEvent.get(r.event_id) ?? [];
    list.push(r);
    byEvent.set(r.event_id, list);
  }
  const numberOf = new Map(numbers.map((n) => [`${n.event_id}/${n.uid}`, Number(n.number)]));

  return events.map((row) => {
    const regs = byEvent.get(row.id) ?? [];
    const participants: Record<string, unknown> = {};
    const lobby: Record<string, unknown> = {};
    const participantNumbersReverse: Record<string, number> = {};
    for (const r of regs) {
      (r.place === 'participants' ? participants : lobby)[r.uid] = participantRecord(r);
      const n = numberOf.get(`${row.id}/${r.uid}`);
      if (n !== undefined) participantNumbersReverse[r.uid] = n;
    }
    const formFields = readJson<unknown>(row.form_fields, []);
    return {
      ...publicEvent(row, Object.keys(participants).length),
      participants,
      lobby,
      participantNumbersReverse,
      coordinates: { waypoints: readWaypoints(row.waypoints) },
      formFields: Array.isArray(formFields) ? formFields.filter((f) => typeof f === 'string') : [],
    };
  });
}

export interface PublicParticipant {
  id: string;
  name?: string;
  username?: string;
  imageUrl?: string;
}

/**
 * The confirmed participants as anyone may see them: name, username and photo. A rider who has
 * erased the account is left out: the organizers keep the paid registration, the public does not
 * see the name, and the event still counts the place.
 */
export async function publicParticipants(
  ctx: AppContext,
  eventId: string,
): Promise<PublicParticipant[]> {
  const rows = await ctx.db
    .selectFrom('registrations')
    .select(['uid', 'data'])
    .where('event_id', '=', eventId)
    .where('place', '=', 'participants')
    .orderBy('created_at', 'asc')
    .execute();
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const entries = await Promise.all(
    rows.map(async (r): Promise<PublicParticipant | null> => {
      const data = readJson<unknown>(r.data, {});
      const form = isPlainObject(data) ? data : {};
      if (form.accountDeleted === true) return null;
      const profile = await readUserRecord(ctx, r.uid);
      const entry: PublicParticipant = { id: r.uid };
      const name = str(form.name) ?? str(profile?.name);
      if (name) entry.name = name;
      const username = str(profile?.username);
      if (username) entry.username = username;
      const imageUrl = str(profile?.imageUrl);
      if (imageUrl) entry.imageUrl = imageUrl;
      return entry;
    }),
  );
  return entries.filter((e): e is PublicParticipant => e !== null);
}
