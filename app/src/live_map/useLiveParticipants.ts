// The other riders' positions while the map is shown and the rider shares: one poll at once, then
// one 5 s after each answer settled, whatever the answers hold. Each poll sends back the moment the
// previous answer named (`at`, the server's clock), so it gets only what changed since. Also the
// connection as the polls found it, and the clock that ages the "hace N min" labels between polls.
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend, BackendError, type LocationUpdate } from '../backend';
import { textNow } from '../lib/i18n';
import { useLoad } from '../lib/useLoad';
import { log } from '../platform';
import { applyLocationUpdate, mergeParticipants, type MapParticipant } from './participants';
import { liveMapTexts } from './texts';

export const POLL_MS = 5000;
/** How often the "hace N min" labels are brought up to date between polls. */
export const AGE_REFRESH_MS = 15_000;

export interface LiveParticipantsOptions {
  onFailure(text: string): void;
  /** The server refused this rider the map (not a confirmed participant), in its own words. */
  onRefused(message: string): void;
}

export interface MapConnection {
  /** The last poll could not reach the server, or the browser says it is offline. */
  offline: boolean;
  /** The phone's time of the last applied answer; undefined before the first. */
  updatedAt: number | undefined;
}

export interface LiveParticipants {
  participants: MapParticipant[];
  /** The time the positions' ages are told against: the server's clock, as the polls tell it. */
  now: number;
  connection: MapConnection;
}

interface PollAnswer {
  update: LocationUpdate | null;
  receivedAt: number;
}

/** A request that never reached the server (the client says so with status 0). */
function unreachable(error: unknown): boolean {
  return (error instanceof BackendError && error.status === 0) || navigator.onLine === false;
}

export function useLiveParticipants(
  eventId: string,
  polling: boolean,
  options: LiveParticipantsOptions,
): LiveParticipants {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [participants, setParticipants] = useState<MapParticipant[]>([]);
  // The previous answer's `at`; 0 asks for everyone.
  const after = useRef(0);
  // The server's clock minus the phone's, as of the last answer.
  const clockOffset = useRef(0);
  const serverNow = useCallback(() => Date.now() + clockOffset.current, []);
  const [now, setNow] = useState(() => Date.now());
  const [offline, setOffline] = useState(() => navigator.onLine === false);
  const [updatedAt, setUpdatedAt] = useState<number>();

  // Polls that start again (the map shown again, sharing again) start from everyone.
  useEffect(() => {
    if (!polling) after.current = 0;
  }, [polling]);

  useLoad(
    async (event: string): Promise<PollAnswer> => {
      const update = await backend.getLocationChanges(event, after.current);
      return { update, receivedAt: Date.now() };
    },
    {
      key: polling ? eventId : null,
      intervalMs: POLL_MS,
      onData: ({ update, receivedAt }) => {
        setOffline(false);
        if (!update) {
          log.error('Invalid response data');
          return;
        }
        for (const id of update.rejected) log.error('Invalid participant data for ID:', id);
        after.current = update.at;
        clockOffset.current = update.at - receivedAt;
        setUpdatedAt(receivedAt);
        setNow(serverNow());
        setParticipants((list) => applyLocationUpdate(list, update));
      },
      onError: (error) => {
        log.error('Error fetching participant locations:', error);
        if (error instanceof BackendError && error.status === 403) {
          latest.current.onRefused(error.message);
        } else if (unreachable(error)) {
          // The banner tells of it; a toast every five seconds would only cover the screen.
          setOffline(true);
        } else {
          latest.current.onFailure(textNow(liveMapTexts, 'locationsFailed'));
        }
      },
    },
  );

  useEffect(() => {
    const wentOffline = () => setOffline(true);
    window.addEventListener('offline', wentOffline);
    return () => window.removeEventListener('offline', wentOffline);
  }, []);

  // Between answers (offline, for one) positions still age, and leave past the freshness window.
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => {
      const current = serverNow();
      setNow(current);
      setParticipants((list) => mergeParticipants(list, [], current));
    }, AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [polling, serverNow]);

  return { participants, now, connection: { offline: polling && offline, updatedAt } };
}
