/*
 * Sends registration requests to a test server and checks how a rider moves between the lobby and
 * the confirmed participants, what counts as payment, and how start numbers are given. One server,
 * held in `world`, is started before the tests and shared by them; the fee test alone starts a
 * second one. Tests make their own events and riders, so they do not lean on each other's data. A
 * typical test changes something through the rider's or organizer's API, then reads it back from
 * both sides: `ownStatus` for the rider, `adminEvent` or `lobbyAnswers` for the organizer. Where
 * the API could hide duplicates or leftovers, the database tables are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createWorld,
  form,
  insertEvent,
  joinPaid,
  joinUnpaid,
  newPerson,
  payOrder,
  storeReceipt,
  uncapturedOrder,
  type Person,
  type World,
} from './routes-fixtures';
import {
  REGISTRATION_FIELDS,
  SAMPLE_ANSWERS,
  sampleAnswersFor,
  type RegistrationField,
} from '@veltrano/contract';

/**
 * Assigned in `beforeAll`, after the `describe` bodies and `it.each` tables have been evaluated.
 * Table rows that need the server must therefore wrap their use of it in a function; reading
 * `world` directly in a row would find undefined.
 */
let world: World;
beforeAll(async () => {
  world = await createWorld();
});
// The optional call matters when `createWorld` itself fails: `world` is then still undefined, and
// teardown should not add a second error on top of the real one.
afterAll(() => world?.close());

/**
 * The body passes through `form` before it is sent, so an empty object still makes a complete
 * unpaid registration. Tests that must control exactly which fields are sent call `world.api`
 * themselves.
 */
const join = (person: Person, eventId: string, body: Record<string, unknown>) =>
  world.api('POST', `/events/${eventId}/registration`, { token: person.token, body: form(body) });

/**
 * Gives undefined when the rider has no registration in the event, which is how a test can tell
 * that leaving worked. The cast is not checked at run time, so callers compare the whole object.
 */
async function ownStatus(person: Person, eventId: string) {
  const answer = await world.api('GET', `/events/${eventId}/details`, { token: person.token });
  return answer.body.userParticipantStatus as
    { status: string; paymentStatus: string; receiptSentAt?: number } | undefined;
}

/**
 * Picks the event out of the organizer's full list. The non-null assertion means an unknown id
 * gives undefined here and fails later, at the caller's first property access.
 */
