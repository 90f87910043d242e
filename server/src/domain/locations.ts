// The live map's operations as the routes call them; the work is the live store's (liveLocations.ts).
import type { AppContext } from '../context';
import type { Caller } from '../http';
import type { AuditWrite } from './audit';
import type { EncodedAnswer, Position, TimedPosition, Trails } from './liveLocations';
import { inTransaction } from './transaction';
import { readLocalDate } from './zonedTime';

export {
  NOT_A_PARTICIPANT,
  type EncodedAnswer,
  type Position,
  type TimedPosition,
  type Trails,
} from './liveLocations';

/** Positions are only for confirmed participants of the event and organizers (404 for no event). */
export function requireMapAccess(ctx: AppContext, eventId: string, caller: Caller): Promise<void> {
  return ctx.liveLocations.requireAccess(eventId, caller);
}

/** Keeps the rider's latest position, at most one a second; the server's clock dates it. */
export function savePosition(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
  position: Position,
): Promise<void> {
  return ctx.liveLocations.share(eventId, caller, position);
}

export function removePosition(ctx: AppContext, eventId: string, caller: Caller): Promise<void> {
  return ctx.liveLocations.clear(eventId, caller);
}

/** Deletes the rider's stored positions of every event, the live ones and the trail; answers how many. */
export async function deleteOwnPositions(ctx: AppContext, uid: string): Promise<number> {
  const deleted = await ctx.db.transaction().execute(async (trx) => {
    const live = await trx.deleteFrom('live_locations').where('uid', '=', uid).executeTakeFirst();
    const trail = await trx.deleteFrom('position_trail').where('uid', '=', uid).executeTakeFirst();
    return Number(live.numDeletedRows) + Number(trail.numDeletedRows);
  });
  // The maps' snapshots still hold the rider's last position: they are made again.
  ctx.liveLocations.participationChanged(undefined, uid);
  return deleted;
}

/**
 * The positions changed since `since`, by rider, with their public names: JSON bytes, compressed
 * for a caller whose Accept-Encoding takes it.
 */
export function activeLocations(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
  since: number,
  acceptEncoding?: string,
): Promise<EncodedAnswer> {
  return ctx.liveLocations.active(eventId, caller, since, acceptEncoding);
}

/**
 * What changed on the map since the snapshot `after` named: `{at, full, riders, left}` as JSON
 * bytes, compressed for a caller whose Accept-Encoding takes it.
 */
export function locationChanges(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
  after: number,
  acceptEncoding?: string,
): Promise<EncodedAnswer> {
  return ctx.liveLocations.changes(eventId, caller, after, acceptEncoding);
}

/** Points kept by a phone while offline, sent in one go when the connection came back. */
export function savePositions(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
  points: TimedPosition[],
  sentAt?: number,
): Promise<{ stored: number }> {
  return ctx.liveLocations.shareBatch(eventId, caller, points, sentAt);
}

/** The organizers' view of where each rider went in the last two hours. */
export function eventTrails(ctx: AppContext, eventId: string): Promise<Trails> {
  return ctx.liveLocations.trails(eventId);
}

/**
 * The organizers' map switch. Switched off, the riders' live positions of the event go with it,
 * in the same transaction, so that no rider shows on a map switched on again later; the trails
 * stay, as the organizers' record of the ride (deleted with the positions' retention). Every
 * process forgets the event's rights once it commits.
 */
export async function switchLiveMap(
  ctx: AppContext,
  eventId: string,
  enabled: boolean,
  audit?: AuditWrite,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await audit?.(tx);
    await tx.db
      .updateTable('events')
      .set({ map_enabled: enabled ? 1 : 0 })
      .where('id', '=', eventId)
      .execute();
    if (!enabled)
      await tx.db.deleteFrom('live_locations').where('event_id', '=', eventId).execute();
    tx.afterCommit(() => ctx.liveLocations.eventChanged(eventId));
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the positions and trails of events that took place more than the retention's days
 * ago: where riders went is kept for the organizers' follow-up, not for good.
 */
export async function purgeOldPositions(ctx: AppContext, now = Date.now()): Promise<number> {
  const events = await ctx.db.selectFrom('events').select(['id', 'date']).execute();
  const cutoff = now - ctx.config.positionRetentionDays * DAY_MS;
  const past = events
    .filter((event) => {
      const start = readLocalDate(event.date, ctx.config.eventTimeZone);
      const ms = typeof start === 'number' ? start : Date.parse(start);
      // The whole day of the ride counts, whatever hour it started.
      return Number.isFinite(ms) && ms + DAY_MS < cutoff;
    })
    .map((event) => event.id);
  let removed = 0;
  for (let i = 0; i < past.length; i += 500) {
    const ids = past.slice(i, i + 500);
    for (const table of ['live_locations', 'position_trail'] as const) {
      const result = await ctx.db.deleteFrom(table).where('event_id', 'in', ids).executeTakeFirst();
      removed += Number(result.numDeletedRows);
    }
  }
  return removed;
}
