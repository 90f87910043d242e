// A rider's withdrawal of their position from an event's live map: the event page writes it
// ("Limpiar Ubicación") and clears it when the rider joins again; the map reads it to stop sharing.
// And whether a position is being shared now, which every screen shows while it lasts.
import { SHARING_CLOSED } from '@veltrano/contract';

/** The phone-store key that holds "true" once the rider withdrew their position from the event. */
export function locationStoppedKey(eventId: string): string {
  return `locationStopped_${eventId}`;
}

/** Where the rider's position is being shared right now, for the shell's chip. */
export interface SharingNow {
  eventId: string;
}

type Listener = (now: SharingNow | null) => void;

interface Announcement extends SharingNow {
  stop(): void;
}

/**
 * Whether the rider's position is being shared, whichever screen is open: the map's watch
 * announces its sharing here, and the shell's chip shows it and asks it to stop. One sharing at a
 * time; the latest announcement is the one shown.
 */
export function createLocationSharing() {
  let current: Announcement | null = null;
  // One object per change, so that React's external-store reads see a stable value between them.
  let shown: SharingNow | null = null;
  const listeners = new Set<Listener>();
  const tell = () => {
    shown = current ? { eventId: current.eventId } : null;
    for (const listener of [...listeners]) listener(shown);
  };
  return {
    current: (): SharingNow | null => shown,
    /**
     * The watch started sharing for `eventId`; `stop` ends it when the rider asks from any screen.
     * Returns what the watch calls once sharing ended, however it ended.
     */
    announce(eventId: string, stop: () => void): () => void {
      const mine: Announcement = { eventId, stop };
      current = mine;
      tell();
      return () => {
        if (current !== mine) return;
        current = null;
        tell();
      };
    },
    /** The rider's "Detener": the sharing watch stops (and so ends its announcement). */
    stop(): void {
      const sharing = current;
      if (!sharing) return;
      current = null;
      tell();
      sharing.stop();
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type LocationSharing = ReturnType<typeof createLocationSharing>;

/** The app's one sharing state. */
export const locationSharing: LocationSharing = createLocationSharing();

/**
 * The server's refusal of a position outside the event's day: sharing is over for this event,
 * and asking again will not change that. Known by its code, since the message is in the rider's
 * language; by its Spanish text from a server that sends no code.
 */
export function isSharingClosed(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  return (
    status === 403 &&
    (code === 'SHARING_CLOSED' || (code === undefined && error.message === SHARING_CLOSED))
  );
}
