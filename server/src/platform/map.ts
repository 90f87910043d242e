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

/** A MapLibre style (v8) that needs nothing from outside: no glyphs, no sprites, no tiles. */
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
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': '#a8d0e6' } },
      {
        id: 'land',
        type: 'fill',
        source: 'land',
        paint: { 'fill-color': '#eef0e6', 'fill-antialias': true },
      },
      {
        id: 'coastline',
        type: 'line',
        source: 'land',
        paint: {
          'line-color': '#8fb3c9',
          'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.4, 10, 1.5],
        },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: { 'line-color': '#b9a9a0', 'line-width': 1, 'line-dasharray': [3, 2] },
      },
    ],
  };
}
