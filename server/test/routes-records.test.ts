/*
 * Checks what riders, the public and organizers read back from the API: event details and lists,
 * live positions, profiles, the inbox, bookings, and what remains after an account is deleted. All
 * tests share one server, and most make their own people and events, so that exact counts and
 * lists hold. Riders join through joinPaid, which confirms them, or joinUnpaid, which leaves them
 * in the lobby, and much of what is expected follows from that difference. Where a route hides a
 * field or a record is meant to be gone, the test reads the server's stores directly.
 */
import { SAMPLE_ANSWERS } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createWorld,
  form,
  insertEvent,
  joinPaid,
  joinUnpaid,
  newPerson,
  storeReceipt,
  type Person,
  type World,
  NEXT_YEAR,
} from './routes-fixtures';

/**
 * One world for the whole file. Its own event, world.eventId, must stay without confirmed riders,
 * because the public list test expects it to count 0 participants.
 */
let world: World;
beforeAll(async () => {
  world = await createWorld();
});
// world stays undefined when createWorld fails; the optional call lets that first error stand
// alone.
afterAll(() => world?.close());

/**
 * Goes through fetch because the path lies under /platform, while world.api puts /api in front of
 * each path. Call it before sending a message whose push delivery is to be checked.
 */
async function registerDevice(person: Person) {
  const response = await fetch(`${world.server.url}/platform/push/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${person.token}` },
    body: JSON.stringify({ appId: 'test-app' }),
  });
  expect(response.status).toBeLessThan(300);
}

describe('event details', () => {
  it('the public answer has no own status and may be cached publicly', async () => {
    const eventId = await insertEvent(world.server);
    const answer = await world.api('GET', `/events/${eventId}/details`);
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty('userParticipantStatus');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=30');
    // The same address answers differently with and without a token, so a cache has to tell
    // requests apart by their authorization header.
    expect(answer.headers.get('vary')).toMatch(/authorization/i);
  });

  it('the signed-in answer is private and carries the own state; participantCount counts confirmed ones', async () => {
    const eventId = await insertEvent(world.server);
    const [paid, lobby, stranger] = [
      await newPerson(world.server, 'paid'),
      await newPerson(world.server, 'lobby'),
      await newPerson(world.server, 'stranger'),
    ];
    await joinPaid(world, paid, eventId);
    await joinUnpaid(world, lobby, eventId);

    // The stranger's undefined means the field is left out altogether: being signed in without a
    // registration is not a status of its own.
    const expectations: [Person, unknown][] = [
      [paid, { status: 'confirmed', paymentStatus: 'paid' }],
      [lobby, { status: 'pending', paymentStatus: 'unpaid' }],
      [stranger, undefined],
    ];
    for (const [person, status] of expectations) {
      const answer = await world.api('GET', `/events/${eventId}/details`, { token: person.token });
      expect(answer.body.userParticipantStatus).toEqual(status);
      // Two riders registered but one paid, so the count is 1 whoever asks, including the rider
      // waiting in the lobby.
      expect(answer.body.participantCount).toBe(1);
      // This answer holds one person's state, so no cache may store it, unlike the public one with
      // its 30 seconds.
      expect(answer.headers.get('cache-control')).toBe('private, no-store');
      expect(answer.headers.get('vary')).toMatch(/authorization/i);
    }
  });

  it('a missing or empty price is left out; 0 and decimal texts are kept as stored', async () => {
    // Pairs of the stored JSON text and the price shown. null has to be given explicitly: leaving
    // the field undefined would make insertEvent store its default of 125.
    const cases: [string | null, unknown][] = [
      [null, undefined],
      [JSON.stringify(''), undefined],
      [JSON.stringify(0), 0],
      [JSON.stringify('120.50'), '120.50'],
    ];
    for (const [stored, shown] of cases) {
      const eventId = await insertEvent(world.server, { price: stored });
      const answer = await world.api('GET', `/events/${eventId}/details`);
      expect(answer.body.price).toEqual(shown);
      // Ties the key's presence to the expected value. 0 is a real price, and a plain truthiness
      // test on the server would drop it together with the empty ones.
      expect('price' in answer.body).toBe(shown !== undefined);
    }
  });

  it('the public list carries the list fields and its cache header', async () => {
    const answer = await world.api('GET', '/events/list');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=30');
    // Picked by id, since events inserted by other tests are in the list as well.
    const event = (answer.body.events as Record<string, unknown>[]).find(
      (e) => e.id === world.eventId,
    );
    expect(event).toMatchObject({
      id: world.eventId,
      title: 'Ruta de prueba',
      participantCount: 0,
      createdBy: world.creator.uid,
      mapEnabled: true,
      galleryImages: [],
    });
    // Who registered is not for the public list; it gives the count alone.
    expect(event).not.toHaveProperty('participants');
    expect(event).not.toHaveProperty('lobby');
  });
});

