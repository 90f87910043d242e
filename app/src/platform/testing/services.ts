/*
 * In-memory doubles of the checkout, directions and map services, which record what is asked of
 * them so tests can inspect it. Each factory closes over one object, and its methods write to that
 * object's arrays and maps. A failure set by a test stays in a closure variable and is thrown by
 * later calls until it is cleared or the fake is reset. Resetting empties the recorded arrays in
 * place, so a reference a test took earlier still points at the live record.
 */
import type {
  CheckoutButtons,
  CheckoutButtonsOptions,
  CheckoutNamespace,
  CheckoutService,
} from '../checkout';
import type { DirectionsResponse, DirectionsService } from '../directions';
import type * as GeoJSON from 'geojson';
import type { LngLat, MapMarker, MapOptions, MapService, MapView } from '../map';

export interface FakeRenderedButtons {
  options: CheckoutButtonsOptions;
  container: HTMLElement | null;
  closed: boolean;
}

export interface FakeCheckout extends CheckoutService {
  /** Every `load` call's address, in order. */
  readonly loads: string[];
  /** Addresses whose script was actually added (once per address per run). */
  readonly scriptsAdded: string[];
  readonly scriptsRemoved: string[];
  /** Every `Buttons(...)` call, with the container it rendered into. */
  readonly buttons: FakeRenderedButtons[];
  /** The namespace `load` resolves to. */
  readonly namespace: CheckoutNamespace;
  /** The last `Buttons(...)` call (to drive its createOrder/onApprove/onError). */
  lastButtons(): FakeRenderedButtons | undefined;
  /** Makes later loads reject with Error("Failed to load PayPal SDK") (false: stop failing). */
  failLoads(fail: boolean): void;
  /** Makes later renders reject with this error (null: stop failing). */
  failRenderWith(error: Error | null): void;
  reset(): void;
}

export function createFakeCheckout(): FakeCheckout {
  let failLoad = false;
  let renderFailure: Error | null = null;
  const loaded = new Set<string>();
  const checkout: FakeCheckout = {
    loads: [],
    scriptsAdded: [],
    scriptsRemoved: [],
    buttons: [],
    namespace: {
      Buttons(options): CheckoutButtons {
        const entry: FakeRenderedButtons = { options, container: null, closed: false };
        // Recorded when the buttons are made, before any render. The closures below change this
        // same entry, so a test holding it sees the container and the closed flag appear later.
        checkout.buttons.push(entry);
        return {
          async render(container) {
            // Checked before the container is stored, so a refused render leaves the container
            // null.
            if (renderFailure) throw renderFailure;
            entry.container = container;
          },
          async close() {
            entry.closed = true;
          },
        };
      },
    },
    async load(scriptUrl) {
      checkout.loads.push(scriptUrl);
      // An address that loaded once keeps resolving even while loads are set to fail. A failed
      // load is not remembered, so a retry after failLoads(false) adds the script then.
      if (loaded.has(scriptUrl)) return checkout.namespace;
      if (failLoad) throw new Error('Failed to load PayPal SDK');
      loaded.add(scriptUrl);
      checkout.scriptsAdded.push(scriptUrl);
      return checkout.namespace;
    },
    removeScript(scriptUrl) {
      // Only notes the call. The loaded set stays as it is, so a later load of the same address
      // resolves without a new scriptsAdded entry.
      checkout.scriptsRemoved.push(scriptUrl);
    },
    lastButtons: () => checkout.buttons[checkout.buttons.length - 1],
    failLoads(fail) {
      failLoad = fail;
    },
    failRenderWith(error) {
      renderFailure = error;
    },
    reset() {
      failLoad = false;
      renderFailure = null;
      loaded.clear();
      checkout.loads.length = 0;
      checkout.scriptsAdded.length = 0;
      checkout.scriptsRemoved.length = 0;
      checkout.buttons.length = 0;
    },
  };
  return checkout;
}

export interface FakeDirections extends DirectionsService {
  readonly calls: { coordinates: [number, number][]; accessToken: string }[];
  /**
   * How to answer: a fixed response, or a function of the request. The default answers 200 with a
   * route whose line runs straight through the requested points.
   */
  respondWith(
    answer:
      | DirectionsResponse
      | ((coordinates: [number, number][]) => DirectionsResponse | Promise<DirectionsResponse>),
  ): void;
  /** Makes later requests reject with this error (a network failure; null: stop failing). */
  failWith(error: Error | null): void;
  reset(): void;
}

/**
 * Uses the given array itself as the line's coordinates, so two requested points give a line of
 * exactly those two points.
 */
export function straightRoute(coordinates: [number, number][]): DirectionsResponse {
  return {
    status: 200,
    body: { code: 'Ok', routes: [{ geometry: { type: 'LineString', coordinates } }] },
  };
}

export function createFakeDirections(): FakeDirections {
  // Taken from the parameter of respondWith, so the stored answer and the accepted one can't drift
  // apart.
  type Answer = Parameters<FakeDirections['respondWith']>[0];
  let answer: Answer = straightRoute;
  let failure: Error | null = null;
  const directions: FakeDirections = {
    calls: [],
    async route(coordinates, accessToken) {
      // Recorded before the failure check, so refused requests count too. Each pair is copied, so
      // later changes to the caller's array leave the record alone.
      directions.calls.push({ coordinates: coordinates.map((pair) => [...pair]), accessToken });
      if (failure) throw failure;
      // An answer function may return a promise, which this async method unwraps; if it throws,
      // the request rejects.
      return typeof answer === 'function' ? answer(coordinates) : answer;
    },
    respondWith(next) {
      answer = next;
    },
    failWith(error) {
      failure = error;
    },
    reset() {
      answer = straightRoute;
      failure = null;
      directions.calls.length = 0;
    },
  };
  return directions;
}

