import type { CheckInQueue, QueuedCheckIn } from '../checkInQueue';
import { createFakeList } from './keptList';

export interface FakeCheckInQueue extends CheckInQueue {
  reset(): void;
}

/** The check-in queue in memory; it keeps its entries across "reloads" (new screens over it). */
export function createFakeCheckInQueue(): FakeCheckInQueue {
  const list = createFakeList<QueuedCheckIn>();
  return {
    add: async (checkIn) => list.add(checkIn),
    all: async () => list.all().map(({ id, value }) => ({ id, checkIn: value })),
    remove: async (id) => list.remove(id),
    reset: list.reset,
  };
}