describe('participant list', () => {
  it('shows only confirmed participants, with exactly id, name, username and imageUrl', async () => {
    const eventId = await insertEvent(world.server);
    const [paid, lobby] = [
      await newPerson(world.server, 'shown'),
      await newPerson(world.server, 'hidden'),
    ];
    // Stored under the rider's own uid and owned by them, which the image route below demands
    // before it takes the address.
    const photo = await world.server.ctx.storage.put(
      `profile_images/${paid.uid}`,
      Buffer.from([1]),
      'image/jpeg',
      paid.uid,
    );
    await world.api('PUT', `/profiles/${paid.uid}/image`, {
      token: paid.token,
      body: { imageUrl: photo },
    });
    await joinPaid(world, paid, eventId);
    await joinUnpaid(world, lobby, eventId);

    const answer = await world.api('GET', `/events/${eventId}/participants`);
    expect(answer.status).toBe(200);
    // The lobby rider must not appear, so one entry is left of two registrations.
    expect(answer.body.participants).toHaveLength(1);
    const [entry] = answer.body.participants;
    // Compares the full set of keys. The registration also holds contact data such as phone and
    // email, and a field added to this answer by accident would fail here.
    expect(Object.keys(entry).sort()).toEqual(['id', 'imageUrl', 'name', 'username']);
    // The name is the one given in the registration form, while username and picture come from the
    // rider's profile.
    expect(entry).toMatchObject({ id: paid.uid, name: SAMPLE_ANSWERS.name, imageUrl: photo });
    expect(entry.username).toMatch(/^shown\d+$/);
  });
});

describe('organizers list', () => {
  it('carries registrations, start numbers, route and extra fields', async () => {
    const eventId = await insertEvent(world.server, { formFields: ['club'], mapEnabled: false });
    const rider = await newPerson(world.server, 'listed');
    // An unpaid registration lands in the lobby and already receives start number 1; the number
    // does not wait for payment.
    await joinUnpaid(world, rider, eventId);
    // label is an extra field on the point, and the organizers' list has to carry it along with
    // the coordinates.
    await world.api('PUT', `/events/${eventId}/coordinates`, {
      token: world.organizer.token,
      body: { waypoints: [{ latitude: 19.1, longitude: -70.6, order: 0, label: 'Salida' }] },
    });
    const answer = await world.api('GET', '/events', { token: world.organizer.token });
    const event = (answer.body as Record<string, any>[]).find((e) => e.id === eventId)!; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(event).toMatchObject({
      participants: {},
      lobby: {
        [rider.uid]: { id: rider.uid, paymentStatus: 'unpaid', phone: SAMPLE_ANSWERS.phone },
      },
      participantNumbersReverse: { [rider.uid]: 1 },
      coordinates: { waypoints: [{ latitude: 19.1, longitude: -70.6, order: 0, label: 'Salida' }] },
      formFields: ['club'],
      mapEnabled: false,
    });
  });

  it('creates events with a push id and the caller as creator', async () => {
    const answer = await world.api('POST', '/events', {
      token: world.organizer.token,
      body: {
        title: 'Nueva ruta',
        date: `${NEXT_YEAR}-03-01T08:00:00.000Z`,
        price: '120',
        category: 'enduro',
        city: 'Jarabacoa',
        description: 'Texto',
        imageUrl: '',
      },
    });
    expect(answer.status).toBe(201);
    // Twenty characters in all: a hyphen followed by nineteen from the URL-friendly alphabet.
    expect(answer.body.id).toMatch(/^-[-0-9A-Za-z_]{19}$/);
    const details = await world.api('GET', `/events/${answer.body.id}/details`);
    // The body names no creator; the server takes it from the token. The price sent as '120' is
    // shown as the number 120.
    expect(details.body).toMatchObject({
      title: 'Nueva ruta',
      createdBy: world.organizer.uid,
      category: 'enduro',
      price: 120,
    });
  });

  it('switches the map on and off', async () => {
    const eventId = await insertEvent(world.server);
    // insertEvent already turns the map on, so the first round sets the value it has and must
    // still answer 200. The next two cover switching off and on again.
    for (const isEnabled of [true, false, true]) {
      const put = await world.api('PUT', `/events/${eventId}/map-status`, {
        token: world.organizer.token,
        body: { isEnabled },
      });
      expect(put.status).toBe(200);
      expect((await world.api('GET', `/events/${eventId}/details`)).body.mapEnabled).toBe(
        isEnabled,
      );
    }
  });
});

