/*
 * Drives riders' live positions through the HTTP routes: single posts and offline batches go in,
 * then polls, trails and the tables show what was kept and who may see it. The tests share one
 * `world` with its database and organizer, so they make fresh events, mostly through `rideWith`,
 * and look at those alone. The server runs in this process, so mocking `Date.now` moves its clock
 * as well; timed tests post, advance the clock and then poll, in that order. The last two groups
 * check how long a remembered right may hold when another process changes it.
 */
import { MAP_SWITCHED_OFF, SHARING_CLOSED } from '@veltrano/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NoticeHandler } from '../src/domain/changeNotices';
import { createLiveLocations, NOT_A_PARTICIPANT } from '../src/domain/liveLocations';
import { call } from './platform-helpers';
import {
  createWorld,
  insertEvent,
  joinPaid,
  joinUnpaid,
  newPerson,
  type Person,
  todayText,
  type World,
} from './routes-fixtures';
import { startSecondProcess, type SecondProcess } from './secondProcess';

let world: World;
beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world.close());
// Puts the real clock back, or the offset of one test would carry over into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Taken before `Date.now` is ever mocked; calling `Date.now()` inside the mock would make it call
 * itself without end.
 */
const realNow = Date.now.bind(Date);

/** Sets the server's clock (the same process) `ms` ahead of the real one. */
function advanceClock(ms: number): void {
  // The offset counts from the real clock, so a later call replaces the earlier one instead of
  // adding to it: 1,100 followed by 3,300 leaves the server 3,300 ms ahead, not 4,400.
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + ms);
}

/**
 * `lastUpdated` is 1 in every post, yet the polls below treat these positions as fresh, so their
 * age cannot come from what the phone claims here.
 */
const post = (eventId: string, person: Person, latitude: number, longitude = -70.6) =>
  world.api('POST', `/events/${eventId}/location`, {
    token: person.token,
    body: { location: { latitude, longitude, lastUpdated: 1 } },
  });
const poll = (eventId: string, person: Person, since = 0) =>
  world.api('GET', `/events/${eventId}/active-locations?since=${since}`, { token: person.token });

/**
 * Makes a new event with one paid rider per name. The riders come back in the order of the names,
 * which is what lets callers destructure them as a tuple.
 */
async function rideWith(...names: string[]): Promise<{ eventId: string; riders: Person[] }> {
  const eventId = await insertEvent(world.server);
  const riders: Person[] = [];
  for (const name of names) {
    const rider = await newPerson(world.server, name);
    await joinPaid(world, rider, eventId);
    riders.push(rider);
  }
  return { eventId, riders };
}

