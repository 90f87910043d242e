/*
 * Exercises how an event page's details and participants are cached, prefetched and allowed to
 * overtake one another, with no network and a clock the test moves by hand. Each test builds its
 * own `setup()`, starts loads, and settles the recorded requests in whatever order the case needs.
 * An answer the loader lets through is first handed to the source for keeping and then logged in
 * `shown`, so that log tells what reached the screen and whether it came from the cache. The
 * length of the call lists tells whether a request was made at all.
 */
import { describe, expect, it } from 'vitest';
import type { Event, Participant } from '../backend/records';
import { createLoader } from '../lib/loader';
import {
  CACHE_FRESH_MS,
  detailsOvertaking,
  EventDetailsSource,
  PrefetchedRequests,
  type DetailsKey,
  type DetailsSources,
} from './detailsLoader';

/**
 * `extra` is spread last, so a test overrides just the fields it is about. The default title
 * carries the id, which lets an entry in `shown` such as "loaded Evento -B" tell whose answer it
 * was.
 */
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

/**
 * Hands out a promise together with the functions that settle it, so a test decides when and in
 * which order requests answer. The promise constructor runs its callback synchronously, so both
 * functions are assigned before the return; the `!` on the declarations tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The page's requests over a fake clock, run through the app's loader with the page's overtaking
 * rule, as the screen runs them; each request answers from the test, one deferred per call.
 */
