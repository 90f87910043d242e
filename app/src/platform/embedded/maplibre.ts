// Loaded only when the first map is made: the library, its worker and its styles stay out of the
// first page.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { addProtocol, Map as MaplibreMap, Marker, setWorkerUrl } from 'maplibre-gl';
import { Protocol } from 'pmtiles';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GlLibrary, GlMap } from './glMap';

setWorkerUrl(workerUrl);
// A style may draw a basemap from one PMTiles file on a static host ("pmtiles://https://...").
addProtocol('pmtiles', new Protocol().tile);

export const maplibreLibrary: GlLibrary = {
  // Credits folded into their button: on a phone they would cover a part of the ride.
  createMap: (options): GlMap =>
    new MaplibreMap({ ...options, attributionControl: { compact: true } }),
  // The label stands above the dot: the dot's foot is the position.
  createMarker: (element) => new Marker({ element, anchor: 'bottom' }),
};
