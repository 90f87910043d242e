import type { PositionQueue, QueuedEntry, QueuedPosition } from '../positionQueue';

export interface FakePositionQueue extends PositionQueue {
  /** The points waiting for an event, oldest first. */
  points(eventId: string): QueuedPosition[];
  reset(): void;
}

/** The position queue in memory; it keeps its entries across "reloads" (new senders over it). */
export function createFakePositionQueue(): FakePositionQueue {
  let entries: (QueuedEntry & { eventId: string })[] = [];
  let nextId = 1;
  const copy = (point: QueuedPosition): QueuedPosition => ({ ...point });
  return {
    async add(eventId, point) {
      entries.push({ id: nextId++, eventId, point: copy(point) });
    },
    async oldest(eventId, limit) {
      return entries
        .filter((entry) => entry.eventId === eventId)
        .slice(0, limit)
        .map(({ id, point }) => ({ id, point: copy(point) }));
    },
    async remove(ids) {
      const gone = new Set(ids);
      entries = entries.filter((entry) => !gone.has(entry.id));
    },
    async clear(eventId) {
      entries = entries.filter((entry) => entry.eventId !== eventId);
    },
    points: (eventId) =>
      entries.filter((entry) => entry.eventId === eventId).map((entry) => copy(entry.point)),
    reset() {
      entries = [];
      nextId = 1;
    },
  };
}
