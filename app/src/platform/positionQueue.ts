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
 * Positions kept on the phone while they cannot be sent, per event, in the order they were
 * taken. They outlive a reload: an entry goes only when it is removed.
 */
export interface PositionQueue {
  add(eventId: string, point: QueuedPosition): Promise<void>;
  /** The event's oldest entries, at most `limit`, oldest first. */
  oldest(eventId: string, limit: number): Promise<QueuedEntry[]>;
  remove(ids: readonly number[]): Promise<void>;
  /** Drops every entry of the event. */
  clear(eventId: string): Promise<void>;
}
