// The queue of positions kept offline, as the IndexedDB adapter and the unit tests' fake keep it.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createIndexedDbPositionQueue } from './embedded/positionQueue';
import type { PositionQueue } from './positionQueue';
import { createFakePositionQueue } from './testing';

/**
 * Gives each IndexedDB test a database of its own, since the databases live on between the tests
 * of this file.
 */
let databases = 0;
/**
 * The time also shifts the latitude, so each point can be told apart: `point(3)` lies at latitude
 * 19.000003.
 */
const point = (at: number) => ({ latitude: 19 + at / 1e6, longitude: -70.5, at });

// The third column stands for a reload. For IndexedDB it opens the database numbered last, so
// `reopen` has to be called before `make` raises the counter again; the fake lives in memory and
// simply hands back the same queue.
describe.each<[string, () => PositionQueue, (queue: PositionQueue) => PositionQueue]>([
  [
    'IndexedDB',
    () => createIndexedDbPositionQueue(`positions-${++databases}`),
    // A reload: a new adapter over the same database.
    () => createIndexedDbPositionQueue(`positions-${databases}`),
  ],
  ['fake', () => createFakePositionQueue(), (queue) => queue],
])('%s position queue', (_name, make, reopen) => {
  it('gives each event its points oldest first, a limited number at a time', async () => {
    const queue = make();
    // The times are deliberately out of order: the queue goes by the order of adding, so the two
    // oldest are 3 and 1, not 1 and 2.
    for (const at of [3, 1, 2]) await queue.add('-E1', point(at));
    await queue.add('-E2', point(9));
    const first = await queue.oldest('-E1', 2);
    expect(first.map((entry) => entry.point)).toEqual([point(3), point(1)]);
    expect(first[0]!.id).toBeLessThan(first[1]!.id);
    expect((await queue.oldest('-E2', 10)).map((entry) => entry.point)).toEqual([point(9)]);
    // A line nobody wrote to gives an empty list, not a failure.
    expect(await queue.oldest('-E3', 10)).toEqual([]);
  });

  it('keeps what is not removed across a reload, and clears one event only', async () => {
    const queue = make();
    for (const at of [1, 2, 3]) await queue.add('-E1', point(at));
    await queue.add('-E2', point(7));
    // Takes out the two oldest, 1 and 2, which leaves only 3 to be found after the reload.
    await queue.remove((await queue.oldest('-E1', 2)).map((entry) => entry.id));
    const again = reopen(queue);
    expect((await again.oldest('-E1', 10)).map((entry) => entry.point)).toEqual([point(3)]);
    // Puts a new point beside the one kept from before the reload, so that `clear` has to drop
    // both.
    await again.add('-E1', point(4));
    await again.clear('-E1');
    expect(await again.oldest('-E1', 10)).toEqual([]);
    expect((await again.oldest('-E2', 10)).map((entry) => entry.point)).toEqual([point(7)]);
  });

  it("forgets one rider's lines of every event and nobody else's", async () => {
    const queue = make();
    await queue.add('u1/-E1', point(1));
    await queue.add('u1/-E2', point(2));
    // The name begins with `u1` but not with `u1/`: the slash that ends the prefix is what keeps
    // rider `u10` out of the deletion.
    await queue.add('u10/-E1', point(3));
    await queue.add('u2/-E1', point(4));
    await queue.clearPrefix('u1/');
    expect(await queue.oldest('u1/-E1', 10)).toEqual([]);
    expect(await queue.oldest('u1/-E2', 10)).toEqual([]);
    expect((await queue.oldest('u10/-E1', 10)).map((entry) => entry.point)).toEqual([point(3)]);
    expect((await queue.oldest('u2/-E1', 10)).map((entry) => entry.point)).toEqual([point(4)]);
  });
});