export interface FakeMarker extends MapMarker {
  element: HTMLElement;
  position: LngLat;
  removed: boolean;
}

export type FakeCameraMove =
  | { kind: 'flyTo'; options: Parameters<MapView['flyTo']>[0] }
  | { kind: 'easeTo'; options: Parameters<MapView['easeTo']>[0] }
  | { kind: 'fitBounds'; bounds: [LngLat, LngLat]; options: { padding: number } };

export interface FakeMapView extends MapView {
  container: HTMLElement;
  options: MapOptions;
  readonly markers: FakeMarker[];
  readonly sources: Map<string, GeoJSON.GeoJSON>;
  readonly layers: Map<
    string,
    { sourceId: string; paint: { color: string; width: number; opacity?: number } }
  >;
  readonly cameraMoves: FakeCameraMove[];
  loaded: boolean;
  destroyed: boolean;
  /** Markers not removed yet. */
  liveMarkers(): FakeMarker[];
  /** Fires the load notice (once); listeners added later hear it at once. */
  finishLoading(): void;
}

export interface FakeMap extends MapService {
  /** Every map created, oldest first. */
  readonly views: FakeMapView[];
  lastView(): FakeMapView | undefined;
  /** New maps report loading finished by themselves (default true). */
  autoLoad: boolean;
  /** Makes later `create` calls reject with this error (null: stop failing). */
  failCreateWith(error: Error | null): void;
  reset(): void;
}

function createFakeMapView(container: HTMLElement, options: MapOptions): FakeMapView {
  const loadListeners: (() => void)[] = [];
  const view: FakeMapView = {
    container,
    options,
    markers: [],
    sources: new Map(),
    layers: new Map(),
    cameraMoves: [],
    loaded: false,
    destroyed: false,
    onLoad(listener) {
      // Once the view has loaded, the listener runs synchronously inside this call; before that it
      // waits for finishLoading.
      if (view.loaded) listener();
      else loadListeners.push(listener);
    },
    addMarker(element, position) {
      const marker: FakeMarker = {
        element,
        position,
        removed: false,
        setLngLat(next) {
          marker.position = next;
        },
        remove() {
          marker.removed = true;
        },
      };
      view.markers.push(marker);
      return marker;
    },
    hasSource: (id) => view.sources.has(id),
    addGeoJsonSource(id, data) {
      // A taken id throws rather than being overwritten, so callers check hasSource first or use
      // setSourceData for an existing source.
      if (view.sources.has(id)) throw new Error(`There is already a source with ID "${id}".`);
      view.sources.set(id, data);
    },
    setSourceData(id, data) {
      if (!view.sources.has(id)) throw new Error(`No source with ID "${id}".`);
      view.sources.set(id, data);
    },
    addLineLayer(id, sourceId, paint) {
      // The source must exist before a layer can draw it, which fixes the order: source first,
      // then layer.
      if (!view.sources.has(sourceId)) throw new Error(`Source "${sourceId}" not found.`);
      view.layers.set(id, { sourceId, paint });
    },
    removeLayer(id) {
      view.layers.delete(id);
    },
    removeSource(id) {
      // Removal runs the other way round: while any layer still names this source the call throws,
      // so its layers have to go first. An unknown id passes without effect.
      for (const layer of view.layers.values()) {
        if (layer.sourceId === id) throw new Error(`Source "${id}" is in use by a layer.`);
      }
      view.sources.delete(id);
    },
    flyTo(move) {
      view.cameraMoves.push({ kind: 'flyTo', options: move });
    },
    easeTo(move) {
      view.cameraMoves.push({ kind: 'easeTo', options: move });
    },
    fitBounds(bounds, fit) {
      view.cameraMoves.push({ kind: 'fitBounds', bounds, options: fit });
    },
    destroy() {
      view.destroyed = true;
      // A destroyed map takes its markers with it, so liveMarkers is empty afterwards. The
      // markers, sources, layers and camera moves stay readable for the test.
      for (const marker of view.markers) marker.removed = true;
    },
    liveMarkers: () => view.markers.filter((marker) => !marker.removed),
    finishLoading() {
      if (view.loaded) return;
      // Set before the listeners run, so a listener that calls onLoad again is answered at once
      // instead of joining the queue that splice has just emptied.
      view.loaded = true;
      for (const listener of loadListeners.splice(0)) listener();
    },
  };
  return view;
}

export function createFakeMap(): FakeMap {
  let token = '';
  let createFailure: Error | null = null;
  const map: FakeMap = {
    views: [],
    autoLoad: true,
    setAccessToken(next) {
      token = next;
    },
    accessToken: () => token,
    async create(container, options) {
      // Thrown before a view is built, so a failed create leaves nothing in views.
      if (createFailure) throw createFailure;
      const view = createFakeMapView(container, options);
      map.views.push(view);
      // This microtask is queued before the returned promise settles, so a caller awaiting create
      // gets a view that has already loaded, and its onLoad listener runs at once. To test the
      // time before loading, set autoLoad to false and call finishLoading by hand.
      if (map.autoLoad) queueMicrotask(() => view.finishLoading());
      return view;
    },
    lastView: () => map.views[map.views.length - 1],
    failCreateWith(error) {
      createFailure = error;
    },
    reset() {
      token = '';
      createFailure = null;
      map.autoLoad = true;
      map.views.length = 0;
    },
  };
  return map;
}
