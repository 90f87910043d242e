import type { AppContext } from '../context';
import { HttpError, type Caller } from '../http';
import { isPlainObject, readJson } from './json';
import { readUserRecord } from './profiles';
import { findRegistration } from './registrations';

export const NOT_A_PARTICIPANT =
  'Solo los participantes confirmados pueden ver y compartir ubicaciones.';

/** Positions are only for confirmed participants of the event and organizers. */
export async function requireMapAccess(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
): Promise<void> {
  if (caller.admin) return;
  const own = await findRegistration(ctx.db, eventId, caller.uid);
  if (own?.place !== 'participants') throw new HttpError(403, NOT_A_PARTICIPANT);
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Keeps the rider's latest position; freshness is judged by the server's clock, not the phone's. */
export async function savePosition(
  ctx: AppContext,
  eventId: string,
  uid: string,
  { latitude, longitude }: Position,
): Promise<void> {
  const now = Date.now();
  await ctx.db
    .insertInto('live_locations')
    .values({ event_id: eventId, uid, latitude, longitude, last_updated: now })
    .onConflict((oc) =>
      oc.columns(['event_id', 'uid']).doUpdateSet({ latitude, longitude, last_updated: now }),
    )
    .execute();
}

export async function removePosition(ctx: AppContext, eventId: string, uid: string): Promise<void> {
  await ctx.db
    .deleteFrom('live_locations')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .execute();
}

export interface ActiveLocation {
  name: string;
  username: string;
  imageUrl: string;
  location: Position & { lastUpdated: number };
}

/** The positions of an event updated at or after `since`, by rider, with their public names. */
export async function activeLocations(
  ctx: AppContext,
  eventId: string,
  since: number,
): Promise<Record<string, ActiveLocation>> {
  const rows = await ctx.db
    .selectFrom('live_locations')
    .leftJoin('registrations', (join) =>
      join
        .onRef('registrations.event_id', '=', 'live_locations.event_id')
        .onRef('registrations.uid', '=', 'live_locations.uid'),
    )
    .select([
      'live_locations.uid as uid',
      'live_locations.latitude as latitude',
      'live_locations.longitude as longitude',
      'live_locations.last_updated as lastUpdated',
      'registrations.data as data',
    ])
    .where('live_locations.event_id', '=', eventId)
    .where('live_locations.last_updated', '>=', since)
    .execute();

  const answer: Record<string, ActiveLocation> = {};
  await Promise.all(
    rows.map(async (r) => {
      const profile = await readUserRecord(ctx, r.uid);
      const data = readJson<unknown>(r.data, {});
      const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
      answer[r.uid] = {
        name: (isPlainObject(data) ? str(data.name) : undefined) ?? str(profile?.name) ?? '',
        username: str(profile?.username) ?? '',
        imageUrl: str(profile?.imageUrl) ?? '',
        location: {
          latitude: Number(r.latitude),
          longitude: Number(r.longitude),
          lastUpdated: Number(r.lastUpdated),
        },
      };
    }),
  );
  return answer;
}