async function adminEvent(eventId: string) {
  const answer = await world.api('GET', '/events', { token: world.organizer.token });
  expect(answer.status).toBe(200);
  return (answer.body as Record<string, any>[]).find((e) => e.id === eventId)!; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A lobby entry as an organizer reads it whole: the list's entry and the details' answers. */
async function lobbyAnswers(eventId: string, uid: string) {
  // The entry comes from two requests, and the details' answers are spread last, so they win over
  // a list field of the same name. If the rider is not in the lobby, spreading undefined adds
  // nothing and the result holds the details' answers alone.
  const details = await world.api('GET', `/events/${eventId}/participants/${uid}/details`, {
    token: world.organizer.token,
  });
  expect(details.status).toBe(200);
  return { ...(await adminEvent(eventId)).lobby[uid], ...details.body.answers };
}

/**
 * Reads the table itself, because a list keyed by uid would show two rows of one rider as a single
 * entry.
 */
async function registrationRows(eventId: string, uid: string) {
  return world.server.ctx.db
    .selectFrom('registrations')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .execute();
}

describe('joining step by step', () => {
  it('form, then receipt, then organizer confirmation', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'steps');

    expect((await join(rider, eventId, {})).status).toBe(200);
    // The exact comparison also proves that no `receiptSentAt` is reported before a receipt has
    // been handed over.
    expect(await ownStatus(rider, eventId)).toEqual({ status: 'pending', paymentStatus: 'unpaid' });

    // Taken before the upload and the hand-over, so the server's stamp has a lower bound; the time
    // of the check below is the upper one.
    const before = Date.now();
    const receipt = await storeReceipt(world, eventId, rider.uid);
    const pending = await join(rider, eventId, {
      paymentStatus: 'pending',
      paymentMethod: 'transfer',
      comprobanteUrl: receipt,
    });
    expect(pending.status).toBe(200);
    // While the receipt waits, the rider also learns when it was sent.
    const waiting = await ownStatus(rider, eventId);
    expect(waiting).toEqual({
      status: 'pending',
      paymentStatus: 'pending',
      receiptSentAt: expect.any(Number),
    });
    expect(waiting?.receiptSentAt).toBeGreaterThanOrEqual(before);
    expect(waiting?.receiptSentAt).toBeLessThanOrEqual(Date.now());
    let event = await adminEvent(eventId);
    expect(await lobbyAnswers(eventId, rider.uid)).toMatchObject({
      id: rider.uid,
      name: SAMPLE_ANSWERS.name,
      cedula: SAMPLE_ANSWERS.cedula,
      paymentStatus: 'pending',
      paymentMethod: 'transfer',
      comprobanteUrl: receipt,
    });
    // A registration date set by the server is a number. Once an organizer edits it, as at the end
    // of this test, it comes back as text with a zone offset, so readers have to cope with both
    // forms.
    expect(typeof event.lobby[rider.uid].registrationDate).toBe('number');

    const marked = await world.api(
      'POST',
      `/events/${eventId}/participants/${rider.uid}/mark-paid`,
      {
        token: world.organizer.token,
        body: { paymentDate: '2026-12-23T10:30' },
      },
    );
    expect(marked.status).toBe(200);
    expect(await ownStatus(rider, eventId)).toEqual({ status: 'confirmed', paymentStatus: 'paid' });
    event = await adminEvent(eventId);
    // The rider is this event's sole registrant, so an empty lobby shows that confirming moves the
    // entry rather than copying it.
    expect(event.lobby).toEqual({});
    expect(event.participants[rider.uid]).toMatchObject({
      paymentStatus: 'paid',
      // Read at the ride's clock (EVENT_TIME_ZONE, Santo Domingo by default), wherever it was typed.
      paymentDate: '2026-12-23T10:30:00-04:00',
    });

    const moved = await world.api(
      'POST',
      `/events/${eventId}/participants/${rider.uid}/move-to-lobby`,
      {
        token: world.organizer.token,
      },
    );
    expect(moved.status).toBe(200);
    // Back in the lobby, the receipt waits for another look.
    expect(await ownStatus(rider, eventId)).toEqual({
      status: 'pending',
      paymentStatus: 'pending',
      receiptSentAt: waiting?.receiptSentAt,
    });

    const dated = await world.api(
      'PUT',
      `/events/${eventId}/participants/${rider.uid}/registration-date`,
      {
        token: world.organizer.token,
        body: { registrationDate: '2026-12-20T09:05' },
      },
    );
    expect(dated.status).toBe(200);
    expect((await adminEvent(eventId)).lobby[rider.uid].registrationDate).toBe(
      '2026-12-20T09:05:00-04:00',
    );
  });

  it('a captured PayPal order confirms at once and is marked as a sandbox payment', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'paypal');
    // Joining unpaid first makes the paid hand-over an update of an existing lobby entry, so the
    // test covers the change from pending to confirmed.
    await joinUnpaid(world, rider, eventId);
    await joinPaid(world, rider, eventId);
    expect(await ownStatus(rider, eventId)).toEqual({ status: 'confirmed', paymentStatus: 'paid' });
    const entry = (await adminEvent(eventId)).participants[rider.uid];
    expect(entry).toMatchObject({
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paymentTest: true,
    });
    expect(entry.paypalDetails).toMatchObject({ status: 'COMPLETED', testOrder: true });
    expect(entry.paypalDetails.purchase_units[0].payments.captures[0].create_time).toEqual(
      expect.any(String),
    );
    // Here the payment date is a number, whereas one typed by an organizer through mark-paid is
    // returned as text with an offset.
    expect(typeof entry.paymentDate).toBe('number');
  });

  it('a later hand-over updates the fields it carries and keeps the others', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'partial');
    await joinUnpaid(world, rider, eventId);
    // Sent directly instead of through `join`, so the body carries just these three fields. The
    // empty `instagram` is a value and is stored as such, while the absent `cedula` and `name`
    // keep what the first join saved.
    const answer = await world.api('POST', `/events/${eventId}/registration`, {
      token: rider.token,
      body: { paymentStatus: 'unpaid', phone: '8297654321', instagram: '' },
    });
    expect(answer.status).toBe(200);
    const entry = await lobbyAnswers(eventId, rider.uid);
    expect(entry).toMatchObject({
      phone: '8297654321',
      instagram: '',
      cedula: SAMPLE_ANSWERS.cedula,
      name: SAMPLE_ANSWERS.name,
    });
  });

  it('keeps the extra fields the event asks for and nothing else', async () => {
    // `club` is accepted because this event lists it in `formFields`. `isAdmin` and `hack` are in
    // no such list, so they are dropped silently and the request still answers 200.
    const eventId = await insertEvent(world.server, { formFields: ['club'] });
    const rider = await newPerson(world.server, 'extra');
    expect(
      (await join(rider, eventId, { club: 'Motoclub Jarabacoa', isAdmin: true, hack: 'x' })).status,
    ).toBe(200);
    const event = await adminEvent(eventId);
    expect(event.formFields).toEqual(['club']);
    expect(event.lobby[rider.uid].club).toBe('Motoclub Jarabacoa');
    expect(event.lobby[rider.uid]).not.toHaveProperty('hack');
    expect(event.lobby[rider.uid]).not.toHaveProperty('isAdmin');
  });
});

