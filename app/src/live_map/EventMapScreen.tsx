import { IonAlert, IonIcon, IonPage, IonSpinner, IonToast, useIonRouter } from '@ionic/react';
import { arrowBack, compass, compassOutline, locate, navigate, person } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import '../lib/carousels.css';
import { backend } from '../backend';
import type { Waypoint } from '../backend/records';
import { createRequestGate } from '../lib/loader';
import { useLoad } from '../lib/useLoad';
import {
  auth,
  directions,
  geolocation,
  keyValue,
  log,
  map as mapService,
  type GeoPosition,
  type LngLat,
  type MapMarker,
  type MapView,
} from '../platform';
import { FOLLOW_ZOOM, followedParticipantMove, ownPositionMoves, type CameraMove } from './camera';
import { lineBounds } from './geo';
import { createMarkerElement, type MarkerElement } from './markers';
import {
  hasDrawablePosition,
  mergeParticipants,
  positionAge,
  readPoll,
  type MapParticipant,
} from './participants';
import {
  decideRoute,
  EVENT_ROUTE_COLOR,
  PARTICIPANT_ROUTE_COLOR,
  readRouteLine,
  sortWaypoints,
  type RouteTarget,
} from './route';
import './EventMapScreen.css';

const INITIAL_CENTER: LngLat = [-70.584156961, 19.006502204];
const INITIAL_ZOOM = 12;
const MAP_DELAY_MS = 100;
const POLL_MS = 5000;
const OPT_OUT_CHECK_MS = 1000;
/** How often the "hace N min" labels are brought up to date between polls. */
const AGE_REFRESH_MS = 15_000;
const ROUTE_ID = 'route';
const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 9000, maximumAge: 0 };

// The event page writes this opt-out (catalogue keeps the same key); the map only reads it.
const locationStoppedKey = (eventId: string) => `locationStopped_${eventId}`;

interface OwnCard {
  name: string;
  imageUrl?: string;
}

interface RegisteredMarker {
  marker: MapMarker;
  view: MarkerElement;
}

interface PollAnswer {
  answer: unknown;
  startedAt: number;
}

const ownIdNow = () => auth.currentUser()?.uid;

