/*
 * Drives the outbox through a fake queue and log, with a `post` that records what it is given. A
 * fix enters through `deliver`, which posts it live or keeps it in the queue, and `flush` empties
 * the signed-in rider's line for one event in batches. The connection and the rider sit in a
 * mutable `state`, so a test can change either midway, and one queue can be handed to a second
 * `setup` to act out a reload. A successful `deliver` starts a flush without waiting for it, so
 * tests call `flush` themselves before looking at the queue.
 */
import type { PositionBatch } from '@veltrano/contract';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/client';
import {
  createFakeLog,
  createFakePositionQueue,
  type FakePositionQueue,
} from '../platform/testing';
import { createPositionOutbox, queueLine } from './positionOutbox';

const EVENT = '-E1';
/**
 * Has to match the default rider in `setup`, since the outbox builds the same line from the rider
 * and the event.
 */
const LINE = queueLine('ana', EVENT);
const SENT_AT = 1_700_000_600_000;
/**
 * Latitude and time both depend on the second, so a lost, repeated or reordered point shows up in
 * a comparison.
 */
const point = (second: number) => ({
  latitude: 19 + second / 10_000,
  longitude: -70.5,
  at: 1_700_000_000_000 + second * 1000,
});
/**
 * `from` is the first second: `seconds(50, 600)` gives points 600 to 649.
 */
const seconds = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => point(from + i));

type Post = (eventId: string, batch: PositionBatch) => Promise<unknown>;

function setup(
  options: { queue?: FakePositionQueue; post?: Post; online?: boolean; rider?: string } = {},
) {
  const queue = options.queue ?? createFakePositionQueue();
  const batches: PositionBatch[] = [];
  const post = options.post ?? (async () => ({ ok: true }));
  const log = createFakeLog();
  // The outbox reads these through functions on each call, so changing a field takes effect at
  // once. An empty rider becomes undefined, which means nobody is signed in.
  const state = { online: options.online ?? true, rider: options.rider ?? 'ana' };
  const outbox = createPositionOutbox({
    queue,
    rider: () => state.rider || undefined,
    post: (eventId, batch) => {
      // Recorded before the outcome is known, so `batches` counts failed attempts too.
      batches.push(batch);
      return post(eventId, batch);
    },
    online: () => state.online,
    now: () => SENT_AT,
    log,
  });
  return { outbox, queue, batches, log, state };
}

async function fill(queue: FakePositionQueue, points: ReturnType<typeof point>[]) {
  // Added one at a time, so the order in the queue is the order of the list.
  for (const entry of points) await queue.add(LINE, entry);
}

/**
 * Status 0 is what the outbox takes for a lost connection; a rejection with another status is
 * passed on to the caller.
 */
const offline = () => Promise.reject(new BackendError('sin conexión', 0));

describe('positions taken without a connection', () => {
  it('keeps each fix with its own time, in order, while the phone is offline', async () => {
    const { outbox, queue } = setup({ online: false });
    let livePosts = 0;
    for (const entry of seconds(3)) {
      // Offline, `deliver` keeps the fix without calling the live post at all, which the counter
      // proves.
      expect(await outbox.deliver(EVENT, entry, async () => void livePosts++)).toBe('kept');
    }
    expect(livePosts).toBe(0);
    expect(queue.points(LINE)).toEqual(seconds(3));
  });

  it('keeps a fix whose post found no connection, and leaves other failures to the caller', async () => {
    const { outbox, queue } = setup();
    expect(await outbox.deliver(EVENT, point(0), offline)).toBe('kept');
    const refused = new BackendError('No eres participante', 403);
    // `toBe` asks for the very same error object: a refusal reaches the caller unwrapped, and its
    // fix is not queued.
    await expect(outbox.deliver(EVENT, point(1), () => Promise.reject(refused))).rejects.toBe(
      refused,
    );
    expect(queue.points(LINE)).toEqual([point(0)]);
  });

  it('sends what waits once a fix goes through again', async () => {
    const { outbox, queue, batches } = setup();
    await fill(queue, seconds(2));
    expect(await outbox.deliver(EVENT, point(5), async () => {})).toBe('posted');
    // Joins the flush that `deliver` started if it is still running; if it has ended, this one
    // finds the queue empty and posts nothing. Either way the waiting points make one batch,
    // without point 5, which went live.
    await outbox.flush(EVENT);
    expect(batches).toEqual([{ points: seconds(2), sentAt: SENT_AT }]);
    expect(queue.points(LINE)).toEqual([]);
  });
});