describe('the amount a paid registration must have paid', () => {
  // Columns are the case name, the stored price as JSON text, the order's amount and the expected
  // status. `JSON.stringify('120.50')` keeps its quotes, so that row covers a price stored as
  // text, while 85 is stored as a number. Null and 0 both fall back to the fee, which is why an
  // order of 0.01 does not pay for an event priced 0.
  it.each<[string, string | null, string, number]>([
    ["the event's price", JSON.stringify(85), '85', 200],
    ['less than the price', JSON.stringify(85), '84.99', 422],
    ['a price text with cents', JSON.stringify('120.50'), '120.50', 200],
    ['the fee, when the event has no price', null, '125', 200],
    ['less than the fee, when the event has no price', null, '85', 422],
    ['the fee, when the price is 0', JSON.stringify(0), '125', 200],
    ['nothing, when the price is 0', JSON.stringify(0), '0.01', 422],
  ])('%s (%s): an order of %s → %i', async (_case, price, amount, status) => {
    const eventId = await insertEvent(world.server, { price });
    const rider = await newPerson(world.server, 'price');
    await joinUnpaid(world, rider, eventId);
    const answer = await join(rider, eventId, {
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paypalDetails: await payOrder(world, amount),
    });
    expect(answer.status).toBe(status);
    // The event page tells the app the same amount, to show and to charge.
    const details = await world.api('GET', `/events/${eventId}/details`);
    // Works out the expected amount apart from the server: null or the text `0` gives this world's
    // fee of 125, and a quoted price such as `"120.50"` is parsed to text and then to the number
    // 120.5.
    const due = price === null || price === '0' ? 125 : Number(JSON.parse(price));
    expect(details.body.amountDue).toBe(due);
  });

  it('is the configured registration fee where the event has no price of its own', async () => {
    // The fee is a setting given when a world is created, so another value needs a server of its
    // own. It is closed in `finally`, because `afterAll` knows only the shared one.
    const dearer = await createWorld({ REGISTRATION_FEE: '200' });
    try {
      const eventId = await insertEvent(dearer.server, { price: null });
      expect((await dearer.api('GET', `/events/${eventId}/details`)).body.amountDue).toBe(200);
      const rider = await newPerson(dearer.server, 'dearer');
      await joinUnpaid(dearer, rider, eventId);
      // `join` is tied to the shared world, so the request is spelled out here against `dearer`.
      // Each call pays a new order, so the second attempt cannot fail because of the first one's
      // order.
      const pay = async (amount: string) =>
        (
          await dearer.api('POST', `/events/${eventId}/registration`, {
            token: rider.token,
            body: form({
              paymentStatus: 'paid',
              paymentMethod: 'paypal',
              paypalDetails: await payOrder(dearer, amount),
            }),
          })
        ).status;
      // 125 would be enough under the shared world's fee, so this refusal shows that the
      // configured 200 is what gets compared. The too-small order goes first, while the rider is
      // still unpaid.
      expect(await pay('125')).toBe(422);
      expect(await pay('200')).toBe(200);
    } finally {
      await dearer.close();
    }
  });
});

