/*
 * Checks the two parts that deliver SOS alerts outside the map's own state machine: a sender that
 * shares a running try between callers, and a drain that empties the phone's queue through it. The
 * drain reads kept alerts, leaves those of other riders and of events claimed by a map, and
 * removes the ones the server accepts or refuses. Fake timers drive the send timeout and the
 * retries, and a replaceable `wake` stands for the outside signal to try at once.
 */
import type { OwnAlert } from '@veltrano/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/client';
import type { QueuedSos } from '../platform';
import { createFakeSosQueue } from '../platform/testing';
import {
  createSosSender,
  SOS_RETRY_MS,
  SOS_SEND_TIMEOUT_MS,
  startSosDrain,
  type PostSos,
} from './sosSender';

const alertOf = (clientId: string): OwnAlert => ({
  id: `alert-${clientId}`,
  eventId: '-E1',
  state: 'open',
  notifiedOrganizers: 2,
  createdAt: 5,
});
/**
 * `more` is spread last, so a test changes just the field that matters; `raisedAt` lies well
 * before the clock's 50_000, which keeps it apart from `sentAt`.
 */
const kept = (clientId: string, more: Partial<QueuedSos> = {}): QueuedSos => ({
  eventId: '-E1',
  uid: 'me',
  clientId,
  raisedAt: 1_000,
  ...more,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(50_000);
});
afterEach(() => vi.useRealTimers());

describe('the SOS sender', () => {
  it('sends an alert on its way once, however many ask, and ends a try that hangs', async () => {
    const signals: AbortSignal[] = [];
    const post = vi.fn<PostSos>(
      (_eventId, _body, signal) =>
        new Promise((_resolve, reject) => {
          // The promise settles only through its signal, so the try can end in no other way than
          // the sender aborting it.
          signals.push(signal);
          signal.addEventListener('abort', () => reject(new BackendError('sin red', 0)));
        }),
    );
    const sender = createSosSender(post);
    const body = { clientId: 'c1', raisedAt: 1, sentAt: 2 };
    const first = sender.send('-E1', body);
    const second = sender.send('-E1', body);
    // The same promise, not just an equal result: both callers share one request and one outcome.
    expect(second).toBe(first);
    expect(post).toHaveBeenCalledTimes(1);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout brings it.
    const failed = expect(first).rejects.toMatchObject({ status: 0 });
    await vi.advanceTimersByTimeAsync(SOS_SEND_TIMEOUT_MS);
    await failed;
    expect(signals[0]?.aborted).toBe(true);
    // Over, it can be tried again.
    void sender.send('-E1', body).catch(() => {});
    expect(post).toHaveBeenCalledTimes(2);
  });
});

function drainSetup(post: PostSos) {
  const queue = createFakeSosQueue();
  const sender = createSosSender(post);
  const logged: string[] = [];
  let wake = () => {};
  // Starting is left to the test, so that the queue can be filled and events claimed before the
  // first pass.
  const start = () =>
    startSosDrain({
      uid: 'me',
      queue,
      sender,
      now: () => Date.now(),
      log: (prefix) => logged.push(prefix),
      wake(listener) {
        wake = listener;
        // Unsubscribing does nothing here, so a stopped drain can still be woken and has to ignore
        // it by itself.
        return () => {};
      },
    });
  // The wrapper looks `wake` up when called. Returning the variable directly would hand out the
  // empty function it holds before `start` replaces it.
  return { queue, sender, logged, start, wake: () => wake() };
}

describe('the drain of kept alerts', () => {
  it("sends the rider's alerts of events whose map is not showing, dated when raised, on start", async () => {
    const post = vi.fn<PostSos>(async (_eventId, body) => alertOf(body.clientId));
    const { queue, sender, start } = drainSetup(post);
    await queue.add(kept('a', { position: { latitude: 19, longitude: -70, at: 900 } }));
    await queue.add(kept('b', { uid: 'someone-else' }));
    await queue.add(kept('c', { eventId: '-E2' }));
    // The claim stands for an open map on that event, which sends its own alerts; the drain must
    // leave them in the queue.
    sender.claim('-E2');
    const stop = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(post.mock.calls.map(([eventId, body]) => [eventId, body])).toEqual([
      [
        '-E1',
        {
          clientId: 'a',
          position: { latitude: 19, longitude: -70, at: 900 },
          raisedAt: 1_000,
          sentAt: 50_000,
        },
      ],
    ]);
    expect(queue.waiting().map((sos) => sos.clientId)).toEqual(['b', 'c']);
    stop();
  });

  it("takes up a map's alert when the map lets it go", async () => {
    const post = vi.fn<PostSos>(async (_eventId, body) => alertOf(body.clientId));
    const { queue, sender, start } = drainSetup(post);
    await queue.add(kept('a'));
    const release = sender.claim('-E1');
    const stop = start();
    // Three retry periods pass without a post, so the claim holds for later passes as well as the
    // first.
    await vi.advanceTimersByTimeAsync(SOS_RETRY_MS * 3);
    expect(post).not.toHaveBeenCalled();
    release();
    // Time does not advance, so it is the release itself that sets off the send, not the next
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledTimes(1);
    expect(queue.waiting()).toEqual([]);
    stop();
  });

  // The last column is how many alerts stay in the queue after the first try: 1 when it may be
  // tried again, 0 when the refusal is final.
  it.each([
    ['no connection', new BackendError('sin red', 0), 1],
    ['an unreadable 200', new BackendError('Respuesta inválida del servidor', 200), 1],
    ['a busy server', new BackendError('Error del servidor (503)', 503), 1],
    ['a refusal', new BackendError('Evento no encontrado', 404), 0],
  ])(
    'after %s keeps %i alert, retried every few seconds and when woken',
    async (_name, failure, left) => {
      let online = false;
      const post = vi.fn<PostSos>(async (_eventId, body) => {
        if (!online) throw failure;
        return alertOf(body.clientId);
      });
      const { queue, start, wake } = drainSetup(post);
      await queue.add(kept('a'));
      const stop = start();
      await vi.advanceTimersByTimeAsync(0);
      expect(queue.waiting()).toHaveLength(left);
      await vi.advanceTimersByTimeAsync(SOS_RETRY_MS);
      // One retry period later a kept alert has been posted 1 + 1 = 2 times, a refused one 1 + 0 =
      // 1 time.
      expect(post).toHaveBeenCalledTimes(1 + left);
      if (left) {
        online = true;
        wake();
        await vi.advanceTimersByTimeAsync(0);
        expect(queue.waiting()).toEqual([]);
      }
      const calls = post.mock.calls.length;
      // Whether accepted or refused, the alert has left the queue by now, so further periods add
      // no posts.
      await vi.advanceTimersByTimeAsync(SOS_RETRY_MS * 4);
      expect(post).toHaveBeenCalledTimes(calls);
      stop();
    },
  );

  it('stopped, sends nothing more', async () => {
    const post = vi.fn<PostSos>(async () => {
      throw new BackendError('sin red', 0);
    });
    const { queue, start, wake } = drainSetup(post);
    await queue.add(kept('a'));
    const stop = start();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // The failed first try left an alert waiting, so both this wake and the retry periods after it
    // would post again if stopping did not hold.
    wake();
    await vi.advanceTimersByTimeAsync(SOS_RETRY_MS * 4);
    expect(post).toHaveBeenCalledTimes(1);
  });
});
