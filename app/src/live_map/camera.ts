// Where the camera goes when the rider's position, the followed rider or the list changes.
import type { LngLat, MapView } from '../platform';
import { bearing, headingPoint } from './geo';
import type { MapParticipant } from './participants';

export const FOLLOW_ZOOM = 15;
export const EASE_MS = 1000;

export type CameraMove =
  | { kind: 'ease'; center: LngLat; bearing?: number; duration: number }
  | { kind: 'fly'; center: LngLat; zoom: number };

/**
 * A new own position while the camera follows the rider: an ease (turned towards the route ahead
 * in compass mode, or none when the rider is past the whole line), then the fly to the follow zoom.
 */
export function ownPositionMoves(
  own: LngLat,
  compassMode: boolean,
  routeLine: readonly LngLat[],
): CameraMove[] {
  const moves: CameraMove[] = [];
  if (compassMode && routeLine.length > 0) {
    const ahead = headingPoint(own, routeLine);
    if (ahead)
      moves.push({ kind: 'ease', center: own, bearing: bearing(own, ahead), duration: EASE_MS });
  } else {
    moves.push({ kind: 'ease', center: own, duration: EASE_MS });
  }
  moves.push({ kind: 'fly', center: own, zoom: FOLLOW_ZOOM });
  return moves;
}

/** The ease to a followed rider other than the user, when that rider is in the list. */
export function followedParticipantMove(
  followedId: string | undefined,
  ownId: string | undefined,
  list: readonly MapParticipant[],
): CameraMove | undefined {
  if (!followedId || followedId === ownId) return undefined;
  const entry = list.find((candidate) => candidate.id === followedId);
  if (!entry) return undefined;
  const { longitude, latitude } = entry.location;
  return { kind: 'ease', center: [longitude, latitude], duration: EASE_MS };
}

/** Carries a move out on the map. */
export function applyCameraMove(view: MapView, move: CameraMove): void {
  if (move.kind === 'fly') view.flyTo({ center: move.center, zoom: move.zoom });
  else
    view.easeTo({
      center: move.center,
      duration: move.duration,
      ...(move.bearing === undefined ? {} : { bearing: move.bearing }),
    });
}