describe('sending the kept positions', () => {
  it('sends them oldest first in batches of 300, each with the time it was sent', async () => {
    const { outbox, queue, batches } = setup();
    await fill(queue, seconds(650));
    await queue.add(queueLine('ana', '-E2'), point(999));
    await outbox.flush(EVENT);
    // 650 points split into 300, 300 and 50. The line of the other event has a point waiting too,
    // and it must not slip into these batches.
    expect(batches.map((batch) => batch.points)).toEqual([
      seconds(300),
      seconds(300, 300),
      seconds(50, 600),
    ]);
    expect(batches.every((batch) => batch.sentAt === SENT_AT)).toBe(true);
    expect(queue.points(LINE)).toEqual([]);
    expect(queue.points(queueLine('ana', '-E2'))).toEqual([point(999)]);
  });

  it('keeps a batch that failed and sends it on the next try', async () => {
    let fail = true;
    const { outbox, queue, batches } = setup({
      post: async () => {
        if (fail) throw new BackendError('sin conexión', 0);
      },
    });
    await fill(queue, seconds(301));
    await outbox.flush(EVENT);
    expect(queue.points(LINE)).toEqual(seconds(301));
    fail = false;
    await outbox.flush(EVENT);
    // The first 300 is the failed attempt, after which the run stopped without trying the last
    // point. The second flush starts over with the same 300 and then sends the 1 left.
    expect(batches.map((batch) => batch.points.length)).toEqual([300, 300, 1]);
    expect(queue.points(LINE)).toEqual([]);
  });

  it('sends nothing twice when the connection and a fix both start a send', async () => {
    const { outbox, queue, batches } = setup();
    await fill(queue, seconds(400));
    // The second call comes while the first run is still registered for the line, so it gets the
    // same promise back. Two separate runs could both read the same oldest entries before either
    // had removed them.
    await Promise.all([outbox.flush(EVENT), outbox.flush(EVENT)]);
    await outbox.deliver(EVENT, point(500), async () => {});
    await outbox.flush(EVENT);
    expect(batches.flatMap((batch) => batch.points)).toEqual(seconds(400));
  });

  it('after a reload mid-send, resends only the batch that had no answer', async () => {
    const queue = createFakePositionQueue();
    await fill(queue, seconds(700));
    let answered = 0;
    const before = setup({
      queue,
      // The page goes away while the second batch waits for its answer.
      post: () => (answered++ === 0 ? Promise.resolve() : new Promise(() => {})),
    });
    // Not awaited, because the second post never settles and neither does this run.
    void before.outbox.flush(EVENT);
    // The second batch is posted only after the first has been removed, so once two are recorded
    // the queue must hold exactly points 300 to 699.
    await expect.poll(() => before.batches.length).toBe(2);
    expect(queue.points(LINE)).toEqual(seconds(400, 300));

    // A new outbox over the same queue, as after a reload. The old one would only return its stuck
    // run, since running flushes are remembered per outbox.
    const after = setup({ queue });
    await after.outbox.flush(EVENT);
    expect(after.batches.map((batch) => batch.points)).toEqual([
      seconds(300, 300),
      seconds(100, 600),
    ]);
    expect(queue.points(LINE)).toEqual([]);
  });

  it.each([400, 403, 404, 422])(
    'drops the event’s queue with one log line when the server refuses it (%i)',
    async (status) => {
      const { outbox, queue, batches, log } = setup({
        post: () => Promise.reject(new BackendError('No eres participante del evento.', status)),
      });
      await fill(queue, seconds(350));
      await queue.add(queueLine('ana', '-E2'), point(999));
      await outbox.flush(EVENT);
      // 350 points would take two batches, but the refusal of the first clears the line and ends
      // the run.
      expect(batches).toHaveLength(1);
      expect(queue.points(LINE)).toEqual([]);
      expect(queue.points(queueLine('ana', '-E2'))).toEqual([point(999)]);
      expect(log.errorPrefixes()).toEqual(['Error sending saved locations:']);
    },
  );

  // None of these is final: 0 means no answer, 401, 408 and 429 are the exceptions among the 4xx
  // codes, and 500 and 503 lie outside that range. The entries stay and nothing is logged.
  it.each([0, 401, 408, 429, 500, 503])(
    'keeps the queue after a passing failure (%i)',
    async (status) => {
      const { outbox, queue, log } = setup({
        post: () => Promise.reject(new BackendError('fallo', status)),
      });
      await fill(queue, seconds(3));
      await outbox.flush(EVENT);
      expect(queue.points(LINE)).toEqual(seconds(3));
      expect(log.errors).toEqual([]);
    },
  );

  it("keeps each rider's positions apart: another account on the phone never sends them", async () => {
    const { outbox, queue, batches, state } = setup({ online: false });
    await outbox.deliver(EVENT, point(0), async () => {});
    state.rider = 'bea';
    await outbox.deliver(EVENT, point(1), async () => {});
    state.online = true;
    await outbox.flush(EVENT);
    // With bea signed in, the flush reads only her line, so ana's point 0 stays for ana's next
    // session.
    expect(batches.map((batch) => batch.points)).toEqual([[point(1)]]);
    expect(queue.points(LINE)).toEqual([point(0)]);
    state.rider = '';
    // Without a rider there is no line to keep the fix in, so even a lost connection is passed to
    // the caller. The flush that follows returns at once, and the number of batches stays at 1.
    await expect(outbox.deliver(EVENT, point(2), offline)).rejects.toMatchObject({ status: 0 });
    await outbox.flush(EVENT);
    expect(batches).toHaveLength(1);
  });
});