describe('live positions of a big ride', () => {
  it('stores at most one position per rider per second, answering every post', async () => {
    const { eventId, riders } = await rideWith('fast');
    const [rider] = riders as [Person];
    expect((await post(eventId, rider, 19.1)).status).toBe(200);
    // Falls in the same second as 19.1, so it is answered with 200 but not stored, and the poll
    // below still reads 19.1.
    expect((await post(eventId, rider, 19.2)).status).toBe(200);
    advanceClock(1_100);
    expect((await poll(eventId, rider)).body[rider.uid].location.latitude).toBe(19.1);
    expect((await post(eventId, rider, 19.3)).status).toBe(200);
    // Polls are served a snapshot up to two seconds old while the next one is made.
    advanceClock(3_300);
    // The clock stands 3,300 - 1,100 = 2,200 ms past the previous poll, so the snapshot that held
    // 19.1 is over two seconds old and may no longer be served.
    expect((await poll(eventId, rider)).body[rider.uid].location.latitude).toBe(19.3);
  });

  it('answers only positions changed after `since`, and never one older than five minutes', async () => {
    const { eventId, riders } = await rideWith('early', 'late');
    const [early, late] = riders as [Person, Person];
    // Taken before the first post, so that `start + 60_000` surely lies between the early post at
    // about 0 s and the late one at 120 s.
    const start = Date.now();
    await post(eventId, early, 19.1);
    advanceClock(120_000);
    await post(eventId, late, 19.2);
    const sinceBetween = start + 60_000;
    expect(Object.keys((await poll(eventId, late, sinceBetween)).body)).toEqual([late.uid]);
    expect(Object.keys((await poll(eventId, late, 0)).body).sort()).toEqual(
      [early.uid, late.uid].sort(),
    );

    // At 302.1 s the early position is past its 300 s, while the late one, posted at 120 s, is
    // about 182 s old and still shows.
    advanceClock(301_000 + 1_100);
    // The early rider's position is now past the window, whatever `since` asks for.
    expect(Object.keys((await poll(eventId, late, 0)).body)).toEqual([late.uid]);
  });

  it('lets a rider in as soon as the payment confirms, after refusing them in the lobby', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'payer');
    await joinUnpaid(world, rider, eventId);
    // Being refused first matters: if the refusal were remembered, the post after the payment
    // would be turned away as well.
    expect((await post(eventId, rider, 19.1)).status).toBe(403);
    expect((await poll(eventId, rider)).status).toBe(403);
    await joinPaid(world, rider, eventId);
    expect((await post(eventId, rider, 19.1)).status).toBe(200);
    expect(Object.keys((await poll(eventId, rider)).body)).toEqual([rider.uid]);
  });

  it('shows organizers and confirmed participants only, even for a row left behind', async () => {
    const { eventId, riders } = await rideWith('shown');
    const [rider] = riders as [Person];
    const stranger = await newPerson(world.server, 'stranger');
    await post(eventId, rider, 19.1);
    await post(eventId, world.organizer, 19.2);
    // As another server process may write it just before it learns of a move to the lobby.
    await world.server.ctx.db
      .insertInto('live_locations')
      .values({
        event_id: eventId,
        uid: stranger.uid,
        latitude: 19.3,
        longitude: -70.6,
        last_updated: Date.now(),
      })
      .execute();
    // The table now holds three rows for the event, but the stranger has no registration, so the
    // answer has to be filtered by who may show and not just by what is stored.
    const answer = await poll(eventId, world.organizer);
    expect(Object.keys(answer.body).sort()).toEqual([rider.uid, world.organizer.uid].sort());
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('cache-control')).toBe('private, no-store');
  });

  it('compresses a big answer as the caller takes it, and leaves a small one alone', async () => {
    // Eight riders make the answer long enough to be compressed; the single rider further down
    // stays below that size.
    const { eventId, riders } = await rideWith('c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8');
    for (const [i, rider] of riders.entries()) await post(eventId, rider, 19 + i / 100);
    // Calls `fetch` directly so that each request can name the one encoding it accepts.
    const ask = (encoding: string) =>
      fetch(`${world.server.url}/api/events/${eventId}/active-locations?since=0`, {
        headers: { authorization: `Bearer ${riders[0]!.token}`, 'accept-encoding': encoding },
      });
    const [br, gzip, plain] = [await ask('br'), await ask('gzip'), await ask('identity')];
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    expect(plain.headers.get('content-encoding')).toBeNull();
    // Tells caches to keep the differently encoded answers apart, or a caller could be handed an
    // encoding it did not ask for.
    expect(br.headers.get('vary')).toMatch(/accept-encoding/i);
    // `fetch` has already undone the encoding here, so equal bodies show that the three answers
    // carry the same positions.
    const bodies = await Promise.all([br, gzip, plain].map((answer) => answer.json()));
    expect(Object.keys(bodies[0] as object)).toHaveLength(8);
    expect(bodies[0]).toEqual(bodies[2]);
    expect(bodies[1]).toEqual(bodies[2]);

    const { eventId: small, riders: alone } = await rideWith('solo');
    await post(small, alone[0]!, 19.1);
    const one = await fetch(`${world.server.url}/api/events/${small}/active-locations?since=0`, {
      headers: { authorization: `Bearer ${alone[0]!.token}`, 'accept-encoding': 'br' },
    });
    // The caller accepts `br`, so it is the size of the answer that leaves it uncompressed.
    expect(one.headers.get('content-encoding')).toBeNull();
  });

  it('refuses unknown events and callers without a token', async () => {
    const { eventId, riders } = await rideWith('asker');
    const [rider] = riders as [Person];
    // The rider's token is valid, so the 404 comes from the event id alone and is told apart from
    // the 403 for a rider without a place.
    expect((await poll('-NoSuchEvent0000000', rider)).status).toBe(404);
    expect((await post('-NoSuchEvent0000000', rider, 19)).status).toBe(404);
    const anonymous = await world.api('GET', `/events/${eventId}/active-locations?since=0`);
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.message).toMatch(/sesión/);
  });
});

