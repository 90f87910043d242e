/*
 * Plays scripted getLocationChanges answers to useLiveParticipants on a fake clock and checks
 * which polls go out, which riders stay, what is reported and what the connection shows. serve
 * queues the answers, renderPoll mounts the hook and records its callbacks in one list, and
 * advance moves the clock while promises and React updates settle. sentAfter then shows the
 * moments the polls sent, which ties an answer's at to the request that follows it. Times are
 * offsets from START, where the fake clock begins in each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { BackendError, type LocationUpdate, type ParticipantLocation } from '../backend';
import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { AGE_REFRESH_MS, POLL_MS, useLiveParticipants } from './useLiveParticipants';

const START = 1_800_000_000_000;
/** The `after` each poll sent, in order. */
const sentAfter = () => fakeBackend.callsOf('getLocationChanges').map(([, after]) => after);

const rider = (lastUpdated: number, latitude = 19.1): ParticipantLocation => ({
  username: 'x',
  location: { latitude, longitude: -70.6, lastUpdated },
});
const answer = (
  at: number,
  riders: Record<string, ParticipantLocation>,
  more: Partial<LocationUpdate> = {},
): LocationUpdate => ({ at, full: false, riders, left: [], rejected: [], ...more });

/** Each poll takes the next answer (or throws it), after `latency` ms. */
function serve(answers: (LocationUpdate | Error)[], latency = 0) {
  fakeBackend.on('getLocationChanges', async () => {
    if (latency) await new Promise((resolve) => setTimeout(resolve, latency));
    // Shifting uses up the caller's array. Once it is empty, polls still succeed with an empty
    // answer stamped with the fake time, so a test scripts only the answers it cares about.
    const next = answers.shift() ?? answer(Date.now(), {});
    if (next instanceof Error) throw next;
    return next;
  });
}

function renderPoll(polling = true) {
  const told: string[] = [];
  const hook = renderHook(
    (shown: boolean) =>
      useLiveParticipants('-E1', shown, {
        onFailure: (text) => told.push(`toast ${text}`),
        onRefused: (message) => told.push(`refused ${message}`),
      }),
    { initialProps: polling },
  );
  const ids = () => hook.result.current.participants.map((entry) => entry.id);
  return { ...hook, told, ids };
}

