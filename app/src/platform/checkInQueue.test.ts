// The queue of check-ins taken offline, as the IndexedDB adapter and the unit tests' fake keep it.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { CheckInQueue, QueuedCheckIn } from './checkInQueue';
import { createIndexedDbCheckInQueue } from './embedded/checkInQueue';
import { createFakeCheckInQueue } from './testing';

/**
 * Gives each IndexedDB test a database of its own: check-ins-1, then check-ins-2. Reopening reads
 * the counter without raising it, so it reaches the database made last.
 */
let databases = 0;
/**
 * The time given also marks the token and the label, so byCode(3) carries VC1.3.x and #3 and can
 * be told from the others.
 */
const byCode = (at: number): QueuedCheckIn => ({
  eventId: '-E1',
  request: { token: `VC1.${at}.x`, at },
  label: `#${at}`,
});
const bySearch: QueuedCheckIn = { eventId: '-E2', request: { uid: 'u1', at: 5 }, label: 'Ana' };

describe.each<[string, () => CheckInQueue, (queue: CheckInQueue) => CheckInQueue]>([
  [
    'IndexedDB',
    () => createIndexedDbCheckInQueue(`check-ins-${++databases}`),
    // A reload: a new adapter over the same database.
    () => createIndexedDbCheckInQueue(`check-ins-${databases}`),
  ],
  ['fake', () => createFakeCheckInQueue(), (queue) => queue],
])('%s check-in queue', (_name, make, reopen) => {
  it('gives the check-ins back in the order they were taken, across a reload', async () => {
    const queue = make();
    // The times run 3, 5, 1, so a queue that sorted by time instead of by order of adding would
    // fail here.
    const ids = [await queue.add(byCode(3)), await queue.add(bySearch), await queue.add(byCode(1))];
    expect(ids[0]).toBeLessThan(ids[1]!);
    expect(ids[1]).toBeLessThan(ids[2]!);
    const again = reopen(queue);
    expect((await again.all()).map((e) => e.checkIn)).toEqual([byCode(3), bySearch, byCode(1)]);
  });

  it('forgets only the entry removed', async () => {
    const queue = make();
    const first = await queue.add(byCode(1));
    await queue.add(byCode(2));
    await queue.remove(first);
    expect((await reopen(queue).all()).map((e) => e.checkIn)).toEqual([byCode(2)]);
    // Removing an id that is already gone must resolve quietly and leave the other entry alone.
    await queue.remove(first);
    expect(await queue.all()).toHaveLength(1);
  });
});
