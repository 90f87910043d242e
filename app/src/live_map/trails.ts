// The organizers' trails on the map: one thin line per rider, from that rider's points of the
// last two hours. The map names each line layer after its rider.
import type * as GeoJSON from 'geojson';
import type { RiderTrails } from '../backend/records';

export const TRAIL_COLOR = '#7a4fd6';
export const TRAIL_PAINT = { color: TRAIL_COLOR, width: 2, opacity: 0.7 };
export const TRAILS_REFRESH_MS = 60_000;

const PREFIX = 'trail-';
export const trailLayerId = (uid: string) => `${PREFIX}${uid}`;

export interface TrailPlan {
  /** Lines to draw or redraw, by layer id (the source has the same id). */
  draw: { id: string; line: GeoJSON.Feature<GeoJSON.LineString> }[];
  /** Layers of riders with no line any more. */
  remove: string[];
}

/** What the map must change to show `trails` when it shows the layers `drawn`. */
export function planTrails(drawn: ReadonlySet<string>, trails: RiderTrails): TrailPlan {
  const draw: TrailPlan['draw'] = [];
  for (const [uid, points] of Object.entries(trails)) {
    // One point draws no line.
    if (points.length < 2) continue;
    draw.push({
      id: trailLayerId(uid),
      line: {
        type: 'Feature',
        properties: { uid },
        geometry: {
          type: 'LineString',
          coordinates: points.map(([longitude, latitude]) => [longitude, latitude]),
        },
      },
    });
  }
  const kept = new Set(draw.map((entry) => entry.id));
  return { draw, remove: [...drawn].filter((id) => !kept.has(id)) };
}
