import type { QueuedSos, SosQueue } from '../sosQueue';
import { createFakeList } from './keptList';

export interface FakeSosQueue extends SosQueue {
  /** The alerts waiting, oldest first. */
  waiting(): QueuedSos[];
  reset(): void;
}

/** The SOS queue in memory; it keeps its entries across "reloads" (new screens over it). */
export function createFakeSosQueue(): FakeSosQueue {
  const list = createFakeList<QueuedSos>();
  return {
    add: async (sos) => list.add(sos),
    all: async () => list.all().map(({ id, value }) => ({ id, sos: value })),
    remove: async (id) => list.remove(id),
    waiting: () => list.all().map(({ value }) => value),
    reset: list.reset,
  };
}
