/*
 * Exercises event messages from the sender's request to the rider's inbox, phone and live unread
 * count. A send writes inbox rows and queued push deliveries in one transaction; the pushes leave
 * after it commits, here to a local HTTP server that records them. The tests inside one block
 * share a server and its rows, so several compare with counts taken beforehand, and some rely on
 * what an earlier test left. Further blocks cover resuming a queue left pending, the page that
 * lists mails and pushes, and the unread stream, also between two processes on one PostgreSQL
 * database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resumePushes, senderOf, writeEventNotification } from '../src/domain/notifications';
import { markParticipantPaid } from '../src/domain/registrations';
import { inTransaction } from '../src/domain/transaction';
import { OUTBOX_PAGE_SIZE } from '../src/platform/outbox';
import { followStream } from './serverEvents';
import { createTestServer, type TestServer } from './harness';
import { startSecondProcess, type SecondProcess } from './secondProcess';
import {
  createWorld,
  insertEvent,
  joinUnpaid,
  newPerson,
  type Answer,
  type Person,
  type World,
} from './routes-fixtures';

/** Registers a device for the person as the app's push adapter does, one per browser. */
async function registerDevice(
  server: TestServer,
  person: Person,
  browser: string,
  subscriptionId?: string,
): Promise<void> {
  // The device is told apart by its user agent. Without a subscriptionId the key is left out of
  // the body, and pushes to that device are later addressed by the person's uid.
  const answer = await fetch(`${server.url}/platform/push/devices`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${person.token}`,
      'content-type': 'application/json',
      'user-agent': browser,
    },
    body: JSON.stringify({ appId: 'app', ...(subscriptionId ? { subscriptionId } : {}) }),
  });
  expect(answer.status).toBe(204);
}

const send = (world: World, token: string, eventId: string, body: unknown): Promise<Answer> =>
  world.api('POST', `/events/${eventId}/notifications`, { token, body });

const inboxOf = async (world: World, person: Person) =>
  (await world.api('GET', '/notifications', { token: person.token })).body as {
    id: string;
    message: string;
    read: boolean;
  }[];

/**
 * Ordered by id, so rows added since a count was taken are those after it, and slice(before) picks
 * them out.
 */
const deliveries = (server: TestServer) =>
  server.ctx.db
    .selectFrom('push_deliveries')
    .select(['uid', 'device_id', 'status', 'provider', 'error', 'message'])
    .orderBy('id')
    .execute();

describe('sending a message to an event', () => {
  let world: World;
  let a: Person;
  let b: Person;
  beforeAll(async () => {
    world = await createWorld();
    a = await newPerson(world.server, 'ana');
    b = await newPerson(world.server, 'beto');
    // The order of these three registrations matters: the lobby test below expects the riders
    // listed in it.
    await joinUnpaid(world, a);
    await joinUnpaid(world, b);
    await joinUnpaid(world, world.rider);
  });
  afterAll(() => world?.close());

  // The tokens are functions because this table is built before beforeAll has created the people.
  it.each<[string, number, () => string | undefined]>([
    ['anyone signed out', 401, () => undefined],
    ['a rider of the event', 403, () => world.rider.token],
    ['a rider of another event', 403, () => world.other.token],
    ['the event creator', 200, () => world.creator.token],
    ['an organizer', 200, () => world.organizer.token],
  ])('%s → %i', async (_who, status, token) => {
    const answer = await world.api('POST', `/events/${world.eventId}/notifications`, {
      token: token(),
      body: { message: 'Salimos a las 8', participantIds: [a.uid] },
    });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.sent).toBe(1);
    else expect(answer.body.message).toEqual(expect.any(String));
  });

  it('refuses the whole list when one recipient is not registered, with 422', async () => {
    // One recipient on the list is registered and could have been served. Their unchanged inbox
    // shows that a single wrong id stops the message for everyone on the list.
    const before = (await inboxOf(world, a)).length;
    const answer = await send(world, world.creator.token, world.eventId, {
      message: 'Solo para inscritos',
      participantIds: [a.uid, world.other.uid],
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(
      'Solo puedes enviar mensajes a personas inscritas en este evento.',
    );
    expect(await inboxOf(world, a)).toHaveLength(before);
  });

  it('sends a repeated id once, and only to the chosen riders', async () => {
    const answer = await send(world, world.creator.token, world.eventId, {
      message: '  Una vez  ',
      participantIds: [b.uid, b.uid, world.rider.uid, b.uid],
    });
    expect(answer.status).toBe(200);
    // Four ids name two people, so sent is 2.
    expect(answer.body.sent).toBe(2);
    const inbox = await inboxOf(world, b);
    // The spaces around the text are kept, so the message is found by its exact form.
    expect(inbox.filter((n) => n.message === '  Una vez  ')).toHaveLength(1);
    expect((await inboxOf(world, a)).some((n) => n.message === '  Una vez  ')).toBe(false);
  });

  it('the creator sees the riders in the lobby and reaches them as the participants', async () => {
    const lobby = await world.api('GET', `/events/${world.eventId}/lobby`, {
      token: world.creator.token,
    });
    expect(lobby.status).toBe(200);
    const riders = (lobby.body as { lobby: { id: string; name?: string }[] }).lobby;
    expect(riders.map((r) => r.id)).toEqual([a.uid, b.uid, world.rider.uid]);
    // Only what the public list shows: no phone, no e-mail, no payment.
    for (const rider of riders) {
      expect(
        Object.keys(rider).every((k) => ['id', 'name', 'username', 'imageUrl'].includes(k)),
      ).toBe(true);
    }
    const answer = await send(world, world.creator.token, world.eventId, {
      message: 'Aún hay cupo: paga hoy',
      participantIds: [a.uid],
    });
    expect(answer.status).toBe(200);
    expect((await inboxOf(world, a)).some((n) => n.message === 'Aún hay cupo: paga hoy')).toBe(
      true,
    );
  });

  it('lets riders mark and delete only their own messages', async () => {
    await send(world, world.creator.token, world.eventId, {
      message: 'Mío',
      participantIds: [a.uid],
    });
    const mine = (await inboxOf(world, a)).find((n) => n.message === 'Mío')!;
    // Each request is made with another rider's token and gets 404, the answer for something that
    // is not there.
    for (const [method, path] of [
      ['POST', `/notifications/${mine.id}/read`],
      ['DELETE', `/notifications/${mine.id}`],
    ] as const) {
      expect((await world.api(method, path, { token: b.token })).status).toBe(404);
    }
    // A deleted message would give undefined here, so false proves that it was neither marked nor
    // deleted.
    expect((await inboxOf(world, a)).find((n) => n.id === mine.id)?.read).toBe(false);
  });
});

/** A stand-in for the push vendor's REST API that records what it is asked and answers as told. */
async function pushVendorMock() {
  const received: { authorization: string | undefined; body: Record<string, unknown> }[] = [];
  // Held in a variable that the handler reads when a request has arrived in full, so answerWith
  // takes effect from the next request that completes.
  let answer: { status: number; body: unknown } = { status: 200, body: { id: 'n-1' } };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/notifications') {
        received.push({
          authorization: req.headers.authorization,
          body: JSON.parse(text) as Record<string, unknown>,
        });
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system choose a free port. The address is known once listening has begun, so
  // the url below depends on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answerWith(status: number, body: unknown) {
      answer = { status, body };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The fixtures' view of a server of this file's own (they use only its API and database). */
function worldOn(server: TestServer): World {
  const api: World['api'] = async (method, p, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${server.url}/api${p}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // Read as text first, because parsing an empty body as JSON would throw; such an answer gets
    // null.
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
  };
  // The cast hides that other World fields, such as eventId and rider, are undefined here. Tests
  // on such a world must pass their own event id and people to the fixtures.
  return { server, api } as unknown as World;
}

describe('pushes through the vendor', () => {
  let vendor: Awaited<ReturnType<typeof pushVendorMock>>;
  let server: TestServer;
  let world: World;
  let eventId: string;
  let creator: Person;
  let twoPhones: Person;
  let onePhone: Person;
  let noPhone: Person;

  beforeAll(async () => {
    // The vendor has to listen first, as the server is configured with its address.
    vendor = await pushVendorMock();
    server = await createTestServer({
      env: { PUSH_API_KEY: 'rest-key', PUSH_APP_ID: 'app-123', PUSH_API_BASE: vendor.url },
    });
    world = worldOn(server);
    creator = await newPerson(server, 'creador');
    eventId = await insertEvent(server, { createdBy: creator.uid, title: 'Ruta Push' });
    twoPhones = await newPerson(server, 'dos');
    onePhone = await newPerson(server, 'uno');
    noPhone = await newPerson(server, 'ninguno');
    // All three riders join, but the third gets no device, and the second device of the first has
    // no subscription id. These cases give the expected targets below.
    for (const p of [twoPhones, onePhone, noPhone]) await joinUnpaid(world, p, eventId);
    await registerDevice(server, twoPhones, 'Phone A', 'sub-a');
    await registerDevice(server, twoPhones, 'Phone B');
    await registerDevice(server, onePhone, 'Phone C', 'sub-c');
  });
  afterAll(async () => {
    // The server closes before the vendor, so a push still on its way has somewhere to go.
    await server?.close();
    await vendor?.close();
  });

  it('sends one push per registered device, after the inbox rows are in place', async () => {
    const answer = await send(world, creator.token, eventId, {
      message: 'Nos vemos a las 7',
      participantIds: [twoPhones.uid, onePhone.uid, noPhone.uid],
    });
    expect(answer.status).toBe(200);
    // Two devices, one device and none make three pushes for three riders. They may still be under
    // way when the sender has the answer, so the test polls.
    await expect.poll(() => vendor.received.length).toBe(3);
    await expect
      .poll(async () => (await deliveries(server)).map((d) => [d.status, d.provider]))
      .toEqual([
        ['sent', 'onesignal'],
        ['sent', 'onesignal'],
        ['sent', 'onesignal'],
      ]);
    const targets = vendor.received.map(
      (r) => r.body.include_subscription_ids ?? r.body.include_aliases,
    );
    // The device without a subscription id is reached through the person's uid as external_id. The
    // check does not depend on the order of the pushes, hence arrayContaining.
    expect(targets).toEqual(
      expect.arrayContaining([['sub-a'], ['sub-c'], { external_id: [twoPhones.uid] }]),
    );
    for (const r of vendor.received) {
      expect(r.authorization).toBe('Key rest-key');
      expect(r.body).toMatchObject({
        app_id: 'app-123',
        target_channel: 'push',
        headings: { en: 'Ruta Push' },
        contents: { en: 'Nos vemos a las 7' },
        data: { eventId, kind: 'message' },
      });
    }
    // The inbox does not depend on a device: the rider without one has the message too.
    for (const p of [twoPhones, onePhone, noPhone]) {
      expect((await inboxOf(world, p)).map((n) => n.message)).toEqual(['Nos vemos a las 7']);
    }
  });

  it.each<[string, number, unknown]>([
    ['an error status', 503, { errors: ['unavailable'] }],
    [
      'an error list with 200',
      200,
      { id: '', errors: ['All included players are not subscribed'] },
    ],
  ])('a push refused with %s is recorded and keeps the inbox row', async (_label, status, body) => {
    // In the second case the vendor answers 200 but lists errors in the body, and the delivery
    // must still be recorded as failed, with 200 in its error text.
    vendor.answerWith(status, body);
    const before = (await deliveries(server)).length;
    const message = `Falla ${status}`;
    const answer = await send(world, creator.token, eventId, {
      message,
      participantIds: [onePhone.uid],
    });
    expect(answer.status).toBe(200);
    await expect
      .poll(async () => (await deliveries(server)).slice(before).map((d) => d.status))
      .toEqual(['failed']);
    const [failed] = (await deliveries(server)).slice(before);
    expect(failed?.error).toContain(String(status));
    expect((await inboxOf(world, onePhone)).some((n) => n.message === message)).toBe(true);
    // The vendor is shared by the tests in this block, so it goes back to accepting.
    vendor.answerWith(200, { id: 'n-2' });
  });
});

describe('a message written inside a larger action', () => {
  let vendor: Awaited<ReturnType<typeof pushVendorMock>>;
  let server: TestServer;
  let world: World;
  let event: { id: string; title: string };
  let creator: Person;
  let rider: Person;

  beforeAll(async () => {
    vendor = await pushVendorMock();
    server = await createTestServer({
      env: { PUSH_API_KEY: 'rest-key', PUSH_APP_ID: 'app-123', PUSH_API_BASE: vendor.url },
    });
    world = worldOn(server);
    creator = await newPerson(server, 'creadora');
    // The title Ruta is not handed to insertEvent. It belongs to the object given to the domain
    // functions, which put it in the text, as in Pago confirmado para Ruta.
    event = { id: await insertEvent(server, { createdBy: creator.uid }), title: 'Ruta' };
    rider = await newPerson(server, 'rider');
    await joinUnpaid(world, rider, event.id);
    await registerDevice(server, rider, 'Phone', 'sub-r');
  });
  afterAll(async () => {
    await server?.close();
    await vendor?.close();
  });

  /**
   * Writes the message to the rider in one transaction with `then`, counting the push fan-outs
   * started by the time the message is written and once the transaction is over.
   */
  async function notifyAnd(message: string, then: () => Promise<void>, started: Started) {
    // The spy passes calls through to the real method and just counts them.
    const send = vi.spyOn(server.ctx.pushes, 'send');
    const from = await senderOf(server.ctx, creator);
    try {
      await inTransaction(server.ctx, async (tx) => {
        await writeEventNotification(server.ctx, tx, event, from, message, [rider.uid], 'changes');
        // Written into the caller's object and not returned, because a rolled-back transaction
        // throws and would return nothing.
        started.inside = send.mock.calls.length;
        await then();
      });
    } finally {
      // In finally, so that the count is also taken after a rollback, and before the spy that
      // holds it is restored.
      started.after = send.mock.calls.length;
      send.mockRestore();
    }
  }
  // Both start unset, so a step that was never reached differs from a count of 0.
  interface Started {
    inside?: number;
    after?: number;
  }

  it('rolls back with the action: no inbox row, no queued push, nothing sent', async () => {
    const sentBefore = vendor.received.length;
    const queuedBefore = (await deliveries(server)).length;
    const started: Started = {};
    await expect(
      notifyAnd(
        'El evento se canceló',
        async () => {
          throw new Error('the action failed after the message');
        },
        started,
      ),
    ).rejects.toThrow('the action failed after the message');
    expect(started).toEqual({ inside: 0, after: 0 });
    // Waits for pushes already begun, so that finding none afterwards is not a matter of timing.
    await server.ctx.pushes.drain();
    expect((await inboxOf(world, rider)).map((n) => n.message)).not.toContain(
      'El evento se canceló',
    );
    expect(await deliveries(server)).toHaveLength(queuedBefore);
    expect(vendor.received).toHaveLength(sentBefore);
  });

  it('sends the push only once the action has committed', async () => {
    const sentBefore = vendor.received.length;
    const started: Started = {};
    await notifyAnd('Salida a las 9', async () => {}, started);
    // Nothing had started when the message was written, and one fan-out had by the time the
    // transaction returned.
    expect(started).toEqual({ inside: 0, after: 1 });
    expect((await inboxOf(world, rider)).map((n) => n.message)).toContain('Salida a las 9');
    await server.ctx.pushes.drain();
    expect(vendor.received.slice(sentBefore).map((r) => r.body.contents)).toEqual([
      { en: 'Salida a las 9' },
    ]);
  });

  // The rollback has to run first: the case that commits leaves the rider paid for good, and the
  // first expects unpaid.
  it.each([
    ['rolls back', true, 'unpaid', 0],
    ['commits', false, 'paid', 1],
  ])(
    "an organizer's confirmation and the rider's message %s together",
    async (_how, fails, paymentStatus, told) => {
      const sentBefore = vendor.received.length;
      const queuedBefore = (await deliveries(server)).length;
      const from = await senderOf(server.ctx, creator);
      // The caller's transaction is passed on to markParticipantPaid, so the error thrown after it
      // undoes the payment status, the inbox row and the queued push together.
      const action = inTransaction(server.ctx, async (tx) => {
        await markParticipantPaid(server.ctx, event, rider.uid, Date.now(), from, tx);
        if (fails) throw new Error('the action failed');
      });
      if (fails) await expect(action).rejects.toThrow('the action failed');
      else await action;
      await server.ctx.pushes.drain();
      const row = await server.ctx.db
        .selectFrom('registrations')
        .select('payment_status')
        .where('event_id', '=', event.id)
        .where('uid', '=', rider.uid)
        .executeTakeFirstOrThrow();
      expect(row.payment_status).toBe(paymentStatus);
      const confirmed = await server.ctx.db
        .selectFrom('notifications')
        .select(['sender_uid', 'sender_name', 'event_id'])
        .where('uid', '=', rider.uid)
        .where('message', '=', 'Pago confirmado para Ruta.')
        .execute();
      expect(confirmed).toEqual(
        Array.from({ length: told }, () => ({
          sender_uid: creator.uid,
          sender_name: from.name,
          event_id: event.id,
        })),
      );
      expect((await deliveries(server)).slice(queuedBefore).map((d) => d.message)).toEqual(
        Array.from({ length: told }, () => 'Pago confirmado para Ruta.'),
      );
      expect(vendor.received.slice(sentBefore).map((r) => r.body.data)).toEqual(
        Array.from({ length: told }, () => ({ eventId: event.id, kind: 'message' })),
      );
    },
  );

  it('tells the rider once: marking a paid rider again sends nothing', async () => {
    // The rider is already paid, through the committed case above. The request still answers 200,
    // but adds no row to the queue, and the one message in the inbox is from that earlier case.
    const queuedBefore = (await deliveries(server)).length;
    const organizer = await newPerson(server, 'organiza', true);
    const answer = await world.api(
      'POST',
      `/events/${event.id}/participants/${rider.uid}/mark-paid`,
      {
        token: organizer.token,
        body: { paymentDate: '2027-02-20T07:30' },
      },
    );
    expect(answer.status).toBe(200);
    expect((await deliveries(server)).slice(queuedBefore)).toEqual([]);
    const messages = (await inboxOf(world, rider)).filter(
      (n) => n.message === 'Pago confirmado para Ruta.',
    );
    expect(messages).toHaveLength(1);
  });
});

describe('an organizer marking a payment', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
    await joinUnpaid(world, world.rider);
  });
  afterAll(() => world?.close());

  it('sends the rider "Pago confirmado" from the organizer who marked it', async () => {
    const answer = await world.api(
      'POST',
      `/events/${world.eventId}/participants/${world.rider.uid}/mark-paid`,
      { token: world.organizer.token, body: { paymentDate: Date.now() } },
    );
    expect(answer.status).toBe(200);
    // The title is read from the database because the text sent to the rider must hold the event's
    // stored title.
    const title = (
      await world.server.ctx.db
        .selectFrom('events')
        .select('title')
        .where('id', '=', world.eventId)
        .executeTakeFirstOrThrow()
    ).title;
    const inbox = (await world.api('GET', '/notifications', { token: world.rider.token })).body as {
      message: string;
      eventId: string;
      senderName: string;
      read: boolean;
    }[];
    expect(inbox).toEqual([
      expect.objectContaining({
        message: `Pago confirmado para ${title}.`,
        eventId: world.eventId,
        read: false,
      }),
    ]);
    // The sender's uid is looked up in the table; the rider has a single notification, so the
    // first row is the right one.
    const sender = await world.server.ctx.db
      .selectFrom('notifications')
      .select('sender_uid')
      .where('uid', '=', world.rider.uid)
      .executeTakeFirstOrThrow();
    expect(sender.sender_uid).toBe(world.organizer.uid);
  });
});

describe('a push left behind by a stopped server', () => {
  it('is sent when the next one resumes the queue, and only once', async () => {
    const world = await createWorld();
    try {
      const device = 'left-behind-device';
      // The row is what a server leaves that stopped after queueing: pending, no attempts, last
      // touched two minutes ago.
      await world.server.ctx.db
        .insertInto('push_deliveries')
        .values({
          notification_id: 'n',
          uid: world.rider.uid,
          device_id: device,
          subscription_id: null,
          recipient: world.rider.email,
          event_id: world.eventId,
          event_name: 'Ruta',
          message: 'Quedó en cola',
          status: 'pending',
          attempts: 0,
          created_at: Date.now() - 120_000,
          updated_at: Date.now() - 120_000,
        })
        .execute();
      // The first call reports one push taken up. The second finds nothing pending, so two starts
      // in a row do not send it twice.
      expect(await resumePushes(world.server.ctx)).toBe(1);
      expect(await resumePushes(world.server.ctx)).toBe(0);
      expect((await deliveries(world.server)).map((d) => d.status)).toEqual(['sent']);
    } finally {
      await world.close();
    }
  });
});

describe('the outbox page', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  afterAll(() => world?.close());

  const signIn = async (person: Person) => {
    const res = await fetch(`${world.server.url}/platform/outbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: person.email, password: 'clave-segura-123' }).toString(),
    });
    return { res, text: await res.text(), cookie: res.headers.get('set-cookie') ?? '' };
  };
  // Only the part before the first semicolon goes back: attributes such as HttpOnly belong to
  // Set-Cookie and not to Cookie. A value without a semicolon, like the forged one, is sent whole.
  const pageOf = async (cookie: string, query = '') =>
    (
      await fetch(`${world.server.url}/platform/outbox${query}`, {
        headers: { cookie: cookie.split(';')[0]! },
      })
    ).text();

  it('lists pushes beside mails, newest first, with a page after the first', async () => {
    // The mail is dated t0 and the pushes t0 + 1000 ms onwards, which makes the mail the oldest
    // entry.
    const t0 = Date.now() - 1_000_000;
    await world.server.ctx.db
      .insertInto('outbox')
      .values({
        kind: 'mail',
        recipient: 'old@example.com',
        subject: 'Correo antiguo',
        body: 'x',
        created_at: t0,
      })
      .execute();
    // Exactly one page of pushes, each a millisecond newer than the last. They fill the first
    // page, and the mail is left for the second. Number 0 failed and the others were sent.
    await world.server.ctx.db
      .insertInto('push_deliveries')
      .values(
        Array.from({ length: OUTBOX_PAGE_SIZE }, (_, i) => ({
          notification_id: `n${i}`,
          uid: world.rider.uid,
          device_id: `device-${i}`,
          subscription_id: null,
          recipient: `${world.rider.email} (${world.rider.uid})`,
          event_id: world.eventId,
          event_name: 'Ruta <Norte>',
          message: `Aviso ${i}`,
          status: i === 0 ? ('failed' as const) : ('sent' as const),
          provider: 'onesignal',
          error: i === 0 ? 'HTTP 503: <unavailable>' : null,
          attempts: 1,
          created_at: t0 + 1000 + i,
          updated_at: t0 + 1000 + i,
        })),
      )
      .execute();

    // Signing in is not enough to see the page: a rider who does it the same way as the organizer
    // gets 403.
    expect((await signIn(world.rider)).res.status).toBe(403);
    const { res, text, cookie } = await signIn(world.organizer);
    expect(res.status).toBe(200);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Newest first: the last push on top, the old mail pushed to the second page.
    expect(text.indexOf(`Aviso ${OUTBOX_PAGE_SIZE - 1}`)).toBeLessThan(text.indexOf('Aviso 1<'));
    // Event names and vendor errors are free text, so the page must escape them before they reach
    // the HTML.
    expect(text).toContain('Ruta &lt;Norte&gt;');
    expect(text).toContain(world.rider.email);
    expect(text).toContain('HTTP 503: &lt;unavailable&gt;');
    expect(text).not.toContain('Correo antiguo');
    expect(text).toContain('outbox?page=2');

    const second = await pageOf(cookie, '?page=2');
    expect(second).toContain('Correo antiguo');
    // The sign after the number marks the end of the text in the HTML, so Aviso 1 is not mistaken
    // for Aviso 10.
    expect(second).not.toContain('Aviso 1<');
    // A cookie the server did not issue brings back the sign-in form and not the list.
    expect(await pageOf('veltrano_outbox=forged', '?page=2')).toContain(
      '<form method="post" action="outbox">',
    );
  });
});

