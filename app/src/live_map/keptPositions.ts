// The app's outbox of positions taken offline, over the phone's queue and the backend, and the
// map screen's part in it: what waits is sent when the screen opens (after a reload, too) and
// whenever the connection comes back.
import { useEffect } from 'react';
import { backend } from '../backend';
import { auth, log, positionQueue } from '../platform';
import { createPositionOutbox } from './positionOutbox';

export const positionOutbox = createPositionOutbox({
  queue: positionQueue,
  rider: () => auth.currentUser()?.uid,
  post: (eventId, batch) => backend.postPositions(eventId, batch),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  now: () => Date.now(),
  log,
});

export function useKeptPositions(eventId: string): void {
  useEffect(() => {
    if (!eventId) return;
    const send = () => void positionOutbox.flush(eventId);
    send();
    window.addEventListener('online', send);
    return () => window.removeEventListener('online', send);
  }, [eventId]);
}
