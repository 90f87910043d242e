// Where a tapped push opens. The server's fan-out gives each push its event and what it is about
// (`{eventId, kind}`, the contract's PushData); both push SDKs hand the tap over as
// `{notification: {additionalData}}`. Read by hand: the contract's schemas would weigh on the
// first screen, which sets up push.
import type { PushKind } from '@veltrano/contract';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Who tapped: an organizer's safety alert opens the live view of the riders, a rider's the map. */
export interface PushTapper {
  organizer: boolean;
}

/** What each kind opens for the event `id` (already encoded for an address). */
const OPENS: Record<PushKind, (id: string, tapper: PushTapper) => string> = {
  message: (id) => `/event/${id}`,
  map: (id) => `/eventmap/${id}/map`,
  alert: (id, { organizer }) => (organizer ? `/event-dashboard/${id}/live` : `/eventmap/${id}/map`),
};

/** The data a tapped push carries, wherever the SDK put it. */
function tappedData(event: unknown): unknown {
  if (!isRecord(event)) return null;
  const notification = event['notification'];
  if (isRecord(notification) && 'additionalData' in notification) {
    return notification['additionalData'];
  }
  return event['data'];
}

/**
 * The app's address a tapped push opens: a message its event's page, a map notice the event's
 * live map, a safety alert the organizers' live view (a rider's: the live map). A push from before pushes had a kind carried only its event, and was a message. Null
 * for a push that names no event or an unknown kind: the app stays where it is.
 */
export function pushTapPath(
  event: unknown,
  tapper: PushTapper = { organizer: false },
): string | null {
  const data = tappedData(event);
  if (!isRecord(data)) return null;
  const { eventId, kind = 'message' } = data;
  if (typeof eventId !== 'string' || eventId === '') return null;
  if (typeof kind !== 'string' || !Object.hasOwn(OPENS, kind)) return null;
  return OPENS[kind as PushKind](encodeURIComponent(eventId), tapper);
}
