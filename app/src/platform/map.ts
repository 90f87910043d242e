import type * as GeoJSON from 'geojson';

export type LngLat = [number, number];

export interface MapMarker {
  setLngLat(position: LngLat): void;
  remove(): void;
}

export interface MapView {
  onLoad(listener: () => void): void;
  addMarker(element: HTMLElement, position: LngLat): MapMarker;
  hasSource(id: string): boolean;
  addGeoJsonSource(id: string, data: GeoJSON.GeoJSON): void;
  setSourceData(id: string, data: GeoJSON.GeoJSON): void;
  addLineLayer(
    id: string,
    sourceId: string,
    paint: { color: string; width: number; opacity?: number },
  ): void;
  removeLayer(id: string): void;
  removeSource(id: string): void;
  flyTo(options: { center: LngLat; zoom?: number; bearing?: number }): void;
  easeTo(options: { center?: LngLat; zoom?: number; bearing?: number; duration?: number }): void;
  fitBounds(bounds: [LngLat, LngLat], options: { padding: number }): void;
  destroy(): void;
}

export interface MapOptions {
  center: LngLat;
  zoom: number;
  /**
   * The library's own texts (the map's name, its controls' titles) in the rider's language, under
   * the library's ids ("Map.Title", "NavigationControl.ZoomIn"); those left out stay in English.
   */
  uiTexts?: Readonly<Record<string, string>>;
}

export interface MapService {
  /** Hands the library the access token; it keeps it as a process-wide setting. */
  setAccessToken(token: string): void;
  accessToken(): string;
  /** Loads the map library lazily and creates a map in the container. */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}
