// Loaded only when the first map is made, and only in the vendor profile.
import mapboxgl from 'mapbox-gl';
import 'mapbox-gl/dist/mapbox-gl.css';
import type { GlLibrary, GlMap } from '../embedded/glMap';

export function mapboxLibrary(accessToken: string): GlLibrary {
  // The vendor's library keeps the token process-wide.
  mapboxgl.accessToken = accessToken;
  return {
    createMap: (options): GlMap => new mapboxgl.Map(options),
    createMarker: (element) => new mapboxgl.Marker({ element }),
  };
}