describe('payments cannot be claimed, only proven', () => {
  // One message covers every refused payment case below and another every refused receipt, so the
  // answer does not tell the rider which check failed.
  const PAYMENT = 'No se pudo verificar el pago.';
  const RECEIPT = 'No se encontró el comprobante.';

  // Each row returns the `paypalDetails` to hand over. The rows are functions because the server
  // must be running to create orders, and because some need the rider made inside the test.
  // Several claim `COMPLETED` themselves, which must not count as proof.
  it.each<[string, (rider: Person, eventId: string) => Promise<Record<string, unknown>>]>([
    ['a made-up order id', async () => ({ id: 'FAKE0RDER1234567', status: 'COMPLETED' })],
    ['no order at all', async () => ({ status: 'COMPLETED' })],
    [
      'an order that was never captured',
      async () => ({ id: await uncapturedOrder(world), status: 'COMPLETED' }),
    ],
    ['an underpaid order', async () => payOrder(world, '1.00')],
    [
      "another rider's order",
      async () => {
        const payer = await newPerson(world.server, 'payer');
        const details = await payOrder(world);
        // The payer hands the order over for an event of their own first, so the later attempt
        // differs from it in both rider and event.
        await join(payer, await insertEvent(world.server), {
          paymentStatus: 'paid',
          paypalDetails: details,
        });
        return details;
      },
    ],
    [
      'an order that already paid another event of the same rider',
      async (rider) => {
        const details = await payOrder(world);
        const first = await join(rider, await insertEvent(world.server), {
          paymentStatus: 'paid',
          paypalDetails: details,
        });
        // Without this check, the refusal that follows might merely mean that the order was bad
        // from the start.
        expect(first.status).toBe(200);
        return details;
      },
    ],
    [
      'an order that paid an event the rider has left since',
      async (rider) => {
        const details = await payOrder(world);
        const left = await insertEvent(world.server);
        expect(
          (await join(rider, left, { paymentStatus: 'paid', paypalDetails: details })).status,
        ).toBe(200);
        // Leaving does not free the order for use in another event. Showing it again for the same
        // event is accepted, as the rejoin test further down proves.
        await world.api('DELETE', `/events/${left}/registration`, { token: rider.token });
        return details;
      },
    ],
  ])('refuses %s', async (_name, forge) => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'forger');
    await joinUnpaid(world, rider, eventId);
    const answer = await join(rider, eventId, {
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paypalDetails: await forge(rider, eventId),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(PAYMENT);
    // The refused request must leave the earlier unpaid registration exactly as it was, neither
    // confirmed nor removed.
    expect(await ownStatus(rider, eventId)).toEqual({ status: 'pending', paymentStatus: 'unpaid' });
  });

  // Each row returns a receipt address that fails in one respect: the owner, the event, who stored
  // it, the kind of file, the storage, or the download token. In the third row the path names the
  // right rider but the last argument makes another person the one who stored it. The token row
  // swaps just the token and keeps the rest of a valid address.
  it.each<[string, (rider: Person, other: Person, eventId: string) => Promise<string>]>([
    ["another rider's receipt", (_r, other, eventId) => storeReceipt(world, eventId, other.uid)],
    [
      'a receipt for another event',
      async (rider) => storeReceipt(world, await insertEvent(world.server), rider.uid),
    ],
    [
      'a receipt under the right name stored by someone else',
      (rider, other, eventId) => storeReceipt(world, eventId, rider.uid, other.uid),
    ],
    [
      "the rider's profile photo",
      (rider) =>
        world.server.ctx.storage.put(
          `profile_images/${rider.uid}`,
          Buffer.from([0xff, 0xd8]),
          'image/jpeg',
          rider.uid,
        ),
    ],
    ['an address outside this storage', async () => 'https://example.com/recibo.jpg'],
    [
      'a wrong download token',
      async (rider, _o, eventId) =>
        (await storeReceipt(world, eventId, rider.uid)).replace(/token=[^&]+/, 'token=x'),
    ],
  ])('refuses %s', async (_name, forge) => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'receipt');
    const other = await newPerson(world.server, 'owner');
    // The unpaid registration gives the final status check something to compare with: a refused
    // receipt must not turn it to pending.
    await joinUnpaid(world, rider, eventId);
    const url = await forge(rider, other, eventId);
    const answer = await join(rider, eventId, {
      paymentStatus: 'pending',
      paymentMethod: 'transfer',
      comprobanteUrl: url,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(RECEIPT);
    expect(await ownStatus(rider, eventId)).toEqual({ status: 'pending', paymentStatus: 'unpaid' });
  });

  it('a paid registration is not lowered by a later hand-over', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'keep');
    await joinPaid(world, rider, eventId);
    // A genuine receipt of this rider and event, so the pending hand-over in the loop is accepted
    // as a request and what is tested is that it does not lower the paid state.
    const receipt = await storeReceipt(world, eventId, rider.uid);
    for (const body of [
      { paymentStatus: 'unpaid' },
      { paymentStatus: 'pending', comprobanteUrl: receipt },
    ]) {
      const answer = await join(rider, eventId, body);
      expect(answer.status).toBe(200);
      expect(await ownStatus(rider, eventId)).toEqual({
        status: 'confirmed',
        paymentStatus: 'paid',
      });
    }
    const entry = (await adminEvent(eventId)).participants[rider.uid];
    expect(entry.paymentMethod).toBe('paypal');
    // The 200 answers do not mean the late receipt was recorded: the entry keeps PayPal as its
    // method and gains no receipt address.
    expect(entry).not.toHaveProperty('comprobanteUrl');
  });

  it('a rider moved to the lobby after paying is offered the same capture and confirmed by it', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'undone');
    const details = await payOrder(world);
    expect(
      (await join(rider, eventId, { paymentStatus: 'paid', paypalDetails: details })).status,
    ).toBe(200);
    await world.api('POST', `/events/${eventId}/participants/${rider.uid}/move-to-lobby`, {
      token: world.organizer.token,
    });
    const page = await world.api('GET', `/events/${eventId}/details`, { token: rider.token });
    expect(page.body.keptPayment).toEqual({
      orderId: details.id,
      amount: '125.00',
      currency: 'USD',
    });
    // Just the order id is sent, with no status claimed, so the confirmation has to come from what
    // the server can establish about that order.
    const again = await join(rider, eventId, {
      paymentStatus: 'paid',
      paypalDetails: { id: page.body.keptPayment.orderId },
    });
    expect(again.status).toBe(200);
    expect(await ownStatus(rider, eventId)).toEqual({ status: 'confirmed', paymentStatus: 'paid' });
    // Paying again is not offered once the capture pays the registration.
    const paid = await world.api('GET', `/events/${eventId}/details`, { token: rider.token });
    expect(paid.body).not.toHaveProperty('keptPayment');
  });

  it('an order given back never confirms a registration again, after a rejoin or elsewhere', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'undoer');
    const details = await payOrder(world);
    expect(
      (await join(rider, eventId, { paymentStatus: 'paid', paypalDetails: details })).status,
    ).toBe(200);
    // A refund uses the order up for good. The three attempts that follow cover staying
    // registered, leaving and rejoining, and a different event, and each must answer 422. Compare
    // the move to the lobby above, after which the same capture still confirms.
    const refund = await world.api('POST', `/events/${eventId}/participants/${rider.uid}/refund`, {
      token: world.organizer.token,
    });
    expect(refund.body).toMatchObject({ status: 'refunded', amount: '125.00' });
    const page = await world.api('GET', `/events/${eventId}/details`, { token: rider.token });
    expect(page.body).not.toHaveProperty('keptPayment');
    expect(
      (await join(rider, eventId, { paymentStatus: 'paid', paypalDetails: details })).status,
    ).toBe(422);
    await world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token });
    expect(
      (await join(rider, eventId, { paymentStatus: 'paid', paypalDetails: details })).status,
    ).toBe(422);
    // Nor does it pay the same rider's place in another event.
    const elsewhere = await insertEvent(world.server);
    expect(
      (await join(rider, elsewhere, { paymentStatus: 'paid', paypalDetails: details })).status,
    ).toBe(422);
  });

  it('a rider who left and rejoins the same event may show the same payment again', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'rejoin');
    const details = await payOrder(world);
    // The second round repeats the first after the rider has left. Its 200 shows that the order
    // stays usable for the same rider and event.
    for (let round = 0; round < 2; round += 1) {
      const answer = await join(rider, eventId, { paymentStatus: 'paid', paypalDetails: details });
      expect(answer.status).toBe(200);
      expect(await ownStatus(rider, eventId)).toEqual({
        status: 'confirmed',
        paymentStatus: 'paid',
      });
      await world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token });
    }
  });

  it('one order claimed at once by two riders pays for one of them', async () => {
    const eventId = await insertEvent(world.server);
    const [a, b] = [await newPerson(world.server, 'race'), await newPerson(world.server, 'race')];
    const details = await payOrder(world);
    // Both requests start before either is awaited, so they compete for the order. Either rider
    // may win, which is why the statuses are sorted before comparing and the participants are
    // counted rather than named.
    const answers = await Promise.all(
      [a, b].map((p) => join(p, eventId, { paymentStatus: 'paid', paypalDetails: details })),
    );
    expect(answers.map((x) => x.status).sort()).toEqual([200, 422]);
    expect(Object.keys((await adminEvent(eventId)).participants)).toHaveLength(1);
  });
});