/**
 * The async variant lets promises settle between timers, which the poll needs: its next timer
 * starts only after an answer has settled. act covers the state updates on the way.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the hook's interval is cleared on the
  // clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the polls of the others on the map', () => {
  it('run only while asked, keyed by the event, and start again from everyone', async () => {
    const { rerender } = renderPoll(false);
    await advance(POLL_MS * 2);
    expect(sentAfter()).toEqual([]);
    serve([answer(START + 10, {}, { full: true })]);
    rerender(true);
    await advance(1);
    await advance(POLL_MS);
    expect(fakeBackend.callsOf('getLocationChanges')).toEqual([
      ['-E1', 0],
      ['-E1', START + 10],
    ]);
    rerender(false);
    await advance(POLL_MS * 3);
    expect(sentAfter()).toHaveLength(2);
    // Stopping put the stored moment back to 0, so the restart asks for everyone and not for the
    // changes since START + 10.
    rerender(true);
    await advance(1);
    expect(sentAfter()).toEqual([0, START + 10, 0]);
  });

  // A position a second from someone moving used to move `since` on every answer and start the
  // next poll at once: thousands of polls a minute.
  it('poll once per interval after the previous answer, however often positions change', async () => {
    let at = START;
    fakeBackend.on('getLocationChanges', async () => {
      at += 1000;
      // The timestamp and the latitude both differ from one answer to the next, so the list keeps
      // changing; the spacing of the polls must still depend on the interval alone.
      return answer(at, { ana: rider(at, 19 + at / 1e15) });
    });
    const { ids } = renderPoll();
    await advance(1);
    expect(sentAfter()).toEqual([0]);
    await advance(POLL_MS - 2);
    expect(sentAfter()).toHaveLength(1);
    // From 4999 to 64 999 ms the polls fall due at 5000, 10 000 and so on up to 60 000: twelve,
    // and thirteen with the first.
    await advance(60_000);
    // 12 a minute, each sending back the moment of the answer before it.
    expect(sentAfter()).toHaveLength(13);
    expect(sentAfter().slice(1, 4)).toEqual([START + 1000, START + 2000, START + 3000]);
    expect(ids()).toEqual(['ana']);
  });

  it('apply an answer slower than the interval, and ask next 5 s after it came', async () => {
    serve([answer(START + 6000, { ana: rider(START + 5900) }, { full: true })], 6000);
    const { ids } = renderPoll();
    await advance(5999);
    expect(ids()).toEqual([]);
    await advance(1);
    expect(ids()).toEqual(['ana']);
    // The 5 s mark passed while the answer was pending and no second poll went out; the next is
    // due at 6000 + 5000 ms.
    expect(sentAfter()).toHaveLength(1);
    await advance(POLL_MS);
    expect(sentAfter()).toEqual([0, START + 6000]);
  });

  it('take riders off the map when they left or when their position grows old', async () => {
    serve([
      answer(START, { ana: rider(START), bea: rider(START), cai: rider(START) }, { full: true }),
      answer(START + POLL_MS, {}, { left: ['bea'] }),
    ]);
    const { ids, result } = renderPoll();
    await advance(1);
    expect(ids()).toEqual(['ana', 'bea', 'cai']);
    // The second answer is partial: bea goes because she is in left, while ana and cai stay though
    // the answer does not name them.
    await advance(POLL_MS);
    expect(ids()).toEqual(['ana', 'cai']);
    // The server's clock runs a minute ahead of the phone's; cai keeps moving, ana no more.
    const ahead = 60_000;
    fakeBackend.on('getLocationChanges', async () =>
      answer(Date.now() + ahead, { cai: rider(Date.now() + ahead) }),
    );
    await advance(POLL_MS);
    expect(result.current.now).toBeGreaterThan(Date.now() + ahead - POLL_MS);
    // Ages are told by the server's clock: ana's five minutes end a minute early by the phone's.
    await advance(START + 300_000 - ahead - AGE_REFRESH_MS - Date.now());
    // The phone stands at START + 225 s and the server at START + 285 s, so ana's position is 285
    // s old and still inside the five minutes.
    expect(ids()).toEqual(['ana', 'cai']);
    // Two refreshes later it is 315 s old and gone, though by the phone's own clock it would be
    // only 255 s.
    await advance(2 * AGE_REFRESH_MS);
    expect(ids()).toEqual(['cai']);
  });

  it('log entries they cannot read by id, and an unreadable answer as a whole', async () => {
    const answers = [answer(START, { ana: rider(START) }, { rejected: ['dan'] }), null];
    fakeBackend.on('getLocationChanges', async () => answers.shift() ?? null);
    const { ids } = renderPoll();
    await advance(1);
    await advance(POLL_MS);
    expect(fakePlatform.log.errorPrefixes()).toEqual([
      'Invalid participant data for ID:',
      'Invalid response data',
    ]);
    expect(ids()).toEqual(['ana']);
  });
});

describe('a poll that fails', () => {
  it.each<[string, () => void, string[], string[]]>([
    [
      'with a server error tells of it',
      () => fakeBackend.failWith('getLocationChanges', 'caído', 500),
      ['toast No se pudieron cargar las ubicaciones de los participantes'],
      ['Error fetching participant locations:'],
    ],
    [
      "for a rider who may not see the map gives the server's reason",
      () =>
        fakeBackend.failWith(
          'getLocationChanges',
          'Solo los participantes confirmados pueden ver y compartir ubicaciones.',
          403,
        ),
      ['refused Solo los participantes confirmados pueden ver y compartir ubicaciones.'],
      ['Error fetching participant locations:'],
    ],
    [
      'without a connection says nothing more than the banner',
      () => fakeBackend.failWith('getLocationChanges', 'sin red', 0),
      [],
      ['Error fetching participant locations:'],
    ],
  ])('%s', async (_name, arrange, told, logged) => {
    // Has to come before the hook is mounted, as the first poll starts at once.
    arrange();
    const poll = renderPoll();
    await advance(1);
    expect(poll.told).toEqual(told);
    expect(fakePlatform.log.errorPrefixes()).toEqual(logged);
  });

  it('shows the map offline until a poll gets through, with the time of the last answer', async () => {
    serve([
      answer(START, {}, { full: true }),
      new BackendError('sin red', 0),
      new BackendError('sin red', 0),
    ]);
    const { result, told } = renderPoll();
    await advance(1);
    expect(result.current.connection).toEqual({ offline: false, updatedAt: START });
    await advance(POLL_MS);
    expect(result.current.connection).toEqual({ offline: true, updatedAt: START });
    await advance(POLL_MS);
    expect(result.current.connection.offline).toBe(true);
    await advance(POLL_MS);
    // The queue is used up, so the fourth poll, at 15 s, gets the empty default answer; even with
    // no riders in it, it clears offline and moves updatedAt on from START.
    expect(result.current.connection).toEqual({ offline: false, updatedAt: START + 3 * POLL_MS });
    expect(told).toEqual([]);
  });

  it('counts the browser going offline at once, and a failure then as no connection', async () => {
    const { result, told } = renderPoll();
    await advance(1);
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(result.current.connection.offline).toBe(true);
    // Status 500 would otherwise raise the toast; with navigator.onLine false the hook counts it
    // as unreachable and stays quiet.
    fakeBackend.failWith('getLocationChanges', 'Failed to fetch', 500);
    await advance(POLL_MS);
    expect(told).toEqual([]);
  });
});
