/*
 * Holds queued position points for many lines in one flat array, in the order they were added.
 * Reads filter that array by line and hand out copies, while removals replace it with a filtered
 * array. Ids come from one counter shared by the lines, so an id names one entry until a reset
 * restarts the count.
 */
import type { PositionQueue, QueuedEntry, QueuedPosition } from '../positionQueue';

export interface FakePositionQueue extends PositionQueue {
  /** The points waiting in a line, oldest first. */
  points(line: string): QueuedPosition[];
  reset(): void;
}

/** The position queue in memory; it keeps its entries across "reloads" (new senders over it). */
export function createFakePositionQueue(): FakePositionQueue {
  let entries: (QueuedEntry & { line: string })[] = [];
  let nextId = 1;
  // A shallow copy, made on the way in and on the way out, so a caller that changes a point's own
  // fields can't alter the stored entry.
  const copy = (point: QueuedPosition): QueuedPosition => ({ ...point });
  return {
    async add(line, point) {
      entries.push({ id: nextId++, line, point: copy(point) });
    },
    async oldest(line, limit) {
      return entries
        .filter((entry) => entry.line === line)
        .slice(0, limit)
        .map(({ id, point }) => ({ id, point: copy(point) }));
    },
    async remove(ids) {
      const gone = new Set(ids);
      entries = entries.filter((entry) => !gone.has(entry.id));
    },
    async clear(line) {
      entries = entries.filter((entry) => entry.line !== line);
    },
    async clearPrefix(prefix) {
      entries = entries.filter((entry) => !entry.line.startsWith(prefix));
    },
    points: (line) =>
      entries.filter((entry) => entry.line === line).map((entry) => copy(entry.point)),
    reset() {
      entries = [];
      nextId = 1;
    },
  };
}
