/** The rider's SOS, raised while the server could not be reached. */
export interface QueuedSos {
  eventId: string;
  /** The rider who raised it: another account signed in on the phone never sends it. */
  uid: string;
  /** Names the alert to the server, so that sending it again raises it once. */
  clientId: string;
  /** The last fix the phone had, with its time and accuracy. */
  position?: { latitude: number; longitude: number; accuracy?: number; at: number };
  /** When the countdown ended (the phone's clock). */
  raisedAt: number;
}

export interface QueuedSosEntry {
  /** Its place in the queue: later entries have larger ids. */
  id: number;
  sos: QueuedSos;
}

/**
 * Alerts kept on the phone until the server took them. They outlive a reload and a closed app:
 * an entry goes only when it is removed.
 */
export interface SosQueue {
  add(sos: QueuedSos): Promise<number>;
  /** Every alert waiting, oldest first. */
  all(): Promise<QueuedSosEntry[]>;
  remove(id: number): Promise<void>;
}
