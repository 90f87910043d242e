// Positions taken while the phone has no connection. Each fix is sent on its own while the phone is
// online; when there is no connection it waits in the phone's queue, with the time it was taken,
// and the queue goes to the server as batches, oldest first, once the connection is back. Each
// rider has a line of their own per event: what one rider kept is never sent with another
// rider's credential after a change of account on the phone. An entry
// leaves the queue only after the server took its batch, so a reload mid-send loses nothing and
// resends at most the batch on its way (the server counts a second only once).
import { MAX_POSITION_BATCH, type PositionBatch } from '@veltrano/contract';
import { BackendError } from '../backend/client';
import type { LogService, PositionQueue, QueuedPosition } from '../platform';

export interface PositionOutboxDeps {
  queue: PositionQueue;
  /** The signed-in rider's id. */
  rider(): string | undefined;
  post(eventId: string, batch: PositionBatch): Promise<unknown>;
  /** False when the phone knows it has no connection. */
  online(): boolean;
  now(): number;
  log: Pick<LogService, 'error'>;
}

export interface PositionOutbox {
  /**
   * Sends a fix through `postLive`, or keeps it when the phone is offline or the post found no
   * connection. Any other failure is the caller's to report; with nobody signed in, nothing is
   * kept.
   */
  deliver(
    eventId: string,
    point: QueuedPosition,
    postLive: () => Promise<void>,
  ): Promise<'posted' | 'kept'>;
  /** Sends the signed-in rider's kept positions of the event; one run per line at a time. */
  flush(eventId: string): Promise<void>;
}

/** No answer came: the request never reached the server. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof BackendError && error.status === 0;
}

/**
 * The server read the batch and will never take it: the rider is no longer in the event, or the
 * batch is malformed. A missing credential (401, also what the phone says when it cannot renew
 * its token offline), a timeout and a rate limit may pass.
 */
export function isFinalRefusal(error: unknown): boolean {
  return (
    error instanceof BackendError &&
    error.status >= 400 &&
    error.status < 500 &&
    ![401, 408, 429].includes(error.status)
  );
}

/** The queue's line of one rider's positions for one event. */
export const queueLine = (uid: string, eventId: string) => `${uid}/${eventId}`;

/** Forgets the positions the phone still keeps for this rider, of every event. */
export function forgetQueuedPositions(queue: PositionQueue, uid: string): Promise<void> {
  return queue.clearPrefix(queueLine(uid, ''));
}

export function createPositionOutbox(deps: PositionOutboxDeps): PositionOutbox {
  const running = new Map<string, Promise<void>>();

  const sendAll = async (line: string, eventId: string) => {
    for (;;) {
      const entries = await deps.queue.oldest(line, MAX_POSITION_BATCH);
      if (entries.length === 0) return;
      try {
        await deps.post(eventId, {
          points: entries.map((entry) => entry.point),
          sentAt: deps.now(),
        });
      } catch (error) {
        if (isFinalRefusal(error)) {
          await deps.queue.clear(line);
          deps.log.error('Error sending saved locations:', error);
        }
        // Otherwise the batch stays for the next connection.
        return;
      }
      await deps.queue.remove(entries.map((entry) => entry.id));
    }
  };

  const flush = (eventId: string): Promise<void> => {
    const uid = deps.rider();
    if (!uid) return Promise.resolve();
    const line = queueLine(uid, eventId);
    const current = running.get(line);
    if (current) return current;
    const run = sendAll(line, eventId)
      .catch((error: unknown) => deps.log.error('Error sending saved locations:', error))
      .finally(() => running.delete(line));
    running.set(line, run);
    return run;
  };

  return {
    async deliver(eventId, point, postLive) {
      const uid = deps.rider();
      const keep = async (owner: string): Promise<'kept'> => {
        await deps.queue.add(queueLine(owner, eventId), point);
        return 'kept';
      };
      if (uid && !deps.online()) return keep(uid);
      try {
        await postLive();
      } catch (error) {
        if (uid && isConnectionFailure(error)) return keep(uid);
        throw error;
      }
      // A fix went through: the connection is back for what waits.
      void flush(eventId);
      return 'posted';
    },
    flush,
  };
}
