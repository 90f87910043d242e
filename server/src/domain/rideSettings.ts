// An event's lead and sweep riders and its thresholds for riders left behind or off the route.
import {
  DEFAULT_RIDE_THRESHOLDS,
  RideThresholds,
  serverMessage,
  type RideRoles,
  type RideSettings,
} from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { HttpError } from '../http';
import { isPlainObject, readJson } from './json';
import type { EventRow } from './rows';
import type { AuditWrite } from './audit';
import { inTransaction, lockEvent } from './transaction';

export const notAConfirmedRider = (role: 'lead' | 'sweep') =>
  serverMessage('RIDE_ROLE_NOT_CONFIRMED', { field: role }, 'es');

/** The stored thresholds over the defaults; a stored value that no longer passes keeps its default. */
export function readThresholds(text: string | null): RideThresholds {
  const stored = readJson<unknown>(text, null);
  if (!isPlainObject(stored)) return { ...DEFAULT_RIDE_THRESHOLDS };
  const thresholds = { ...DEFAULT_RIDE_THRESHOLDS };
  for (const key of Object.keys(thresholds) as (keyof RideThresholds)[]) {
    const one = RideThresholds.shape[key].safeParse(stored[key]);
    if (one.success) thresholds[key] = one.data;
  }
  return thresholds;
}

export function rideRolesOf(event: Pick<EventRow, 'lead_uid' | 'sweep_uid'>): RideRoles {
  return { lead: event.lead_uid, sweep: event.sweep_uid };
}

export function rideSettingsOf(
  event: Pick<EventRow, 'lead_uid' | 'sweep_uid' | 'ride_thresholds'>,
): RideSettings {
  return { roles: rideRolesOf(event), thresholds: readThresholds(event.ride_thresholds) };
}

async function settingsNow(db: Kysely<Database>, eventId: string): Promise<RideSettings> {
  const row = await db
    .selectFrom('events')
    .select(['lead_uid', 'sweep_uid', 'ride_thresholds'])
    .where('id', '=', eventId)
    .executeTakeFirstOrThrow();
  return rideSettingsOf(row);
}

/** Names the lead and sweep riders (null: none): confirmed participants of the event, two people. */
export async function setRideRoles(
  ctx: AppContext,
  eventId: string,
  roles: RideRoles,
  audit?: AuditWrite,
): Promise<RideSettings> {
  if (roles.lead !== null && roles.lead === roles.sweep) {
    throw new HttpError(422, 'SAME_LEAD_AND_SWEEP');
  }
  return inTransaction(ctx, async (tx) => {
    const { db } = tx;
    await audit?.(tx);
    // Held as every writer of its registrations holds it: a rider moved to the lobby meanwhile
    // either loses the role after this, or is refused here.
    await lockEvent(ctx, db, eventId);
    const named = [roles.lead, roles.sweep].filter((uid): uid is string => uid !== null);
    const confirmed = new Set(
      named.length === 0
        ? []
        : (
            await db
              .selectFrom('registrations')
              .select('uid')
              .where('event_id', '=', eventId)
              .where('place', '=', 'participants')
              .where('uid', 'in', named)
              .execute()
          ).map((row) => row.uid),
    );
    if (roles.lead !== null && !confirmed.has(roles.lead)) {
      throw new HttpError(422, 'RIDE_ROLE_NOT_CONFIRMED', { field: 'lead' });
    }
    if (roles.sweep !== null && !confirmed.has(roles.sweep)) {
      throw new HttpError(422, 'RIDE_ROLE_NOT_CONFIRMED', { field: 'sweep' });
    }
    await db
      .updateTable('events')
      .set({ lead_uid: roles.lead, sweep_uid: roles.sweep })
      .where('id', '=', eventId)
      .execute();
    return settingsNow(db, eventId);
  });
}

export async function setRideThresholds(
  ctx: AppContext,
  eventId: string,
  thresholds: RideThresholds,
  audit?: AuditWrite,
): Promise<RideSettings> {
  return inTransaction(ctx, async (tx) => {
    await audit?.(tx);
    await tx.db
      .updateTable('events')
      .set({ ride_thresholds: JSON.stringify(thresholds) })
      .where('id', '=', eventId)
      .execute();
    return settingsNow(tx.db, eventId);
  });
}

/**
 * A rider who is no longer a confirmed participant (moved to the lobby, left, account erased)
 * stops being the event's lead or sweep rider; in the caller's transaction.
 */
export async function releaseRideRoles(
  db: Kysely<Database>,
  eventId: string | undefined,
  uid: string,
): Promise<void> {
  for (const column of ['lead_uid', 'sweep_uid'] as const) {
    let update = db
      .updateTable('events')
      .set({ [column]: null })
      .where(column, '=', uid);
    if (eventId !== undefined) update = update.where('id', '=', eventId);
    await update.execute();
  }
}
