// The riders' markers. The others' follow the polled list: moved, added, faded with their age, and
// removed once they leave it. The own marker is placed where the server took the rider's position.
// The lead and sweep riders' markers carry their badge; a marker is made again when its role changes.
import { useCallback, useEffect, useRef } from 'react';
import { log, type LngLat, type MapMarker } from '../platform';
import { createMarkerElement, type MarkerElement } from './markers';
import { currentLanguage, textNow } from '../lib/i18n';
import {
  hasDrawablePosition,
  markerName,
  positionAge,
  roleOf,
  type MapParticipant,
  type RideRole,
  type RideRoles,
} from './participants';
import { liveMapTexts } from './texts';
import type { MapHandle } from './useMapView';

interface RegisteredMarker {
  marker: MapMarker;
  view: MarkerElement;
  role: RideRole | undefined;
  position: LngLat;
}

export interface LiveMarkers {
  /** Puts the "Tú" marker at the rider's position (nothing without a map or a signed-in rider). */
  placeOwn(position: LngLat): void;
}

export function useLiveMarkers(
  map: Pick<MapHandle, 'view' | 'current'>,
  participants: readonly MapParticipant[],
  now: number,
  ownId: string | undefined,
  roles: RideRoles = {},
): LiveMarkers {
  const registry = useRef(new Map<string, RegisteredMarker>());
  const own = useRef(ownId);
  own.current = ownId;
  const latestRoles = useRef(roles);
  latestRoles.current = roles;
  const { view } = map;
  const { lead, sweep } = roles;

  // Markers belong to the map they were added to; a map that goes takes them along.
  useEffect(() => {
    const markers = registry.current;
    return () => markers.clear();
  }, [view]);

  useEffect(() => {
    if (!view) return;
    const markers = registry.current;
    for (const entry of participants) {
      if (entry.id === ownId) continue;
      if (!hasDrawablePosition(entry)) {
        log.error(`Invalid coordinates for participant ${entry.id}:`, entry.location);
        continue;
      }
      const position: LngLat = [entry.location.longitude, entry.location.latitude];
      const role = roleOf(entry.id, { lead, sweep });
      let registered = markers.get(entry.id);
      if (registered && registered.role !== role) {
        registered.marker.remove();
        registered = undefined;
      }
      if (registered) {
        registered.marker.setLngLat(position);
        registered.position = position;
      } else {
        const look = createMarkerElement({
          label: entry.username ?? '',
          name: markerName(
            entry.username ?? '',
            entry.location.lastUpdated,
            now,
            currentLanguage(),
          ),
          kind: 'participant',
          id: entry.id,
          ...(role ? { role } : {}),
        });
        registered = { marker: view.addMarker(look.element, position), view: look, role, position };
        markers.set(entry.id, registered);
      }
      registered.view.setAge(positionAge(entry.location.lastUpdated, now));
      registered.view.setName(
        markerName(entry.username ?? '', entry.location.lastUpdated, now, currentLanguage()),
      );
    }
    const listed = new Set(participants.map((entry) => entry.id));
    for (const [id, registered] of markers) {
      if (id !== ownId && !listed.has(id)) {
        registered.marker.remove();
        markers.delete(id);
      }
    }
  }, [view, participants, now, ownId, lead, sweep]);

  // Where the server last took the rider's position, for a map made after that.
  const ownAt = useRef<LngLat | undefined>(undefined);
  const { current } = map;
  const placeOwn = useCallback(
    (position: LngLat) => {
      ownAt.current = position;
      const shown = current();
      const id = own.current;
      if (!shown || !id) return;
      const role = roleOf(id, latestRoles.current);
      const registered = registry.current.get(id);
      if (registered && registered.role === role) {
        registered.marker.setLngLat(position);
        registered.position = position;
        return;
      }
      registered?.marker.remove();
      const look = createMarkerElement({
        label: textNow(liveMapTexts, 'you'),
        kind: 'own',
        id,
        ...(role ? { role } : {}),
      });
      registry.current.set(id, {
        marker: shown.addMarker(look.element, position),
        view: look,
        role,
        position,
      });
    },
    [current],
  );

  // A position taken before the map was made (a slow phone) would otherwise wait for the next one.
  useEffect(() => {
    if (view && ownAt.current) placeOwn(ownAt.current);
  }, [view, placeOwn]);

  // The rider's own badge follows the roles too, where the marker already is.
  useEffect(() => {
    const id = own.current;
    const registered = id ? registry.current.get(id) : undefined;
    if (registered && registered.role !== roleOf(id, { lead, sweep }))
      placeOwn(registered.position);
  }, [lead, sweep, placeOwn]);

  return { placeOwn };
}
