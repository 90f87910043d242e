/*
 * Adapts a GL map library to the app's own map interface. The service keeps an access token and,
 * for each new map, loads the library with it, creates the map and wraps it in a view. The view
 * passes calls on to the map and adds what the library leaves to its user: load listeners that may
 * come late, removals that tolerate unknown ids, and cleanup of markers. A second wrapper mirrors
 * the drawn line layers onto the container element.
 */
import type * as GeoJSON from 'geojson';
import type { LngLat, MapMarker, MapService, MapView } from '../map';

/** The part of the GL map API (shared by maplibre-gl and mapbox-gl) the app uses. */
export interface GlMap {
  once(type: 'load', listener: () => void): unknown;
  addSource(id: string, source: { type: 'geojson'; data: GeoJSON.GeoJSON }): unknown;
  getSource(id: string): unknown;
  addLayer(layer: {
    id: string;
    type: 'line';
    source: string;
    layout: { 'line-join': 'round'; 'line-cap': 'round' };
    paint: { 'line-color': string; 'line-width': number; 'line-opacity'?: number };
  }): unknown;
  getLayer(id: string): unknown;
  removeLayer(id: string): unknown;
  removeSource(id: string): unknown;
  flyTo(options: { center: LngLat; zoom?: number; bearing?: number }): unknown;
  easeTo(options: { center?: LngLat; zoom?: number; bearing?: number; duration?: number }): unknown;
  fitBounds(bounds: [LngLat, LngLat], options: { padding: number }): unknown;
  remove(): void;
}

export interface GlMarker {
  setLngLat(position: LngLat): unknown;
  addTo(map: GlMap): unknown;
  remove(): unknown;
}

export interface GlLibrary {
  createMap(options: {
    container: HTMLElement;
    style: string;
    center: LngLat;
    zoom: number;
    locale?: Record<string, string>;
  }): GlMap;
  createMarker(element: HTMLElement): GlMarker;
}

/**
 * The shape getSource's unknown result is cast to before its data is replaced.
 */
interface GeoJsonSource {
  setData(data: GeoJSON.GeoJSON): unknown;
}

/**
 * Must be called before the map fires load, since the event is heard once and a missed one would
 * leave the listeners waiting.
 */
export function createGlMapView(library: GlLibrary, map: GlMap): MapView {
  let loaded = false;
  const pending: (() => void)[] = [];
  const markers = new Set<GlMarker>();
  map.once('load', () => {
    loaded = true;
    // splice(0) empties the queue as it hands the listeners over, so each runs once. The flag is
    // already set, so a listener that calls onLoad again is served at once.
    for (const listener of pending.splice(0)) listener();
  });

  return {
    onLoad(listener) {
      if (loaded) listener();
      else pending.push(listener);
    },
    addMarker(element, position): MapMarker {
      const marker = library.createMarker(element);
      marker.setLngLat(position);
      marker.addTo(map);
      // Remembered so that destroy can take off markers whose handles were never used.
      markers.add(marker);
      return {
        setLngLat: (next) => {
          marker.setLngLat(next);
        },
        remove: () => {
          marker.remove();
          markers.delete(marker);
        },
      };
    },
    hasSource: (id) => map.getSource(id) !== undefined,
    addGeoJsonSource(id, data) {
      map.addSource(id, { type: 'geojson', data });
    },
    setSourceData(id, data) {
      const source = map.getSource(id) as GeoJsonSource | undefined;
      // Unlike removal, updating an unknown source is an error, so the source has to be added
      // first.
      if (!source) throw new Error(`No map source "${id}"`);
      source.setData(data);
    },
    addLineLayer(id, sourceId, paint) {
      map.addLayer({
        id,
        type: 'line',
        source: sourceId,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': paint.color,
          'line-width': paint.width,
          ...(paint.opacity === undefined ? {} : { 'line-opacity': paint.opacity }),
        },
      });
    },
    removeLayer(id) {
      // An unknown id is ignored, so callers may clear a layer without knowing whether it was
      // drawn.
      if (map.getLayer(id) !== undefined) map.removeLayer(id);
    },
    removeSource(id) {
      if (map.getSource(id) !== undefined) map.removeSource(id);
    },
    flyTo: (options) => {
      map.flyTo(options);
    },
    easeTo: (options) => {
      map.easeTo(options);
    },
    fitBounds: (bounds, options) => {
      map.fitBounds(bounds, options);
    },
    destroy() {
      for (const marker of markers) marker.remove();
      markers.clear();
      // Listeners still waiting are dropped, so a load event that comes late calls nobody.
      pending.length = 0;
      map.remove();
    },
  };
}

export interface GlMapServiceOptions {
  style: string;
  /** Loads the library when the first map is made. */
  loadLibrary: (accessToken: string) => Promise<GlLibrary>;
}

/** Holds the access token process-wide and makes maps with a lazily loaded GL library. */
export function createGlMapService(options: GlMapServiceOptions): MapService {
  // Shared by all maps of this service; a new token counts for later create calls and leaves
  // existing maps alone.
  let token = '';
  return {
    setAccessToken(next) {
      token = next;
    },
    accessToken: () => token,
    async create(container, view) {
      // Asked for on every create, so any reuse of a loaded library is up to loadLibrary.
      const library = await options.loadLibrary(token);
      const map = library.createMap({
        container,
        style: options.style,
        center: view.center,
        zoom: view.zoom,
        ...(view.uiTexts ? { locale: { ...view.uiTexts } } : {}),
      });
      return withLineLayerTrace(createGlMapView(library, map), container);
    },
  };
}

/**
 * Lines are drawn on the canvas, out of reach of anything that reads the page; the container
 * names the line layers on it ("route:#ff6b6b") so that browser tests can tell what is drawn.
 */
function withLineLayerTrace(view: MapView, container: HTMLElement): MapView {
  // Layer id to colour, in the order drawn; adding an id again replaces its colour.
  const lines = new Map<string, string>();
  const write = () => {
    // Two layers give "a:#111 b:#222", and none gives an empty string.
    container.dataset.lineLayers = [...lines].map(([id, color]) => `${id}:${color}`).join(' ');
  };
  return {
    ...view,
    addLineLayer(id, sourceId, paint) {
      // The view goes first: if the library throws, the trace does not name a line that was not
      // added.
      view.addLineLayer(id, sourceId, paint);
      lines.set(id, paint.color);
      write();
    },
    removeLayer(id) {
      view.removeLayer(id);
      // Deleting an unknown id does nothing, so repeated removals leave the trace correct.
      lines.delete(id);
      write();
    },
  };
}