describe('polls that send back the moment of the previous answer', () => {
  // What a poll with `after` answers. `at` is sent back as the next `after`; `full` says that
  // `riders` holds everyone and replaces what the caller had, otherwise it holds just the changes,
  // and `left` names the riders to take off the map.
  interface Changes {
    at: number;
    full: boolean;
    riders: Record<string, { location: { latitude: number } }>;
    left: string[];
  }
  // Checks the status here, so that a refused poll fails at once instead of being read as an
  // answer with missing fields.
  const changes = async (eventId: string, person: Person, after: number): Promise<Changes> => {
    const answer = await world.api('GET', `/events/${eventId}/active-locations?after=${after}`, {
      token: person.token,
    });
    expect(answer.status).toBe(200);
    return answer.body as Changes;
  };

  it('answers everyone first, then only what moved, each answer naming its moment', async () => {
    const { eventId, riders } = await rideWith('still', 'moving');
    const [still, moving] = riders as [Person, Person];
    await post(eventId, still, 19.1);
    await post(eventId, moving, 19.2);
    // An `after` of 0 stands for no previous answer, so the first poll gets everyone.
    const first = await changes(eventId, moving, 0);
    expect(first.full).toBe(true);
    expect(Object.keys(first.riders).sort()).toEqual([still.uid, moving.uid].sort());
    expect(first.at).toBeGreaterThan(0);

    advanceClock(5_000);
    // This answer's moment lies after both first posts and before the 19.3 one, so the next poll
    // must name the moving rider and leave out the still one.
    const quiet = await changes(eventId, moving, first.at);
    advanceClock(6_000);
    await post(eventId, moving, 19.3);
    // 7,100 - 5,000 = 2,100 ms after the quiet poll, so its snapshot is too old to be served again
    // and the move made at 6,000 is seen.
    advanceClock(7_100);
    const next = await changes(eventId, moving, quiet.at);
    expect(next).toMatchObject({ full: false, left: [] });
    expect(Object.keys(next.riders)).toEqual([moving.uid]);
    expect(next.riders[moving.uid]!.location.latitude).toBe(19.3);
    expect(next.at).toBeGreaterThan(first.at);
  });

  it.each([
    [
      'clears the position',
      (eventId: string, rider: Person) =>
        world.api('DELETE', `/events/${eventId}/location`, { token: rider.token }),
    ],
    [
      'is moved back to the lobby',
      (eventId: string, rider: Person) =>
        world.api('POST', `/events/${eventId}/participants/${rider.uid}/move-to-lobby`, {
          token: world.organizer.token,
        }),
    ],
  ])('names a rider who %s as gone in the next poll', async (_case, leave) => {
    const { eventId, riders } = await rideWith('watcher', 'leaver');
    const [watcher, leaver] = riders as [Person, Person];
    await post(eventId, watcher, 19.1);
    await post(eventId, leaver, 19.2);
    const first = await changes(eventId, watcher, 0);
    expect(Object.keys(first.riders)).toContain(leaver.uid);
    expect((await leave(eventId, leaver)).status).toBe(200);
    // The clock is not advanced after the rider leaves: the departure has to show in the very next
    // poll, although a snapshot may otherwise be up to two seconds old.
    const next = await changes(eventId, watcher, first.at);
    expect(next.full).toBe(false);
    expect(next.left).toEqual([leaver.uid]);
    expect(Object.keys(next.riders)).not.toContain(leaver.uid);
  });

  it('names a rider gone when the position passes five minutes, whatever else moves', async () => {
    const { eventId, riders } = await rideWith('keeps', 'fades');
    const [keeps, fades] = riders as [Person, Person];
    // Posts once and then stays silent, while the other rider moves in each round. The fading
    // therefore has to be noticed by age, in answers that have a change to report anyway.
    await post(eventId, fades, 19.2);
    await post(eventId, keeps, 19.1);
    let last = await changes(eventId, keeps, 0);
    // Polled every 9 s for a little over five minutes, as an open map does.
    for (let seconds = 9; seconds <= 306; seconds += 9) {
      // The 9 s steps are longer than both the one-second post limit and the two-second snapshot,
      // so each round stores a new position and sees it.
      advanceClock(seconds * 1000);
      await post(eventId, keeps, 19.1 + seconds / 10_000);
      last = await changes(eventId, keeps, last.at);
      expect(last.full).toBe(false);
      // Stops at the first answer that names someone, since a later one would overwrite `last` and
      // may not repeat the name. Round 33 stands at 297 s and round 34 at 306 s, so the 300 s
      // limit is normally crossed in the last round.
      if (last.left.length > 0) break;
    }
    expect(last.left).toEqual([fades.uid]);
  });

  it('starts again from everyone for a moment this process did not watch', async () => {
    const { eventId, riders } = await rideWith('newcomer');
    const [rider] = riders as [Person];
    await post(eventId, rider, 19.1);
    // As another process's `at`: this process never built a snapshot of the event before.
    const answer = await changes(eventId, rider, Date.now() - 30_000);
    // The moment sent is 30 s old, well inside the five-minute window, so its age is no reason to
    // start over.
    expect(answer.full).toBe(true);
    expect(Object.keys(answer.riders)).toEqual([rider.uid]);
  });
});

