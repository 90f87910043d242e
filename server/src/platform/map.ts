import fs from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

const require = createRequire(import.meta.url);

function readTopology(name: string): Topology {
  return JSON.parse(fs.readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology;
}

// Three decimals (about 100 m) are plenty at the zooms where Natural Earth 1:50m is drawn, and halve the size.
function compact(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'number' ? Math.round(v * 1000) / 1000 : v,
  );
}

interface MapArea {
  country: string;
  places: unknown;
  land: unknown;
}

let area: { places: string; land: string } | null = null;

/**
 * The country's own bearings, cut from GeoNames and Natural Earth 1:10m by `npm run map:area`:
 * the places riders know, and a coastline precise enough at the zooms of a ride.
 */
function mapArea(): { places: string; land: string } {
  if (!area) {
    const cut = JSON.parse(
      fs.readFileSync(new URL('./map-area.json', import.meta.url), 'utf8'),
    ) as MapArea;
    area = { places: JSON.stringify(cut.places), land: JSON.stringify(cut.land) };
  }
  return area;
}

let landJson: string | null = null;
let bordersJson: string | null = null;

/** Natural Earth land at 1:50m, as GeoJSON text (converted once, on first use). */
export function landGeoJson(): string {
  if (!landJson) {
    const topology = readTopology('land-50m.json');
    landJson = compact(feature(topology, topology.objects.land as GeometryCollection));
  }
  return landJson;
}

/** Borders between countries at 1:50m, as GeoJSON text. */
export function bordersGeoJson(): string {
  if (!bordersJson) {
    const topology = readTopology('countries-50m.json');
    const countries = topology.objects.countries as GeometryCollection;
    bordersJson = compact({
      type: 'Feature',
      properties: {},
      geometry: mesh(topology, countries, (a, b) => a !== b),
    });
  }
  return bordersJson;
}

const LAND = '#eef0e6';
const COAST = '#8fb3c9';

/** Place names from a zoom on, by rank: cities first, then towns, then villages. */
const PLACE_RANKS = [
  { rank: 1, minzoom: 5, size: ['interpolate', ['linear'], ['zoom'], 5, 12, 12, 17] },
  { rank: 2, minzoom: 8, size: ['interpolate', ['linear'], ['zoom'], 8, 11, 14, 15] },
  { rank: 3, minzoom: 10.5, size: ['interpolate', ['linear'], ['zoom'], 10.5, 10, 15, 13] },
] as const;

/**
 * A MapLibre style (v8) that needs nothing from outside: no sprites, no tiles, and no glyphs: with
 * no glyph address the map library draws the labels itself from the phone's own sans-serif font.
 */
export function mapStyle(base: string) {
  return {
    version: 8,
    name: 'Veltrano',
    sources: {
      land: {
        type: 'geojson',
        data: `${base}/platform/map/land.geojson`,
        attribution: 'Natural Earth',
      },
      borders: { type: 'geojson', data: `${base}/platform/map/borders.geojson` },
      'land-detail': {
        type: 'geojson',
        data: `${base}/platform/map/area-land.geojson`,
        attribution: 'Natural Earth',
      },
      places: {
        type: 'geojson',
        data: `${base}/platform/map/places.geojson`,
        attribution: 'GeoNames (CC BY 4.0)',
      },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': '#a8d0e6' } },
      {
        id: 'land',
        type: 'fill',
        source: 'land',
        paint: { 'fill-color': LAND, 'fill-antialias': true },
      },
      {
        id: 'coastline',
        type: 'line',
        source: 'land',
        maxzoom: 7,
        paint: {
          'line-color': COAST,
          'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.4, 10, 1.5],
        },
      },
      // Closer in, the country's own coastline (1:10m) is drawn over the coarse one.
      {
        id: 'land-detail',
        type: 'fill',
        source: 'land-detail',
        minzoom: 7,
        paint: { 'fill-color': LAND, 'fill-antialias': true },
      },
      {
        id: 'coastline-detail',
        type: 'line',
        source: 'land-detail',
        minzoom: 7,
        paint: {
          'line-color': COAST,
          'line-width': ['interpolate', ['linear'], ['zoom'], 7, 1, 15, 2.5],
        },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: { 'line-color': '#b9a9a0', 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      ...PLACE_RANKS.map(({ rank, minzoom, size }) => ({
        id: `places-${rank}`,
        type: 'symbol',
        source: 'places',
        minzoom,
        filter: ['==', ['get', 'rank'], rank],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['sans-serif'],
          'text-size': size,
          'symbol-sort-key': rank,
          'text-padding': 4,
        },
        paint: {
          'text-color': rank === 3 ? '#5b5b52' : '#33332d',
          'text-halo-color': '#ffffff',
          'text-halo-width': 1.5,
        },
      })),
    ],
  };
}

/** The country's places, as GeoJSON text. */
export const placesGeoJson = (): string => mapArea().places;

/** The country's land at 1:10m, as GeoJSON text. */
export const areaLandGeoJson = (): string => mapArea().land;
