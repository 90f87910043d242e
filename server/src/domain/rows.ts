// The event and registration rows as stored, and the small readers that the event, registration
// and live-map rules all use. A leaf: it imports no other rule, so those rules never import each
// other for it.
import { SERVER_MESSAGES } from '@veltrano/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database, EventTable, RegistrationTable } from '../db/schema';
import { readJson } from './json';
import type { Place, RegistrationState } from './registration-state';

export type EventRow = Selectable<EventTable>;
export type RegistrationRow = Selectable<RegistrationTable>;

export const NOT_FOUND_EVENT = SERVER_MESSAGES.EVENT_NOT_FOUND.es;
/** A called-off event stays readable; joining, paying and the map are closed. */
export const EVENT_CANCELLED = SERVER_MESSAGES.EVENT_CANCELLED.es;

/** The stored price: a finite number or a non-empty text; anything else shows no price. */
export function readPrice(text: string | null): number | string | undefined {
  const price = readJson<unknown>(text, null);
  if (typeof price === 'number' && Number.isFinite(price)) return price;
  if (typeof price === 'string' && price.trim() !== '') return price;
  return undefined;
}

export async function findEvent(db: Kysely<Database>, id: string): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findRegistration(
  db: Kysely<Database>,
  eventId: string,
  uid: string,
): Promise<RegistrationRow | undefined> {
  return db
    .selectFrom('registrations')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .executeTakeFirst();
}

/** Whether the rider holds a registration (lobby or participants) in an existing event. */
export async function isRegistered(
  db: Kysely<Database>,
  eventId: string,
  uid: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('registrations')
    .innerJoin('events', 'events.id', 'registrations.event_id')
    .select('registrations.uid')
    .where('registrations.event_id', '=', eventId)
    .where('registrations.uid', '=', uid)
    .executeTakeFirst();
  return row !== undefined;
}

/** A registration row as the state machine reads it. */
export function registrationState(row: RegistrationRow): RegistrationState {
  return {
    place: row.place as Place,
    paymentStatus: row.payment_status,
    paymentMethod: row.payment_method,
    paypalOrderId: row.paypal_order_id,
    paypalDetails: readJson<unknown>(row.paypal_details, null),
    comprobanteUrl: row.comprobante_url,
    registrationDate: readJson<number | string | null>(row.registration_date, null),
    paymentDate: readJson<number | string | null>(row.payment_date, null),
  };
}

/** The columns a registration state is stored in. */
export function registrationColumns(state: RegistrationState) {
  return {
    place: state.place,
    payment_status: state.paymentStatus,
    payment_method: state.paymentMethod,
    paypal_order_id: state.paypalOrderId,
    paypal_details: state.paypalDetails === null ? null : JSON.stringify(state.paypalDetails),
    comprobante_url: state.comprobanteUrl,
    registration_date:
      state.registrationDate === null ? null : JSON.stringify(state.registrationDate),
    payment_date: state.paymentDate === null ? null : JSON.stringify(state.paymentDate),
  };
}
