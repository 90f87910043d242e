// The riders' markers. The others' follow the polled list: moved, added, faded with their age, and
// removed once they leave it. The own marker is placed where the server took the rider's position.
import { useCallback, useEffect, useRef } from 'react';
import { log, type LngLat, type MapMarker } from '../platform';
import { createMarkerElement, type MarkerElement } from './markers';
import { hasDrawablePosition, positionAge, type MapParticipant } from './participants';
import type { MapHandle } from './useMapView';

interface RegisteredMarker {
  marker: MapMarker;
  view: MarkerElement;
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
): LiveMarkers {
  const registry = useRef(new Map<string, RegisteredMarker>());
  const own = useRef(ownId);
  own.current = ownId;
  const { view } = map;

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
      let registered = markers.get(entry.id);
      if (registered) registered.marker.setLngLat(position);
      else {
        const look = createMarkerElement({
          label: entry.username ?? '',
          kind: 'participant',
          id: entry.id,
        });
        registered = { marker: view.addMarker(look.element, position), view: look };
        markers.set(entry.id, registered);
      }
      registered.view.setAge(positionAge(entry.location.lastUpdated, now));
    }
    const listed = new Set(participants.map((entry) => entry.id));
    for (const [id, registered] of markers) {
      if (id !== ownId && !listed.has(id)) {
        registered.marker.remove();
        markers.delete(id);
      }
    }
  }, [view, participants, now, ownId]);

  const { current } = map;
  const placeOwn = useCallback(
    (position: LngLat) => {
      const shown = current();
      const id = own.current;
      if (!shown || !id) return;
      const registered = registry.current.get(id);
      if (registered) registered.marker.setLngLat(position);
      else {
        const look = createMarkerElement({ label: 'Tú', kind: 'own', id });
        registry.current.set(id, { marker: shown.addMarker(look.element, position), view: look });
      }
    },
    [current],
  );
  return { placeOwn };
}
