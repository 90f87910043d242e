import { describe, expect, it, vi } from 'vitest';
import type { Event, Participant } from '../backend/records';
import { CACHE_FRESH_MS, EventDetailsLoader } from './detailsLoader';

function event(id: string, extra: Partial<Event> = {}): Event {
  return {
    id,
    title: `Evento ${id}`,
    description: '',
    date: '2026-03-01',
    city: 'Jarabacoa',
    category: 'enduro',
    imageUrl: '',
    mapEnabled: false,
    galleryImages: [],
    ...extra,
  };
}

const paid = { status: 'confirmed', paymentStatus: 'paid' };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A loader over a fake clock whose requests answer from the test, one deferred per call. */
function setup() {
  let now = 1_000_000;
  const detailCalls: { eventId: string; signedIn: boolean; answer: Deferred<Event> }[] = [];
  const participantCalls: { eventId: string; answer: Deferred<Participant[]> }[] = [];
  const loader = new EventDetailsLoader({
    now: () => now,
    fetchDetails: (eventId, signedIn) => {
      const answer = deferred<Event>();
      detailCalls.push({ eventId, signedIn, answer });
      return answer.promise;
    },
    fetchParticipants: (eventId) => {
      const answer = deferred<Participant[]>();
      participantCalls.push({ eventId, answer });
      return answer.promise;
    },
  });
  const nth = <T>(calls: { answer: Deferred<T> }[], index: number): Deferred<T> => {
    const call = calls[index];
    if (!call) throw new Error(`request ${index} was never made`);
    return call.answer;
  };
  return {
    loader,
    detailCalls,
    participantCalls,
    detail: (index: number) => nth(detailCalls, index),
    participant: (index: number) => nth(participantCalls, index),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** Loads once and answers at once with `answer`. */
async function loadAnswered(
  ctx: ReturnType<typeof setup>,
  eventId: string,
  userId: string | null,
  answer: Event,
) {
  const outcome = ctx.loader.loadDetails(eventId, userId);
  ctx.detailCalls.at(-1)?.answer.resolve(answer);
  return outcome;
}

describe('details cache', () => {
  it('reuses a fresh answer for the same user without a request, and asks again once stale', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    expect(await loadAnswered(ctx, '-A', 'rider', event('-A'))).toMatchObject({ kind: 'loaded' });

    ctx.advance(CACHE_FRESH_MS - 1);
    expect(await ctx.loader.loadDetails('-A', 'rider')).toEqual({
      kind: 'cached',
      value: event('-A'),
    });
    expect(ctx.detailCalls).toHaveLength(1);

    ctx.advance(1);
    const stale = ctx.loader.loadDetails('-A', 'rider');
    expect(ctx.detailCalls).toHaveLength(2);
    ctx.detail(1).resolve(event('-A', { title: 'nuevo' }));
    expect(await stale).toMatchObject({ kind: 'loaded', value: { title: 'nuevo' } });
  });

  it('measures freshness from the moment the request started, not when it answered', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const slow = ctx.loader.loadDetails('-A', null);
    ctx.advance(CACHE_FRESH_MS);
    ctx.detail(0).resolve(event('-A'));
    await slow;
    ctx.loader.loadDetails('-A', null);
    expect(ctx.detailCalls).toHaveLength(2);
  });

  it.each([
    ['a public answer for a signed-in rider', null, 'rider'],
    ['one rider’s answer for another rider', 'rider', 'other'],
    ['a signed-in answer for nobody', 'rider', null],
  ])('never reuses %s', async (_case, fetchedWith, askedBy) => {
    const ctx = setup();
    ctx.loader.show('-A');
    await loadAnswered(ctx, '-A', fetchedWith, event('-A'));
    ctx.loader.loadDetails('-A', askedBy);
    expect(ctx.detailCalls.map((call) => call.signedIn)).toEqual([
      fetchedWith !== null,
      askedBy !== null,
    ]);
  });

  it('keeps one last user for the whole cache: a fresh public entry of another event is not reused after a signed-in load', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    await loadAnswered(ctx, '-A', null, event('-A'));
    ctx.loader.show('-B');
    await loadAnswered(ctx, '-B', 'rider', event('-B'));
    ctx.loader.show('-A');
    ctx.loader.loadDetails('-A', null);
    expect(ctx.detailCalls).toHaveLength(3);
    expect(ctx.loader.details.lastUserId).toBe('rider');
  });

  it('asks afresh on a forced reload within the freshness window and caches the new status', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    await loadAnswered(ctx, '-A', 'rider', event('-A'));
    ctx.advance(1000);
    const forced = ctx.loader.loadDetails('-A', 'rider', { force: true });
    expect(ctx.detailCalls).toHaveLength(2);
    ctx.detail(1).resolve(event('-A', { userParticipantStatus: paid }));
    expect(await forced).toMatchObject({ kind: 'loaded', value: { userParticipantStatus: paid } });
    expect(await ctx.loader.loadDetails('-A', 'rider')).toMatchObject({
      kind: 'cached',
      value: { userParticipantStatus: paid },
    });
  });

  it('reports a failure and keeps the earlier cached answer', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    await loadAnswered(ctx, '-A', 'rider', event('-A'));
    const failing = ctx.loader.loadDetails('-A', 'rider', { force: true });
    const error = new Error('caído');
    ctx.detail(1).reject(error);
    expect(await failing).toEqual({ kind: 'failed', error });
    expect(await ctx.loader.loadDetails('-A', 'rider')).toMatchObject({ kind: 'cached' });
  });
});

