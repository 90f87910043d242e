// Capacity and the waitlist, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacityBelowOffers } from '../src/domain/eventChanges';
import { inTransaction } from '../src/domain/transaction';
import {
  OFFER_MS,
  offerMessage,
  settleWaitlist,
  sweepWaitlistOffers,
} from '../src/domain/waitlist';
import {
  createWorld,
  form,
  insertEvent,
  joinPaid,
  joinUnpaid,
  newPerson,
  payOrder,
  type Person,
  type World,
} from './routes-fixtures';

/**
 * One server and database serve the whole file. Tests stay apart because each makes its own event
 * and riders, and the helpers look only at the event they are given.
 */
let world: World;
beforeAll(async () => {
  world = await createWorld();
});
// The optional call keeps a failed `createWorld` from being hidden behind a second error in the
// teardown.
afterAll(() => world?.close());

/**
 * Events get this title because `offersIn` rebuilds the offer's message from it; an event titled
 * otherwise would seem to have sent no offers.
 */
const TITLE = 'Ruta con cupo';

/**
 * Sets the capacity directly in the table, past the edit route, so nothing about the waitlist is
 * settled as a side effect.
 */
async function cappedEvent(capacity: number): Promise<string> {
  const eventId = await insertEvent(world.server, { title: TITLE });
  await world.server.ctx.db
    .updateTable('events')
    .set({ capacity })
    .where('id', '=', eventId)
    .execute();
  return eventId;
}

async function riders(n: number, name = 'espera'): Promise<Person[]> {
  const people: Person[] = [];
  for (let i = 0; i < n; i++) people.push(await newPerson(world.server, name));
  return people;
}

/**
 * Not a passive look: reading an event also passes on offers whose time is over, as a test below
 * shows. Tests that care who triggered the change must mind when they call it.
 */
async function details(person: Person, eventId: string) {
  const answer = await world.api('GET', `/events/${eventId}/details`, { token: person.token });
  expect(answer.status).toBe(200);
  return answer.body as {
    participantCount: number;
    placesLeft?: number;
    userParticipantStatus?: {
      status: string;
      paymentStatus: string;
      waitlistPosition?: number;
      offerExpiresAt?: number;
    };
  };
}

/**
 * The organizers' listing carries what riders' details do not: `participants` keyed by uid, the
 * `waitlist` and the `heldPayments`. An event absent from it would come back as undefined despite
 * the `!`.
 */