describe('points kept offline and the organizers trails', () => {
  // `body` is `unknown` so that the malformed batches below can be sent through the same helper.
  const batch = (eventId: string, person: Person, body: unknown) =>
    world.api('POST', `/events/${eventId}/locations`, { token: person.token, body });
  // Reads the trails as the organizer, because riders are refused them. In a point of the answer
  // the latitude comes second and the time third, which is why the tests below skip the leading
  // elements.
  const trailsOf = async (eventId: string) => {
    const answer = await world.api('GET', `/events/${eventId}/trails`, {
      token: world.organizer.token,
    });
    expect(answer.status).toBe(200);
    return answer.body.trails as Record<string, [number, number, number][]>;
  };
  // Reads the table itself, so the result depends neither on a snapshot's age nor on who may see
  // the rider.
  const livePosition = async (eventId: string, uid: string) =>
    world.server.ctx.db
      .selectFrom('live_locations')
      .selectAll()
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .executeTakeFirst();

  it('stores the points in order, one a second, and counts none sent twice', async () => {
    const { eventId, riders } = await rideWith('offline');
    const [rider] = riders as [Person];
    // Rounded down to a whole second so that the points at 0 and 400 ms share one clock second
    // whenever the test runs; a start at .700 would put the second of them into the next one.
    const start = Math.floor((Date.now() - 60_000) / 1000) * 1000;
    const points = [0, 400, 15_000, 30_000, 45_000].map((ms, i) => ({
      latitude: 19 + i / 100,
      longitude: -70.6,
      at: start + ms,
    }));
    const first = await batch(eventId, rider, { points });
    // Five are sent and four stored: the point at 400 ms, latitude 19.01, falls in the second
    // already taken by the one at 0 ms.
    expect(first.body).toEqual({ ok: true, stored: 4 });
    // A phone that lost the answer may send the same batch again; the repeat stores nothing and
    // leaves the trail as it was.
    expect((await batch(eventId, rider, { points })).body).toEqual({ ok: true, stored: 0 });

    const trail = (await trailsOf(eventId))[rider.uid]!;
    expect(trail.map(([, latitude]) => latitude)).toEqual([19, 19.02, 19.03, 19.04]);
    // The newest point is the live one, dated by its own time.
    expect(await livePosition(eventId, rider.uid)).toMatchObject({
      latitude: 19.04,
      last_updated: start + 45_000,
    });
  });

  it('drops points from the future or past the freshness window, and dates them by the phone clock', async () => {
    const { eventId, riders } = await rideWith('skewed');
    const [rider] = riders as [Person];
    const now = Date.now();
    const answer = await batch(eventId, rider, {
      points: [
        { latitude: 19.1, longitude: -70.6, at: now - 400_000 },
        { latitude: 19.2, longitude: -70.6, at: now - 30_000 },
        { latitude: 19.3, longitude: -70.6, at: now + 60_000 },
      ],
    });
    // The first point is 400 s old, past the 300 s window, and the last is 60 s ahead, so just the
    // 19.2 from 30 s ago is stored.
    expect(answer.body.stored).toBe(1);
    // A phone ten minutes ahead: its points are shifted by the difference it reports.
    const ahead = now + 600_000;
    // By the server's clock this point would lie 590 s in the future and be dropped. `sentAt`
    // shows the phone to be 600 s ahead, which moves the point to `now - 10_000`, newer than the
    // stored 19.2, so it becomes the live position.
    const skewed = await batch(eventId, rider, {
      sentAt: ahead,
      points: [{ latitude: 19.4, longitude: -70.6, at: ahead - 10_000 }],
    });
    expect(skewed.body.stored).toBe(1);
    const live = await livePosition(eventId, rider.uid);
    expect(live?.latitude).toBe(19.4);
    // The difference is worked out when the request arrives, a little after `now` was read, so the
    // date is compared within two seconds and not exactly.
    expect(Math.abs(Number(live?.last_updated) - (now - 10_000))).toBeLessThan(2_000);
  });

  it.each([
    [
      '301 points',
      { points: Array.from({ length: 301 }, (_, i) => ({ latitude: 19, longitude: -70, at: i })) },
    ],
    ['no points', { points: [] }],
    ['a point without its time', { points: [{ latitude: 19, longitude: -70 }] }],
  ])('refuses a batch of %s', async (_case, body) => {
    const { eventId, riders } = await rideWith('refused');
    // The rider has paid and the event is open, so the 400 can come from nothing but the body.
    expect((await batch(eventId, riders[0]!, body)).status).toBe(400);
  });

  it('keeps a stored newer live position, and lets only organizers read trails', async () => {
    const { eventId, riders } = await rideWith('online');
    const [rider] = riders as [Person];
    await post(eventId, rider, 19.5);
    await batch(eventId, rider, {
      points: [{ latitude: 19.1, longitude: -70.6, at: Date.now() - 20_000 }],
    });
    // The batch arrived later but its point is 20 s older, so it must not move the live position
    // back to 19.1: the time of a point decides, not its arrival.
    expect((await livePosition(eventId, rider.uid))?.latitude).toBe(19.5);
    const asRider = await world.api('GET', `/events/${eventId}/trails`, { token: rider.token });
    expect(asRider.status).toBe(403);
  });

  it('thins a trail to a point every 15 s, always ending at the newest', async () => {
    const { eventId, riders } = await rideWith('steady');
    const [rider] = riders as [Person];
    // Starts 290 s ago so that the 40 points, one a second, lie inside the 300 s window and the
    // last of them, at 39 s, is still in the past.
    const start = Math.floor((Date.now() - 290_000) / 1000) * 1000;
    const points = Array.from({ length: 40 }, (_, i) => ({
      latitude: 19 + i / 1000,
      longitude: -70.6,
      at: start + i * 1000,
    }));
    await batch(eventId, rider, { points });
    const times = (await trailsOf(eventId))[rider.uid]!.map(([, , at]) => (at - start) / 1000);
    // 0, 15 and 30 are the 15 s steps; 39 comes just 9 s after the last of them and is kept
    // because it is the newest.
    expect(times).toEqual([0, 15, 30, 39]);
  });

  it('deletes positions and trails a week after the event, and keeps those of later ones', async () => {
    const { eventId: old, riders } = await rideWith('last-year');
    const { eventId: recent } = await rideWith('this-week');
    const [rider] = riders as [Person];
    await post(old, rider, 19.1);
    // The date is changed after the post, because an event with a date in 2020 would have refused
    // the position.
    await world.server.ctx.db
      .updateTable('events')
      .set({ date: '2020-01-05T07:00' })
      .where('id', '=', old)
      .execute();
    // The point itself is dated 1, long ago, so its survival shows that the event's date decides
    // and not the age of the point.
    await world.server.ctx.db
      .insertInto('position_trail')
      .values({ event_id: recent, uid: rider.uid, at: 1, latitude: 1, longitude: 1 })
      .execute();
    const { purgeOldPositions } = await import('../src/domain/locations');
    // The post left one live row and one trail row for the old event, hence 2. It is a lower bound
    // because the purge works on the whole database, which other tests share.
    expect(await purgeOldPositions(world.server.ctx)).toBeGreaterThanOrEqual(2);
    const left = await world.server.ctx.db
      .selectFrom('position_trail')
      .select('event_id')
      .where('event_id', 'in', [old, recent])
      .execute();
    expect(left.map((row) => row.event_id)).toEqual([recent]);
    expect(await livePosition(old, rider.uid)).toBeUndefined();
  });
});

