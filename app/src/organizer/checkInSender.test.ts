/*
 * Tests how check-ins are sent, kept and replayed, using a fake queue and a small server in
 * memory. A check-in is answered at once, queued, or failed; flush then works through the queue
 * and reports what was answered, refused or still waiting. The tests switch the connection, the
 * refusal and the clock through one shared state object, and look at the queue and the sent
 * requests afterwards.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, type CheckInRequest } from '../backend/client';
import type { CheckInAnswer } from '../backend/records';
import { createFakeCheckInQueue } from '../platform/testing';
import { createCheckInSender } from './checkInSender';

/** A server that checks each rider in once, and a connection the test switches. */
function world() {
  // The time of each rider's first check-in, by uid or token; this is what lets the server
  // recognise a replay.
  const arrived = new Map<string, number>();
  const sent: { eventId: string; request: CheckInRequest }[] = [];
  // The sender's callbacks read this object at each call, so a test can change a field between two
  // calls without building a new sender.
  const state = { online: true, refuse: null as BackendError | null, clock: 1000 };
  const queue = createFakeCheckInQueue();
  const sender = createCheckInSender({
    queue,
    now: () => state.clock,
    online: () => state.online,
    unknownFailure: () => 'Error desconocido',
    // Failures are thrown before anything is recorded, so sent holds only requests that reached
    // the server. Status 0 stands for no connection, while refuse carries an answer from the
    // server.
    async send(eventId, request): Promise<CheckInAnswer> {
      if (!state.online) throw new BackendError('No se pudo conectar con el servidor.', 0);
      if (state.refuse) throw state.refuse;
      sent.push({ eventId, request });
      const who = 'uid' in request ? request.uid : request.token;
      const first = arrived.get(who);
      // Compared with undefined because a recorded time of 0 would still be a first check-in.
      if (first !== undefined) {
        return { outcome: 'already', message: 'Ya registrado', checkedInAt: first };
      }
      // Stores the time the check-in was taken, if the request has one, so a late delivery keeps
      // its original time.
      arrived.set(who, request.at ?? state.clock);
      return { outcome: 'checked-in', message: `✓ ${who}`, checkedInAt: request.at ?? 0 };
    },
  });
  return { sender, queue, sent, state, arrived };
}

describe('sending check-ins', () => {
  it('answers at once with a connection', async () => {
    const { sender, sent } = world();
    const result = await sender.checkIn('-E1', { uid: 'ana' }, 'Ana');
    // The 1000 comes from the clock: the sender stamps it on the request as at, and the server
    // returns it as checkedInAt.
    expect(result).toEqual({
      kind: 'answered',
      answer: { outcome: 'checked-in', message: '✓ ana', checkedInAt: 1000 },
    });
    expect(sent).toEqual([{ eventId: '-E1', request: { uid: 'ana', at: 1000 } }]);
  });

  it('keeps check-ins without a connection, never calling them done, and sends them in order', async () => {
    const { sender, sent, state } = world();
    state.online = false;
    state.clock = 1000;
    expect(await sender.checkIn('-E1', { uid: 'ana' }, 'Ana')).toEqual({ kind: 'queued' });
    state.clock = 2000;
    expect(await sender.checkIn('-E1', { token: 'VC1.b.c' }, '#2 Beto')).toEqual({
      kind: 'queued',
    });
    // A flush while offline must lose nothing: both entries remain, in the order they were taken,
    // and the server has seen neither.
    expect((await sender.flush()).waiting.map((c) => c.label)).toEqual(['Ana', '#2 Beto']);
    expect(sent).toEqual([]);

    state.online = true;
    state.clock = 9000;
    // Back online, a new check-in waits behind the kept ones.
    expect(await sender.checkIn('-E1', { uid: 'carla' }, 'Carla')).toEqual({ kind: 'queued' });
    // One flush empties the queue oldest first, so Carla, taken last, is answered last.
    const flushed = await sender.flush();
    expect(flushed.answered.map((a) => [a.checkIn.label, a.answer.outcome])).toEqual([
      ['Ana', 'checked-in'],
      ['#2 Beto', 'checked-in'],
      ['Carla', 'checked-in'],
    ]);
    // Each keeps the time it was taken, not the time it was sent.
    expect(sent.map((s) => s.request.at)).toEqual([1000, 2000, 9000]);
    expect(await sender.waiting()).toEqual([]);
  });

  it('a replay of a sent check-in answers the first time, counting once', async () => {
    const { sender, queue, arrived } = world();
    const kept = { eventId: '-E1', request: { uid: 'ana', at: 500 }, label: 'Ana' };
    // The answer was lost the first time: the same entry is in the queue twice.
    await queue.add(kept);
    // The first copy stores 500 for ana. The second finds that entry and is answered 'already'
    // with the same 500, so the replay neither fails nor moves the time.
    await queue.add(kept);
    const flushed = await sender.flush();
    expect(flushed.answered.map((a) => [a.answer.outcome, a.answer.checkedInAt])).toEqual([
      ['checked-in', 500],
      ['already', 500],
    ]);
    expect([...arrived]).toEqual([['ana', 500]]);
  });

  it('stops at the first check-in without a connection, keeping it and those behind it', async () => {
    const { sender, queue } = world();
    for (const name of ['a', 'b', 'c']) {
      await queue.add({ eventId: '-E1', request: { uid: name, at: 1 }, label: name });
    }
    let calls = 0;
    // A second sender over the same queue, with its own server that fails on the second call only.
    // A 503 is a passing failure, so the entry must be kept rather than dropped.
    const flaky = createCheckInSender({
      queue,
      now: () => 1,
      online: () => true,
      unknownFailure: () => 'Error desconocido',
      async send(_eventId, request) {
        calls += 1;
        if (calls === 2) throw new BackendError('Error del servidor (503)', 503);
        return { outcome: 'checked-in', message: `✓ ${'uid' in request ? request.uid : ''}` };
      },
    });
    // a is answered and leaves the queue, b meets the 503 and stays, and c stays behind it, which
    // preserves the order for the next flush.
    const result = await flaky.flush();
    expect(result.answered.map((a) => a.checkIn.label)).toEqual(['a']);
    expect(result.waiting.map((c) => c.label)).toEqual(['b', 'c']);
    // Asked of the other sender on purpose: both see b and c, so what waits lives in the queue and
    // not inside a sender.
    expect((await sender.waiting()).map((c) => c.label)).toEqual(['b', 'c']);
  });

  it('drops a kept check-in the server refuses for good, and says so', async () => {
    const { sender, queue, state } = world();
    await queue.add({ eventId: '-Gone', request: { uid: 'ana', at: 1 }, label: 'Ana' });
    // The connection stays up, so this 404 is the server's final word. Trying again would not
    // help, and a kept entry would hold up those behind it.
    state.refuse = new BackendError('Evento no encontrado.', 404);
    const result = await sender.flush();
    expect(result.refused).toEqual([
      { checkIn: expect.objectContaining({ label: 'Ana' }), message: 'Evento no encontrado.' },
    ]);
    expect(await sender.waiting()).toEqual([]);
    // A refusal with a connection is shown, not kept.
    expect(await sender.checkIn('-Gone', { uid: 'beto' }, 'Beto')).toEqual({
      kind: 'failed',
      message: 'Evento no encontrado.',
    });
  });
});
