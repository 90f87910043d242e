// The phone's kept SOS alerts are sent from the signed-in shell, whatever screen is open; the map
// of an event sends that event's alerts itself, through the same sender.
import { useEffect } from 'react';
import { backend } from '../backend';
import { sendSos } from '../backend/riderSafety';
import { device, log, sosQueue } from '../platform';
import { createSosSender, startSosDrain } from './sosSender';

/** The run's one SOS sender. */
export const appSosSender = createSosSender((eventId, body, signal) =>
  sendSos(backend, eventId, body, signal),
);

export function useSosDrain(uid: string) {
  useEffect(
    () =>
      startSosDrain({
        uid,
        queue: sosQueue,
        sender: appSosSender,
        now: () => Date.now(),
        log: (prefix, error) => log.error(prefix, error),
        wake(listener) {
          window.addEventListener('online', listener);
          const unresume = device.onResume(listener);
          return () => {
            window.removeEventListener('online', listener);
            unresume();
          };
        },
      }),
    [uid],
  );
}
