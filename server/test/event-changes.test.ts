/*
 * Edits, cancels and closes events over HTTP and checks what each registered rider is told, what
 * is paid back and what the event still accepts afterwards. Most tests build an event with a paid
 * rider, one in the lobby and one whose transfer receipt is waiting, make a change as the
 * organizer, then read the answer, the inboxes and the push table. All share one server, so they
 * rely on new events and new riders to keep messages and counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CANCELLED_NOT_EDITABLE,
  DEADLINE_AFTER_DATE,
  EVENT_CANCELLED,
  PAST_DATE,
  REGISTRATION_CLOSED,
  cancelEvent,
  capacityBelowPaid,
} from '../src/domain/eventChanges';
import { senderOf } from '../src/domain/notifications';
import { joinEvent } from '../src/domain/registrations';
import { inTransaction } from '../src/domain/transaction';
import { isoInZone } from '../src/domain/zonedTime';
import {
  createWorld,
  form,
  insertEvent,
  joinPaid,
  joinUnpaid,
  newPerson,
  NEXT_YEAR as YEAR,
  payOrder,
  storeReceipt,
  todayText,
  type Person,
  type World,
} from './routes-fixtures';

let world: World;
beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world?.close());

/**
 * A function, because `world` is still unset when the file loads.
 */
const organizer = () => ({ token: world.organizer.token });

/** The form as the edit screen sends it, for an event created with `formOf`'s values. */
const formOf = (overrides: Record<string, unknown> = {}) => ({
  title: 'Vuelta al Lago',
  date: `${YEAR}-01-23T07:00`,
  price: '120',
  category: 'road',
  city: 'Jarabacoa',
  description: 'Ruta de prueba',
  imageUrl: '',
  ...overrides,
});

/**
 * Goes through the route, so the values must pass its checks. The answer's body is attached to the
 * status check and shows in a failure why the event was refused.
 */
async function createEvent(overrides: Record<string, unknown> = {}): Promise<string> {
  const answer = await world.api('POST', '/events', { ...organizer(), body: formOf(overrides) });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body.id as string;
}

const edit = (eventId: string, body: unknown) =>
  world.api('PUT', `/events/${eventId}`, { ...organizer(), body });
const cancel = (eventId: string) => world.api('POST', `/events/${eventId}/cancel`, organizer());

/**
 * Returns the messages of all events, without their event ids. Exact comparisons therefore need a
 * rider who is new to the test.
 */
const inboxOf = async (person: Person) =>
  (
    (await world.api('GET', '/notifications', { token: person.token })).body as {
      message: string;
      eventId: string;
    }[]
  ).map((m) => m.message);

/**
 * The subscription id is built from the uid, so each rider gets a device of their own.
 */
