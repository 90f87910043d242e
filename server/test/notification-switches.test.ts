// The rider's switches per kind of push: the inbox keeps every message, and the fan-out queues a
// push only to the riders whose switch of the message's kind is on. An alert reaches the event's
// organizers whatever they chose, and they may not switch alerts off while their event runs.
import {
  ALERTS_REQUIRED_TEXT,
  DEFAULT_NOTIFICATION_CHOICES,
  NOTIFICATION_TOPICS,
  type InboxMessage,
  type NotificationChoices,
  type NotificationTopic,
} from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendReminders } from '../src/domain/reminders';
import {
  createWorld,
  insertEvent,
  joinUnpaid,
  NEXT_YEAR,
  newPerson,
  registerInLobby,
  type Person,
  type World,
} from './routes-fixtures';

// Jarabacoa's park; 0.008993° of latitude is about 1 km.
const PARK = { latitude: 19.1186, longitude: -70.6369 };
/**
 * Only the latitude moves: kmNorth(2) gives 19.1186 + 0.017986 = 19.136586, at the park's own
 * longitude.
 */
const kmNorth = (km: number) => ({
  latitude: PARK.latitude + km * 0.008993,
  longitude: PARK.longitude,
});

/** A rider with a phone registered for pushes, as the app's push adapter registers it. */
async function riderWithPhone(world: World, name: string, admin = false): Promise<Person> {
  const person = await newPerson(world.server, name, admin);
  const answer = await fetch(`${world.server.url}/platform/push/devices`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${person.token}`,
      'content-type': 'application/json',
      'user-agent': `${name} phone`,
    },
    body: JSON.stringify({ appId: 'app', subscriptionId: `sub-${person.uid}` }),
  });
  // Checked here because a rider left without a device could have an empty push queue for that
  // reason, and the tests on switched-off kinds would prove nothing.
  expect(answer.status).toBe(204);
  return person;
}

/**
 * Goes through the settings route, so the route's own rules apply: switching alerts off for an
 * organizer fails here while an event runs. The answer's body is given as the assertion message,
 * to show why a choice was refused.
 */
async function choose(world: World, person: Person, notifications: Partial<NotificationChoices>) {
  const answer = await world.api('PUT', '/me/settings', {
    token: person.token,
    body: { notifications },
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/** Every switch on but `topic`'s, or only `topic`'s off. */
const allBut = (topic: NotificationTopic, on: boolean): NotificationChoices => {
  // Works on a copy, so the shared defaults stay as they are. For 'messages', `on` true gives
  // messages off and the other topics on; `on` false gives messages on and the others off.
  const choices = { ...DEFAULT_NOTIFICATION_CHOICES };
  for (const t of NOTIFICATION_TOPICS) choices[t] = t === topic ? !on : on;
  return choices;
};

/**
 * The inbox route also returns messages about other events, so they are filtered out here. Only
 * the texts are kept, in the same form as `pushesAbout` returns them, which lets a test compare
 * the two lists directly.
 */
const inboxAbout = async (world: World, person: Person, eventId: string) =>
  ((await world.api('GET', '/notifications', { token: person.token })).body as InboxMessage[])
    .filter((m) => m.eventId === eventId)
    .map((m) => m.message);

/** The pushes queued to the rider about the event: on the embedded default, its outbox entries. */
const pushesAbout = async (world: World, person: Person, eventId: string) =>
  (
    await world.server.ctx.db
      .selectFrom('push_deliveries')
      .select('message')
      .where('uid', '=', person.uid)
      .where('event_id', '=', eventId)
      .execute()
  ).map((row) => row.message);

/**
 * Makes the rider a paid participant by writing the row directly. The mark-paid route would also
 * write a payment message to the inbox, and the tests that expect exactly one message about the
 * event would then find two.
 */
async function confirm(world: World, eventId: string, person: Person): Promise<void> {
  await registerInLobby(world.server, eventId, person.uid);
  await world.server.ctx.db
    .updateTable('registrations')
    .set({ place: 'participants', payment_status: 'paid', payment_method: 'cash' })
    .where('event_id', '=', eventId)
    .where('uid', '=', person.uid)
    .execute();
}

/**
 * Shared by the SOS and reminder writers and raised before each use, so no two runs get the same
 * client id or the same event date.
 */
let events = 0;

/** What writes a message of each kind, each on an event of its own; answers the event. */
interface Writer {
  name: string;
  /**
   * The switch that should govern this message; the tests turn it off alone, then on alone.
   */
  topic: NotificationTopic;
  /**
   * Has to leave the rider exactly one inbox message about the returned event, since the tests
   * count them. It is called apart from its object, so it must not use `this`.
   */
  write(world: World, rider: Person): Promise<string>;
}

/**
 * Each writer runs twice, once for a rider with the kind off and once for a rider with only that
 * kind on. Creating a new event in each run keeps the two results apart.
 */
const WRITERS: Writer[] = [
  {
    name: "an organizer's message",
    topic: 'messages',
    async write(world, rider) {
      const eventId = await insertEvent(world.server, { createdBy: world.creator.uid });
      await joinUnpaid(world, rider, eventId);
      const sent = await world.api('POST', `/events/${eventId}/notifications`, {
        token: world.creator.token,
        body: { message: 'Salimos a las 8', participantIds: [rider.uid] },
      });
      expect(sent.status).toBe(200);
      return eventId;
    },
  },
  {
    name: 'a cancellation',
    topic: 'changes',
    async write(world, rider) {
      const eventId = await insertEvent(world.server, { createdBy: world.creator.uid });
      await joinUnpaid(world, rider, eventId);
      const cancelled = await world.api('POST', `/events/${eventId}/cancel`, {
        token: world.organizer.token,
      });
      expect(cancelled.status).toBe(200);
      return eventId;
    },
  },
  {
    name: 'a freed place offered',
    topic: 'changes',
    async write(world, rider) {
      const eventId = await insertEvent(world.server, { createdBy: world.creator.uid });
      await registerInLobby(world.server, eventId, rider.uid);
      // Sets up one place with the rider waiting for it. Both updates must come before the event
      // is read, because the read is what makes the offer.
      const { db } = world.server.ctx;
      await db.updateTable('events').set({ capacity: 1 }).where('id', '=', eventId).execute();
      await db
        .updateTable('registrations')
        .set({ waitlisted_at: Date.now() })
        .where('event_id', '=', eventId)
        .execute();
      // Reading the event passes the free place on.
      const read = await world.api('GET', `/events/${eventId}/details`, { token: rider.token });
      expect(read.status).toBe(200);
      return eventId;
    },
  },
  {
    name: 'a payment confirmed',
    topic: 'payments',
    async write(world, rider) {
      const eventId = await insertEvent(world.server, { createdBy: world.creator.uid });
      await joinUnpaid(world, rider, eventId);
      const paid = await world.api(
        'POST',
        `/events/${eventId}/participants/${rider.uid}/mark-paid`,
        {
          token: world.organizer.token,
          body: { paymentDate: `${NEXT_YEAR}-01-20T10:00`, paymentMethod: 'cash' },
        },
      );
      expect(paid.status).toBe(200);
      return eventId;
    },
  },
  {
    name: 'the call to nearby riders',
    topic: 'alerts',
    async write(world, rider) {
      const eventId = await insertEvent(world.server, { createdBy: world.creator.uid });
      // The caller is someone other than the rider, so the rider's message is the call for help
      // and not an answer to their own SOS.
      const caller = await newPerson(world.server, 'llamada');
      await confirm(world, eventId, caller);
      await confirm(world, eventId, rider);
      // The rider's position must be stored before the SOS is raised. It is current and lies about
      // 2 km north of the caller, who calls from the park itself.
      await world.server.ctx.db
        .insertInto('live_locations')
        .values({ event_id: eventId, uid: rider.uid, ...kmNorth(2), last_updated: Date.now() })
        .execute();
      const raised = await world.api('POST', `/events/${eventId}/sos`, {
        token: caller.token,
        body: { clientId: `sos-${++events}-client`, position: { ...PARK, at: Date.now() } },
      });
      expect(raised.status, JSON.stringify(raised.body)).toBe(201);
      return eventId;
    },
  },
  {
    name: 'the eve reminder',
    topic: 'reminders',
    async write(world, rider) {
      // Each run takes another day of June: a counter that becomes 3 gives the 13th. The clock
      // passed for one run's event is therefore not the eve of another run's event.
      const date = `${NEXT_YEAR}-06-${String(10 + ++events).padStart(2, '0')}T08:00`;
      const eventId = await insertEvent(world.server, { createdBy: world.creator.uid, date });
      await confirm(world, eventId, rider);
      // 20:00 the evening before, on the event's clock.
      const eve = Date.parse(`${date.slice(0, 10)}T08:00:00-04:00`) - 12 * 3600_000;
      // The time is passed in, so the test need not wait for the real evening. For an event on the
      // 13th, 08:00 at -04:00 is 12:00 UTC, and twelve hours less is 00:00 UTC, which is 20:00 on
      // the 12th locally.
      await sendReminders(world.server.ctx, eve);
      return eventId;
    },
  },
];

describe('the pushes per kind', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  // If `createWorld` fails, `world` is still undefined; the optional call keeps a second error
  // from hiding the first.
  afterAll(() => world?.close());

  describe.each(WRITERS)('$name ($topic)', ({ topic, write }) => {
    it('keeps the inbox row and queues no push to a rider who switched the kind off', async () => {
      const rider = await riderWithPhone(world, 'apagado');
      // The choice must be stored before the message is written, since the push is queued or left
      // out at that point.
      await choose(world, rider, allBut(topic, true));
      const eventId = await write(world, rider);
      // Finding the message in the inbox shows that it was written, so the empty push list below
      // is down to the switch.
      expect(await inboxAbout(world, rider, eventId)).toHaveLength(1);
      expect(await pushesAbout(world, rider, eventId)).toEqual([]);
    });

    it('pushes to a rider who switched every other kind off', async () => {
      const rider = await riderWithPhone(world, 'encendido');
      await choose(world, rider, allBut(topic, false));
      const eventId = await write(world, rider);
      const inbox = await inboxAbout(world, rider, eventId);
      expect(inbox).toHaveLength(1);
      // The push must carry the same text as the inbox row, and be queued just once.
      expect(await pushesAbout(world, rider, eventId)).toEqual(inbox);
    });
  });

  it('pushes to a rider who never chose, and to one who switched the kind back on', async () => {
    const [fresh, back] = [
      await riderWithPhone(world, 'nuevo'),
      await riderWithPhone(world, 'vuelve'),
    ];
    // Each call names a single switch, off and then on again, so this rider has a stored choice
    // where the other has none.
    await choose(world, back, { messages: false });
    await choose(world, back, { messages: true });
    const eventId = await insertEvent(world.server, { createdBy: world.creator.uid });
    for (const rider of [fresh, back]) await joinUnpaid(world, rider, eventId);
    const sent = await world.api('POST', `/events/${eventId}/notifications`, {
      token: world.creator.token,
      body: { message: 'Todos', participantIds: [fresh.uid, back.uid] },
    });
    expect(sent.body.sent).toBe(2);
    for (const rider of [fresh, back])
      expect(await pushesAbout(world, rider, eventId)).toEqual(['Todos']);
  });
});

describe('alerts and the organizers', () => {
  let world: World;
  let eventId: string;
  beforeAll(async () => {
    world = await createWorld();
    eventId = world.eventId; // today, map off: not running yet
  });
  afterAll(() => world?.close());

  // Writes the flag directly. For the same person, the rows below expect 409 or 200 depending on
  // this flag alone.
  const mapOn = (on: boolean) =>
    world.server.ctx.db
      .updateTable('events')
      .set({ map_enabled: on ? 1 : 0 })
      .where('id', '=', eventId)
      .execute();

  // Returns the answer unchecked, unlike `choose`, because a refusal is an expected result here.
  const switchAlertsOff = (person: Person) =>
    world.api('PUT', '/me/settings', {
      token: person.token,
      body: { notifications: { alerts: false } },
    });

  // People are given as functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `world`. Reading `world.creator` at that point would throw.
  it.each<[string, () => Person, boolean, number]>([
    ['the creator of the running event', () => world.creator, true, 409],
    ['an organizer, while any event runs', () => world.organizer, true, 409],
    ['a rider who organizes nothing', () => world.rider, true, 200],
    ['the creator, while the event does not run', () => world.creator, false, 200],
    ['an organizer, while no event runs', () => world.organizer, false, 200],
  ])('%s switching alerts off → %s', async (_who, person, running, status) => {
    // Set again for every row, so no row depends on what the one before it left behind.
    await mapOn(running);
    const answer = await switchAlertsOff(person());
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.body.message).toBe(ALERTS_REQUIRED_TEXT);
    else expect(answer.body.notifications.alerts).toBe(false);
  });

  it('pushes an SOS to the organizers who switched alerts off before the ride began', async () => {
    // The map has to be off first: with the event running, the choice below would be answered with
    // 409 and `choose` would fail.
    await mapOn(false);
    const organizer = await riderWithPhone(world, 'jefa', true);
    const rider = await newPerson(world.server, 'auxilio');
    await confirm(world, eventId, rider);
    // Stored while nothing ran; the ride has begun since.
    await choose(world, organizer, { alerts: false });
    await mapOn(true);
    // Sent without a position, and the organizer has neither joined the event nor shared a
    // location. They are reached because they organize, not because they are near.
    const raised = await world.api('POST', `/events/${eventId}/sos`, {
      token: rider.token,
      body: { clientId: 'sos-organizer-off' },
    });
    expect(raised.status).toBe(201);
    expect(await inboxAbout(world, organizer, eventId)).toHaveLength(1);
    expect(await pushesAbout(world, organizer, eventId)).toEqual(
      await inboxAbout(world, organizer, eventId),
    );
  });
});
