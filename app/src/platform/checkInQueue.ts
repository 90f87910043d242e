/** A check-in taken while it could not be sent: by the rider's code or registration, and when. */
export interface QueuedCheckIn {
  eventId: string;
  request: ({ token: string } | { uid: string }) & { at: number };
  /** What the organizer's screen shows for it while it waits ("#12 Ana Pérez"). */
  label: string;
}

export interface QueuedCheckInEntry {
  /** Its place in the queue: later entries have larger ids. */
  id: number;
  checkIn: QueuedCheckIn;
}

/**
 * Check-ins kept on the device until they are sent, in the order they were taken. They outlive a
 * reload: an entry goes only when it is removed.
 */
export interface CheckInQueue {
  add(checkIn: QueuedCheckIn): Promise<number>;
  /** Every entry waiting, oldest first. */
  all(): Promise<QueuedCheckInEntry[]>;
  remove(id: number): Promise<void>;
}
