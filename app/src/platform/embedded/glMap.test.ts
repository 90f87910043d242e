/*
 * Tests the map service and its view against a fake GL library, without drawing anything. The fake
 * keeps sources, layers and markers in plain collections and logs camera moves, map creation and
 * removal in order, so tests compare recorded state. The load event fires when a test calls
 * fireLoad, which lets listeners be added before and after it.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../map';
import { createGlMapService, type GlLibrary, type GlMap } from './glMap';

/** A GL library stand-in that keeps the style's state the way the real one does. */
function fakeLibrary() {
  // Each entry is the call's name followed by its arguments; the order of entries is the order of
  // calls.
  const log: unknown[][] = [];
  const sources = new Map<string, { data: unknown; setData(data: unknown): void }>();
  const layers = new Map<string, unknown>();
  let fireLoad = () => {};
  const markers: { position?: LngLat; onMap: boolean; element: HTMLElement }[] = [];
  const map: GlMap = {
    once: (_type, listener) => {
      fireLoad = listener;
    },
    addSource: (id, source) => {
      // setData writes into the same entry the sources map holds, so a later lookup sees the new
      // data.
      const entry: { data: unknown; setData(data: unknown): void } = {
        data: source.data,
        setData(data: unknown) {
          entry.data = data;
        },
      };
      sources.set(id, entry);
    },
    getSource: (id) => sources.get(id),
    addLayer: (layer) => void layers.set(layer.id, layer),
    getLayer: (id) => layers.get(id),
    removeLayer: (id) => {
      // Throws on an unknown id, so a view that passed on a second removal would fail the test.
      if (!layers.delete(id)) throw new Error(`no layer ${id}`);
    },
    removeSource: (id) => {
      if (!sources.delete(id)) throw new Error(`no source ${id}`);
    },
    flyTo: (options) => void log.push(['flyTo', options]),
    easeTo: (options) => void log.push(['easeTo', options]),
    fitBounds: (bounds, options) => void log.push(['fitBounds', bounds, options]),
    remove: () => void log.push(['remove']),
  };
  const library: GlLibrary = {
    createMap: (options) => {
      log.push(['createMap', options.style, options.center, options.zoom]);
      // Logged only when given, so a map made without texts leaves no locale entry.
      if (options.locale) log.push(['locale', options.locale]);
      return map;
    },
    createMarker: (element) => {
      // The record stays in markers after removal and is changed in place, so tests can still read
      // its last position and whether it is on the map.
      const marker = { element, onMap: false, position: undefined as LngLat | undefined };
      markers.push(marker);
      return {
        setLngLat: (position: LngLat) => void (marker.position = position),
        addTo: () => void (marker.onMap = true),
        remove: () => void (marker.onMap = false),
      };
    },
  };
  // The wrapper looks fireLoad up at call time. Returning the variable itself would hand out the
  // empty function it held before once() stored the view's listener.
  return { library, log, sources, layers, markers, fireLoad: () => fireLoad() };
}