async function adminEvent(eventId: string) {
  const answer = await world.api('GET', '/events', { token: world.organizer.token });
  expect(answer.status).toBe(200);
  return (answer.body as Record<string, any>[]).find((e) => e.id === eventId)!; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Returns a count and not a yes or no, so an offer announced twice is noticed. Matching both the
 * event and the exact message leaves out other notifications.
 */
async function offersIn(person: Person, eventId: string): Promise<number> {
  const inbox = (await world.api('GET', '/notifications', { token: person.token })).body as {
    eventId: string;
    message: string;
  }[];
  return inbox.filter((m) => m.eventId === eventId && m.message === offerMessage(TITLE)).length;
}

const leave = (person: Person, eventId: string) =>
  world.api('DELETE', `/events/${eventId}/registration`, { token: person.token });

/**
 * Makes a new order for each call and returns the answer unchecked, because whether the payment
 * takes a place or is held is what the callers want to see.
 */
async function payFor(person: Person, eventId: string) {
  const paypalDetails = await payOrder(world);
  return world.api('POST', `/events/${eventId}/registration`, {
    token: person.token,
    body: form({ paymentStatus: 'paid', paymentMethod: 'paypal', paypalDetails }),
  });
}

describe('a full event', () => {
  it('puts the next rider on the waitlist, in order, without a place', async () => {
    const eventId = await cappedEvent(1);
    const [first, second, third] = await riders(3);
    await joinPaid(world, first!, eventId);

    for (const [person, position] of [
      [second!, 1],
      [third!, 2],
    ] as const) {
      const answer = await world.api('POST', `/events/${eventId}/registration`, {
        token: person.token,
        body: form(),
      });
      // Positions count the riders waiting, not the registrations: with one paid rider ahead, the
      // next two get 1 and 2. Landing on the waitlist is a success, not an error.
      expect(answer.body).toEqual({ ok: true, waitlistPosition: position });
    }
    const seen = await details(third!, eventId);
    expect(seen.placesLeft).toBe(0);
    expect(seen.userParticipantStatus).toMatchObject({ status: 'pending', waitlistPosition: 2 });

    // Sending the form again keeps the place in line.
    await joinUnpaid(world, second!, eventId);
    const waitlist = (await adminEvent(eventId)).waitlist as { uid: string; position: number }[];
    // Had the second form counted as a new arrival, the third rider would now be 1 and the second
    // 2.
    expect(waitlist.map((w) => [w.uid, w.position])).toEqual([
      [second!.uid, 1],
      [third!.uid, 2],
    ]);
    const bookings = await world.api('GET', `/users/${third!.uid}/bookings`, {
      token: third!.token,
    });
    expect(bookings.body[0]).toMatchObject({ eventId, waitlistPosition: 2 });
  });

  it('never makes a paid place of a payment handed over when full: the order is held', async () => {
    const eventId = await cappedEvent(1);
    const [first, late] = await riders(2);
    await joinPaid(world, first!, eventId);

    // The order is already made when the event turns out to be full, so the answer is not a
    // refusal: the rider goes on the waitlist as unpaid and the payment is listed among the held
    // ones.
    const answer = await payFor(late!, eventId);
    expect(answer.body).toEqual({ ok: true, waitlistPosition: 1 });
    expect((await details(late!, eventId)).userParticipantStatus).toMatchObject({
      status: 'pending',
      paymentStatus: 'unpaid',
      waitlistPosition: 1,
    });
    const admin = await adminEvent(eventId);
    expect(Object.keys(admin.participants)).toEqual([first!.uid]);
    expect((admin.heldPayments as { uid: string }[]).map((h) => h.uid)).toEqual([late!.uid]);
  });

  it('refuses an organizer’s confirmation beyond the capacity', async () => {
    const eventId = await cappedEvent(1);
    const [first, waiting] = await riders(2);
    await joinPaid(world, first!, eventId);
    await joinUnpaid(world, waiting!, eventId);
    const answer = await world.api(
      'POST',
      `/events/${eventId}/participants/${waiting!.uid}/mark-paid`,
      { token: world.organizer.token, body: { paymentDate: '2026-12-20T09:00' } },
    );
    // The capacity binds organizers as well: marking a waiting rider as paid may not create a
    // second place in an event of one.
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('No quedan cupos en este evento.');
  });

  it('takes everyone when it has no capacity', async () => {
    // `insertEvent` alone sets no capacity here. `placesLeft` is then left out of the answer
    // altogether, which keeps "no limit" apart from 0, "full".
    const eventId = await insertEvent(world.server);
    const [a, b] = await riders(2);
    await joinPaid(world, a!, eventId);
    expect((await payFor(b!, eventId)).body).toEqual({ ok: true });
    expect((await details(b!, eventId)).placesLeft).toBeUndefined();
  });
});

describe('a place that frees', () => {
  // Both ways of losing a paid place go through the same body, since the offer must follow from
  // the freed place and not from the route that freed it.
  it.each([
    ['the rider leaves', (p: Person, eventId: string) => leave(p, eventId)],
    [
      'an organizer moves the rider to the lobby',
      (p: Person, eventId: string) =>
        world.api('POST', `/events/${eventId}/participants/${p.uid}/move-to-lobby`, {
          token: world.organizer.token,
        }),
    ],
  ])('is offered to the first rider waiting when %s', async (_name, free) => {
    const eventId = await cappedEvent(1);
    const [paid, first, second] = await riders(3);
    await joinPaid(world, paid!, eventId);
    await joinUnpaid(world, first!, eventId);
    await joinUnpaid(world, second!, eventId);

    // Taken before the place is freed, so the offer's moment cannot be earlier and `before +
    // OFFER_MS` is a lower bound however slow the request is.
    const before = Date.now();
    expect((await free(paid!, eventId)).status).toBe(200);
    const offered = (await details(first!, eventId)).userParticipantStatus!;
    // A rider is shown either a position or an expiry, not both: once the offer is made, the
    // position goes.
    expect(offered.waitlistPosition).toBeUndefined();
    expect(offered.offerExpiresAt).toBeGreaterThanOrEqual(before + OFFER_MS);
    expect(await offersIn(first!, eventId)).toBe(1);
    expect(await offersIn(second!, eventId)).toBe(0);
    // The offer keeps the place: nobody else takes it meanwhile.
    expect((await details(second!, eventId)).placesLeft).toBe(0);
    // The rider holding the offer still counts as ahead, so the second is told 2 although nobody
    // else shows a position. Paying does not jump the offer. After the first rider pays, the same
    // second rider becomes 1.
    expect((await payFor(second!, eventId)).body).toEqual({ ok: true, waitlistPosition: 2 });

    // The rider holding the offer pays and takes the place; the line moves up.
    expect((await payFor(first!, eventId)).body).toEqual({ ok: true });
    // Compares the whole status, so a leftover position or expiry would fail here.
    expect((await details(first!, eventId)).userParticipantStatus).toEqual({
      status: 'confirmed',
      paymentStatus: 'paid',
    });
    expect((await details(second!, eventId)).userParticipantStatus?.waitlistPosition).toBe(1);
    const admin = await adminEvent(eventId);
    expect(admin.waitlist).toEqual([
      { uid: second!.uid, position: 1, waitlistedAt: expect.any(Number) },
    ]);
  });

  it('renumbers the line when a rider waiting leaves it', async () => {
    const eventId = await cappedEvent(1);
    const [paid, a, b, c] = await riders(4);
    await joinPaid(world, paid!, eventId);
    for (const p of [a!, b!, c!]) await joinUnpaid(world, p, eventId);
    expect((await leave(b!, eventId)).status).toBe(200);
    const positions = [];
    for (const p of [a!, c!])
      positions.push((await details(p, eventId)).userParticipantStatus?.waitlistPosition);
    // With b gone, c moves from 3 to 2 while a stays at 1; a position follows the current line and
    // is not a number fixed on arrival.
    expect(positions).toEqual([1, 2]);
    // Nobody paid left: no place was freed, nobody was offered one.
    expect(await offersIn(a!, eventId)).toBe(0);
  });
});

describe('an offer left unanswered', () => {
  // Leaves an event of one place with nobody paid, the first rider holding the offer and the
  // second waiting. It returns the server's own expiry, so tests can hand the sweep a moment
  // around it instead of waiting a day.
  async function offeredLine() {
    const eventId = await cappedEvent(1);
    const [paid, first, second] = await riders(3, 'oferta');
    await joinPaid(world, paid!, eventId);
    await joinUnpaid(world, first!, eventId);
    await joinUnpaid(world, second!, eventId);
    await leave(paid!, eventId);
    const expiresAt = (await details(first!, eventId)).userParticipantStatus!.offerExpiresAt!;
    return { eventId, first: first!, second: second!, expiresAt };
  }

  it('stays with its rider until its 24 hours are over', async () => {
    const { eventId, first, expiresAt } = await offeredLine();
    // The second argument is the moment the sweep takes as now, and the third limits it to this
    // event. One millisecond before the expiry nothing may pass.
    expect(await sweepWaitlistOffers(world.server.ctx, expiresAt - 1, eventId)).toEqual([]);
    expect((await details(first, eventId)).userParticipantStatus?.offerExpiresAt).toBe(expiresAt);
  });

  it('passes to the next rider once, however many sweeps run at once', async () => {
    const { eventId, first, second, expiresAt } = await offeredLine();
    const ctx = world.server.ctx;
    const sweeps = await Promise.all(
      Array.from({ length: 4 }, () => sweepWaitlistOffers(ctx, expiresAt + 1, eventId)),
    );
    // The result lists riders whose offer passed. Among four concurrent sweeps exactly one may
    // report the first rider; the other three must come back empty, or the next rider could be
    // offered the place twice.
    expect(sweeps.flat()).toEqual([first.uid]);
    expect(await offersIn(second, eventId)).toBe(1);

    // Read from the table and not through `details`, which runs on the real clock and can settle
    // the line itself. Here only the sweeps' chosen moment should have had an effect.
    const next = await ctx.db
      .selectFrom('registrations')
      .select(['uid', 'waitlisted_at', 'offer_expires_at'])
      .where('event_id', '=', eventId)
      .where('uid', 'in', [first.uid, second.uid])
      .execute();
    const byUid = new Map(next.map((r) => [r.uid, r]));
    // The rider who let it pass keeps the registration, off the line.
    expect(byUid.get(first.uid)).toMatchObject({ waitlisted_at: null, offer_expires_at: null });
    // The new offer's time runs from the moment given to the sweep, not from the wall clock.
    // `Number` evens out database drivers that return large integers as text.
    expect(Number(byUid.get(second.uid)!.offer_expires_at)).toBe(expiresAt + 1 + OFFER_MS);

    // A late settle of the same moment finds nothing left to pass.
    const again = await inTransaction(ctx, (tx) => settleWaitlist(ctx, tx, eventId, expiresAt + 1));
    // Settling is repeatable: run again at the same moment, it neither passes the new offer nor
    // makes another.
    expect(again).toEqual({ passed: [], offered: [] });
  });

  it('passes on lazily when the event is read', async () => {
    const { eventId, first, second } = await offeredLine();
    // Puts the expiry one millisecond in the past. No sweep is called afterwards, so the request
    // for the details below is what has to pass the offer on.
    await world.server.ctx.db
      .updateTable('registrations')
      .set({ offer_expires_at: Date.now() - 1 })
      .where('event_id', '=', eventId)
      .where('uid', '=', first.uid)
      .execute();
    // The first rider stays registered but has neither offer nor position: letting an offer lapse
    // does not put the rider back at the end of the line.
    expect((await details(first, eventId)).userParticipantStatus).toEqual({
      status: 'pending',
      paymentStatus: 'unpaid',
    });
    expect((await details(second, eventId)).userParticipantStatus?.offerExpiresAt).toBeDefined();
    expect(await offersIn(second, eventId)).toBe(1);
  });
});

describe('places free while riders wait', () => {
  it('are offered by the next sweep when the capacity grows', async () => {
    const eventId = await cappedEvent(1);
    const [paid, first, second] = await riders(3, 'amplia');
    await joinPaid(world, paid!, eventId);
    await joinUnpaid(world, first!, eventId);
    await joinUnpaid(world, second!, eventId);
    // A full line: the sweep writes nothing.
    expect(await sweepWaitlistOffers(world.server.ctx, Date.now(), eventId)).toEqual([]);
    expect(await offersIn(first!, eventId)).toBe(0);

    // A direct change of the table tells nobody, so the free place is found only by the sweep that
    // follows.
    await world.server.ctx.db
      .updateTable('events')
      .set({ capacity: 2 })
      .where('id', '=', eventId)
      .execute();
    await sweepWaitlistOffers(world.server.ctx, Date.now(), eventId);
    expect(await offersIn(first!, eventId)).toBe(1);
    expect(await offersIn(second!, eventId)).toBe(0);
    // Of two places one is paid and one is now kept by the offer, so none is left for the second
    // rider, who remains 2 behind the rider holding it.
    expect((await details(second!, eventId)).userParticipantStatus?.waitlistPosition).toBe(2);
  });
});

describe('the organizers change the event', () => {
  /** The edit form as the panel sends it, for an event made by `insertEvent`. */
  const editForm = (capacity: string) => ({
    title: TITLE,
    date: `${new Date().getUTCFullYear() + 1}-01-23T07:00`,
    price: '125',
    category: 'road',
    city: 'Jarabacoa',
    description: 'Descripción',
    capacity,
  });

  it('a capacity raised by an edit is offered at once', async () => {
    const eventId = await cappedEvent(1);
    const [paid, first, second] = await riders(3, 'edita');
    await joinPaid(world, paid!, eventId);
    await joinUnpaid(world, first!, eventId);
    await joinUnpaid(world, second!, eventId);
    const edited = await world.api('PUT', `/events/${eventId}`, {
      token: world.organizer.token,
      body: editForm('2'),
    });
    // The second argument puts the answer's body into the failure message, since the status alone
    // would not say which field was rejected.
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    // No sweep is called here, in contrast to the direct table change above: the edit route
    // settles the line itself.
    expect(await offersIn(first!, eventId)).toBe(1);
    expect(await offersIn(second!, eventId)).toBe(0);
  });

  it('a capacity below the places paid or offered is refused', async () => {
    const eventId = await cappedEvent(2);
    const [first, second, waiting] = await riders(3, 'reduce');
    await joinPaid(world, first!, eventId);
    await joinPaid(world, second!, eventId);
    await joinUnpaid(world, waiting!, eventId);
    expect((await leave(first!, eventId)).status).toBe(200);
    // One place paid, one kept for the rider told to pay within 24 hours.
    const edited = await world.api('PUT', `/events/${eventId}`, {
      token: world.organizer.token,
      body: editForm('1'),
    });
    // An offered place counts like a paid one. One paid plus one offered is 2, so lowering the
    // capacity from 2 to 1 is refused, and the message carries that 2.
    expect([edited.status, edited.body.message]).toEqual([409, capacityBelowOffers(2)]);
    // The refused edit must leave the offer standing, not take it back to make room.
    expect((await details(waiting!, eventId)).userParticipantStatus?.offerExpiresAt).toBeDefined();
  });

  it('a cancellation empties the line and takes back the offers', async () => {
    const eventId = await cappedEvent(1);
    const [paid, offered, waiting] = await riders(3, 'cancela');
    await joinPaid(world, paid!, eventId);
    await joinUnpaid(world, offered!, eventId);
    await joinUnpaid(world, waiting!, eventId);
    expect((await leave(paid!, eventId)).status).toBe(200);
    // Checked before the cancellation, because the missing offer afterwards would prove nothing if
    // none had been made.
    expect((await details(offered!, eventId)).userParticipantStatus?.offerExpiresAt).toBeDefined();

    const cancelled = await world.api('POST', `/events/${eventId}/cancel`, {
      token: world.organizer.token,
    });
    expect(cancelled.status).toBe(200);
    for (const rider of [offered!, waiting!]) {
      const status = (await details(rider, eventId)).userParticipantStatus;
      // The registration itself outlives the cancellation; only the expiry and the position go.
      // Without this check a deleted registration could be mistaken for an emptied line.
      expect(status).toBeDefined();
      expect(status).not.toHaveProperty('offerExpiresAt');
      expect(status).not.toHaveProperty('waitlistPosition');
    }
    expect((await adminEvent(eventId)).waitlist).toEqual([]);
  });
});

describe('parallel claims of the last place', () => {
  it.each([1, 2])('never give more paid places than %i', async (capacity) => {
    const eventId = await cappedEvent(capacity);
    const people = await riders(5, 'carrera');
    // The orders are made beforehand so that the requests below are nothing but the claims and
    // overlap as closely as possible.
    const orders = await Promise.all(people.map(() => payOrder(world)));
    const answers = await Promise.all(
      people.map((person, i) =>
        world.api('POST', `/events/${eventId}/registration`, {
          token: person.token,
          body: form({ paymentStatus: 'paid', paymentMethod: 'paypal', paypalDetails: orders[i] }),
        }),
      ),
    );
    // Losing the race is no error: the riders without a place also get 200, and a
    // `waitlistPosition` is what tells them apart.
    expect(answers.map((a) => a.status)).toEqual(people.map(() => 200));
    const waiting = answers.filter((a) => a.body.waitlistPosition !== undefined);
    expect(waiting).toHaveLength(people.length - capacity);
    // With five riders and one place the positions must be exactly 1 to 4, so two claims that read
    // the same line length and took the same number would fail. The plain sort compares as text,
    // which is fine for single digits.
    expect(waiting.map((a) => a.body.waitlistPosition).sort()).toEqual(
      Array.from({ length: people.length - capacity }, (_, i) => i + 1),
    );
    const admin = await adminEvent(eventId);
    expect(Object.keys(admin.participants)).toHaveLength(capacity);
    // Each payment that found no place is held, so with capacity 2 the five payments split into
    // two participants and three held.
    expect(admin.heldPayments).toHaveLength(people.length - capacity);
    expect(admin.waitlist).toHaveLength(people.length - capacity);
  });

  it('keep the freed place for the rider it was offered to', async () => {
    const eventId = await cappedEvent(1);
    const [paid, offered, ...others] = await riders(4, 'reserva');
    await joinPaid(world, paid!, eventId);
    await joinUnpaid(world, offered!, eventId);
    await leave(paid!, eventId);
    // The four payments go out together and may arrive in any order. The offered rider must win
    // because of the offer, not because of being first in the array.
    const claims = await Promise.all([offered!, ...others].map((p) => payFor(p, eventId)));
    expect(claims[0]!.body).toEqual({ ok: true });
    // The order between the other two depends on the race, so the test asks for a position without
    // fixing which.
    expect(claims.slice(1).map((c) => c.body.waitlistPosition)).toEqual([
      expect.any(Number),
      expect.any(Number),
    ]);
    expect(Object.keys((await adminEvent(eventId)).participants)).toEqual([offered!.uid]);
  });
});
