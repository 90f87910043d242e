// Sends check-ins at once when it can and keeps them on the device when it cannot, then sends
// the kept ones in the order they were taken. A kept one is only ever shown as waiting: the
// screen says "checked in" on the server's answer alone.
import { BackendError, type CheckInRequest } from '../backend/client';
import type { CheckInAnswer } from '../backend/records';
import type { CheckInQueue, QueuedCheckIn } from '../platform';

export interface CheckInSenderDeps {
  send(eventId: string, request: CheckInRequest): Promise<CheckInAnswer>;
  queue: CheckInQueue;
  /** The device's clock: when a check-in is taken. */
  now(): number;
  online(): boolean;
  /** What a refusal that gives no reason says, in the organizer's language. */
  unknownFailure(): string;
}

export type SendResult =
  | { kind: 'answered'; answer: CheckInAnswer }
  | { kind: 'queued' }
  | { kind: 'failed'; message: string };

export interface FlushResult {
  answered: { checkIn: QueuedCheckIn; answer: CheckInAnswer }[];
  /** Refused for good (an event gone, a lost right): dropped, with the server's words. */
  refused: { checkIn: QueuedCheckIn; message: string }[];
  /** Still waiting for the connection. */
  waiting: QueuedCheckIn[];
}

/** No answer because there was no connection: worth keeping and sending again. */
export function isOffline(error: unknown, online: boolean): boolean {
  return !online || (error instanceof BackendError && (error.status === 0 || error.status >= 500));
}

export function createCheckInSender(deps: CheckInSenderDeps) {
  const messageOf = (error: unknown) =>
    error instanceof Error && error.message !== '' ? error.message : deps.unknownFailure();
  let flushing: Promise<FlushResult> | null = null;

  /** Sends the kept check-ins oldest first, stopping at the first that finds no connection. */
  async function flushOnce(): Promise<FlushResult> {
    const result: FlushResult = { answered: [], refused: [], waiting: [] };
    // Check-ins taken while this runs join the queue behind it: go on until none is left.
    for (
      let entries = await deps.queue.all();
      entries.length > 0;
      entries = await deps.queue.all()
    ) {
      for (let i = 0; i < entries.length; i++) {
        const { id, checkIn } = entries[i]!;
        try {
          const answer = await deps.send(checkIn.eventId, checkIn.request);
          await deps.queue.remove(id);
          result.answered.push({ checkIn, answer });
        } catch (error) {
          if (isOffline(error, deps.online())) {
            result.waiting = entries.slice(i).map((e) => e.checkIn);
            return result;
          }
          await deps.queue.remove(id);
          result.refused.push({ checkIn, message: messageOf(error) });
        }
      }
    }
    return result;
  }

  return {
    /** One flush at a time: a second call while one runs shares its result. */
    flush(): Promise<FlushResult> {
      flushing ??= flushOnce().finally(() => {
        flushing = null;
      });
      return flushing;
    },

    /**
     * Sends one check-in. Behind kept ones it joins the queue, so that the server takes them in
     * the order they were taken; without a connection it is kept.
     */
    async checkIn(
      eventId: string,
      by: { token: string } | { uid: string },
      label: string,
    ): Promise<SendResult> {
      const checkIn: QueuedCheckIn = { eventId, request: { ...by, at: deps.now() }, label };
      if (flushing !== null || (await deps.queue.all()).length > 0) {
        await deps.queue.add(checkIn);
        return { kind: 'queued' };
      }
      try {
        return { kind: 'answered', answer: await deps.send(eventId, checkIn.request) };
      } catch (error) {
        if (!isOffline(error, deps.online())) return { kind: 'failed', message: messageOf(error) };
        await deps.queue.add(checkIn);
        return { kind: 'queued' };
      }
    },

    waiting: async (): Promise<QueuedCheckIn[]> => (await deps.queue.all()).map((e) => e.checkIn),
  };
}

export type CheckInSender = ReturnType<typeof createCheckInSender>;
