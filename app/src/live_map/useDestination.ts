// A point the map was opened for (`?destino=`): its marker at once, and once the rider's own
// position is known, the directions from there to it, with the camera framing both. Asked once
// per map and point; an answer that arrives after the map closed is dropped.
import { useEffect, useRef } from 'react';
import { textNow } from '../lib/i18n';
import { directions, log, map as mapService, type LngLat, type MapView } from '../platform';
import type { Destination } from './destination';
import { lineBounds } from './geo';
import { createMarkerElement } from './markers';
import { PARTICIPANT_ROUTE_COLOR, readRouteLine } from './route';
import { liveMapTexts } from './texts';
import type { MapHandle } from './useMapView';

export const DESTINATION_ROUTE_ID = 'destination-route';
const FRAME_PADDING = 60;
const DESTINATION_ZOOM = 13;

export interface DestinationOptions {
  map: Pick<MapHandle, 'view'>;
  destination: Destination | undefined;
  /** The rider's latest position, as rendered: the directions wait for the first one. */
  ownPosition: LngLat | undefined;
  onFailure(text: string): void;
}

function frame(view: MapView, points: readonly LngLat[]) {
  const bounds = lineBounds(points);
  if (bounds) view.fitBounds(bounds, { padding: FRAME_PADDING });
}

export function useDestination({ map, destination, ownPosition, onFailure }: DestinationOptions) {
  const { view } = map;
  const latest = useRef({ ownPosition, onFailure });
  latest.current = { ownPosition, onFailure };
  const [longitude, latitude] = destination?.point ?? [];
  const label = destination?.label;
  const hasOwn = ownPosition !== undefined;

  useEffect(() => {
    if (!view || longitude === undefined || latitude === undefined || label === undefined) return;
    const look = createMarkerElement({ label, kind: 'destination' });
    const marker = view.addMarker(look.element, [longitude, latitude]);
    if (!latest.current.ownPosition) {
      view.flyTo({ center: [longitude, latitude], zoom: DESTINATION_ZOOM });
    }
    return () => marker.remove();
  }, [view, longitude, latitude, label]);

  useEffect(() => {
    const own = latest.current.ownPosition;
    if (!view || !hasOwn || !own || longitude === undefined || latitude === undefined) return;
    const target: LngLat = [longitude, latitude];
    let closed = false;
    frame(view, [own, target]);
    directions
      .route([own, target], mapService.accessToken())
      .then((answer) => {
        if (closed) return;
        const line = readRouteLine(answer);
        const feature = {
          type: 'Feature' as const,
          properties: {},
          geometry: { type: 'LineString' as const, coordinates: line },
        };
        if (view.hasSource(DESTINATION_ROUTE_ID)) view.setSourceData(DESTINATION_ROUTE_ID, feature);
        else {
          view.addGeoJsonSource(DESTINATION_ROUTE_ID, feature);
          view.addLineLayer(DESTINATION_ROUTE_ID, DESTINATION_ROUTE_ID, {
            color: PARTICIPANT_ROUTE_COLOR,
            width: 5,
            opacity: 0.75,
          });
        }
        frame(view, [...line, own, target]);
      })
      .catch((error: unknown) => {
        if (closed) return;
        log.error('Error getting route to destination:', error);
        latest.current.onFailure(textNow(liveMapTexts, 'destinationFailed'));
      });
    // The line stays with its map: a new map or point asks again.
    return () => {
      closed = true;
    };
  }, [view, hasOwn, longitude, latitude]);
}
