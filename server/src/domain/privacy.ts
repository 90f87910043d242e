// Who a caller is to a rider, in the terms of the contract's who-sees-what table, and what a
// list shows of a rider that viewer may not see. The table itself (`PRIVACY_RULES`, `maySee`)
// lives in the contract only.
import { HIDDEN_PARTICIPANT_NAME, maySee, type Viewer } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Caller } from '../http';

type Db = Kysely<Database>;

/** The riders among `uids` who hid their profile. */
export async function hiddenProfiles(db: Db, uids: readonly string[]): Promise<Set<string>> {
  if (uids.length === 0) return new Set();
  const rows = await db
    .selectFrom('rider_settings')
    .select('uid')
    .where('uid', 'in', [...new Set(uids)])
    .where('profile_visible', '=', 0)
    .execute();
  return new Set(rows.map((r) => r.uid));
}

export async function profileVisible(db: Db, uid: string): Promise<boolean> {
  return !(await hiddenProfiles(db, [uid])).has(uid);
}

/** Who the caller is to the riders of one event; whether one of them is the caller is per rider. */
export type EventViewer = Exclude<Viewer, 'self'>;

/**
 * The caller seen from the rider `uid`: the rider; an organizer (the `admin` claim, or the creator
 * of an event the rider registered for, as the `creator` access level counts them); a confirmed
 * participant of an event the rider is confirmed in too; or anyone.
 */
export async function viewerOfRider(db: Db, caller: Caller | null, uid: string): Promise<Viewer> {
  if (!caller) return 'anyone';
  if (caller.uid === uid) return 'self';
  if (caller.admin) return 'organizer';
  const organized = await db
    .selectFrom('registrations')
    .innerJoin('events', 'events.id', 'registrations.event_id')
    .select('registrations.event_id')
    .where('registrations.uid', '=', uid)
    .where('events.created_by', '=', caller.uid)
    .executeTakeFirst();
  if (organized) return 'organizer';
  const shared = await db
    .selectFrom('registrations as mine')
    .innerJoin('registrations as theirs', 'theirs.event_id', 'mine.event_id')
    .select('mine.event_id')
    .where('mine.uid', '=', caller.uid)
    .where('mine.place', '=', 'participants')
    .where('theirs.uid', '=', uid)
    .where('theirs.place', '=', 'participants')
    .executeTakeFirst();
  return shared ? 'coRider' : 'anyone';
}

/** The caller seen from the confirmed riders of this event. */
export async function viewerOfEvent(
  db: Db,
  caller: Caller | null,
  event: { id: string; created_by: string | null },
): Promise<EventViewer> {
  if (!caller) return 'anyone';
  if (caller.admin || (event.created_by !== null && event.created_by === caller.uid)) {
    return 'organizer';
  }
  const own = await db
    .selectFrom('registrations')
    .select('uid')
    .where('event_id', '=', event.id)
    .where('uid', '=', caller.uid)
    .where('place', '=', 'participants')
    .executeTakeFirst();
  return own ? 'coRider' : 'anyone';
}

/** Whether an event's list shows this rider's name and picture to this viewer. */
export function listingShown(
  viewer: EventViewer,
  callerUid: string | undefined,
  riderUid: string,
  profileVisible: boolean,
): boolean {
  const who: Viewer = callerUid === riderUid ? 'self' : viewer;
  return maySee('listing', who, profileVisible);
}

/**
 * A list's entry for a rider the viewer may not see: counted, named "Participante", and with an
 * id of its own per list (the n-th hidden entry), so that it keys the list and links nowhere.
 */
export function hiddenEntry(n: number): { id: string; name: string; hidden: true } {
  return { id: `participante-${n}`, name: HIDDEN_PARTICIPANT_NAME, hidden: true };
}
