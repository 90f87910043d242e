// The live view's markers: one per rider with a position, with the lead's and sweep's badge, the
// age of the position, and the red pulse of an open SOS. They follow each poll; the first riders
// placed on a map are framed, so the organizer starts with the whole ride in sight.
import { useEffect, useRef } from 'react';
import type { LiveRider } from '../../backend/liveView';
import { useLanguage } from '../../lib/i18n';
import {
  createMarkerElement,
  FOLLOW_ZOOM,
  lineBounds,
  type MapHandle,
  type MarkerElement,
} from '../../live_map';
import type { LngLat, MapMarker } from '../../platform';
import { ageText } from './liveView';

const FRAME_PADDING = 60;

interface Placed {
  marker: MapMarker;
  look: MarkerElement;
  /** A badge is drawn when the marker is made: a new role makes a new marker. */
  role: LiveRider['role'];
}

export function useRiderMarkers(
  map: Pick<MapHandle, 'view'>,
  riders: readonly LiveRider[],
  inSos: ReadonlySet<string>,
  now: number,
): void {
  const language = useLanguage();
  const placed = useRef(new Map<string, Placed>());
  const framed = useRef(false);
  const { view } = map;

  // Markers belong to the map they were added to; a map that goes takes them along.
  useEffect(() => {
    const markers = placed.current;
    framed.current = false;
    return () => markers.clear();
  }, [view]);

  useEffect(() => {
    if (!view) return;
    const markers = placed.current;
    const shown = new Set<string>();
    for (const rider of riders) {
      if (!rider.position) continue;
      shown.add(rider.uid);
      const at: [number, number] = [rider.position.longitude, rider.position.latitude];
      let entry = markers.get(rider.uid);
      if (entry && entry.role !== rider.role) {
        entry.marker.remove();
        entry = undefined;
      }
      if (entry) entry.marker.setLngLat(at);
      else {
        const look = createMarkerElement({
          label: rider.name || rider.username,
          id: rider.uid,
          kind: 'participant',
          role: rider.role,
        });
        entry = { marker: view.addMarker(look.element, at), look, role: rider.role };
        markers.set(rider.uid, entry);
      }
      entry.look.setAge(
        rider.lastUpdated === undefined ? undefined : ageText(rider.lastUpdated, now, language),
      );
      entry.look.setAlert(inSos.has(rider.uid));
    }
    for (const [uid, entry] of markers) {
      if (!shown.has(uid)) {
        entry.marker.remove();
        markers.delete(uid);
      }
    }
    if (!framed.current) {
      const points = riders.flatMap((rider): LngLat[] =>
        rider.position ? [[rider.position.longitude, rider.position.latitude]] : [],
      );
      const bounds = points.length > 1 ? lineBounds(points) : undefined;
      if (bounds) view.fitBounds(bounds, { padding: FRAME_PADDING });
      else if (points[0]) view.flyTo({ center: points[0], zoom: FOLLOW_ZOOM });
      framed.current = points.length > 0;
    }
  }, [view, riders, inSos, now, language]);
}