describe("sharing ends by itself: positions only on the event's day", () => {
  const HOUR = 60 * 60 * 1000;
  const livePosition = (eventId: string, uid: string) =>
    world.server.ctx.db
      .selectFrom('live_locations')
      .select('uid')
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .executeTakeFirst();
  // `single` and `batched` take the same arguments, so the cases below run unchanged over both
  // ways of sending.
  const single = (eventId: string, person: Person) => post(eventId, person, 19.2);
  const batched = (eventId: string, person: Person) =>
    world.api('POST', `/events/${eventId}/locations`, {
      token: person.token,
      body: { points: [{ latitude: 19.2, longitude: -70.6, at: Date.now() - 1000 }] },
    });

  /** An event starting `fromNow` ms from now, with one paid rider. */
  async function eventAt(fromNow: number): Promise<{ eventId: string; rider: Person }> {
    const eventId = await insertEvent(world.server, {
      date: todayText(world.server, Date.now() + fromNow),
    });
    const rider = await newPerson(world.server, 'window');
    // The rider is paid even when the event is closed, so a refusal comes from the time and not
    // from a missing place.
    await joinPaid(world, rider, eventId);
    return { eventId, rider };
  }

  describe.each([
    ['a single post', single],
    ['a batch', batched],
  ])('%s', (_how, send) => {
    it.each([
      ['tomorrow', 24 * HOUR],
      ['yesterday', -24 * HOUR],
      // Either yesterday's, or today's past its 12 hours: closed whichever the clock says.
      ['13 hours ago', -13 * HOUR],
    ])('is refused for an event that starts %s, with nothing stored', async (_when, fromNow) => {
      const { eventId, rider } = await eventAt(fromNow);
      const answer = await send(eventId, rider);
      expect(answer.status).toBe(403);
      // The code is compared too, since a 403 alone could also mean that the rider has no place in
      // the event.
      expect(answer.body).toEqual({ message: SHARING_CLOSED, code: 'SHARING_CLOSED' });
      expect(await livePosition(eventId, rider.uid)).toBeUndefined();
    });

    it('is taken for an event that started a minute ago', async () => {
      const { eventId, rider } = await eventAt(-60_000);
      expect((await send(eventId, rider)).status).toBe(200);
      expect(await livePosition(eventId, rider.uid)).toBeDefined();
    });
  });

  it('holds organizers to it too, who still read the map', async () => {
    const { eventId } = await eventAt(24 * HOUR);
    const answer = await single(eventId, world.organizer);
    expect(answer).toMatchObject({ status: 403, body: { message: SHARING_CLOSED } });
    // The time limit closes sending and not reading, so the same organizer is refused above and
    // answered here.
    expect((await poll(eventId, world.organizer)).status).toBe(200);
  });
});