describe('start numbers and one registration per rider', () => {
  it('numbers are given in order, kept after leaving and never handed out twice', async () => {
    const eventId = await insertEvent(world.server);
    const [a, b, c] = [
      await newPerson(world.server, 'num'),
      await newPerson(world.server, 'num'),
      await newPerson(world.server, 'num'),
    ];
    // Awaited one at a time, because the expected numbers depend on the order of joining: a gets 1
    // and b gets 2.
    await joinUnpaid(world, a, eventId);
    await joinUnpaid(world, b, eventId);
    expect(
      (await world.api('DELETE', `/events/${eventId}/registration`, { token: a.token })).status,
    ).toBe(200);
    expect(await ownStatus(a, eventId)).toBeUndefined();
    // a has left, yet c gets 3 rather than the vacant 1. When a returns, this time paid, the old
    // number 1 is given back.
    await joinUnpaid(world, c, eventId);
    await joinPaid(world, a, eventId);
    const numbers = (await adminEvent(eventId)).participantNumbersReverse;
    expect(numbers).toEqual({ [a.uid]: 1, [b.uid]: 2, [c.uid]: 3 });
  });

  it('concurrent joins of one rider leave one registration and one number', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'twice');
    // Six identical requests at once must all succeed. Repeating a join is not an error, but the
    // rows counted below must still come to one registration and one number.
    const answers = await Promise.all(Array.from({ length: 6 }, () => join(rider, eventId, {})));
    expect(answers.map((x) => x.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await registrationRows(eventId, rider.uid)).toHaveLength(1);
    // Filtered by event alone: this rider is the only one who joins, so any extra row would be a
    // number used up by a repeated request.
    const numbers = await world.server.ctx.db
      .selectFrom('start_numbers')
      .selectAll()
      .where('event_id', '=', eventId)
      .execute();
    expect(numbers).toHaveLength(1);
  });

  it('concurrent joins of different riders get different numbers', async () => {
    const eventId = await insertEvent(world.server);
    const riders = await Promise.all(
      Array.from({ length: 5 }, () => newPerson(world.server, 'crowd')),
    );
    await Promise.all(riders.map((r) => joinUnpaid(world, r, eventId)));
    const numbers = Object.values((await adminEvent(eventId)).participantNumbersReverse);
    // The default sort compares numbers as text, which is fine for 1 to 5. With ten or more
    // riders, 10 would come before 2 and the comparison would need a numeric sort.
    expect([...numbers].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it("leaving removes the rider's live position too", async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'leaver');
    await joinPaid(world, rider, eventId);
    const posted = await world.api('POST', `/events/${eventId}/location`, {
      token: rider.token,
      body: { latitude: 19.12, longitude: -70.64 },
    });
    // Confirms that the position was accepted, so the empty answer below is the result of leaving
    // and not of a rejected post.
    expect(posted.status).toBe(200);
    await world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token });
    const positions = await world.api('GET', `/events/${eventId}/active-locations?since=0`, {
      token: world.organizer.token,
    });
    expect(positions.body).toEqual({});
  });
});