async function registerDevice(person: Person): Promise<void> {
  const answer = await fetch(`${world.server.url}/platform/push/devices`, {
    method: 'POST',
    headers: { authorization: `Bearer ${person.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ appId: 'app', subscriptionId: `sub-${person.uid}` }),
  });
  expect(answer.status).toBe(204);
}

/**
 * Reads the stored deliveries from the database, so no push has to arrive anywhere. Unlike
 * `inboxOf`, it looks at one event only.
 */
const pushesTo = async (person: Person, eventId: string) =>
  (
    await world.server.ctx.db
      .selectFrom('push_deliveries')
      .select('message')
      .where('uid', '=', person.uid)
      .where('event_id', '=', eventId)
      .execute()
  ).map((p) => p.message);

/** An event with a paid participant, a rider in the lobby and a transfer receipt waiting. */
async function eventWithRiders(overrides: Record<string, unknown> = {}) {
  const eventId = await createEvent(overrides);
  const paid = await newPerson(world.server, 'pagado');
  const lobby = await newPerson(world.server, 'lobby');
  const transfer = await newPerson(world.server, 'transferencia');
  await joinPaid(world, paid, eventId);
  await joinUnpaid(world, lobby, eventId);
  await joinUnpaid(world, transfer, eventId);
  // The receipt has to be stored first, since the registration refers to it by its URL.
  const receipt = await storeReceipt(world, eventId, transfer.uid);
  // A second post to the same registration: the rider joined unpaid above and now hands in the
  // receipt, which turns the status to pending.
  const handed = await world.api('POST', `/events/${eventId}/registration`, {
    token: transfer.token,
    body: form({ paymentStatus: 'pending', paymentMethod: 'transfer', comprobanteUrl: receipt }),
  });
  expect(handed.status).toBe(200);
  // All three get a device whatever their payment status, so a push missing for one of them stands
  // out.
  for (const p of [paid, lobby, transfer]) await registerDevice(p);
  return { eventId, paid, lobby, transfer, riders: [paid, lobby, transfer] };
}

describe('editing an event', () => {
  it('tells every registered rider, in the inbox and by push, what changed', async () => {
    const { eventId, riders } = await eventWithRiders();
    const answer = await edit(
      eventId,
      formOf({ date: `${YEAR}-01-30T07:00`, city: 'Constanza', price: '150' }),
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // The notice shows the date with a space where the form has a T.
    const moved = `fecha: ${YEAR}-01-23 07:00 → ${YEAR}-01-30 07:00`;
    const notice = `Cambios en Vuelta al Lago: ${moved}; ciudad: Jarabacoa → Constanza; precio: 120 → 150`;
    // Only the fields that differ are listed: date, city and price. `told` is 3 for the paid, the
    // lobby and the transfer rider, so payment plays no part in who hears of it.
    expect(answer.body).toEqual({
      ok: true,
      changes: [moved, 'ciudad: Jarabacoa → Constanza', 'precio: 120 → 150'],
      told: 3,
    });
    // Checks that the notice is among the messages, whatever else the rider has received.
    for (const rider of riders) {
      expect(await inboxOf(rider)).toContain(notice);
      expect(await pushesTo(rider, eventId)).toContain(notice);
    }
    // The price goes in as the text '150' and comes back as a number.
    const details = await world.api('GET', `/events/${eventId}/details`);
    expect(details.body).toMatchObject({
      date: `${YEAR}-01-30T07:00`,
      city: 'Constanza',
      price: 150,
    });
  });

  // Both kinds of change run through one test, because each sends its own notice and must leave
  // out erased accounts.
  it.each([
    ['an edit', (eventId: string) => edit(eventId, formOf({ city: 'Constanza' }))],
    ['a cancellation', (eventId: string) => cancel(eventId)],
  ])('tells nobody of %s whose account is erased', async (_what, change) => {
    // Erasing the paid rider before the change leaves two of the three to tell.
    const { eventId, paid } = await eventWithRiders();
    expect((await world.api('DELETE', '/account', { token: paid.token })).status).toBe(200);
    const answer = await change(eventId);
    expect(answer.body).toMatchObject({ told: 2 });
    // Looks in the table for any event, so neither an old nor a new message for the erased uid
    // goes unnoticed.
    const told = await world.server.ctx.db
      .selectFrom('notifications')
      .select('uid')
      .where('uid', '=', paid.uid)
      .execute();
    expect(told).toEqual([]);
  });

  it('stores the other fields without telling anyone', async () => {
    const { eventId, paid } = await eventWithRiders();
    const answer = await edit(
      eventId,
      formOf({
        title: 'Vuelta al Lago 2027',
        description: 'Nueva descripción',
        capacity: '40',
        registrationDeadline: `${YEAR}-01-20T20:00`,
        refundOnLeave: true,
      }),
    );
    // Title, description, capacity, deadline and refund rule are stored, but they are not among
    // the changes riders are told of; `changes` stays empty and `told` is 0.
    expect(answer.body).toEqual({ ok: true, changes: [], told: 0 });
    expect(await pushesTo(paid, eventId)).toEqual([]);
    const details = await world.api('GET', `/events/${eventId}/details`);
    expect(details.body).toMatchObject({
      title: 'Vuelta al Lago 2027',
      description: 'Nueva descripción',
      capacity: 40,
      registrationDeadline: `${YEAR}-01-20T20:00`,
      refundOnLeave: true,
    });
    // The picture made at creation stays when the form sends none.
    expect(details.body.imageUrl).toMatch(/cartel\.jpg/);
  });

  it('keeps a date already past when the edit leaves it as it was', async () => {
    // Inserted by the fixture, because the create route would refuse a date already past.
    const eventId = await insertEvent(world.server, { date: '2026-01-10T08:00', title: 'Vieja' });
    const kept = await edit(eventId, formOf({ title: 'Vieja', date: '2026-01-10T08:00' }));
    expect(kept.status, JSON.stringify(kept.body)).toBe(200);
    // One day later is still in the past, but it is a change, so the date check applies.
    const moved = await edit(eventId, formOf({ title: 'Vieja', date: '2026-01-11T08:00' }));
    expect(moved.status).toBe(400);
    expect(moved.body.message).toBe(PAST_DATE);
  });

  // Each row changes one field of an otherwise valid form, so the message belongs to that field.
  // 10000.5 shows that the price limit also catches a fraction above 10,000.
  it.each([
    ['a price above 10,000', { price: '10000.5' }, 400, 'El precio no puede ser mayor que 10.000.'],
    ['a date in the past', { date: '2020-05-01T08:00' }, 400, PAST_DATE],
    [
      'a deadline after the event',
      { registrationDeadline: `${YEAR}-01-24T08:00` },
      400,
      DEADLINE_AFTER_DATE,
    ],
    ['an empty title', { title: ' ' }, 400, 'Título: no puede estar vacío.'],
    [
      'a capacity below the paid riders',
      { capacity: '0' },
      400,
      'Cupo: debe ser un número entero entre 1 y 100000.',
    ],
    [
      'an outside picture',
      { imageUrl: 'https://example.com/a.jpg' },
      400,
      'Imagen: debe ser una imagen subida para eventos.',
    ],
  ])('refuses %s as on creation', async (_name, overrides, status, message) => {
    // A new event without riders: nothing but the form itself can cause the refusal.
    const eventId = await createEvent();
    const answer = await edit(eventId, formOf(overrides));
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
  });

  it('refuses a capacity below the paid participants', async () => {
    const eventId = await createEvent();
    for (const name of ['uno', 'dos']) {
      await joinPaid(world, await newPerson(world.server, name), eventId);
    }
    // With two paid riders a capacity of 1 conflicts with the data, hence 409 rather than 400. A
    // capacity of 2 just fits and is taken.
    const answer = await edit(eventId, formOf({ capacity: '1' }));
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe(capacityBelowPaid(2));
    expect((await edit(eventId, formOf({ capacity: '2' }))).status).toBe(200);
  });

  it('answers 404 for an unknown event', async () => {
    // The form is valid, so the unknown id is the only reason left to refuse.
    const answer = await edit('-NoSuchEvent00000000', formOf());
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('Evento no encontrado.');
  });
});

describe('creating an event', () => {
  // The price is a number here and text in the edits: the limit holds for both.
  it.each([
    ['a price above 10,000', { price: 10001 }, 'El precio no puede ser mayor que 10.000.'],
    ['a date in the past', { date: '2026-01-01T08:00' }, PAST_DATE],
    [
      'a deadline after the date',
      { registrationDeadline: `${YEAR}-02-01T08:00` },
      DEADLINE_AFTER_DATE,
    ],
  ])('refuses %s in Spanish', async (_name, overrides, message) => {
    // Calls the route directly, since `createEvent` insists on a 201.
    const answer = await world.api('POST', '/events', { ...organizer(), body: formOf(overrides) });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  it('takes an event later today on the ride clock, and a price of exactly 10,000', async () => {
    // Two limits at once: a date of today is not yet past, and 10,000 is itself allowed while
    // 10,001 is not.
    const answer = await world.api('POST', '/events', {
      ...organizer(),
      body: formOf({ date: todayText(world.server), price: '10000' }),
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  });

  it('draws a poster for an event created without a picture', async () => {
    const eventId = await createEvent({ imageUrl: '' });
    const details = await world.api('GET', `/events/${eventId}/details`);
    const url = String(details.body.imageUrl);
    // The storage path may be percent-encoded in the URL, so it is decoded before the match.
    expect(decodeURIComponent(url)).toMatch(/event-images\/\d+_cartel\.jpg/);
    // Resolving against the server's address works for a relative URL and for a full one.
    const picture = await fetch(new URL(url, world.server.url));
    expect(picture.headers.get('content-type')).toMatch(/image\/jpeg/);
    const bytes = Buffer.from(await picture.arrayBuffer());
    // Looks at the content itself, since the header alone would not prove that a JPEG was drawn.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(bytes.length).toBeGreaterThan(5000);
  });
});

describe('cancelling an event', () => {
  it('tells every registered rider once and lists the transfer registrations', async () => {
    const { eventId, riders, transfer } = await eventWithRiders();
    const first = await cancel(eventId);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body).toMatchObject({ ok: true, told: 3 });
    // Only the transfer rider is listed, even with the receipt still unconfirmed: that money moved
    // outside the checkout, so organizers have to return it by hand. The checkout payment and the
    // lobby rider do not appear.
    expect(first.body.transferRefunds).toEqual([
      expect.objectContaining({ uid: transfer.uid, paymentStatus: 'pending' }),
    ]);
    expect(first.body.transferRefunds[0].comprobanteUrl).toContain('comprobantes');
    for (const rider of riders) {
      // The riders are new and joining left nothing in their inbox, so the cancellation must be
      // the only message.
      expect(await inboxOf(rider)).toEqual(['Vuelta al Lago fue cancelado.']);
      expect(await pushesTo(rider, eventId)).toEqual(['Vuelta al Lago fue cancelado.']);
    }

    const again = await cancel(eventId);
    // Cancelling again gives the same answer, with the same time and list, except that nobody is
    // told a second time.
    expect(again.body).toEqual({ ...first.body, told: 0 });
    // The organizers' list keeps the same list for the panel opened later.
    const listed = await world.api('GET', '/events', organizer());
    const cancelled = (listed.body as { id: string; transferRefunds?: unknown }[]).find(
      (e) => e.id === eventId,
    );
    expect(cancelled?.transferRefunds).toEqual(first.body.transferRefunds);
    for (const rider of riders) expect(await inboxOf(rider)).toHaveLength(1);

    const details = await world.api('GET', `/events/${eventId}/details`);
    expect(details.status).toBe(200);
    expect(details.body.cancelledAt).toBe(first.body.cancelledAt);
  });

  it('gives checkout payments back by itself, once however often it is cancelled', async () => {
    const { eventId, paid, lobby } = await eventWithRiders();
    // A capture whose hand-over was refused is held for the event: it goes back too.
    const held = await newPerson(world.server, 'retenido');
    // The rider must be registered first; the refused request below then leaves a captured payment
    // without a paid registration.
    await joinUnpaid(world, held, eventId);
    const refused = await world.api('POST', `/events/${eventId}/registration`, {
      token: held.token,
      body: form({
        paymentStatus: 'paid',
        paymentMethod: 'paypal',
        paypalDetails: await payOrder(world),
        alergias: 'x'.repeat(201),
      }),
    });
    // The 201 characters in `alergias` get the form refused although the order is already paid.
    expect(refused.status).toBe(400);
    expect((await cancel(eventId)).status).toBe(200);
    // The second cancellation is the point: the refund rows counted below must not double.
    expect((await cancel(eventId)).status).toBe(200);
    // Reads the refund as the rider sees it in the bookings; undefined means that none is
    // recorded.
    const refundOf = async (person: Person) => {
      const bookings = await world.api('GET', `/users/${person.uid}/bookings`, {
        token: person.token,
      });
      return (bookings.body as { eventId: string; refund?: { status: string } }[]).find(
        (b) => b.eventId === eventId,
      )?.refund;
    };
    // The refund may finish after the cancellation has answered, so the status is polled until it
    // arrives.
    await expect.poll(async () => (await refundOf(paid))?.status).toBe('refunded');
    // The lobby rider never paid, so there is nothing to give back.
    expect(await refundOf(lobby)).toBeUndefined();
    const rows = await world.server.ctx.db
      .selectFrom('refunds')
      .select(['uid', 'reason'])
      .where('event_id', '=', eventId)
      .execute();
    // Together with the length check this is an exact match in any order: one row for the paid
    // rider, one for the held capture, none for the lobby or the transfer.
    expect(rows).toEqual(
      expect.arrayContaining([
        { uid: paid.uid, reason: 'cancel' },
        { uid: held.uid, reason: 'held' },
      ]),
    );
    expect(rows).toHaveLength(2);
  });

  it('writes nothing when the transaction it is part of fails', async () => {
    const { eventId, riders } = await eventWithRiders();
    const { ctx } = world.server;
    const sender = await senderOf(ctx, { uid: world.organizer.uid, email: null });
    await expect(
      inTransaction(ctx, async (tx) => {
        // Handing over `tx` makes the notices and the cancellation part of the outer transaction.
        // Writes made outside it would survive the error on the next line.
        await cancelEvent(ctx, eventId, sender, tx);
        throw new Error('a later step of the cancellation failed');
      }),
    ).rejects.toThrow('a later step');
    // Neither inbox nor push rows may remain, or riders would hear of a cancellation that never
    // took place.
    for (const rider of riders) {
      expect(await inboxOf(rider)).toEqual([]);
      expect(await pushesTo(rider, eventId)).toEqual([]);
    }
    const details = await world.api('GET', `/events/${eventId}/details`);
    expect(details.body.cancelledAt).toBeUndefined();
  });

  describe('closes the event', () => {
    let eventId: string;
    let lobby: Person;
    // One cancelled event serves the tests of this block. The outer `beforeAll` runs first, so
    // `world` is ready.
    beforeAll(async () => {
      // Today, so that positions would be taken if it were not called off.
      const made = await eventWithRiders({ date: todayText(world.server) });
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment.
      ({ eventId, lobby } = made);
      expect((await cancel(eventId)).status).toBe(200);
    });

    // Tokens and forms are functions because the table is built before `beforeAll` has filled
    // `world` and `lobby`.
    it.each([
      ['a new rider joining', () => world.other.token, () => form()],
      ['a rider in the lobby paying', () => lobby.token, () => form({ paymentStatus: 'unpaid' })],
    ])('to %s', async (_name, token, body) => {
      const answer = await world.api('POST', `/events/${eventId}/registration`, {
        token: token(),
        body: body(),
      });
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe(EVENT_CANCELLED);
    });

    it('to a registration that reaches the server after the cancellation', async () => {
      // The route looked before the cancellation landed: the join itself looks again.
      const late = await newPerson(world.server, 'tarde');
      // Calls the join itself, past the route and its own look at the event, so only the check
      // inside `joinEvent` can refuse.
      await expect(
        joinEvent(world.server.ctx, eventId, late.uid, { fields: {}, paymentStatus: 'unpaid' }),
      ).rejects.toMatchObject({ statusCode: 409, message: EVENT_CANCELLED });
    });

    it('to the start line: no code in the bookings, and a code held answers "cancelled"', async () => {
      // Needs an event of its own, because the rider must receive a code before the cancellation.
      const event = await createEvent();
      const rider = await newPerson(world.server, 'efectivo');
      await joinUnpaid(world, rider, event);
      // An organizer records a cash payment, so no checkout refund is involved when the code
      // disappears.
      const paid = await world.api('POST', `/events/${event}/participants/${rider.uid}/mark-paid`, {
        ...organizer(),
        body: { paymentDate: `${YEAR}-01-20T10:00`, paymentMethod: 'cash' },
      });
      expect(paid.status).toBe(200);
      const codeOf = async () => {
        const bookings = await world.api('GET', `/users/${rider.uid}/bookings`, {
          token: rider.token,
        });
        return (bookings.body as { eventId: string; checkInCode?: { token: string } }[]).find(
          (b) => b.eventId === event,
        )?.checkInCode;
      };
      const code = await codeOf();
      // Proves that the code existed, which gives its absence after the cancellation a meaning.
      expect(code).toBeDefined();
      expect((await cancel(event)).status).toBe(200);
      expect(await codeOf()).toBeUndefined();
      // The code was issued before the cancellation and is still intact, so the answer comes from
      // the state of the event.
      const scanned = await world.api('POST', `/events/${event}/check-ins`, {
        ...organizer(),
        body: { token: code!.token },
      });
      expect(scanned.body).toEqual({ outcome: 'cancelled', message: EVENT_CANCELLED });
    });

    it('to the checkout orders named for it', async () => {
      const created = await world.api('POST', '/paypal/create-order', {
        body: { amount: '125', eventId },
      });
      // Status and message are compared as a pair, so a failure shows both.
      expect([created.status, created.body.message]).toEqual([409, EVENT_CANCELLED]);
      // No order 'ANY' was ever created, and still the answer is the event's 409: the cancellation
      // is checked before the order matters, so no money is captured.
      const captured = await world.api('POST', '/paypal/capture-order', {
        body: { orderID: 'ANY', eventId },
      });
      expect([captured.status, captured.body.message]).toEqual([409, EVENT_CANCELLED]);
    });

    // Sharing a position and switching the map are separate routes, and each must refuse. The
    // event takes place today, so the date is no reason to.
    it('to the map: positions and the switch', async () => {
      // The paid rider was refunded with the cancellation; organizers may share on any event.
      const position = await world.api('POST', `/events/${eventId}/location`, {
        ...organizer(),
        body: { location: { latitude: 19.12, longitude: -70.64, lastUpdated: Date.now() } },
      });
      expect([position.status, position.body.message]).toEqual([409, EVENT_CANCELLED]);
      const toggled = await world.api('PUT', `/events/${eventId}/map-status`, {
        ...organizer(),
        body: { isEnabled: true },
      });
      expect([toggled.status, toggled.body.message]).toEqual([409, EVENT_CANCELLED]);
    });

    it('to edits', async () => {
      // Sends today's date, which would be valid on a live event, so the refusal is due to the
      // cancellation.
      const answer = await edit(eventId, formOf({ date: todayText(world.server) }));
      expect([answer.status, answer.body.message]).toEqual([409, CANCELLED_NOT_EDITABLE]);
    });

    // Stands last in the block, because leaving removes the registration with which the lobby
    // rider tries to pay above.
    it('but a rider may still leave it', async () => {
      const left = await world.api('DELETE', `/events/${eventId}/registration`, {
        token: lobby.token,
      });
      expect(left.status).toBe(200);
    });
  });
});

describe('the registration deadline', () => {
  // One hour ago on the event's own clock, cut to 16 characters such as 2026-01-20T20:00, the form
  // in which deadlines are stored.
  const passed = () =>
    isoInZone(Date.now() - 3600_000, world.server.ctx.config.eventTimeZone).slice(0, 16);

  it('closes new registrations but lets a rider in the lobby pay', async () => {
    const eventId = await createEvent();
    const waiting = await newPerson(world.server, 'espera');
    await joinUnpaid(world, waiting, eventId);
    // Set only after the rider has joined, because that registration has to exist before the
    // deadline passes.
    await world.server.ctx.db
      .updateTable('events')
      .set({ registration_deadline: passed() })
      .where('id', '=', eventId)
      .execute();

    const late = await world.api('POST', `/events/${eventId}/registration`, {
      token: world.other.token,
      body: form(),
    });
    // The same route refuses a newcomer and, further down, accepts the waiting rider: an existing
    // registration makes the difference.
    expect([late.status, late.body.message]).toEqual([409, REGISTRATION_CLOSED]);
    const page = await world.api('GET', `/events/${eventId}/details`);
    expect(page.body.registrationClosed).toBe(true);

    const paypalDetails = await payOrder(world);
    const paying = await world.api('POST', `/events/${eventId}/registration`, {
      token: waiting.token,
      body: form({ paymentStatus: 'paid', paymentMethod: 'paypal', paypalDetails }),
    });
    expect(paying.status, JSON.stringify(paying.body)).toBe(200);
  });

  it('is read on the ride clock: a deadline still ahead there keeps joining open', async () => {
    // One hour ahead in the event's zone. If that zone is four hours behind UTC, 11:00 there is
    // written at 14:00 UTC, and a server that read the text as UTC would call it long past.
    const ahead = isoInZone(Date.now() + 3600_000, world.server.ctx.config.eventTimeZone).slice(
      0,
      16,
    );
    const eventId = await createEvent({ registrationDeadline: ahead });
    const answer = await world.api('POST', `/events/${eventId}/registration`, {
      token: world.other.token,
      body: form(),
    });
    expect(answer.status).toBe(200);
    const page = await world.api('GET', `/events/${eventId}/details`);
    // The flag is left out while registration is open, rather than sent as false.
    expect(page.body.registrationClosed).toBeUndefined();
  });
});