describe('opening: public load, then the signed-in one', () => {
  it('leaves the signed-in answer on screen and in the cache when the public one arrives later', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const publicLoad = ctx.loader.loadDetails('-A', null);
    const signedInLoad = ctx.loader.loadDetails('-A', 'rider');
    expect(ctx.detailCalls.map((call) => call.signedIn)).toEqual([false, true]);

    ctx.detail(1).resolve(event('-A', { userParticipantStatus: paid }));
    expect(await signedInLoad).toMatchObject({ kind: 'loaded' });
    ctx.detail(0).resolve(event('-A'));
    expect(await publicLoad).toEqual({ kind: 'dropped' });

    expect(ctx.loader.details.lastUserId).toBe('rider');
    expect(await ctx.loader.loadDetails('-A', 'rider')).toMatchObject({
      kind: 'cached',
      value: { userParticipantStatus: paid },
    });
  });

  it('shows the public answer first when it comes first, then the signed-in one', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const publicLoad = ctx.loader.loadDetails('-A', null);
    const signedInLoad = ctx.loader.loadDetails('-A', 'rider');
    ctx.detail(0).resolve(event('-A'));
    expect(await publicLoad).toMatchObject({ kind: 'loaded' });
    ctx.detail(1).resolve(event('-A', { userParticipantStatus: paid }));
    expect(await signedInLoad).toMatchObject({
      kind: 'loaded',
      value: { userParticipantStatus: paid },
    });
    expect(ctx.loader.details.lastUserId).toBe('rider');
  });

  it('drops a late failure of the public load once the signed-in answer is shown', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const publicLoad = ctx.loader.loadDetails('-A', null);
    const signedInLoad = ctx.loader.loadDetails('-A', 'rider');
    ctx.detail(1).resolve(event('-A', { userParticipantStatus: paid }));
    await signedInLoad;
    ctx.detail(0).reject(new Error('timeout'));
    expect(await publicLoad).toEqual({ kind: 'dropped' });
  });

  it('still shows the public answer when the signed-in one failed', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const publicLoad = ctx.loader.loadDetails('-A', null);
    const signedInLoad = ctx.loader.loadDetails('-A', 'rider');
    ctx.detail(1).reject(new Error('401'));
    expect(await signedInLoad).toMatchObject({ kind: 'failed' });
    ctx.detail(0).resolve(event('-A'));
    expect(await publicLoad).toMatchObject({ kind: 'loaded' });
  });

  it('drops answers for an event the screen no longer shows', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const first = ctx.loader.loadDetails('-A', null);
    ctx.loader.show('-B');
    ctx.detail(0).resolve(event('-A'));
    expect(await first).toEqual({ kind: 'dropped' });
    ctx.loader.loadDetails('-A', null);
    expect(ctx.detailCalls).toHaveLength(2);
  });

  it('drops everything after the screen closed', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const details = ctx.loader.loadDetails('-A', null);
    const participants = ctx.loader.loadParticipants('-A');
    ctx.loader.close();
    ctx.detail(0).resolve(event('-A'));
    ctx.participant(0).reject(new Error('x'));
    expect(await details).toEqual({ kind: 'dropped' });
    expect(await participants).toEqual({ kind: 'dropped' });
  });

  it('does nothing without an event id', async () => {
    const ctx = setup();
    expect(await ctx.loader.loadDetails(undefined, 'rider')).toEqual({ kind: 'dropped' });
    expect(await ctx.loader.loadParticipants(undefined)).toEqual({ kind: 'dropped' });
    expect(ctx.detailCalls).toHaveLength(0);
    expect(ctx.participantCalls).toHaveLength(0);
  });
});

describe('participants cache', () => {
  const riders: Participant[] = [{ id: 'u1', name: 'Ana', username: 'ana' }];

  it('reuses a fresh list whoever asks, without announcing a request, and asks again once stale', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const onRequest = vi.fn();
    const first = ctx.loader.loadParticipants('-A', onRequest);
    expect(onRequest).toHaveBeenCalledTimes(1);
    ctx.participant(0).resolve(riders);
    expect(await first).toEqual({ kind: 'loaded', value: riders });

    ctx.advance(CACHE_FRESH_MS - 1);
    expect(await ctx.loader.loadParticipants('-A', onRequest)).toEqual({
      kind: 'cached',
      value: riders,
    });
    expect(onRequest).toHaveBeenCalledTimes(1);

    ctx.advance(1);
    ctx.loader.loadParticipants('-A', onRequest);
    expect(onRequest).toHaveBeenCalledTimes(2);
    expect(ctx.participantCalls).toHaveLength(2);
  });

  it('does not cache a failed request', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const failing = ctx.loader.loadParticipants('-A');
    ctx.participant(0).reject(new Error('500'));
    expect(await failing).toMatchObject({ kind: 'failed' });
    ctx.loader.loadParticipants('-A');
    expect(ctx.participantCalls).toHaveLength(2);
  });

  it('keeps only the latest request of a quick A, B, A return', async () => {
    const ctx = setup();
    ctx.loader.show('-A');
    const stale = ctx.loader.loadParticipants('-A');
    ctx.loader.show('-B');
    ctx.loader.show('-A');
    const latest = ctx.loader.loadParticipants('-A');
    ctx.participant(1).resolve(riders);
    ctx.participant(0).resolve([]);
    expect(await latest).toEqual({ kind: 'loaded', value: riders });
    expect(await stale).toEqual({ kind: 'dropped' });
  });
});