describe('live positions', () => {
  it('confirmed participants share and read fresh positions, both body forms', async () => {
    // The defaults matter here: the event is dated today and has its map on, which is what opens
    // it for sharing positions.
    const eventId = await insertEvent(world.server);
    const [a, b] = [await newPerson(world.server, 'mapa'), await newPerson(world.server, 'mapb')];
    await joinPaid(world, a, eventId);
    await joinPaid(world, b, eventId);
    // Taken before the first position is sent, as the lower bound for the server's time stamp.
    const before = Date.now();
    // The nested form, with a lastUpdated of 1 that the server has to ignore; the second rider
    // sends the flat form without any time.
    await world.api('POST', `/events/${eventId}/location`, {
      token: a.token,
      body: { location: { latitude: 19.12, longitude: -70.64, lastUpdated: 1 } },
    });
    await world.api('POST', `/events/${eventId}/location`, {
      token: b.token,
      body: { latitude: 19.13, longitude: -70.65 },
    });

    const all = await world.api('GET', `/events/${eventId}/active-locations?since=0`, {
      token: a.token,
    });
    // Both sides are sorted because the answer is an object keyed by uid, and its order is not
    // part of the promise.
    expect(Object.keys(all.body).sort()).toEqual([a.uid, b.uid].sort());
    expect(all.body[b.uid]).toMatchObject({
      name: SAMPLE_ANSWERS.name,
      username: expect.stringMatching(/^mapb/),
      location: { latitude: 19.13, longitude: -70.65 },
    });
    // The server's clock stamps the position, not the time the phone sent.
    expect(all.body[a.uid].location.lastUpdated).toBeGreaterThanOrEqual(before);

    // since lies a minute in the future, so no position is recent enough and the answer is an
    // empty object, not an error.
    const later = await world.api(
      'GET',
      `/events/${eventId}/active-locations?since=${Date.now() + 60_000}`,
      { token: a.token },
    );
    expect(later.body).toEqual({});

    await world.api('DELETE', `/events/${eventId}/location`, { token: a.token });
    // Read by the other rider: once someone stops sharing, the rest no longer see them, while
    // their own positions stay.
    const after = await world.api('GET', `/events/${eventId}/active-locations?since=0`, {
      token: b.token,
    });
    expect(Object.keys(after.body)).toEqual([b.uid]);
  });

  it('a rider moved back to the lobby loses the map', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'demoted');
    await joinPaid(world, rider, eventId);
    await world.api('POST', `/events/${eventId}/location`, {
      token: rider.token,
      body: { latitude: 19, longitude: -70 },
    });
    await world.api('POST', `/events/${eventId}/participants/${rider.uid}/move-to-lobby`, {
      token: world.organizer.token,
    });
    // The rider sent a position while confirmed, but the right to read the map follows the current
    // state, so the lobby means 403.
    const read = await world.api('GET', `/events/${eventId}/active-locations?since=0`, {
      token: rider.token,
    });
    expect(read.status).toBe(403);
    // The organizer reads without being registered. The empty answer shows that the demoted
    // rider's last position is no longer shown to others either.
    const seen = await world.api('GET', `/events/${eventId}/active-locations?since=0`, {
      token: world.organizer.token,
    });
    expect(seen.body).toEqual({});
  });
});

