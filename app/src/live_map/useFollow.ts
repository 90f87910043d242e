// Which rider the camera follows: the rider themself once sharing starts, another rider when picked
// in the carousel. Picking flies there; the camera then eases along with the followed rider.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LngLat } from '../platform';
import { FOLLOW_ZOOM, followedParticipantMove, ownPositionMoves } from './camera';
import type { MapParticipant } from './participants';
import type { MapHandle } from './useMapView';

export interface FollowOptions {
  map: Pick<MapHandle, 'view' | 'current' | 'camera'>;
  sharing: boolean;
  ownId: string | undefined;
  participants: readonly MapParticipant[];
  /** The rider's latest position. */
  ownPosition(): LngLat | undefined;
  /**
   * Follows the rider from the start of the sharing (default true); off while the map frames a
   * destination, until the rider asks for their own position.
   */
  followAtStart?: boolean;
}

export interface Follow {
  followedId: string | undefined;
  /** "Mi ubicación" and the own slide: back to the rider, once there is a position. */
  followOwn(): void;
  followRider(entry: MapParticipant): void;
  /** A new own position: the camera goes along while it follows the rider. */
  ownMoved(position: LngLat, compassMode: boolean, routeLine: readonly LngLat[]): void;
}

export function useFollow({
  map,
  sharing,
  ownId,
  participants,
  ownPosition,
  followAtStart = true,
}: FollowOptions): Follow {
  const [followedId, setFollowedId] = useState<string>();
  // Position callbacks run outside React's render: they read the latest values here.
  const latest = useRef({ followedId, ownId, ownPosition });
  latest.current = { followedId, ownId, ownPosition };
  const { view, camera, current } = map;

  useEffect(() => {
    if (followAtStart && sharing && ownId && followedId === undefined) setFollowedId(ownId);
  }, [followAtStart, sharing, ownId, followedId]);

  // Switching the follow to the rider flies there; `ownMoved` does it for each fix. A fix that came
  // before the map was made moved no camera: the map, once made, flies there.
  useEffect(() => {
    const own = latest.current.ownPosition();
    if (view && followedId && followedId === latest.current.ownId && own) {
      camera({ kind: 'fly', center: own, zoom: FOLLOW_ZOOM });
    }
  }, [followedId, view, camera]);

  useEffect(() => {
    const move = view && followedParticipantMove(followedId, latest.current.ownId, participants);
    if (move) camera(move);
  }, [followedId, participants, view, camera]);

  const followOwn = useCallback(() => {
    const own = latest.current.ownPosition();
    const uid = latest.current.ownId;
    if (!current() || !own) return;
    camera({ kind: 'fly', center: own, zoom: FOLLOW_ZOOM });
    if (uid) setFollowedId(uid);
  }, [camera, current]);

  const followRider = useCallback(
    (entry: MapParticipant) => {
      camera({
        kind: 'fly',
        center: [entry.location.longitude, entry.location.latitude],
        zoom: FOLLOW_ZOOM,
      });
      setFollowedId(entry.id);
    },
    [camera],
  );

  const ownMoved = useCallback(
    (position: LngLat, compassMode: boolean, routeLine: readonly LngLat[]) => {
      const { followedId: followed, ownId: uid } = latest.current;
      if (!followed || followed !== uid || !current()) return;
      for (const move of ownPositionMoves(position, compassMode, routeLine)) camera(move);
    },
    [camera, current],
  );

  return { followedId, followOwn, followRider, ownMoved };
}