// The unread count as the app follows it.
async function openStream(base: string, token: string) {
  // The items list keeps growing while the stream is open, so counts is a live list that the tests
  // poll.
  const { items, close } = await followStream(
    `${base}/api/notifications/unread-count/stream`,
    token,
    'unread',
    (data) => (data as { unreadCount: number }).unreadCount,
  );
  return { counts: items, close };
}

describe('the live unread count', () => {
  it('needs a signed-in rider', async () => {
    const world = await createWorld();
    try {
      const res = await fetch(`${world.server.url}/api/notifications/unread-count/stream`);
      expect(res.status).toBe(401);
      expect(((await res.json()) as { message: string }).message).toEqual(expect.any(String));
    } finally {
      await world.close();
    }
  });

  it('follows sends, marks and deletes of the rider only', async () => {
    const world = await createWorld();
    const stream = await openStream(world.server.url, world.rider.token);
    const other = await openStream(world.server.url, world.other.token);
    try {
      await joinUnpaid(world, world.rider);
      // Registering brings no message, so the stream holds its opening value and nothing more.
      await expect.poll(() => stream.counts).toEqual([0]);
      await send(world, world.creator.token, world.eventId, {
        message: 'Uno',
        participantIds: [world.rider.uid],
      });
      await send(world, world.creator.token, world.eventId, {
        message: 'Dos',
        participantIds: [world.rider.uid],
      });
      // Polling looks at the last value, so the test does not depend on how many events led up to
      // it.
      await expect.poll(() => stream.counts.at(-1)).toBe(2);
      // Both messages are unread, so either order serves: reading one takes the count from 2 to 1,
      // deleting the other to 0.
      const [first, second] = await inboxOf(world, world.rider);
      await world.api('POST', `/notifications/${first!.id}/read`, { token: world.rider.token });
      await expect.poll(() => stream.counts.at(-1)).toBe(1);
      await world.api('DELETE', `/notifications/${second!.id}`, { token: world.rider.token });
      await expect.poll(() => stream.counts.at(-1)).toBe(0);
      // The other rider's stream still holds just its opening 0: changes to one inbox send nothing
      // to another.
      expect(other.counts).toEqual([0]);
    } finally {
      // The streams are closed before the world, since an open connection can hold up the closing
      // of an HTTP server.
      stream.close();
      other.close();
      await world.close();
    }
  });
});