describe('profiles', () => {
  it('show only the public fields, and 404 when there is none', async () => {
    const rider = await newPerson(world.server, 'profile');
    const answer = await world.api('GET', `/profiles/${rider.uid}`);
    expect(answer.status).toBe(200);
    // newPerson writes both email and createdAt into the user record, so their absence means the
    // route picks its fields instead of passing the record on.
    expect(answer.body).not.toHaveProperty('email');
    expect(answer.body).not.toHaveProperty('createdAt');
    expect(answer.body).toMatchObject({ id: rider.uid, city: 'Jarabacoa' });
    // Besides an unknown uid, the route gets one with a dot and one whose %2F decodes to a slash.
    // The last would name the email field inside the rider's record if it were put into a path
    // unchecked. Each must look like a profile that does not exist.
    for (const uid of ['nobody-here', 'a.b', `${rider.uid}%2Femail`]) {
      const missing = await world.api('GET', `/profiles/${uid}`);
      expect(missing.status).toBe(404);
      expect(missing.body.message).toBe('Perfil no encontrado.');
    }
  });

  it('saves the editor fields and keeps the rest of the record', async () => {
    const rider = await newPerson(world.server, 'editor');
    // null clears a field, and the record then holds an empty text. The email is not an editor
    // field and must not be taken over from the body.
    const put = await world.api('PUT', `/profiles/${rider.uid}`, {
      token: rider.token,
      body: {
        name: 'Ana',
        description: null,
        age: '35',
        motorcycle: 'KTM 390',
        city: null,
        email: 'x@evil',
      },
    });
    expect(put.status).toBe(200);
    // Read from the database itself, because the profile route does not show the email that has to
    // stay unchanged.
    const record = (await world.server.ctx.hostedDb.read(`users/${rider.uid}`)) as Record<
      string,
      unknown
    >;
    expect(record).toMatchObject({
      name: 'Ana',
      description: '',
      age: '35',
      motorcycle: 'KTM 390',
      city: '',
      email: rider.email,
    });
  });

  it("takes as photo only the rider's own stored profile image", async () => {
    const rider = await newPerson(world.server, 'photo');
    const other = await newPerson(world.server, 'photo');
    const othersPhoto = await world.server.ctx.storage.put(
      `profile_images/${other.uid}`,
      Buffer.from([1]),
      'image/jpeg',
      other.uid,
    );
    // Three addresses that each fail one condition: a profile image owned by someone else, a
    // picture outside the storage, and a file of the rider's own that is a receipt and not a
    // profile image.
    for (const imageUrl of [
      othersPhoto,
      'https://example.com/me.jpg',
      await storeReceipt(world, world.eventId, rider.uid),
    ]) {
      const answer = await world.api('PUT', `/profiles/${rider.uid}/image`, {
        token: rider.token,
        body: { imageUrl },
      });
      expect(answer.status).toBe(422);
    }
  });
});

describe('inbox', () => {
  it("messages reach registered people only, newest first, with the sender's profile", async () => {
    const eventId = await insertEvent(world.server, {
      createdBy: world.creator.uid,
      title: 'Ruta del Mensaje',
    });
    const [a, b, outsider] = [
      await newPerson(world.server, 'inbox'),
      await newPerson(world.server, 'inbox'),
      await newPerson(world.server, 'outsider'),
    ];
    await joinPaid(world, a, eventId);
    await joinUnpaid(world, b, eventId);
    // Done before any message goes out, so that both deliveries below have a device to reach.
    await registerDevice(a);

    // One uid without a registration refuses the whole message. The registered rider is named
    // first and still gets nothing, so recipients are checked before anything is written.
    const refused = await world.api('POST', `/events/${eventId}/notifications`, {
      token: world.creator.token,
      body: { message: 'Hola', participantIds: [a.uid, outsider.uid] },
    });
    expect(refused.status).toBe(422);
    expect((await world.api('GET', '/notifications', { token: a.token })).body).toEqual([]);

    for (const message of ['Primero', 'Segundo']) {
      const sent = await world.api('POST', `/events/${eventId}/notifications`, {
        token: world.creator.token,
        body: { message, participantIds: [a.uid, b.uid] },
      });
      expect(sent.status).toBe(200);
    }
    const inbox = await world.api('GET', '/notifications', { token: a.token });
    // Sent as Primero, then Segundo, and read in reverse: newest first.
    expect(inbox.body.map((n: { message: string }) => n.message)).toEqual(['Segundo', 'Primero']);
    // "Creator Prueba" is the name newPerson gave the creator's profile; the request itself holds
    // just the message and its recipients.
    expect(inbox.body[0]).toMatchObject({
      read: false,
      senderName: 'Creator Prueba',
      eventName: 'Ruta del Mensaje',
      eventId,
      createdAt: expect.any(Number),
    });
    // Polls because a delivery may reach "sent" after the request that caused it has been
    // answered. The exact list also shows that the refused "Hola" left no delivery behind.
    await expect
      .poll(() =>
        world.server.ctx.db
          .selectFrom('push_deliveries')
          .select(['uid', 'message', 'status'])
          .where('uid', '=', a.uid)
          .orderBy('id')
          .execute(),
      )
      .toEqual([
        { uid: a.uid, message: 'Primero', status: 'sent' },
        { uid: a.uid, message: 'Segundo', status: 'sent' },
      ]);

    const id = inbox.body[0].id as string;
    // The second rider received the same message, but this id belongs to the first rider's copy.
    // For anyone else it answers 404, as if it did not exist.
    expect((await world.api('POST', `/notifications/${id}/read`, { token: b.token })).status).toBe(
      404,
    );
    expect((await world.api('POST', `/notifications/${id}/read`, { token: a.token })).status).toBe(
      200,
    );
    expect((await world.api('GET', '/notifications', { token: a.token })).body[0].read).toBe(true);
    expect((await world.api('DELETE', `/notifications/${id}`, { token: a.token })).status).toBe(
      200,
    );
    // Segundo was deleted, so Primero is the one left.
    expect((await world.api('GET', '/notifications', { token: a.token })).body).toHaveLength(1);
  });
});