describe('field limits, and money taken for a registration that failed', () => {
  // Choice and waiver fields are left out because the test fills a field with a run of the letter
  // x, which suits just the fields limited by length.
  const limited = (REGISTRATION_FIELDS as readonly RegistrationField[]).filter(
    (field) => field.kind !== 'choice' && field.kind !== 'waiver',
  );

  // One test per field, built from the contract's own list, so a field added there is covered
  // without touching this test.
  it.each(limited.map((field) => [field.label, field] as const))(
    '%s: refused one character over its limit, named by its label',
    async (_label, field) => {
      const eventId = await insertEvent(world.server);
      const rider = await newPerson(world.server, 'limits');
      const over = await join(rider, eventId, { [field.key]: 'x'.repeat(field.maxLength + 1) });
      expect([over.status, over.body.message]).toEqual([
        400,
        `${field.label}: máximo ${field.maxLength} caracteres.`,
      ]);
      // The same rider then sends exactly `maxLength` characters, which must pass. The two
      // requests pin the limit from both sides, so an off-by-one in either direction fails.
      const at = await join(rider, eventId, { [field.key]: 'x'.repeat(field.maxLength) });
      expect(at.status).toBe(200);
    },
  );

  // Every server test, browser test and bench registers with these answers.
  it.each([
    ['the sample answers', SAMPLE_ANSWERS],
    ["a far rider's variant", sampleAnswersFor(9_999_999)],
  ])('%s pass the check and are kept as sent', async (_name, answers) => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'sample');
    // Sent without `form`, so what is compared below is exactly what this body held.
    const answer = await world.api('POST', `/events/${eventId}/registration`, {
      token: rider.token,
      body: { ...answers, paymentStatus: 'unpaid' },
    });
    expect(answer.status).toBe(200);
    expect(await lobbyAnswers(eventId, rider.uid)).toMatchObject(answers);
  });

  it('616 characters of allergies: the Spanish limit, not a complaint about texts', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'alergias');
    const answer = await join(rider, eventId, { alergias: 'a'.repeat(616) });
    expect([answer.status, answer.body.message]).toEqual([400, 'Alergias: máximo 200 caracteres.']);
    // The rider had not joined before, so a refused first join must leave no row behind at all.
    expect(await registrationRows(eventId, rider.uid)).toEqual([]);
  });

  it('a captured order whose hand-over fails is held for the organizers, and the next join with it confirms', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'held');
    await joinUnpaid(world, rider, eventId);
    const paypalDetails = await payOrder(world);
    const paid = { paymentStatus: 'paid', paymentMethod: 'paypal', paypalDetails };

    // The order is already captured when the 616-character answer is refused with 400. The money
    // has been taken although the registration stays unpaid, so the order has to turn up among the
    // event's held payments.
    const refused = await join(rider, eventId, { ...paid, alergias: 'a'.repeat(616) });
    expect([refused.status, refused.body.message]).toEqual([
      400,
      'Alergias: máximo 200 caracteres.',
    ]);
    expect(await ownStatus(rider, eventId)).toEqual({ status: 'pending', paymentStatus: 'unpaid' });
    const held = (await adminEvent(eventId)).heldPayments;
    // An exact list: one entry, tied to this order and rider. The amount is text with two
    // decimals, and both times are numbers.
    expect(held).toEqual([
      {
        orderId: paypalDetails.id,
        uid: rider.uid,
        amount: '125.00',
        currency: 'USD',
        capturedAt: expect.any(Number),
        heldAt: expect.any(Number),
        testOrder: true,
      },
    ]);

    // Held for this rider and event: nobody else can hand it over.
    const other = await newPerson(world.server, 'taker');
    const taken = await join(other, eventId, paid);
    expect([taken.status, taken.body.message]).toEqual([422, 'No se pudo verificar el pago.']);

    // The same body without the overlong answer. It confirms the rider with the held order, and
    // the entry then leaves the held list, so organizers no longer see it as unresolved.
    const again = await join(rider, eventId, paid);
    expect(again.status).toBe(200);
    expect(await ownStatus(rider, eventId)).toEqual({ status: 'confirmed', paymentStatus: 'paid' });
    expect((await adminEvent(eventId)).heldPayments).toEqual([]);
  });

  it('an event without held payments lists none', async () => {
    const eventId = await insertEvent(world.server);
    // The field is present as an empty list rather than left out, so a reader can loop over it
    // without checking first.
    expect((await adminEvent(eventId)).heldPayments).toEqual([]);
  });
});
