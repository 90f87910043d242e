// The other riders' positions while the rider shares: one poll at once, then every 5 s, and at once
// again when `since` moves; and the clock that ages their "hace N min" labels between polls.
import { useEffect, useState } from 'react';
import { backend } from '../backend';
import { useLoad } from '../lib/useLoad';
import { log } from '../platform';
import { mergeParticipants, readPoll, type MapParticipant } from './participants';

export const POLL_MS = 5000;
/** How often the "hace N min" labels are brought up to date between polls. */
export const AGE_REFRESH_MS = 15_000;

interface PollAnswer {
  answer: unknown;
  startedAt: number;
}

export interface LiveParticipants {
  participants: MapParticipant[];
  /** The time the positions' ages are told against. */
  now: number;
}

export function useLiveParticipants(
  eventId: string,
  sharing: boolean,
  onFailure: (text: string) => void,
): LiveParticipants {
  const [participants, setParticipants] = useState<MapParticipant[]>([]);
  const [since, setSince] = useState(0);
  const [now, setNow] = useState(() => Date.now());

  useLoad(
    async (from: number): Promise<PollAnswer> => {
      const startedAt = Date.now();
      const answer = await backend.fetchWithAuth(
        `/events/${encodeURIComponent(eventId)}/active-locations?since=${Math.trunc(from)}`,
      );
      return { answer, startedAt };
    },
    {
      key: sharing ? since : null,
      intervalMs: POLL_MS,
      onData: ({ answer, startedAt }) => {
        const reading = readPoll(answer, startedAt);
        if (reading.kind === 'invalid') {
          log.error('Invalid response data');
          return;
        }
        for (const id of reading.rejected) log.error('Invalid participant data for ID:', id);
        if (reading.accepted.length === 0) return;
        setSince(startedAt);
        setNow(Date.now());
        setParticipants((list) => mergeParticipants(list, reading.accepted, startedAt));
      },
      onError: (error) => {
        log.error('Error fetching participant locations:', error);
        onFailure('Failed to load participant locations');
      },
    },
  );

  useEffect(() => {
    if (!sharing) return;
    const timer = setInterval(() => setNow(Date.now()), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [sharing]);

  return { participants, now };
}