describe('bookings', () => {
  it("lists every registration of the rider, newest first, with the event's data", async () => {
    const rider = await newPerson(world.server, 'booker');
    const first = await insertEvent(world.server, {
      title: 'Primera',
      date: '2027-01-01T08:00:00',
    });
    // Stored without a price, so that the booking can be checked for leaving the key out.
    const second = await insertEvent(world.server, { title: 'Segunda', price: null });
    await joinPaid(world, rider, first);
    // Registrations are ordered by a time in milliseconds. The short pause gives the two different
    // times; with equal ones, the order checked below would be left to chance.
    await new Promise((r) => setTimeout(r, 5));
    await joinUnpaid(world, rider, second);
    const answer = await world.api('GET', `/users/${rider.uid}/bookings`, { token: rider.token });
    expect(answer.status).toBe(200);
    // The second event comes first although its rider is still in the lobby: bookings list
    // registrations in either state.
    expect(answer.body.map((b: { eventId: string }) => b.eventId)).toEqual([second, first]);
    expect(answer.body[1]).toMatchObject({
      id: expect.any(String),
      eventId: first,
      createdAt: expect.any(Number),
      eventDetails: {
        title: 'Primera',
        date: '2027-01-01T08:00:00',
        city: 'Jarabacoa',
        price: 125,
        imageUrl: '',
      },
    });
    expect(answer.body[0].eventDetails).not.toHaveProperty('price');
  });

  it('tells the payment state of each booking', async () => {
    const rider = await newPerson(world.server, 'states');
    const [paid, pending, unpaid] = [
      await insertEvent(world.server),
      await insertEvent(world.server),
      await insertEvent(world.server),
    ];
    await joinPaid(world, rider, paid);
    await joinUnpaid(world, rider, pending);
    // Registers again for the same event, this time with a stored receipt. The existing
    // registration moves from unpaid to pending, and the map below has one entry for it.
    await world.api('POST', `/events/${pending}/registration`, {
      token: rider.token,
      body: form({
        paymentStatus: 'pending',
        comprobanteUrl: await storeReceipt(world, pending, rider.uid),
      }),
    });
    await joinUnpaid(world, rider, unpaid);
    const answer = await world.api('GET', `/users/${rider.uid}/bookings`, { token: rider.token });
    // Keyed by event, so the order of the list plays no part here.
    const states = Object.fromEntries(
      (answer.body as { eventId: string; paymentStatus: string }[]).map((b) => [
        b.eventId,
        b.paymentStatus,
      ]),
    );
    expect(states).toEqual({ [paid]: 'paid', [pending]: 'pending', [unpaid]: 'unpaid' });
  });
});