describe('GL map view', () => {
  it('creates the map with the style and view, and tells of loading once, even to late listeners', async () => {
    const gl = fakeLibrary();
    const tokens: string[] = [];
    const service = createGlMapService({
      style: 'https://s.test/platform/map/style.json',
      loadLibrary: async (token) => {
        tokens.push(token);
        return gl.library;
      },
    });
    // Set before create, because the token is passed to loadLibrary at that moment.
    service.setAccessToken('pk.abc');
    const view = await service.create(document.createElement('div'), {
      center: [-70.58, 19.0],
      zoom: 12,
    });
    expect(service.accessToken()).toBe('pk.abc');
    expect(tokens).toEqual(['pk.abc']);
    expect(gl.log[0]).toEqual([
      'createMap',
      'https://s.test/platform/map/style.json',
      [-70.58, 19.0],
      12,
    ]);
    const heard: string[] = [];
    view.onLoad(() => heard.push('early'));
    gl.fireLoad();
    // Added after the event, this listener has to run at once, since load will not come a second
    // time.
    view.onLoad(() => heard.push('late'));
    expect(heard).toEqual(['early', 'late']);
  });

  it("hands the rider's texts for the map's own controls to the library, and none when not given", async () => {
    const gl = fakeLibrary();
    const service = createGlMapService({ style: 's', loadLibrary: async () => gl.library });
    await service.create(document.createElement('div'), {
      center: [0, 0],
      zoom: 1,
      uiTexts: { 'Map.Title': 'Mapa del evento' },
    });
    // Two maps are made but one locale entry is expected: the second call has no uiTexts, so the
    // option is left out.
    await service.create(document.createElement('div'), { center: [0, 0], zoom: 1 });
    expect(gl.log.filter(([what]) => what === 'locale')).toEqual([
      ['locale', { 'Map.Title': 'Mapa del evento' }],
    ]);
  });

  it('draws a route line with round joins and takes it away again without complaint', async () => {
    const gl = fakeLibrary();
    const container = document.createElement('div');
    const view = await createGlMapService({
      style: 's',
      loadLibrary: async () => gl.library,
    }).create(container, { center: [0, 0], zoom: 1 });
    const line = {
      type: 'Feature' as const,
      properties: {},
      geometry: {
        type: 'LineString' as const,
        coordinates: [
          [0, 0],
          [1, 1],
        ],
      },
    };
    expect(view.hasSource('route')).toBe(false);
    view.addGeoJsonSource('route', line);
    view.addLineLayer('route', 'route', { color: '#3887be', width: 5, opacity: 0.75 });
    expect(gl.layers.get('route')).toEqual({
      id: 'route',
      type: 'line',
      source: 'route',
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': '#3887be', 'line-width': 5, 'line-opacity': 0.75 },
    });
    // The container carries the layer's id and colour, the page's only trace of a line drawn on
    // canvas.
    expect(container.dataset.lineLayers).toBe('route:#3887be');
    view.setSourceData('route', {
      ...line,
      geometry: {
        ...line.geometry,
        coordinates: [
          [2, 2],
          [3, 3],
        ],
      },
    });
    expect(gl.sources.get('route')?.data).toMatchObject({
      geometry: {
        coordinates: [
          [2, 2],
          [3, 3],
        ],
      },
    });
    // The layer goes before its source, because GL libraries refuse to remove a source that a
    // layer still uses.
    view.removeLayer('route');
    expect(container.dataset.lineLayers).toBe('');
    view.removeSource('route');
    // Both are already gone, and the fake would throw if these calls reached it; the view must
    // check first.
    view.removeLayer('route');
    view.removeSource('route');
    expect(view.hasSource('route')).toBe(false);
  });

  it('places, moves and removes markers, and destroying the map takes every marker along', async () => {
    const gl = fakeLibrary();
    const view = await createGlMapService({
      style: 's',
      loadLibrary: async () => gl.library,
    }).create(document.createElement('div'), { center: [0, 0], zoom: 1 });
    const own = view.addMarker(document.createElement('div'), [1, 2]);
    // Taken off by its own handle, so the later checks cover one marker still on the map and one
    // already removed.
    const other = view.addMarker(document.createElement('div'), [3, 4]);
    own.setLngLat([5, 6]);
    other.remove();
    expect(gl.markers.map((m) => [m.position, m.onMap])).toEqual([
      [[5, 6], true],
      [[3, 4], false],
    ]);
    view.flyTo({ center: [5, 6], zoom: 15 });
    view.easeTo({ bearing: 0, duration: 1000 });
    view.fitBounds(
      [
        [0, 0],
        [1, 1],
      ],
      { padding: 50 },
    );
    view.destroy();
    // Own was never removed by its handle, so destroy must have taken it off.
    expect(gl.markers.every((m) => !m.onMap)).toBe(true);
    // The first entry, createMap, is skipped; the rest must match in order, with the map's removal
    // last.
    expect(gl.log.slice(1)).toEqual([
      ['flyTo', { center: [5, 6], zoom: 15 }],
      ['easeTo', { bearing: 0, duration: 1000 }],
      [
        'fitBounds',
        [
          [0, 0],
          [1, 1],
        ],
        { padding: 50 },
      ],
      ['remove'],
    ]);
  });
});