function setup() {
  // Moves only through `advance`, so ages are exact: an answer requested at 1_000_000 is fresh up
  // to 1_299_999 and stale at 1_300_000.
  let now = 1_000_000;
  // Calls are recorded when the request is made, not when it answers, so an index is the order of
  // asking: 0 is the first request, whichever settles first.
  const detailCalls: { eventId: string; signedIn: boolean; answer: Deferred<Event> }[] = [];
  const participantCalls: { eventId: string; answer: Deferred<Participant[]> }[] = [];
  const sources: DetailsSources = {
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
  };
  // Built on the same `sources` as the page's own source, so requests started ahead land in the
  // same call lists and read the same clock.
  const prefetched = new PrefetchedRequests(sources);
  const source = new EventDetailsSource(sources, prefetched);
  /** What the screen was given to show, in order. */
  const shown: string[] = [];
  const details = createLoader(
    (key: DetailsKey) => source.loadDetails(key),
    {
      // Runs only for answers the loader lets through, so a dropped one is neither kept nor
      // logged. `keepDetails` ignores cached answers; a cache hit therefore does not prolong an
      // entry's life.
      onData: (answer, key) => {
        source.keepDetails(key, answer);
        shown.push(`${answer.cached ? 'cached' : 'loaded'} ${answer.value.title}`);
      },
      onError: (error) => shown.push(`failed ${String(error)}`),
    },
    detailsOvertaking,
  );
  // Takes no overtaking rule, unlike the details loader, because participants have no public and
  // signed-in variants to show one after the other.
  const participants = createLoader((eventId: string) => source.loadParticipants(eventId), {
    onData: (answer, eventId) => {
      source.keepParticipants(eventId, answer);
      shown.push(`${answer.cached ? 'cached' : 'loaded'} ${answer.value.length} participants`);
    },
    onError: (error) => shown.push(`failed ${String(error)}`),
  });
  const nth = <T>(calls: { answer: Deferred<T> }[], index: number): Deferred<T> => {
    // Names the index when the code under test asked less often than the test expects, instead of
    // failing later on an undefined call.
    const call = calls[index];
    if (!call) throw new Error(`request ${index} was never made`);
    return call.answer;
  };
  return {
    source,
    prefetched,
    shown,
    details: (eventId: string, userId: string | null) => details.load({ eventId, userId }),
    participants: (eventId: string) => participants.load(eventId),
    close: () => {
      details.close();
      participants.close();
    },
    detailCalls,
    participantCalls,
    detail: (index: number) => nth(detailCalls, index),
    participant: (index: number) => nth(participantCalls, index),
    // Moves the clock and nothing else: no timer fires and no request settles by it.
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
  const load = ctx.details(eventId, userId);
  // The load has already reached its fetch when `details` returns, so the newest call is this
  // load's own. This holds only for loads that miss the cache; a hit records no call.
  ctx.detailCalls.at(-1)?.answer.resolve(answer);
  await load;
}

describe('details cache', () => {
  it('reuses a fresh answer for the same user without a request, and asks again once stale', async () => {
    const ctx = setup();
    await loadAnswered(ctx, '-A', 'rider', event('-A'));
    expect(ctx.shown).toEqual(['loaded Evento -A']);

    // An age of 299,999 ms is below the limit of 300,000 and is reused. The single millisecond
    // added further down makes the age equal to the limit, which already counts as stale.
    ctx.advance(CACHE_FRESH_MS - 1);
    await ctx.details('-A', 'rider');
    expect(ctx.shown.at(-1)).toBe('cached Evento -A');
    expect(ctx.detailCalls).toHaveLength(1);

    ctx.advance(1);
    // Not awaited yet: the request has to be answered first, or the test would wait forever.
    const stale = ctx.details('-A', 'rider');
    expect(ctx.detailCalls).toHaveLength(2);
    ctx.detail(1).resolve(event('-A', { title: 'nuevo' }));
    await stale;
    expect(ctx.shown.at(-1)).toBe('loaded nuevo');
  });

  it('measures freshness from the moment the request started, not when it answered', async () => {
    const ctx = setup();
    const slow = ctx.details('-A', null);
    // The answer arrives at 1_300_000 but is stored under its start, 1_000_000, so it is stale the
    // moment it lands and the next load asks again.
    ctx.advance(CACHE_FRESH_MS);
    ctx.detail(0).resolve(event('-A'));
    await slow;
    // This request is left unanswered, as only the fact that it was made matters; awaiting it
    // would hang.
    void ctx.details('-A', null);
    expect(ctx.detailCalls).toHaveLength(2);
  });

  // Columns two and three are who the first answer was fetched for and who asks next. For the
  // first row the calls must read signed in `[false, true]`; with a reuse there would be just one.
  it.each([
    ['a public answer for a signed-in rider', null, 'rider'],
    ['one rider’s answer for another rider', 'rider', 'other'],
    ['a signed-in answer for nobody', 'rider', null],
  ])('never reuses %s', async (_case, fetchedWith, askedBy) => {
    const ctx = setup();
    await loadAnswered(ctx, '-A', fetchedWith, event('-A'));
    void ctx.details('-A', askedBy);
    expect(ctx.detailCalls.map((call) => call.signedIn)).toEqual([
      fetchedWith !== null,
      askedBy !== null,
    ]);
  });

  it('keeps one last user for the whole cache: a fresh public entry of another event is not reused after a signed-in load', async () => {
    const ctx = setup();
    await loadAnswered(ctx, '-A', null, event('-A'));
    await loadAnswered(ctx, '-B', 'rider', event('-B'));
    // The entry for -A is still fresh and was fetched publicly, as it is asked for now. It misses
    // because storing -B set the last user to 'rider', which differs from null.
    void ctx.details('-A', null);
    expect(ctx.detailCalls).toHaveLength(3);
    expect(ctx.source.details.lastUserId).toBe('rider');
  });

  it('asks afresh after a join or leave within the freshness window and caches the new status', async () => {
    const ctx = setup();
    await loadAnswered(ctx, '-A', 'rider', event('-A'));
    ctx.advance(1000);
    // The mark is used up by the next load of this event. That is why the third load below is
    // served from the cache again, now with the new status.
    ctx.source.askAfresh('-A');
    const forced = ctx.details('-A', 'rider');
    expect(ctx.detailCalls).toHaveLength(2);
    ctx.detail(1).resolve(event('-A', { title: 'unido', userParticipantStatus: paid }));
    await forced;
    await ctx.details('-A', 'rider');
    expect(ctx.detailCalls).toHaveLength(2);
    expect(ctx.shown.slice(-2)).toEqual(['loaded unido', 'cached unido']);
  });

  it('reports a failure and keeps the earlier cached answer', async () => {
    const ctx = setup();
    await loadAnswered(ctx, '-A', 'rider', event('-A'));
    ctx.source.askAfresh('-A');
    const failing = ctx.details('-A', 'rider');
    // A failure stores nothing, and the failed load has already used up the mark, so the following
    // load finds the first answer still in place.
    ctx.detail(1).reject(new Error('caído'));
    await failing;
    expect(ctx.shown.at(-1)).toBe('failed Error: caído');
    await ctx.details('-A', 'rider');
    expect(ctx.shown.at(-1)).toBe('cached Evento -A');
  });
});

describe('opening: public load, then the signed-in one', () => {
  it('leaves the signed-in answer on screen and in the cache when the public one arrives later', async () => {
    const ctx = setup();
    // Both loads are for one event, so the rule gives 'answer': the later request does not cancel
    // the earlier, which may still show until the later one has answered.
    const publicLoad = ctx.details('-A', null);
    const signedInLoad = ctx.details('-A', 'rider');
    expect(ctx.detailCalls.map((call) => call.signedIn)).toEqual([false, true]);

    ctx.detail(1).resolve(event('-A', { title: 'con estado', userParticipantStatus: paid }));
    await signedInLoad;
    ctx.detail(0).resolve(event('-A', { title: 'público' }));
    await publicLoad;
    expect(ctx.shown).toEqual(['loaded con estado']);

    // Had the late public answer been stored, the last user would be null and the rider's next
    // load would miss the cache.
    expect(ctx.source.details.lastUserId).toBe('rider');
    await ctx.details('-A', 'rider');
    expect(ctx.shown.at(-1)).toBe('cached con estado');
  });

  it('shows the public answer first when it comes first, then the signed-in one', async () => {
    const ctx = setup();
    const publicLoad = ctx.details('-A', null);
    const signedInLoad = ctx.details('-A', 'rider');
    ctx.detail(0).resolve(event('-A', { title: 'público' }));
    await publicLoad;
    ctx.detail(1).resolve(event('-A', { title: 'con estado', userParticipantStatus: paid }));
    await signedInLoad;
    expect(ctx.shown).toEqual(['loaded público', 'loaded con estado']);
    expect(ctx.source.details.lastUserId).toBe('rider');
  });

  it('drops a late failure of the public load once the signed-in answer is shown', async () => {
    const ctx = setup();
    const publicLoad = ctx.details('-A', null);
    const signedInLoad = ctx.details('-A', 'rider');
    ctx.detail(1).resolve(event('-A', { title: 'con estado', userParticipantStatus: paid }));
    await signedInLoad;
    // The overtaking rule covers failures too; otherwise an error would appear over details the
    // rider can already read.
    ctx.detail(0).reject(new Error('timeout'));
    await publicLoad;
    expect(ctx.shown).toEqual(['loaded con estado']);
  });

  it('still shows the public answer when the signed-in one failed', async () => {
    const ctx = setup();
    const publicLoad = ctx.details('-A', null);
    const signedInLoad = ctx.details('-A', 'rider');
    // A failure does not count as an answer that arrived, so the earlier public load keeps its
    // right to be shown.
    ctx.detail(1).reject(new Error('401'));
    await signedInLoad;
    ctx.detail(0).resolve(event('-A', { title: 'público' }));
    await publicLoad;
    expect(ctx.shown).toEqual(['failed Error: 401', 'loaded público']);
  });

  it('drops answers for an event the screen no longer shows', async () => {
    const ctx = setup();
    const first = ctx.details('-A', null);
    const second = ctx.details('-B', null);
    // For different events the rule gives 'request': -A was dropped as soon as -B was asked for,
    // even though -B has not answered yet.
    ctx.detail(0).resolve(event('-A'));
    await first;
    expect(ctx.shown).toEqual([]);
    ctx.detail(1).resolve(event('-B'));
    await second;
    expect(ctx.shown).toEqual(['loaded Evento -B']);
    // A third request shows that the dropped answer for -A did not reach the cache either.
    void ctx.details('-A', null);
    expect(ctx.detailCalls).toHaveLength(3);
  });

  it('drops everything after the screen closed', async () => {
    const ctx = setup();
    const details = ctx.details('-A', null);
    const participants = ctx.participants('-A');
    ctx.close();
    ctx.detail(0).resolve(event('-A'));
    ctx.participant(0).reject(new Error('x'));
    // A load's own promise settles without throwing even when its request was rejected, so both
    // can be awaited together.
    await Promise.all([details, participants]);
    expect(ctx.shown).toEqual([]);
    expect(ctx.source.details.lookup('-A', null, Date.now())).toBeUndefined();
  });
});

describe('participants cache', () => {
  const riders: Participant[] = [{ id: 'u1', name: 'Ana', username: 'ana' }];

  it('reuses a fresh list whoever asks, without a request, and asks again once stale', async () => {
    const ctx = setup();
    const first = ctx.participants('-A');
    ctx.participant(0).resolve(riders);
    await first;

    ctx.advance(CACHE_FRESH_MS - 1);
    await ctx.participants('-A');
    expect(ctx.participantCalls).toHaveLength(1);
    expect(ctx.shown).toEqual(['loaded 1 participants', 'cached 1 participants']);

    ctx.advance(1);
    void ctx.participants('-A');
    expect(ctx.participantCalls).toHaveLength(2);
  });

  it('does not cache a failed request', async () => {
    const ctx = setup();
    const failing = ctx.participants('-A');
    ctx.participant(0).reject(new Error('500'));
    await failing;
    expect(ctx.shown).toEqual(['failed Error: 500']);
    // Only `onData` keeps answers, so after a failure there is no entry and the list is asked for
    // again at once.
    void ctx.participants('-A');
    expect(ctx.participantCalls).toHaveLength(2);
  });

  it('keeps only the latest request of a quick A, B, A return', async () => {
    const ctx = setup();
    const stale = ctx.participants('-A');
    void ctx.participants('-B');
    const latest = ctx.participants('-A');
    // Calls 0 and 2 are both for -A, so the event id cannot tell them apart; only the order of
    // asking can. The older one answers with an empty list and would show up as "loaded 0
    // participants" if it got through.
    ctx.participant(2).resolve(riders);
    ctx.participant(0).resolve([]);
    await Promise.all([latest, stale]);
    expect(ctx.shown).toEqual(['loaded 1 participants']);
  });
});

describe('requests started ahead of the page', () => {
  it("the page takes the pressed card's requests instead of asking again", async () => {
    const ctx = setup();
    ctx.prefetched.start('e1', 'rider');
    expect(ctx.detailCalls.map((c) => c.signedIn)).toEqual([true]);
    expect(ctx.participantCalls).toHaveLength(1);
    ctx.detail(0).resolve(event('e1', { title: 'Ruta' }));
    ctx.participant(0).resolve([]);
    // Answers taken from a request started ahead are logged as loaded, not cached, so they are
    // stored like the page's own.
    await Promise.all([ctx.details('e1', 'rider'), ctx.participants('e1')]);
    expect(ctx.detailCalls).toHaveLength(1);
    expect(ctx.participantCalls).toHaveLength(1);
    expect(ctx.shown).toEqual(['loaded Ruta', 'loaded 0 participants']);
  });

  it('pressing the card twice starts its requests once', () => {
    const ctx = setup();
    ctx.prefetched.start('e1', null);
    // Null is a known asker, the public one, so the second press finds a fresh start for the same
    // user and reuses it.
    ctx.prefetched.start('e1', null);
    expect(ctx.detailCalls).toHaveLength(1);
    expect(ctx.participantCalls).toHaveLength(1);
  });

  // The last column is the time in milliseconds between the press and the opening. In the second
  // row the rider matches, but an age of exactly 300,000 ms is no longer fresh.
  it.each([
    ['another rider', 'rider', 'other', 0],
    ['a stale start', 'rider', 'rider', CACHE_FRESH_MS],
  ])('is not used for %s', async (_case, startedFor, openedFor, later) => {
    const ctx = setup();
    ctx.prefetched.start('e1', startedFor);
    ctx.advance(later);
    const load = ctx.details('e1', openedFor);
    expect(ctx.detailCalls).toHaveLength(2);
    ctx.detail(1).resolve(event('e1', { title: 'Propia' }));
    await load;
    expect(ctx.shown).toEqual(['loaded Propia']);
  });

  it('an unknown rider starts only the participants; the page asks for the details itself', () => {
    const ctx = setup();
    ctx.prefetched.start('e1', undefined);
    expect(ctx.detailCalls).toHaveLength(0);
    expect(ctx.participantCalls).toHaveLength(1);
  });

  it('a failed request started ahead is reported by the page, and its retry asks again', async () => {
    const ctx = setup();
    ctx.prefetched.start('e1', null);
    // Rejects before the page has taken the request. `start` attached an empty handler, so this is
    // no unhandled rejection, yet the page awaiting the same promise still receives the failure.
    ctx.detail(0).reject('caído');
    await ctx.details('e1', null);
    // The first load removed the started request from the map when it took it; otherwise the retry
    // would meet the same rejected promise, as no time has passed.
    const retry = ctx.details('e1', null);
    ctx.detail(1).resolve(event('e1', { title: 'Ruta' }));
    await retry;
    expect(ctx.shown).toEqual(['failed caído', 'loaded Ruta']);
  });
});