// Two server processes on one PostgreSQL database: a message sent through one of them reaches
// the stream that the other holds, with nothing between them but the database.
describe.runIf(process.env.TEST_DATABASE_URL)('the live unread count across processes', () => {
  let world: World;
  let second: SecondProcess | undefined;

  beforeAll(async () => {
    // The world comes first because the second process is started from its server. Starting a
    // process takes time, hence the long limit of 90 seconds.
    world = await createWorld();
    second = await startSecondProcess(world.server);
  }, 90_000);
  afterAll(async () => {
    // The second process uses the world's database, so it stops before the world closes.
    await second?.stop();
    await world?.close();
  });

  it('a message sent through one server reaches the stream held by the other', async () => {
    await joinUnpaid(world, world.rider);
    // The stream is opened on the second server while the requests below go through the first, so
    // each new count has to cross between the processes.
    const stream = await openStream(second!.url, world.rider.token);
    try {
      await expect.poll(() => stream.counts).toEqual([0]);
      await send(world, world.creator.token, world.eventId, {
        message: 'Desde el primer servidor',
        participantIds: [world.rider.uid],
      });
      await expect.poll(() => stream.counts.at(-1)).toBe(1);
      const [message] = await inboxOf(world, world.rider);
      await world.api('POST', `/notifications/${message!.id}/read`, { token: world.rider.token });
      await expect.poll(() => stream.counts.at(-1)).toBe(0);
    } finally {
      stream.close();
    }
  });
});
