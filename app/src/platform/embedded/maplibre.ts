// Loaded only when the first map is made: the library, its worker and its styles stay out of the
// first page.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Map as MaplibreMap, Marker, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GlLibrary, GlMap } from './glMap';

setWorkerUrl(workerUrl);

export const maplibreLibrary: GlLibrary = {
  createMap: (options): GlMap => new MaplibreMap(options),
  createMarker: (element) => new Marker({ element }),
};
