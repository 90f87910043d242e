/*
 * Checks how an event's route line is obtained and kept, with stub directions sources that count
 * their calls or fail on demand, and once with the embedded service itself. Sources take and give
 * longitude first, while `lineOf` answers with named latitude and longitude.
 */
import { describe, expect, it } from 'vitest';
import { createRouteLines, embeddedDirections } from './rideRoute';

const A = { latitude: 19.1, longitude: -70.6, order: 0 };
const B = { latitude: 19.2, longitude: -70.5, order: 1 };
const C = { latitude: 19.3, longitude: -70.6, order: 2 };

describe('the route line of an event', () => {
  it('asks the directions service once per event and waypoint list, in waypoint order', async () => {
    const asked: number[][][] = [];
    const lines = createRouteLines(async (points) => {
      asked.push(points);
      return [points[0]!, [-70.55, 19.15], ...points.slice(1)];
    });
    const line = await lines.lineOf('e1', [C, A, B]);
    expect(line.map((p) => p.latitude)).toEqual([19.1, 19.15, 19.2, 19.3]);
    await lines.lineOf('e1', [A, B, C]);
    expect(asked).toHaveLength(1);
    // Both calls miss, since the key holds the event's id and its points: `e1` now has a shorter
    // list, and `e2` has not asked before.
    await lines.lineOf('e1', [A, B]);
    await lines.lineOf('e2', [A, B]);
    expect(asked).toHaveLength(3);
  });

  it('falls back on straight segments when the service fails, and asks again next time', async () => {
    let fails = true;
    const lines = createRouteLines(async (points) => {
      if (fails) throw new Error('down');
      return [...points, [-70.7, 19.4]];
    });
    expect(await lines.lineOf('e1', [A, B])).toEqual([
      { latitude: 19.1, longitude: -70.6 },
      { latitude: 19.2, longitude: -70.5 },
    ]);
    // The straight line was returned without being kept, so the same waypoints reach the source
    // again and bring its three points.
    fails = false;
    expect(await lines.lineOf('e1', [A, B])).toHaveLength(3);
  });

  it.each([[[]], [[A]]])('is no line with fewer than two waypoints', async (waypoints) => {
    expect(await createRouteLines().lineOf('e1', waypoints)).toEqual([]);
  });

  it('follows the embedded service through every waypoint', async () => {
    const line = await embeddedDirections([
      [-70.6, 19.1],
      [-70.5, 19.2],
    ]);
    expect(line[0]).toEqual([-70.6, 19.1]);
    expect(line.at(-1)).toEqual([-70.5, 19.2]);
    expect(line.length).toBeGreaterThan(2);
  });
});