/**
 * Switches through the organizers' route rather than the table, so the server learns of the change
 * as it would in use. A failed switch stops the test here.
 */
const switchMap = async (eventId: string, isEnabled: boolean) => {
  const answer = await world.api('PUT', `/events/${eventId}/map-status`, {
    token: world.organizer.token,
    body: { isEnabled },
  });
  expect(answer.status).toBe(200);
};
/**
 * The time is read when the batch is built and set one second back, so the point is fresh and not
 * from the future.
 */
const batchOf = (latitude: number) => ({
  points: [{ latitude, longitude: -70.6, at: Date.now() - 1000 }],
});
/**
 * Gives one uid per row, sorted, so that comparisons don't depend on row order and a rider with
 * several trail points shows up several times.
 */
const stored = (table: 'live_locations' | 'position_trail', eventId: string) =>
  world.server.ctx.db
    .selectFrom(table)
    .select('uid')
    .where('event_id', '=', eventId)
    .execute()
    .then((rows) => rows.map((row) => row.uid).sort());

describe("the organizers' map switch", () => {
  // The keys end up in the test titles, and the calls share one signature, so another way in for
  // riders is covered by adding an entry.
  const riderCalls = {
    'position post': (eventId: string, rider: Person) => post(eventId, rider, 19.4),
    'batch of kept points': (eventId: string, rider: Person) =>
      world.api('POST', `/events/${eventId}/locations`, {
        token: rider.token,
        body: batchOf(19.4),
      }),
    poll: (eventId: string, rider: Person) => poll(eventId, rider),
  };

  it.each(Object.entries(riderCalls))(
    "refuses a confirmed rider's %s while it is off, and takes it again once it is on",
    async (_call, send) => {
      const { eventId, riders } = await rideWith('switched');
      const [rider] = riders as [Person];
      // Let in once, so that the refusal cannot come from a right not yet looked up.
      expect((await send(eventId, rider)).status).toBe(200);
      await switchMap(eventId, false);
      // The clock is not moved after the switch, so the right remembered from the first call has
      // to give way at once.
      const refused = await send(eventId, rider);
      expect(refused).toMatchObject({ status: 403, body: { message: MAP_SWITCHED_OFF } });
      await switchMap(eventId, true);
      expect((await send(eventId, rider)).status).toBe(200);
    },
  );

  it('tells a rider in the lobby why first, whatever the switch', async () => {
    const eventId = await insertEvent(world.server, { mapEnabled: false });
    const rider = await newPerson(world.server, 'unpaid');
    // Two reasons to refuse now hold together, the missing payment and the map being off; the body
    // below shows which one is answered.
    await joinUnpaid(world, rider, eventId);
    expect((await post(eventId, rider, 19.1)).body).toEqual({
      message: NOT_A_PARTICIPANT,
      code: 'NOT_A_PARTICIPANT',
    });
  });

  it("drops the event's live positions when switched off, keeping its trails and other events", async () => {
    const { eventId, riders } = await rideWith('dropped', 'dropped-too');
    const other = await rideWith('elsewhere');
    for (const rider of riders) await post(eventId, rider, 19.1);
    await post(eventId, world.organizer, 19.2);
    await post(other.eventId, other.riders[0]!, 19.3);
    // Read before the switch so that it can be compared afterwards. The two riders and the
    // organizer posted once each, which makes the 3.
    const trails = await stored('position_trail', eventId);
    expect(trails).toHaveLength(3);

    await switchMap(eventId, false);
    expect(await stored('live_locations', eventId)).toEqual([]);
    expect(await stored('position_trail', eventId)).toEqual(trails);
    expect(await stored('live_locations', other.eventId)).toEqual([other.riders[0]!.uid]);
    // Nobody shows on the map, even to the organizers who still watch it.
    expect((await poll(eventId, world.organizer)).body).toEqual({});
  });

  it('leaves the organizers their map and the trails while it is off', async () => {
    const eventId = await insertEvent(world.server, { mapEnabled: false });
    // The organizer's post is taken with the map off, where a rider's would be refused, and it
    // reaches both the live map and the trail.
    expect((await post(eventId, world.organizer, 19.2)).status).toBe(200);
    const answer = await poll(eventId, world.organizer);
    expect(Object.keys(answer.body)).toEqual([world.organizer.uid]);
    const trails = await world.api('GET', `/events/${eventId}/trails`, {
      token: world.organizer.token,
    });
    expect(Object.keys(trails.body.trails)).toEqual([world.organizer.uid]);
  });
});

