// The map under the screen. It is made a moment after the screen, so that the page has its size
// when the map measures it; its load notice ends the "Cargando mapa..." cover; it goes with the
// screen.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { log, map as mapService, type LngLat, type MapView } from '../platform';
import { currentLanguage, textNow } from '../lib/i18n';
import { applyCameraMove, type CameraMove } from './camera';
import { liveMapTexts, mapLibraryTexts } from './texts';

export const INITIAL_CENTER: LngLat = [-70.584156961, 19.006502204];
export const INITIAL_ZOOM = 12;
export const MAP_DELAY_MS = 100;

/** What the other parts of the map screen need of the map. */
export interface MapHandle {
  /** The map once made: null before, after a failure and after closing. Effects depend on it. */
  view: MapView | null;
  /** The map now, for callbacks that run outside React's render. */
  current(): MapView | null;
  /** Moves the camera; nothing while there is no map. */
  camera(move: CameraMove): void;
}

export interface MapViewState extends MapHandle {
  container: RefObject<HTMLDivElement | null>;
  /** Until the map reports it has loaded, or failed to be made. */
  loading: boolean;
}

export function useMapView(onFailure: (text: string) => void): MapViewState {
  const container = useRef<HTMLDivElement>(null);
  const made = useRef<MapView | null>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [loading, setLoading] = useState(true);
  const failure = useRef(onFailure);
  failure.current = onFailure;

  useEffect(() => {
    let closed = false;
    const timer = setTimeout(() => {
      const element = container.current;
      if (!element) return;
      mapService
        .create(element, {
          center: INITIAL_CENTER,
          zoom: INITIAL_ZOOM,
          // The canvas is the map's region for screen readers: named in the rider's language.
          uiTexts: mapLibraryTexts(currentLanguage()),
        })
        .then((created) => {
          if (closed) {
            created.destroy();
            return;
          }
          made.current = created;
          setView(created);
          created.onLoad(() => {
            if (!closed) setLoading(false);
          });
        })
        .catch((error: unknown) => {
          if (closed) return;
          log.error('Error initializing map:', error);
          failure.current(textNow(liveMapTexts, 'mapFailed'));
          // The cover would otherwise hide the failure for good; the back button stays.
          setLoading(false);
        });
    }, MAP_DELAY_MS);
    return () => {
      closed = true;
      clearTimeout(timer);
      made.current?.destroy();
      made.current = null;
      setView(null);
    };
  }, []);

  const current = useCallback(() => made.current, []);
  const camera = useCallback((move: CameraMove) => {
    if (made.current) applyCameraMove(made.current, move);
  }, []);
  return { container, view, loading, current, camera };
}
