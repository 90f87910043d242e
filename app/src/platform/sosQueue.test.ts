// The queue of SOS alerts kept offline, as the IndexedDB adapter and the unit tests' fake keep it.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createIndexedDbSosQueue } from './embedded/sosQueue';
import type { QueuedSos, SosQueue } from './sosQueue';
import { createFakeSosQueue } from './testing';

/**
 * Numbers the databases, so that alerts left by one test never show up in another.
 */
let databases = 0;
/**
 * Fills in the same rider, fix and times for each alert, so that entries differ just by client id
 * and event.
 */
const sos = (clientId: string, eventId = '-E1'): QueuedSos => ({
  eventId,
  uid: 'u1',
  clientId,
  position: { latitude: 19.1, longitude: -70.6, accuracy: 8, at: 100 },
  raisedAt: 200,
});

describe.each<[string, () => SosQueue, (queue: SosQueue) => SosQueue]>([
  [
    'IndexedDB',
    () => createIndexedDbSosQueue(`sos-${++databases}`),
    // A reload: a new adapter over the same database.
    () => createIndexedDbSosQueue(`sos-${databases}`),
  ],
  ['fake', () => createFakeSosQueue(), (queue) => queue],
])('%s SOS queue', (_name, make, reopen) => {
  it('keeps every alert with its fix across a reload, oldest first, until it is removed', async () => {
    const queue = make();
    // The id is used again after the reload, so it must still name the same entry in a newly
    // opened queue.
    const first = await queue.add(sos('c-1'));
    await queue.add(sos('c-2', '-E2'));
    // An alert raised without a fix has to be kept as well. `toEqual` ignores undefined
    // properties, so the store may keep the field or drop it.
    await queue.add({ ...sos('c-3'), position: undefined });
    const again = reopen(queue);
    expect((await again.all()).map((entry) => entry.sos)).toEqual([
      sos('c-1'),
      sos('c-2', '-E2'),
      { ...sos('c-3'), position: undefined },
    ]);
    await again.remove(first);
    // Opens the queue once more to see that the removal itself was stored.
    expect((await reopen(again).all()).map((entry) => entry.sos.clientId)).toEqual(['c-2', 'c-3']);
  });
});