describe('rights kept in memory', () => {
  it.each([
    {
      case: 'keeps a right while it hears every change',
      hearing: true,
      told: false,
      after: 'allowed',
    },
    {
      case: 'reads every right afresh while it cannot hear the changes',
      hearing: false,
      told: false,
      after: 'refused',
    },
    // The read may have seen the registration from before the change it was told of.
    {
      case: 'keeps no right read while a change of it was told',
      hearing: true,
      told: true,
      after: 'refused',
    },
  ])('$case', async ({ hearing, told, after }) => {
    const { eventId, riders } = await rideWith('kept');
    const [rider] = riders as [Person];
    // Does nothing until the store subscribes through `on` below, which swaps in its own handler;
    // from then on the test can deliver a notice by hand.
    let tell: NoticeHandler = () => undefined;
    // A process of its own: the move below is made behind its back.
    const store = createLiveLocations({
      ...world.server.ctx,
      eventTimeZone: world.server.ctx.config.eventTimeZone,
      notices: {
        // Ignores the channel and keeps the last handler it is given, which is enough while the
        // store listens for one kind of notice.
        on: (_channel, handler) => {
          tell = handler;
          return () => undefined;
        },
        hearing: () => hearing,
      },
    });
    const caller = { uid: rider.uid, email: null, admin: false };
    // Deliberately not awaited yet: the notice has to arrive while this read is still under way.
    // Awaiting here would turn the third case into a notice about a finished read.
    const first = store.requireAccess(eventId, caller);
    // The notice is the event id and the uid with a space between them, the form in which the
    // store recognises the right concerned.
    if (told) tell(`${eventId} ${rider.uid}`);
    await first;
    // Written straight to the table, so no notice follows it and the store can learn of the move
    // just by reading the registration again.
    await world.server.ctx.db
      .updateTable('registrations')
      .set({ place: 'lobby' })
      .where('event_id', '=', eventId)
      .where('uid', '=', rider.uid)
      .execute();
    // Turns both outcomes into a word that can be compared with `after`; a rejection for whatever
    // reason counts as refused.
    const verdict = await store.requireAccess(eventId, caller).then(
      () => 'allowed',
      () => 'refused',
    );
    // `allowed` means that the right from the first call was reused although the rider is already
    // in the lobby; `refused` means that it was read again.
    expect(verdict).toBe(after);
  });
});

