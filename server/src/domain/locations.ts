// The live map's operations as the routes call them; the work is the live store's (liveLocations.ts).
import type { AppContext } from '../context';
import type { Caller } from '../http';
import { liveLocations, type EncodedAnswer, type Position } from './liveLocations';

export { NOT_A_PARTICIPANT, type EncodedAnswer, type Position } from './liveLocations';

/** Positions are only for confirmed participants of the event and organizers (404 for no event). */
export function requireMapAccess(ctx: AppContext, eventId: string, caller: Caller): Promise<void> {
  return liveLocations(ctx).requireAccess(eventId, caller);
}

/** Keeps the rider's latest position, at most one a second; the server's clock dates it. */
export function savePosition(
  ctx: AppContext,
  eventId: string,
  caller: Caller,
  position: Position,
): Promise<void> {
  return liveLocations(ctx).share(eventId, caller, position);
}

export function removePosition(ctx: AppContext, eventId: string, caller: Caller): Promise<void> {
  return liveLocations(ctx).clear(eventId, caller);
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
  return liveLocations(ctx).active(eventId, caller, since, acceptEncoding);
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
  return liveLocations(ctx).changes(eventId, caller, after, acceptEncoding);
}