describe('account deletion', () => {
  it('erases the rider and keeps paid registrations reduced to the payment record', async () => {
    const rider = await newPerson(world.server, 'leaving');
    const { ctx } = world.server;
    // Read now because the deletion removes the record, and the user name is needed afterwards to
    // see that its claim is gone too.
    const record = (await ctx.hostedDb.read(`users/${rider.uid}`)) as { username: string };
    const photo = await ctx.storage.put(
      `profile_images/${rider.uid}`,
      Buffer.from([1]),
      'image/jpeg',
      rider.uid,
    );
    // Two events for the two outcomes: the paid registration has to survive in reduced form, the
    // one waiting on a receipt has to vanish. The creator is set on the first so that they may
    // send its riders a message.
    const paidEvent = await insertEvent(world.server, { createdBy: world.creator.uid });
    const lobbyEvent = await insertEvent(world.server);
    await joinPaid(world, rider, paidEvent);
    const receipt = await storeReceipt(world, lobbyEvent, rider.uid);
    await world.api('POST', `/events/${lobbyEvent}/registration`, {
      token: rider.token,
      body: form({ paymentStatus: 'pending', comprobanteUrl: receipt }),
    });
    // This position, the message and the device below put a row into each of the three tables
    // checked after the deletion. Without them those checks would pass on empty tables.
    await world.api('POST', `/events/${paidEvent}/location`, {
      token: rider.token,
      body: { latitude: 19, longitude: -70 },
    });
    await world.api('POST', `/events/${paidEvent}/notifications`, {
      token: world.creator.token,
      body: { message: 'Hola', participantIds: [rider.uid] },
    });

    await registerDevice(rider);
    // A function, since the same public list is read before and after the deletion.
    const listed = async () =>
      (
        (await world.api('GET', `/events/${paidEvent}/participants`)).body as {
          participants: { id: string; name?: string }[];
        }
      ).participants;
    // Shows that the name was public beforehand; otherwise the empty list afterwards would prove
    // nothing.
    expect((await listed()).map((p) => p.name)).toEqual([SAMPLE_ANSWERS.name]);
    const answer = await world.api('DELETE', '/account', { token: rider.token });
    expect(answer.status).toBe(200);

    // The public no longer sees the name nor a link to the erased profile; the place still counts.
    expect(await listed()).toEqual([]);
    const details = await world.api('GET', `/events/${paidEvent}/details`);
    // The list is empty, but the count stays at 1: the seat was paid for and is still taken.
    expect((details.body as { participantCount: number }).participantCount).toBe(1);

    // Four things have to go: the profile, the claim on the user name, the profile photo and the
    // receipt. An address whose file is gone resolves to null.
    expect(await ctx.hostedDb.read(`users/${rider.uid}`)).toBeNull();
    expect(await ctx.hostedDb.read(`usernames/${record.username}`)).toBeNull();
    expect(await ctx.storage.resolveDownloadUrl(photo)).toBeNull();
    expect(await ctx.storage.resolveDownloadUrl(receipt)).toBeNull();
    // as const keeps the literal table names, which the typed query builder needs in selectFrom.
    for (const table of ['live_locations', 'notifications', 'push_devices'] as const) {
      expect(
        await ctx.db.selectFrom(table).selectAll().where('uid', '=', rider.uid).execute(),
      ).toEqual([]);
    }
    const kept = await ctx.db
      .selectFrom('registrations')
      .selectAll()
      .where('uid', '=', rider.uid)
      .execute();
    // The registration for the lobby event was pending, not paid, so its row is deleted.
    expect(kept.map((r) => r.event_id)).toEqual([paidEvent]);
    // An exact match: name, email and the marker are all that is left of the form, so answers such
    // as the phone must be gone.
    expect(JSON.parse(kept[0]!.data)).toEqual({
      name: SAMPLE_ANSWERS.name,
      email: SAMPLE_ANSWERS.email,
      accountDeleted: true,
    });
    expect(kept[0]).toMatchObject({ payment_status: 'paid', payment_method: 'paypal' });

    // The account itself is gone: its password no longer signs in.
    const signIn = await fetch(`${world.server.url}/platform/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: rider.email, password: 'clave-segura-123' }),
    });
    // Either status counts as a refused sign-in; the test does not depend on which one the sign-in
    // service picks.
    expect([400, 401]).toContain(signIn.status);
  });

  it('does not release a user name that belongs to someone else', async () => {
    const rider = await newPerson(world.server, 'squatter');
    const other = await newPerson(world.server, 'owner');
    const { ctx } = world.server;
    const othersName = ((await ctx.hostedDb.read(`users/${other.uid}`)) as { username: string })
      .username;
    // Overwrites the rider's record so that it names the other person's user name, while the
    // usernames entry still points to its real owner. The two now disagree.
    await ctx.hostedDb.write(`users/${rider.uid}`, { username: othersName, name: 'X' });
    await world.api('DELETE', '/account', { token: rider.token });
    // Deleting the account must compare the entry's uid with the rider's before removing it.
    // Trusting the name in the record would free a name that is still in use.
    expect(await ctx.hostedDb.read(`usernames/${othersName}`)).toBe(other.uid);
  });
});
