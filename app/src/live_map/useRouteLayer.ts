// The route button. A first press asks for the route from the rider to the followed rider (red) or
// through the event's waypoints (blue), draws it with its destination markers and fits the camera
// to it; the next press hides it. An answer that arrives after the rider hid the route, or closed
// the map, is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../backend';
import type { Waypoint } from '../backend/records';
import { textNow } from '../lib/i18n';
import { createRequestGate } from '../lib/loader';
import { useLoad } from '../lib/useLoad';
import {
  directions,
  keyValue,
  log,
  map as mapService,
  type LngLat,
  type MapMarker,
  type MapView,
} from '../platform';
import { lineBounds } from './geo';
import { createKeptRoute, routeDestinations } from './keptRoute';
import { createMarkerElement } from './markers';
import { liveMapTexts } from './texts';
import type { MapParticipant } from './participants';
import {
  decideRoute,
  EVENT_ROUTE_COLOR,
  PARTICIPANT_ROUTE_COLOR,
  readRouteLine,
  sortWaypoints,
  type RouteTarget,
} from './route';
import type { MapHandle } from './useMapView';

export const ROUTE_ID = 'route';

const keptRoute = createKeptRoute({
  directions,
  keyValue,
  accessToken: () => mapService.accessToken(),
});

export interface RouteLayerOptions {
  eventId: string;
  map: Pick<MapHandle, 'current'>;
  /** The rider's latest position. */
  ownPosition(): LngLat | undefined;
  followedId: string | undefined;
  ownId: string | undefined;
  participants: readonly MapParticipant[];
  onFailure(text: string): void;
}

export interface RouteLayer {
  routeShown: boolean;
  /** The camera turns towards the route ahead; on with the route, off when it is hidden. */
  compassMode: boolean;
  toggleCompass(): void;
  /** The route button. */
  press(): void;
  /** The line drawn now (none while hidden), for the compass. */
  line(): readonly LngLat[];
}

export function useRouteLayer(options: RouteLayerOptions): RouteLayer {
  const { eventId } = options;
  const [routeShown, setRouteShown] = useState(false);
  const [compassMode, setCompassMode] = useState(false);
  const [waypoints, setWaypoints] = useState<Waypoint[]>([]);
  // A second press can come before the first one's render: the button reads the truth here.
  const shown = useRef(false);
  const line = useRef<LngLat[]>([]);
  const markers = useRef<MapMarker[]>([]);
  const gate = useRef(createRequestGate());
  const latest = useRef(options);
  latest.current = options;

  useLoad(() => keptRoute.waypoints(eventId, () => backend.getCoordinates(eventId)), {
    key: eventId || null,
    onData: (points) => {
      setWaypoints(sortWaypoints(points));
      void keptRoute.prepare(eventId, routeDestinations(sortWaypoints(points)));
    },
    onError: (error) => {
      log.error('Error fetching waypoints:', error);
      latest.current.onFailure(textNow(liveMapTexts, 'waypointsFailed'));
    },
  });

  useEffect(() => {
    const open = createRequestGate();
    gate.current = open;
    return () => {
      open.close();
      // The map takes its markers along when it goes.
      markers.current = [];
    };
  }, []);

  const remove = (view: MapView) => {
    if (view.hasSource(ROUTE_ID)) {
      view.removeLayer(ROUTE_ID);
      view.removeSource(ROUTE_ID);
    }
    for (const marker of markers.current.splice(0)) marker.remove();
  };

  const draw = (target: RouteTarget, points: LngLat[]) => {
    const view = latest.current.map.current();
    if (view) {
      const feature = {
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'LineString' as const, coordinates: points },
      };
      if (view.hasSource(ROUTE_ID)) view.setSourceData(ROUTE_ID, feature);
      else {
        view.addGeoJsonSource(ROUTE_ID, feature);
        view.addLineLayer(ROUTE_ID, ROUTE_ID, {
          color: target.kind === 'event' ? EVENT_ROUTE_COLOR : PARTICIPANT_ROUTE_COLOR,
          width: 5,
          opacity: 0.75,
        });
        if (target.kind === 'event') {
          target.destinations.forEach((point, index) => {
            const look = createMarkerElement({
              label: textNow(liveMapTexts, 'waypoint', { number: index + 1 }),
              kind: 'waypoint',
            });
            markers.current.push(view.addMarker(look.element, point));
          });
        } else {
          const look = createMarkerElement({
            label: target.participant.username ?? '',
            kind: 'destination',
          });
          markers.current.push(view.addMarker(look.element, target.destination));
        }
      }
    }
    const bounds = lineBounds(points);
    if (view && bounds) view.fitBounds(bounds, { padding: 50 });
  };

  const press = () => {
    const { map, followedId, ownId, participants, onFailure } = latest.current;
    const own = latest.current.ownPosition();
    const view = map.current();
    const decision = decideRoute({
      mapReady: view !== null,
      ownPosition: own,
      routeShown: shown.current,
      followedId,
      ownId,
      participants,
      waypoints,
    });
    if (decision.kind === 'nothing' || !view || !own) return;
    if (decision.kind === 'hide') {
      // An answer still on its way belongs to the route the rider just turned off.
      gate.current.cancel();
      remove(view);
      shown.current = false;
      setRouteShown(false);
      setCompassMode(false);
      line.current = [];
      view.easeTo({ bearing: 0 });
      return;
    }
    for (const point of decision.invalid) log.error('Invalid waypoint:', point);
    if (decision.kind === 'refuse') {
      onFailure(textNow(liveMapTexts, decision.toast));
      return;
    }
    const { target } = decision;
    const destinations = target.kind === 'event' ? target.destinations : [target.destination];
    const wanted = gate.current.begin();
    shown.current = true;
    setRouteShown(true);
    setCompassMode(true);
    keptRoute
      .route(own, destinations, target.kind === 'event' ? eventId : null)
      .then((answer) => {
        if (!wanted()) return;
        const points = readRouteLine(answer);
        line.current = points;
        draw(target, points);
      })
      .catch((error: unknown) => {
        if (!wanted()) return;
        if (target.kind === 'event') {
          log.error('Error getting route:', error);
          latest.current.onFailure('No se pudo crear la ruta. Verifica los puntos.');
        } else {
          log.error('Error getting route to participant:', error);
          latest.current.onFailure('No se pudo crear la ruta hacia el participante.');
        }
      });
  };

  const toggleCompass = useCallback(() => setCompassMode((on) => !on), []);
  const currentLine = useCallback(() => line.current, []);
  return { routeShown, compassMode, toggleCompass, press, line: currentLine };
}