export default function EventMapScreen() {
  const { eventId = '' } = useParams<{ eventId: string }>();
  const router = useIonRouter();

  const [mapLoading, setMapLoading] = useState(true);
  const [mapReady, setMapReady] = useState(false);
  const [consentOpen, setConsentOpen] = useState(true);
  const [sharing, setSharing] = useState(false);
  const [ownId, setOwnId] = useState<string | undefined>(ownIdNow);
  const [ownPosition, setOwnPosition] = useState<LngLat>();
  const [participants, setParticipants] = useState<MapParticipant[]>([]);
  const [since, setSince] = useState(0);
  const [followedId, setFollowedId] = useState<string>();
  const [compassMode, setCompassMode] = useState(false);
  const [routeShown, setRouteShown] = useState(false);
  const [waypoints, setWaypoints] = useState<Waypoint[]>([]);
  const [ownCard, setOwnCard] = useState<OwnCard>();
  const [now, setNow] = useState(() => Date.now());
  const [message, setMessage] = useState('');
  const [toastOpen, setToastOpen] = useState(false);

  // Position callbacks, timers and answers run outside React's render: they read the latest
  // values here.
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapView | null>(null);
  const closed = useRef(false);
  const markers = useRef(new Map<string, RegisteredMarker>());
  const routeMarkers = useRef<MapMarker[]>([]);
  const routeLine = useRef<LngLat[]>([]);
  const routeGate = useRef(createRequestGate());
  const watch = useRef<{ handle: Promise<string | null> } | null>(null);
  const latest = useRef({
    ownPosition,
    participants,
    followedId,
    compassMode,
    routeShown,
    waypoints,
  });
  latest.current = { ownPosition, participants, followedId, compassMode, routeShown, waypoints };

  const toast = useCallback((text: string) => {
    setMessage(text);
    setToastOpen(true);
  }, []);

  const applyCamera = useCallback((move: CameraMove) => {
    const view = mapRef.current;
    if (!view) return;
    if (move.kind === 'fly') view.flyTo({ center: move.center, zoom: move.zoom });
    else
      view.easeTo({
        center: move.center,
        duration: move.duration,
        ...(move.bearing === undefined ? {} : { bearing: move.bearing }),
      });
  }, []);

  const stopWatch = useCallback(() => {
    const running = watch.current;
    watch.current = null;
    if (!running) return;
    void running.handle.then((handle) => {
      if (handle !== null) {
        geolocation.clearWatch(handle).catch((error: unknown) => {
          log.error('Error clearing location watch:', error);
        });
      }
    });
  }, []);

  const stopSharing = useCallback(() => {
    stopWatch();
    setSharing(false);
  }, [stopWatch]);

  // The map comes a moment after the screen, so that the page has its size when the map measures it.
  useEffect(() => {
    closed.current = false;
    const registry = markers.current;
    const gate = routeGate.current;
    const timer = setTimeout(() => {
      const element = container.current;
      if (!element) return;
      mapService
        .create(element, { center: INITIAL_CENTER, zoom: INITIAL_ZOOM })
        .then((view) => {
          if (closed.current) {
            view.destroy();
            return;
          }
          mapRef.current = view;
          setMapReady(true);
          view.onLoad(() => {
            if (!closed.current) setMapLoading(false);
          });
        })
        .catch((error: unknown) => {
          if (closed.current) return;
          log.error('Error initializing map:', error);
          toast('Failed to initialize map');
          // The overlay would otherwise hide the failure for good; the back button stays.
          setMapLoading(false);
        });
    }, MAP_DELAY_MS);
    return () => {
      closed.current = true;
      clearTimeout(timer);
      gate.close();
      stopWatch();
      registry.clear();
      routeMarkers.current = [];
      mapRef.current?.destroy();
      mapRef.current = null;
    };
  }, [toast, stopWatch]);

  useEffect(() => auth.onAuthStateChanged((user) => setOwnId(user?.uid)), []);

  useLoad(() => backend.getCoordinates(eventId), {
    key: eventId || null,
    onData: (points) => setWaypoints(sortWaypoints(points)),
    onError: (error) => {
      log.error('Error fetching waypoints:', error);
      toast('Failed to load route waypoints');
    },
  });

  useLoad(
    async (uid: string): Promise<OwnCard> => {
      try {
        const profile = await backend.getProfile(uid);
        return {
          name: profile?.name || 'Usuario',
          ...(profile?.imageUrl ? { imageUrl: profile.imageUrl } : {}),
        };
      } catch (error) {
        log.error('Error fetching current user profile:', error);
        const account = auth.currentUser();
        return {
          name: account?.displayName || 'Usuario',
          ...(account?.photoURL ? { imageUrl: account.photoURL } : {}),
        };
      }
    },
    { key: ownId ?? null, onData: setOwnCard },
  );

  // The others' positions: one poll at once, then every 5 s, and at once again when `since` moves.
  useLoad(
    async (from: number): Promise<PollAnswer> => {
      const startedAt = Date.now();
      const answer = await backend.fetchWithAuth(
        `/events/${encodeURIComponent(eventId)}/active-locations?since=${Math.trunc(from)}`,
      );
      return { answer, startedAt };
    },
    {
      key: sharing ? since : null,
      intervalMs: POLL_MS,
      onData: ({ answer, startedAt }) => {
        const reading = readPoll(answer, startedAt);
        if (reading.kind === 'invalid') {
          log.error('Invalid response data');
          return;
        }
        for (const id of reading.rejected) log.error('Invalid participant data for ID:', id);
        if (reading.accepted.length === 0) return;
        setSince(startedAt);
        setNow(Date.now());
        setParticipants((list) => mergeParticipants(list, reading.accepted, startedAt));
      },
      onError: (error) => {
        log.error('Error fetching participant locations:', error);
        toast('Failed to load participant locations');
      },
    },
  );

  // The opt-out written by the event page ends sharing within about a second.
  useEffect(() => {
    if (!sharing) return;
    const timer = setInterval(() => {
      void keyValue.get(locationStoppedKey(eventId)).then((value) => {
        if (value === 'true' && !closed.current) stopSharing();
      });
    }, OPT_OUT_CHECK_MS);
    return () => clearInterval(timer);
  }, [sharing, eventId, stopSharing]);

  useEffect(() => {
    if (!sharing) return;
    const timer = setInterval(() => setNow(Date.now()), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [sharing]);

  useEffect(() => {
    if (sharing && ownId && followedId === undefined) setFollowedId(ownId);
  }, [sharing, ownId, followedId]);

  // Switching the follow to the user flies there; the position handler does it for each fix.
  useEffect(() => {
    const own = latest.current.ownPosition;
    if (followedId && followedId === ownIdNow() && own) {
      applyCamera({ kind: 'fly', center: own, zoom: FOLLOW_ZOOM });
    }
  }, [followedId, applyCamera]);

  useEffect(() => {
    const move = followedParticipantMove(followedId, ownIdNow(), participants);
    if (move) applyCamera(move);
  }, [followedId, participants, applyCamera]);

  // Markers of the others follow the list; the own marker is the position handler's.
  useEffect(() => {
    const view = mapRef.current;
    if (!view) return;
    const registry = markers.current;
    const own = ownIdNow();
    for (const entry of participants) {
      if (entry.id === own) continue;
      if (!hasDrawablePosition(entry)) {
        log.error(`Invalid coordinates for participant ${entry.id}:`, entry.location);
        continue;
      }
      const position: LngLat = [entry.location.longitude, entry.location.latitude];
      let registered = registry.get(entry.id);
      if (registered) registered.marker.setLngLat(position);
      else {
        const look = createMarkerElement({ label: entry.username ?? '', kind: 'participant' });
        registered = { marker: view.addMarker(look.element, position), view: look };
        registry.set(entry.id, registered);
      }
      registered.view.setAge(positionAge(entry.location.lastUpdated, now));
    }
    const listed = new Set(participants.map((entry) => entry.id));
    for (const [id, registered] of registry) {
      if (id !== own && !listed.has(id)) {
        registered.marker.remove();
        registry.delete(id);
      }
    }
  }, [participants, now, mapReady]);

  const placeOwnMarker = useCallback((position: LngLat) => {
    const view = mapRef.current;
    const own = ownIdNow();
    if (!view || !own) return;
    const registered = markers.current.get(own);
    if (registered) registered.marker.setLngLat(position);
    else {
      const look = createMarkerElement({ label: 'Tú', kind: 'own' });
      markers.current.set(own, { marker: view.addMarker(look.element, position), view: look });
    }
  }, []);

  const handlePosition = useCallback(
    async (position: GeoPosition | null, error?: unknown) => {
      if (closed.current || !watch.current) return;
      if (!position) {
        log.error('Error al obtener la ubicación:', error);
        toast('No se pudo obtener tu ubicación');
        return;
      }
      if ((await keyValue.get(locationStoppedKey(eventId))) === 'true') {
        if (!closed.current) stopSharing();
        return;
      }
      if (closed.current || !watch.current) return;
      const { latitude, longitude } = position;
      const own: LngLat = [longitude, latitude];
      setOwnPosition(own);
      latest.current.ownPosition = own;
      const { followedId: followed, compassMode: compass } = latest.current;
      if (followed && followed === ownIdNow() && mapRef.current) {
        for (const move of ownPositionMoves(own, compass, routeLine.current)) applyCamera(move);
      }
      try {
        await backend.postLocation(eventId, latitude, longitude);
        if (!closed.current) placeOwnMarker(own);
      } catch (failure) {
        if (closed.current) return;
        log.error('Error updating user location:', failure);
        toast('Failed to update your location');
      }
    },
    [eventId, toast, stopSharing, applyCamera, placeOwnMarker],
  );

  const startWatch = useCallback(() => {
    if (!geolocation.isAvailable()) {
      toast('La geolocalización no es compatible con tu navegador');
      return;
    }
    const running = {
      handle: geolocation
        .watchPosition(WATCH_OPTIONS, (position, error) => {
          if (watch.current === running) void handlePosition(position, error);
        })
        .catch((error: unknown) => {
          log.error('Error al obtener la ubicación:', error);
          if (!closed.current) toast('No se pudo obtener tu ubicación');
          return null;
        }),
    };
    watch.current = running;
  }, [toast, handlePosition]);

  const leave = () => {
    stopSharing();
    if (router.canGoBack()) router.goBack();
    else router.push(`/event/${encodeURIComponent(eventId)}`, 'back');
  };

  const locateMe = () => {
    const own = latest.current.ownPosition;
    const uid = ownIdNow();
    if (!mapRef.current || !own) return;
    applyCamera({ kind: 'fly', center: own, zoom: FOLLOW_ZOOM });
    if (uid) setFollowedId(uid);
  };

  const followParticipant = (entry: MapParticipant) => {
    applyCamera({
      kind: 'fly',
      center: [entry.location.longitude, entry.location.latitude],
      zoom: FOLLOW_ZOOM,
    });
    setFollowedId(entry.id);
  };

  const removeRoute = (view: MapView) => {
    if (view.hasSource(ROUTE_ID)) {
      view.removeLayer(ROUTE_ID);
      view.removeSource(ROUTE_ID);
    }
    for (const marker of routeMarkers.current.splice(0)) marker.remove();
  };

  const drawRoute = (target: RouteTarget, line: LngLat[]) => {
    const view = mapRef.current;
    if (view) {
      const feature = {
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'LineString' as const, coordinates: line },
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
            const look = createMarkerElement({ label: `Punto ${index + 1}`, kind: 'waypoint' });
            routeMarkers.current.push(view.addMarker(look.element, point));
          });
        } else {
          const look = createMarkerElement({
            label: target.participant.username ?? '',
            kind: 'destination',
          });
          routeMarkers.current.push(view.addMarker(look.element, target.destination));
        }
      }
    }
    const bounds = lineBounds(line);
    if (view && bounds) view.fitBounds(bounds, { padding: 50 });
  };

  const handleRoute = () => {
    const current = latest.current;
    const decision = decideRoute({
      mapReady: mapRef.current !== null,
      ownPosition: current.ownPosition,
      routeShown: current.routeShown,
      followedId: current.followedId,
      ownId: ownIdNow(),
      participants: current.participants,
      waypoints: current.waypoints,
    });
    const view = mapRef.current;
    if (decision.kind === 'nothing' || !view || !current.ownPosition) return;
    if (decision.kind === 'hide') {
      // An answer still on its way belongs to the route the rider just turned off.
      routeGate.current.cancel();
      removeRoute(view);
      setRouteShown(false);
      setCompassMode(false);
      routeLine.current = [];
      view.easeTo({ bearing: 0 });
      return;
    }
    for (const point of decision.invalid) log.error('Invalid waypoint:', point);
    if (decision.kind === 'refuse') {
      toast(decision.toast);
      return;
    }
    const { target } = decision;
    const destinations = target.kind === 'event' ? target.destinations : [target.destination];
    const wanted = routeGate.current.begin();
    setRouteShown(true);
    setCompassMode(true);
    latest.current.routeShown = true;
    directions
      .route([current.ownPosition, ...destinations], mapService.accessToken())
      .then((answer) => {
        if (!wanted()) return;
        const line = readRouteLine(answer);
        routeLine.current = line;
        drawRoute(target, line);
      })
      .catch((error: unknown) => {
        if (!wanted()) return;
        if (target.kind === 'event') {
          log.error('Error getting route:', error);
          toast('No se pudo crear la ruta. Verifica los puntos.');
        } else {
          log.error('Error getting route to participant:', error);
          toast('No se pudo crear la ruta hacia el participante.');
        }
      });
  };

  const others = participants.filter((entry) => entry.id && entry.location && entry.id !== ownId);

  return (
    <IonPage>
      <div className="event-map">
        <div className="event-map__canvas" ref={container} data-testid="event-map" />
      </div>
      {mapLoading ? (
        <div className="event-map__loading" role="status">
          <IonSpinner />
          <span>Cargando mapa...</span>
        </div>
      ) : null}
      <FloatingButton place="back" label="Volver" icon={arrowBack} onClick={leave} />
      {sharing ? (
        <>
          <FloatingButton
            place="compass"
            label="Brújula"
            icon={compassMode ? compass : compassOutline}
            pressed={compassMode}
            onClick={() => setCompassMode((on) => !on)}
          />
          <FloatingButton
            place="route"
            label="Ruta"
            icon={navigate}
            pressed={routeShown}
            onClick={handleRoute}
          />
          <FloatingButton place="locate" label="Mi ubicación" icon={locate} onClick={locateMe} />
          <div className="event-map__carousel">
            <div className="snap-carousel event-map__slides">
              {ownId && ownPosition ? (
                <div className="snap-slide" key={`own-${ownId}`}>
                  <button
                    type="button"
                    className="map-slide"
                    aria-pressed={followedId === ownId}
                    onClick={locateMe}
                  >
                    <SlidePicture url={ownCard?.imageUrl} />
                    <span className="map-slide__name">Tú</span>
                  </button>
                </div>
              ) : null}
              {others.map((entry) => {
                const age = positionAge(entry.location.lastUpdated, now);
                return (
                  <div className="snap-slide" key={entry.id}>
                    <button
                      type="button"
                      className={`map-slide${age ? ' map-slide--stale' : ''}`}
                      aria-pressed={followedId === entry.id}
                      onClick={() => followParticipant(entry)}
                    >
                      <SlidePicture url={entry.imageUrl} />
                      <span className="map-slide__name">{entry.username}</span>
                      {age ? <span className="map-slide__age">{age}</span> : null}
                    </button>
                  </div>
                );
              })}
            </div>
          </div>
        </>
      ) : null}
      <IonAlert
        isOpen={consentOpen}
        header="Compartir Ubicación"
        message="¿Deseas compartir tu ubicación con otros participantes del evento?"
        backdropDismiss={false}
        buttons={[
          {
            text: 'No',
            role: 'cancel',
            handler: () => {
              setConsentOpen(false);
              leave();
            },
          },
          {
            text: 'Si',
            handler: () => {
              setConsentOpen(false);
              setSharing(true);
              startWatch();
            },
          },
        ]}
        onDidDismiss={() => setConsentOpen(false)}
      />
      <IonToast
        isOpen={toastOpen}
        message={message}
        duration={2000}
        onDidDismiss={() => setToastOpen(false)}
      />
    </IonPage>
  );
}

function FloatingButton(props: {
  place: 'back' | 'compass' | 'route' | 'locate';
  label: string;
  icon: string;
  pressed?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`event-map__button event-map__${props.place}`}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

function SlidePicture({ url }: { url: string | undefined }) {
  const [broken, setBroken] = useState<string>();
  if (!url || broken === url) {
    return <IonIcon className="map-slide__icon" icon={person} aria-hidden="true" />;
  }
  return <img className="map-slide__picture" src={url} alt="" onError={() => setBroken(url)} />;
}