// Two server processes on one PostgreSQL database, each keeping the riders' rights for a few
// seconds: a right taken away through one of them holds on the other at once.
describe.runIf(process.env.TEST_DATABASE_URL)('rights taken away through another process', () => {
  let second: SecondProcess | undefined;
  beforeAll(async () => {
    second = await startSecondProcess(world.server);
  }, 90_000);
  // `second` is still undefined when starting the process failed, and the cleanup should not add
  // an error of its own.
  afterAll(() => second?.stop());

  // Reads `second` at the moment of the call, so it may be used inside tests but not while the
  // group is being defined.
  const onSecond = (method: string, path: string, person: Person, body?: unknown) =>
    call(`${second!.url}/api`, method, path, { token: person.token, body });
  const postOnSecond = (eventId: string, rider: Person) =>
    onSecond('POST', `/events/${eventId}/location`, rider, {
      location: { latitude: 19.1, longitude: -70.6, lastUpdated: 1 },
    });

  /** Posts through the second process until it refuses, for five seconds at most. */
  async function firstRefusal(eventId: string, rider: Person) {
    // Uses `performance.now`, which mocking `Date.now` leaves alone, so the wait is measured in
    // real time.
    const start = performance.now();
    for (;;) {
      const answer = await postOnSecond(eventId, rider);
      const ms = Math.round(performance.now() - start);
      // Returns the last answer in both cases. When five seconds pass without a refusal that is a
      // 200, and the caller's check for 403 then fails.
      if (answer.status !== 200 || ms > 5000) return { answer, ms };
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  // Uses `it.for` because it hands the test context over as second argument, which is where
  // `annotate` comes from.
  it.for([
    {
      change: 'a move to the lobby',
      take: (eventId: string, rider: Person) =>
        world.api('POST', `/events/${eventId}/participants/${rider.uid}/move-to-lobby`, {
          token: world.organizer.token,
        }),
      message: NOT_A_PARTICIPANT,
    },
    {
      change: 'the rider leaving the event',
      take: (eventId: string, rider: Person) =>
        world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token }),
      message: NOT_A_PARTICIPANT,
    },
    {
      change: 'the map switched off',
      // Takes no rider: the switch concerns the whole event, and yet this rider's own remembered
      // right must stop counting.
      take: (eventId: string) => switchMap(eventId, false),
      message: MAP_SWITCHED_OFF,
    },
  ])('$change through one process is refused by the other', async (c, { annotate }) => {
    const { eventId, riders } = await rideWith('two-servers');
    const [rider] = riders as [Person];
    // The second process now holds the rider's right for longer than this test waits.
    expect((await postOnSecond(eventId, rider)).status).toBe(200);
    // The change goes through the first process while the posts go through the second, which has
    // to be told of it.
    await c.take(eventId, rider);
    const { answer, ms } = await firstRefusal(eventId, rider);
    expect(answer).toMatchObject({ status: 403, body: { message: c.message } });
    await annotate(`refused by the second process ${ms} ms after the change`);
    // Polling has to be refused as well as posting, and for the same reason, so the rider can no
    // longer see the others either.
    const polled = await onSecond('GET', `/events/${eventId}/active-locations?since=0`, rider);
    expect(polled).toMatchObject({ status: 403, body: { message: c.message } });
  });
});
