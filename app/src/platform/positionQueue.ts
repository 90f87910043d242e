/** A position the phone took, with the time it was taken (milliseconds, the phone's clock). */
export interface QueuedPosition {
  latitude: number;
  longitude: number;
  at: number;
}

export interface QueuedEntry {
  /** The entry's place in the queue: later entries have larger ids. */
  id: number;
  point: QueuedPosition;
}

/**
 * Positions kept on the phone while they cannot be sent, in the order they were taken, in
 * separate lines (`line`: whose positions, for which event). They outlive a reload and a
 * sign-out: an entry goes only when it is removed.
 */
export interface PositionQueue {
  add(line: string, point: QueuedPosition): Promise<void>;
  /** The line's oldest entries, at most `limit`, oldest first. */
  oldest(line: string, limit: number): Promise<QueuedEntry[]>;
  remove(ids: readonly number[]): Promise<void>;
  /** Drops every entry of the line. */
  clear(line: string): Promise<void>;
  /** Drops every entry of every line whose name starts with `prefix`. */
  clearPrefix(prefix: string): Promise<void>;
}
