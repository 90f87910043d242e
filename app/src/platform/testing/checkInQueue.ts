import type { CheckInQueue, QueuedCheckIn, QueuedCheckInEntry } from '../checkInQueue';

export interface FakeCheckInQueue extends CheckInQueue {
  reset(): void;
}

/** The check-in queue in memory; it keeps its entries across "reloads" (new screens over it). */
export function createFakeCheckInQueue(): FakeCheckInQueue {
  let entries: QueuedCheckInEntry[] = [];
  let nextId = 1;
  const copy = (checkIn: QueuedCheckIn): QueuedCheckIn => structuredClone(checkIn);
  return {
    async add(checkIn) {
      const id = nextId++;
      entries.push({ id, checkIn: copy(checkIn) });
      return id;
    },
    async all() {
      return entries.map(({ id, checkIn }) => ({ id, checkIn: copy(checkIn) }));
    },
    async remove(id) {
      entries = entries.filter((entry) => entry.id !== id);
    },
    reset() {
      entries = [];
      nextId = 1;
    },
  };
}
