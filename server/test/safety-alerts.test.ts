// A rider asking for help: the SOS reaches the organizers, the creator and the riders nearest to
// it, once; quick replies reach the organizers within their limit; the organizers follow alerts
// over a stream, on every process; and an acknowledged SOS survives the server being killed.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  QUICK_REPLY_TOO_SOON,
  sosInboxText,
  sosNearbyText,
  type InboxMessage,
  type SafetyAlert,
} from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { STALE_ALERT_CLAIM_MS, resumePushes } from '../src/domain/notifications';
import { NOT_YOUR_ALERT, QUICK_REPLY_MAP_OFF } from '../src/domain/safety';
import { HIGH_PRIORITY_TEXT } from '../src/platform/outbox';
import { vendorSender } from '../src/platform/push';
import { DROPPED_BY_ANOTHER_FILE, TEST_PASSWORD_HASH_COST } from './harness';
import { followStream } from './serverEvents';
import {
  createWorld,
  insertEvent,
  newPerson,
  type Answer,
  type Person,
  type World,
} from './routes-fixtures';

// Jarabacoa's park; 0.008993° of latitude is about 1 km.
const PARK = { latitude: 19.1186, longitude: -70.6369 };
/**
 * Only the latitude moves, so the straight-line distance from PARK is the number passed in:
 * kmNorth(2) adds 0.017986 and gives 19.136586.
 */
const kmNorth = (km: number) => ({
  latitude: PARK.latitude + km * 0.008993,
  longitude: PARK.longitude,
});

/** A confirmed participant of the event, as a paid registration leaves them. */
async function confirm(world: World, eventId: string, person: Person): Promise<void> {
  // The row is written straight to the table, past the registration and payment routes. One clock
  // reading serves both created_at and updated_at, so the two are equal.
  const now = Date.now();
  await world.server.ctx.db
    .insertInto('registrations')
    .values({
      event_id: eventId,
      uid: person.uid,
      place: 'participants',
      data: '{}',
      payment_status: 'paid',
      payment_method: 'paypal',
      paypal_details: null,
      paypal_order_id: null,
      comprobante_url: null,
      registration_date: null,
      payment_date: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** The rider's live position, as the map stored it `ageMs` ago. */
async function share(
  world: World,
  eventId: string,
  person: Person,
  point: { latitude: number; longitude: number },
  ageMs = 0,
): Promise<void> {
  // A plain insert, not an update: the tests call it once per rider and event. `ageMs` moves
  // last_updated into the past, so 90_000 stores a position that is already a minute and a half
  // old.
  await world.server.ctx.db
    .insertInto('live_locations')
    .values({ event_id: eventId, uid: person.uid, ...point, last_updated: Date.now() - ageMs })
    .execute();
}

/**
 * The status isn't checked here; an error answer would show up later, when the caller treats the
 * body as a list.
 */
const inboxOf = async (world: World, person: Person) =>
  (await world.api('GET', '/notifications', { token: person.token })).body as InboxMessage[];

/**
 * Rebuilds the name the tests expect from the part of the e-mail before the @: trailing digits go,
 * the first letter is raised and " Prueba" follows, so "uno12@…" gives "Uno Prueba". It relies on
 * accounts being made with that same pattern.
 */
const nameOf = (person: Person) => {
  // The pattern is anchored at the end, so digits inside the name stay. A part made of digits
  // alone would leave an empty base, and the next line would throw.
  const base = person.email.split('@')[0]!.replace(/\d+$/, '');
  return `${base[0]!.toUpperCase()}${base.slice(1)} Prueba`;
};

/**
 * Counts across the whole file, so each call without its own clientId raises a new alert; a
 * repeated id is answered with the alert it already raised. `body` is spread last, which lets a
 * test set the clientId itself and send it twice.
 */
let clients = 0;
const sos = (world: World, eventId: string, person: Person, body: Record<string, unknown> = {}) =>
  world.api('POST', `/events/${eventId}/sos`, {
    token: person.token,
    body: { clientId: `sos-client-${++clients}`, ...body },
  });

/** Server-sent alerts, read as the organizers' app reads them. */
async function openAlertStream(base: string, token: string, eventId: string) {
  // `items` is the live list that grows as events arrive, so tests poll it instead of reading it
  // once. The last argument unwraps the `alert` field from each event's data. The caller has to
  // close the stream.
  const { items, close } = await followStream(
    `${base}/api/events/${eventId}/alerts/stream`,
    token,
    'alert',
    (data) => (data as { alert: SafetyAlert }).alert,
  );
  return { alerts: items, close };
}

// These tests share one world, and inboxes span events. Where a test counts positions, cancels or
// depends on exactly who is told, it inserts an event of its own and filters by that event's id.
describe('an SOS', () => {
  let world: World;
  let eventId: string;
  let riders: Record<string, Person>;

  beforeAll(async () => {
    world = await createWorld();
    eventId = world.eventId;
    await confirm(world, eventId, world.rider);
    riders = {};
    // Each name becomes an account confirmed in the shared event. `world.other` is left
    // unconfirmed on purpose of the refusal test below, so don't add it here.
    for (const name of ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'lejos', 'viejo']) {
      riders[name] = await newPerson(world.server, name);
      await confirm(world, eventId, riders[name]);
    }
  });
  // `world` is still undefined when beforeAll failed; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => world?.close());

  it('reaches the organizers and the creator once per alert, never the rider', async () => {
    const clientId = 'phone-made-id-0001';
    const first = await sos(world, eventId, world.rider, { clientId });
    expect(first.status, JSON.stringify(first.body)).toBe(201);
    // The two are the organizer and the creator of the event, the same people whose inboxes are
    // read below.
    expect(first.body.alert).toMatchObject({ eventId, state: 'open', notifiedOrganizers: 2 });
    // The phone lost the answer and sends the queued alert again.
    const again = await sos(world, eventId, world.rider, { clientId });
    // 201 for a new alert, 200 for a repeat. Comparing the whole alert with the first answer shows
    // that the repeat added no step and changed no count.
    expect(again.status).toBe(200);
    expect(again.body.alert).toEqual(first.body.alert);

    // The text holds the rider's name but no event, so another SOS from world.rider earlier in
    // this world would match too and break the one-message check. The later tests that raise one
    // for this rider come after this test.
    const text = sosInboxText(nameOf(world.rider));
    for (const person of [world.organizer, world.creator]) {
      const told = (await inboxOf(world, person)).filter((m) => m.message === text);
      expect(told).toEqual([
        expect.objectContaining({
          kind: 'sos',
          senderUid: world.rider.uid,
          alertId: first.body.alert.id,
          read: false,
        }),
      ]);
    }
    expect((await inboxOf(world, world.rider)).some((m) => m.kind === 'sos')).toBe(false);
    const alerts = (
      await world.api('GET', `/events/${eventId}/alerts`, { token: world.creator.token })
    ).body.alerts as SafetyAlert[];
    const alert = alerts.find((a) => a.id === first.body.alert.id);
    // The steps are compared in order: the alert is raised first, then marked delivered once the
    // organizers have their messages.
    expect(alert?.steps.map((s) => s.step)).toEqual(['raised', 'delivered']);
    expect(alert).toMatchObject({ kind: 'sos', riderName: nameOf(world.rider) });
  });

  it("goes with the rider's account, medical answers and steps included", async () => {
    // Uses a rider of its own, because the account is deleted and the shared riders are needed by
    // the tests that follow.
    const rider = await newPerson(world.server, 'borra');
    await confirm(world, eventId, rider);
    const raised = await sos(world, eventId, rider, { clientId: 'phone-made-id-erase' });
    expect(raised.status).toBe(201);
    expect((await world.api('DELETE', '/account', { token: rider.token })).status).toBe(200);
    const db = world.server.ctx.db;
    expect(
      await db.selectFrom('safety_alerts').selectAll().where('uid', '=', rider.uid).execute(),
    ).toEqual([]);
    // The step rows are looked up by the alert id kept from the answer; with the alert row gone
    // there is nothing left to join them through.
    expect(
      await db
        .selectFrom('safety_alert_steps')
        .selectAll()
        .where('alert_id', '=', raised.body.alert.id)
        .execute(),
    ).toEqual([]);
  });

  it('calls the five nearest riders sharing a fresh position within 20 km', async () => {
    // A fresh event starts without live positions, so the riders nearby are exactly those placed
    // below.
    const event = await insertEvent(world.server, { createdBy: world.creator.uid });
    for (const person of [world.rider, ...Object.values(riders)])
      await confirm(world, event, person);
    // Distances in km north of PARK, where the SOS is raised. With five places to fill, "uno" to
    // "cinco" take them and "seis", at 6 km, is the next in line and hears nothing.
    const at = [
      ['uno', 1],
      ['dos', 2],
      ['tres', 3],
      ['cuatro', 4],
      ['cinco', 5],
      ['seis', 6],
      ['lejos', 25],
    ] as const;
    for (const [name, km] of at) await share(world, event, riders[name]!, kmNorth(km));
    // Closest of all, but the map no longer shows a position this old.
    await share(world, event, riders.viejo!, kmNorth(0.5), 6 * 60_000);
    // An organizer riding along hears of it as an organizer, not as a rider nearby.
    await share(world, event, world.organizer, kmNorth(0.2));
    // The SOS below carries no position, so this stored one is where the distances are measured
    // from and what the notices carry.
    await share(world, event, world.rider, PARK);

    const raised = await sos(world, event, world.rider);
    expect(raised.status).toBe(201);
    const told: string[] = [];
    for (const [name, person] of Object.entries(riders)) {
      // The kind and the event are both checked, since a rider's inbox may hold notices from other
      // tests in this world.
      const nearby = (await inboxOf(world, person)).filter(
        (m) => m.kind === 'nearby' && m.eventId === event,
      );
      if (nearby.length === 0) continue;
      told.push(name);
      // "viejo" has no entry in `at`, so if that rider were told, the lookup would throw here and
      // fail the test before the list of names is compared.
      const km = at.find(([n]) => n === name)![1];
      // A list of one, so a rider told twice fails too. The distance in the text is the whole
      // number of km from the table, for example 3 for "tres".
      expect(nearby).toEqual([
        expect.objectContaining({
          message: sosNearbyText(nameOf(world.rider), km),
          alertId: raised.body.alert.id,
          position: PARK,
        }),
      ]);
    }
    // Sorted by letter, because `told` follows the order in which the riders were created and not
    // their distance.
    expect(told.sort()).toEqual(['cinco', 'cuatro', 'dos', 'tres', 'uno']);
    const organizers = (await inboxOf(world, world.organizer)).filter((m) => m.eventId === event);
    // The organizer is 0.2 km away, nearer than the five riders called, yet gets the one "sos"
    // message and no "nearby" one besides it.
    expect(organizers.map((m) => m.kind)).toEqual(['sos']);
  });

  it('dates a fix by the server clock when the phone clock is off, or takes the stored position', async () => {
    // Neither rider has a stored position in this new event, so the first alert can take its place
    // only from the body, and the second only from the row shared below.
    const event = await insertEvent(world.server, { createdBy: world.creator.uid });
    await confirm(world, event, riders.uno!);
    await confirm(world, event, riders.dos!);
    // The phone's clock is two hours behind; it took the fix 40 s before sending.
    const phoneNow = Date.now() - 2 * 3600_000;
    // Taken around the request, `before` and `after` enclose the moment the server received it,
    // which the test can't read directly.
    const before = Date.now();
    // What counts is the gap between `sentAt` and `at`, both from the same wrong clock: 40 s. The
    // server takes that gap from its own time, so the two-hour error cancels out.
    const withFix = await sos(world, event, riders.uno!, {
      position: { ...kmNorth(1), accuracy: 8, at: phoneNow - 40_000 },
      sentAt: phoneNow,
    });
    const after = Date.now();
    expect(withFix.status).toBe(201);
    await share(world, event, riders.dos!, kmNorth(3), 90_000);
    const withoutFix = await sos(world, event, riders.dos!);
    expect(withoutFix.status).toBe(201);

    const alerts = (
      await world.api('GET', `/events/${event}/alerts`, { token: world.organizer.token })
    ).body.alerts as SafetyAlert[];
    // Looked up by id, so the test doesn't depend on the order in which the route lists the
    // alerts.
    const byId = new Map(alerts.map((a) => [a.id, a]));
    const fixed = byId.get(withFix.body.alert.id)!.position!;
    expect(fixed).toMatchObject({ ...kmNorth(1), accuracy: 8 });
    // With `before` and `after` as the bounds, the fix must date from 40 s earlier, with one
    // second of slack at each end. Had the phone's time been stored as sent, it would lie two
    // hours lower and fail here.
    expect(fixed.at).toBeGreaterThanOrEqual(before - 40_000 - 1000);
    expect(fixed.at).toBeLessThanOrEqual(after - 40_000 + 1000);
    const stored = byId.get(withoutFix.body.alert.id)!.position!;
    expect(stored).toMatchObject(kmNorth(3));
    // The row was stamped 90 s before it was shared, so its date has to be at least 90 s old now.
    // A server that dated the position by the time of the SOS would fail.
    expect(stored.at).toBeLessThanOrEqual(Date.now() - 90_000);
  });

  it('is refused to riders not confirmed in the event, and on a cancelled event', async () => {
    // world.other has an account but no registration in this world's event, which is enough for a
    // 403.
    const stranger = await sos(world, eventId, world.other);
    expect(stranger.status).toBe(403);
    expect(stranger.body.message).toEqual(expect.any(String));
    // Cancelling the shared event would make the later tests' alerts fail with 409, so a separate
    // one is cancelled. The rider is confirmed in it, which leaves the cancellation as the reason
    // for the refusal.
    const event = await insertEvent(world.server, { createdBy: world.creator.uid });
    await confirm(world, event, world.rider);
    await world.server.ctx.db
      .updateTable('events')
      .set({ cancelled_at: Date.now() })
      .where('id', '=', event)
      .execute();
    const cancelled = await sos(world, event, world.rider);
    expect(cancelled.status).toBe(409);
    expect(cancelled.body.message).toBe('Este evento fue cancelado.');
  });

  it('is ended by its rider alone ("Estoy bien"), and attended by organizers alone', async () => {
    const raised = await sos(world, eventId, riders.tres!);
    const id = raised.body.alert.id as string;
    // `alertId` falls back to the alert raised above; the tests pass another one for the unknown
    // id and for the second alert.
    const end = (person: Person, alertId = id) =>
      world.api('POST', `/events/${eventId}/sos/${alertId}/end`, { token: person.token });
    const attend = (person: Person, alertId = id) =>
      world.api('POST', `/events/${eventId}/alerts/${alertId}/attend`, { token: person.token });

    // Three refusals that differ: another rider's alert is 403 with its own message, an unknown id
    // is 404, and attending is 403 even for the rider who raised the alert.
    const byOther = await end(riders.cuatro!);
    expect([byOther.status, byOther.body.message]).toEqual([403, NOT_YOUR_ALERT]);
    expect((await end(riders.tres!, '-NoSuchAlert00000000')).status).toBe(404);
    expect((await attend(riders.tres!)).status).toBe(403);

    const attended = await attend(world.creator);
    expect(attended.status).toBe(200);
    expect(attended.body.alert).toMatchObject({ id, state: 'attended' });
    // at(-1) reads the newest step, since steps are added at the end.
    expect(attended.body.alert.steps.at(-1)).toMatchObject({
      step: 'attended',
      byName: nameOf(world.creator),
    });
    // A second organizer's tap and the rider's "Estoy bien" afterwards change nothing.
    expect((await attend(world.organizer)).body.alert.steps).toEqual(attended.body.alert.steps);
    // The first outcome stands: ending an attended alert is answered without an error, and its
    // state stays "attended".
    expect((await end(riders.tres!)).body.alert.state).toBe('attended');

    // A second alert from another rider, because the first is already attended and could no longer
    // become "ended".
    const other = await sos(world, eventId, riders.cuatro!);
    const ended = await end(riders.cuatro!, other.body.alert.id);
    expect(ended.body.alert.state).toBe('ended');
    // An ended alert is no longer the rider's open one, so `alert` is null. confirm() stored "{}"
    // as the registration's answers, so the name comes from the account and the emergency fields
    // are absent.
    expect(
      (await world.api('GET', `/events/${eventId}/safety/me`, { token: riders.cuatro!.token }))
        .body,
    ).toEqual({ alert: null, riderName: nameOf(riders.cuatro!) });
  });

  it("answers the rider's open SOS and emergency contact on safety/me", async () => {
    const event = await insertEvent(world.server, { createdBy: world.creator.uid });
    await confirm(world, event, riders.cinco!);
    // Replaces the "{}" from confirm() with real answers. The name given here differs from the
    // account's, so the check below shows that the registration's answer wins.
    await world.server.ctx.db
      .updateTable('registrations')
      .set({ data: JSON.stringify({ name: 'Cinco Jinete', emergencia: 'Ana Pérez/809-555-0101' }) })
      .where('event_id', '=', event)
      .where('uid', '=', riders.cinco!.uid)
      .execute();
    const raised = await sos(world, event, riders.cinco!);
    const me = await world.api('GET', `/events/${event}/safety/me`, { token: riders.cinco!.token });
    // The contact is one text with a name, a slash and a phone number. It is answered whole, and
    // once more as a phone number with nothing but its digits.
    expect(me.body).toEqual({
      alert: raised.body.alert,
      riderName: 'Cinco Jinete',
      emergencyContact: 'Ana Pérez/809-555-0101',
      emergencyPhone: '8095550101',
    });
  });
});

describe('quick replies', () => {
  let world: World;
  beforeAll(async () => {
    // A limit of 2 lets the test reach it with three messages, and needs a world of its own so the
    // setting doesn't touch the other groups.
    world = await createWorld({ QUICK_REPLY_LIMIT: '2' });
    await confirm(world, world.eventId, world.rider);
    await confirm(world, world.eventId, world.other);
  });
  afterAll(() => world?.close());

  const reply = (person: Person, body: unknown, eventId = world.eventId) =>
    world.api('POST', `/events/${eventId}/quick-replies`, { token: person.token, body });
  // Tests switch the map themselves before they send, so none relies on the state the previous one
  // left behind.
  const mapOn = (eventId: string, on: boolean) =>
    world.server.ctx.db
      .updateTable('events')
      .set({ map_enabled: on ? 1 : 0 })
      .where('id', '=', eventId)
      .execute();

  it('are refused while the map is off', async () => {
    await mapOn(world.eventId, false);
    const answer = await reply(world.rider, { message: 'Espérenme' });
    expect([answer.status, answer.body.message]).toEqual([403, QUICK_REPLY_MAP_OFF]);
  });

  it.each([
    ['141 characters', 'x'.repeat(141)],
    ['only spaces', '   '],
  ])('refuse a message of %s', async (_label, message) => {
    // With the map off, the answer would be 403 for another reason; switching it on makes the 400
    // come from the message itself.
    await mapOn(world.eventId, true);
    expect((await reply(world.rider, { message })).status).toBe(400);
  });

  it('reach the organizers from the rider, with the position, up to the limit', async () => {
    await mapOn(world.eventId, true);
    await share(world, world.eventId, world.rider, kmNorth(2));
    // 140 characters is the longest message accepted; the 141 above is one too many.
    const free = 'y'.repeat(140);
    // The same rider's refused messages in the tests above don't count towards the limit: two more
    // are still accepted here, and the third gets the 429.
    for (const message of ['Necesito gasolina', free]) {
      const answer = await reply(world.rider, { message });
      expect(answer.status, JSON.stringify(answer.body)).toBe(201);
      expect(answer.body).toEqual({ ok: true, notifiedOrganizers: 2 });
    }
    const third = await reply(world.rider, { message: 'Avería' });
    expect([third.status, third.body.message]).toEqual([429, QUICK_REPLY_TOO_SOON]);
    // The limit is the rider's own: another rider still writes.
    expect((await reply(world.other, { message: 'Voy bien' })).status).toBe(201);

    const quick = (await inboxOf(world, world.creator)).filter((m) => m.kind === 'quick');
    // Newest first, and exactly three: the refused messages, including the third one over the
    // limit, left nothing in the inbox.
    expect(quick.map((m) => [m.message, m.senderUid])).toEqual([
      ['Voy bien', world.other.uid],
      [free, world.rider.uid],
      ['Necesito gasolina', world.rider.uid],
    ]);
    // quick[1] is the 140-character message from world.rider, the one rider with a stored position
    // here. A quick reply also carries an alert id, as an SOS does.
    expect(quick[1]).toMatchObject({ position: kmNorth(2), alertId: expect.any(String) });
    // The organizer answers the rider with an ordinary message.
    const answered = await world.api('POST', `/events/${world.eventId}/notifications`, {
      token: world.organizer.token,
      body: { message: 'Vamos para allá', participantIds: [quick[1]!.senderUid] },
    });
    expect(answered.status).toBe(200);
  });
});

describe('the inbox with safety notices', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
    await confirm(world, world.eventId, world.rider);
    await confirm(world, world.eventId, world.other);
  });
  afterAll(() => world?.close());

  // The sequence matters: SOS, message, SOS, message. The creator receives the two alerts but not
  // the organizer's messages, which are addressed to the two riders.
  it('shows unread SOS messages first, then the rest newest first', async () => {
    const organizerSays = (message: string) =>
      world.api('POST', `/events/${world.eventId}/notifications`, {
        token: world.organizer.token,
        body: { message, participantIds: [world.rider.uid, world.other.uid] },
      });
    const first = await sos(world, world.eventId, world.rider);
    expect(first.status).toBe(201);
    await organizerSays('Parada en 10 minutos');
    const second = await sos(world, world.eventId, world.other, {
      position: { ...PARK, at: Date.now() },
    });
    await organizerSays('Seguimos');
    // A function, because the order is read twice: with both alerts unread, and again after one is
    // read.
    const order = async () =>
      (await inboxOf(world, world.creator)).map((m) => [m.kind ?? 'message', m.alertId ?? '']);
    expect(await order()).toEqual([
      ['sos', second.body.alert.id],
      ['sos', first.body.alert.id],
    ]);
    const inbox = await inboxOf(world, world.creator);
    expect(inbox[0]).toMatchObject({ position: PARK, senderUid: world.other.uid });
    // The first SOS was sent without a position and the rider has none stored, so the field is
    // left out altogether and is not null.
    expect(inbox[1]).not.toHaveProperty('position');
    // An organizer's own message carries none of a notice's fields.
    const riders = await inboxOf(world, world.rider);
    expect(riders.map((m) => m.message)).toEqual(['Seguimos', 'Parada en 10 minutos']);
    for (const m of riders) {
      for (const field of ['kind', 'senderUid', 'alertId', 'position'])
        expect(m).not.toHaveProperty(field);
    }
    // Once read, an SOS takes its place by date among the rest.
    await world.api('POST', `/notifications/${inbox[0]!.id}/read`, { token: world.creator.token });
    expect(await order()).toEqual([
      ['sos', first.body.alert.id],
      ['sos', second.body.alert.id],
    ]);
  });
});

describe("the organizers' alert stream on one process", () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
    await confirm(world, world.eventId, world.rider);
    await confirm(world, world.eventId, world.other);
  });
  afterAll(() => world?.close());

  it('opens with the open alerts, then sends each new or changed alert of its event', async () => {
    // Raised before the stream is opened, so it can reach the reader only through the opening
    // list.
    const open = await sos(world, world.eventId, world.rider);
    const elsewhere = await insertEvent(world.server, { createdBy: world.creator.uid });
    await confirm(world, elsewhere, world.other);
    const stream = await openAlertStream(world.server.url, world.creator.token, world.eventId);
    try {
      // Waiting for the opening list first makes sure that the alerts raised next arrive as
      // changes on a stream already open.
      await expect.poll(() => stream.alerts.map((a) => a.id)).toEqual([open.body.alert.id]);
      // Raised before the alert of this event, so if the stream let other events through, it would
      // be expected in the list by the time the later alerts are checked.
      await sos(world, elsewhere, world.other);
      const raised = await sos(world, world.eventId, world.other);
      // The last entry is compared, since the stream sends an alert again when it changes: the
      // same id appears first as "open" and then as "attended".
      await expect
        .poll(() => stream.alerts.map((a) => [a.id, a.state]).at(-1))
        .toEqual([raised.body.alert.id, 'open']);
      await world.api('POST', `/events/${world.eventId}/alerts/${raised.body.alert.id}/attend`, {
        token: world.organizer.token,
      });
      await expect
        .poll(() => stream.alerts.map((a) => [a.id, a.state]).at(-1))
        .toEqual([raised.body.alert.id, 'attended']);
      // Nothing of the other event, and each alert as it stands, with the rider's answers.
      expect(stream.alerts.every((a) => a.eventId === world.eventId)).toBe(true);
      expect(stream.alerts.at(-1)).toMatchObject({ riderName: nameOf(world.other), kind: 'sos' });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the connection open while the
      // world is being closed.
      stream.close();
    }
  });
});

describe('pushes of an alert', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  afterAll(() => world?.close());

  // Puts a push in the queue as if it had been there for `ageMs`. A "sending" row counts one
  // attempt, like a push some process has claimed. The kind doubles as the message text, which is
  // how the outbox test finds its rows.
  const queue = async (kind: 'alert' | 'message', status: 'pending' | 'sending', ageMs: number) => {
    const at = Date.now() - ageMs;
    const [row] = await world.server.ctx.db
      .insertInto('push_deliveries')
      .values({
        notification_id: 'n',
        uid: world.organizer.uid,
        device_id: `device-${kind}-${status}-${ageMs}`,
        subscription_id: null,
        recipient: world.organizer.email,
        event_id: world.eventId,
        event_name: 'Ruta',
        message: kind,
        kind,
        status,
        attempts: status === 'sending' ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .execute();
    // Number() gives the tests one type of id whichever database driver returned it.
    return Number(row!.id);
  };
  const statusOf = async (id: number) =>
    (
      await world.server.ctx.db
        .selectFrom('push_deliveries')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status;

  it('are resumed at once, while other pushes wait for their sender', async () => {
    const alert = await queue('alert', 'pending', 0);
    const message = await queue('message', 'pending', 0);
    // One second past the limit for a stale claim, so the age alone would allow both claimed
    // pushes to go again; the one of kind "message" still stays as it was.
    const claimedAlert = await queue('alert', 'sending', STALE_ALERT_CLAIM_MS + 1000);
    const claimedMessage = await queue('message', 'sending', STALE_ALERT_CLAIM_MS + 1000);
    // The statuses below follow the order of the ids: both alerts are sent, the waiting message
    // stays pending and the claimed message stays sending.
    await resumePushes(world.server.ctx);
    expect(await Promise.all([alert, message, claimedAlert, claimedMessage].map(statusOf))).toEqual(
      ['sent', 'pending', 'sent', 'sending'],
    );
  });

  it.runIf(!process.env.TEST_DATABASE_URL)(
    'claimed by a stopped SQLite process, go again when the server starts',
    async () => {
      // An age of 0 makes the claim as fresh as it can be. An ordinary run therefore leaves it
      // alone, and only the start-up run may take it back.
      const claimed = await queue('message', 'sending', 0);
      await resumePushes(world.server.ctx);
      expect(await statusOf(claimed)).toBe('sending');
      await resumePushes(world.server.ctx, Date.now(), { startUp: true });
      expect(await statusOf(claimed)).toBe('sent');
    },
  );

  it('show as high priority on the outbox page', async () => {
    await queue('alert', 'pending', 0);
    await queue('message', 'pending', 0);
    // The outbox page is asked for with a posted form holding the organizer's login, not with a
    // token.
    const res = await fetch(`${world.server.url}/platform/outbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        email: world.organizer.email,
        password: 'clave-segura-123',
      }).toString(),
    });
    const page = await res.text();
    // Cutting the page at each item's opening tag gives one piece per message; the filter drops
    // the page's head and the items that aren't pushes.
    const items = page.split('<div class="item">').filter((item) => item.includes('Aviso push'));
    const marked = (kind: string) =>
      items
        .filter((item) => item.includes(`<pre>${kind}</pre>`))
        .map((item) => item.includes(HIGH_PRIORITY_TEXT));
    // Earlier tests leave pushes in this world, so the number of items isn't fixed. A set equal to
    // {true} means that at least one alert is shown and that none lacks the mark; an empty page
    // would give an empty set and fail.
    expect(new Set(marked('alert'))).toEqual(new Set([true]));
    expect(new Set(marked('message'))).toEqual(new Set([false]));
  });

  it.each([
    ['alert', { priority: 10, ios_interruption_level: 'time-sensitive' }],
    ['message', {}],
    ['map', {}],
  ] as const)('go to the vendor with high priority when %s', async (kind, priority) => {
    const bodies: Record<string, unknown>[] = [];
    // The second argument takes the place of fetch: it keeps the body the sender built and answers
    // 200 with an id, so nothing goes over the network.
    const sender = vendorSender(
      { pushApiBase: 'http://vendor.invalid', pushApiKey: 'k', pushAppId: 'app' },
      async (_url, init) => {
        bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
        return new Response(JSON.stringify({ id: 'n-1' }), { status: 200 });
      },
    );
    await sender.send(
      { id: 'd', uid: 'u', subscriptionId: 's' },
      { title: 'Ruta', body: 'SOS', eventId: 'e', kind },
    );
    // Just the two priority fields are picked out, and left out when not set, so a "message" or
    // "map" push compares as {} whatever else its body holds.
    const { priority: p, ios_interruption_level: level } = bodies[0]!;
    expect({
      ...(p ? { priority: p } : {}),
      ...(level ? { ios_interruption_level: level } : {}),
    }).toEqual(priority);
  });
});

// ---- Real server processes -----------------------------------------------------------------

interface ServerProcess {
  /**
   * Read from the server's own output, because the port isn't known until it listens.
   */
  url: string;
  /**
   * The process runs until stop() is called on it; a test that starts one has to end it in
   * afterAll.
   */
  child: ChildProcess;
}

/** The start command on the world's own database and data directory (its signing key too). */
async function startOnWorld(
  world: World,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const { config } = world.server.ctx;
  let databaseUrl = '';
  // On PostgreSQL the world works in a schema of its own, so the URL alone would lead the new
  // process to the wrong tables. The schema's name is asked from the open connection and passed as
  // a start-up option: a schema "t1" gives "-c search_path=t1".
  if (process.env.TEST_DATABASE_URL) {
    const schema = (
      (await world.server.ctx.db
        .selectNoFrom((eb) => eb.fn<string>('current_schema', []).as('schema'))
        .executeTakeFirstOrThrow()) as { schema: string }
    ).schema;
    const url = new URL(process.env.TEST_DATABASE_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  // Each call spawns a new process and waits for it to say where it listens. The caller's `env` is
  // spread last, over the fixed settings and the inherited ones. Port 0 lets the system choose a
  // free port, so several servers can run side by side.
  const start = () =>
    new Promise<ServerProcess>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
          path.join(repoRoot, 'server/src/main.ts'),
        ],
        {
          env: {
            ...process.env,
            DATABASE_URL: databaseUrl,
            DATA_DIR: config.dataDir,
            PORT: '0',
            HOST: '127.0.0.1',
            SEED: 'false',
            ORGANIZER_PASSWORD: 'organizer-password',
            APP_DIST_DIR: path.join(config.dataDir, 'no-app'),
            LOG_LEVEL: 'warn',
            PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
            DATA_KEY: config.dataKey?.toString('base64') ?? '',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Output is gathered across chunks, since the line with the address may arrive in pieces,
      // and it goes into the error if the process exits first.
      let out = '';
      const read = (chunk: Buffer) => {
        out += chunk.toString('utf8');
        // This ties the helper to the wording the server prints at start and to HOST above: with
        // another text or address the promise would not resolve while the process runs.
        const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match) resolve({ url: match[1]!, child });
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      // Once the address has been found the promise is settled, so an exit later on, such as a
      // kill by a test, rejects nothing.
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
    });
  // Its migrator looks at every schema, and another test file dropping its own at that moment
  // fails the look (as the harness's migrateWhileOthersDrop knows): start it again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The `await` is needed: a bare `return start()` would hand the rejection to the caller and
      // skip the catch below.
      return await start();
    } catch (err) {
      // Five attempts at most, and an error of another kind is thrown at once. The test works on
      // the error's text because start() puts the server's output in it.
      if (attempt >= 5 || !DROPPED_BY_ANOTHER_FILE.test(String(err))) throw err;
    }
  }
}

async function stop(server: ServerProcess | undefined, signal: NodeJS.Signals = 'SIGTERM') {
  const child = server?.child;
  // A process that exited by itself has an exitCode, one ended by a signal has a signalCode;
  // waiting for the "exit" of either would hang. This is what lets afterAll stop `first` again
  // after the test has killed it.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit can't be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/**
 * world.api speaks to the world's own server; this does the same for a server started as a
 * separate process. The content type is sent only along with a body.
 */
async function callAt(base: string, method: string, p: string, token: string, body?: unknown) {
  const res = await fetch(`${base}/api${p}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because an answer without a body isn't valid JSON and would throw; it
  // becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null } as Answer;
}

/** A stand-in for the push vendor that takes every push and never answers. */
async function silentVendor() {
  // The handler does nothing, so requests are accepted and left waiting for a response.
  const server = http.createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // close() waits for open connections, and the unanswered ones would not end by themselves,
      // so they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('an SOS acknowledged, then the server killed', () => {
  let world: World;
  let first: ServerProcess | undefined;
  let second: ServerProcess | undefined;
  let vendor: Awaited<ReturnType<typeof silentVendor>>;

  beforeAll(async () => {
    world = await createWorld();
    await confirm(world, world.eventId, world.rider);
    vendor = await silentVendor();
  }, 30_000);
  // The processes stop before the world closes, as they work on its database and data directory.
  // `first` is normally dead by now; this covers a test that failed before the kill.
  afterAll(async () => {
    await stop(first, 'SIGKILL');
    await stop(second);
    await vendor?.close();
    await world?.close();
  });

  it('is there after a restart, with its messages, and its pushes go out', async () => {
    // Registered through the world's own server; the process started next finds the device because
    // both use one database.
    const device = await fetch(`${world.server.url}/platform/push/devices`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${world.creator.token}`,
        'content-type': 'application/json',
        'user-agent': 'Creator phone',
      },
      body: JSON.stringify({ appId: 'app', subscriptionId: 'sub-creator' }),
    });
    expect(device.status).toBe(204);
    // The first process hands its pushes to a vendor that never answers: killed, it leaves them
    // queued or claimed, and only the process started next can send them.
    first = await startOnWorld(world, {
      PUSH_API_KEY: 'key',
      PUSH_APP_ID: 'app',
      PUSH_API_BASE: vendor.url,
    });
    // The token was issued by the world's server and is accepted here because the two share the
    // signing key.
    const raised = await callAt(
      first.url,
      'POST',
      `/events/${world.eventId}/sos`,
      world.rider.token,
      {
        clientId: 'killed-after-ack-01',
      },
    );
    expect(raised.status, JSON.stringify(raised.body)).toBe(201);
    // SIGKILL can't be handled, so the process gets no chance to finish or save anything: what is
    // found below was stored before it died.
    await stop(first, 'SIGKILL');
    const id = raised.body.alert.id as string;

    const { db } = world.server.ctx;
    // Read through the world's own connection, with neither of the two started processes running.
    const alert = await db.selectFrom('safety_alerts').selectAll().where('id', '=', id).execute();
    expect(alert).toEqual([expect.objectContaining({ state: 'open' })]);
    // The started server made an organizer account of its own: it is told too.
    const messages = await db
      .selectFrom('notifications')
      .select(['uid', 'kind'])
      .where('alert_id', '=', id)
      .execute();
    expect(messages.map((m) => m.kind)).toEqual(messages.map(() => 'sos'));
    // arrayContaining allows for the extra organizer, and the alert's own count is then compared
    // with the number of messages found, not with a fixed 2.
    expect(messages.map((m) => m.uid)).toEqual(
      expect.arrayContaining([world.organizer.uid, world.creator.uid]),
    );
    expect(Number(alert[0]!.notified_organizers)).toBe(messages.length);
    // Joined through the alert's messages, because a push row holds the id of its notification. It
    // is a function since the pushes are read again after the restart.
    const pushes = () =>
      db
        .selectFrom('push_deliveries')
        .select(['status', 'kind', 'provider'])
        .where(
          'notification_id',
          'in',
          db.selectFrom('notifications').select('id').where('alert_id', '=', id),
        )
        .execute();
    // One push, as the creator is the one person with a device. Whether it is still pending or
    // already claimed depends on the moment of the kill, so the check is just that it isn't sent.
    expect((await pushes()).map((p) => [p.kind, p.status === 'sent'])).toEqual([['alert', false]]);
    if (process.env.TEST_DATABASE_URL) {
      // Other processes may share a PostgreSQL database: a claim counts as abandoned once it is
      // older than the vendor's timeout allows.
      await db
        .updateTable('push_deliveries')
        .set({ updated_at: Date.now() - STALE_ALERT_CLAIM_MS - 1000 })
        .where('status', '=', 'sending')
        .execute();
    }

    // Started without the push settings given to `first`, so this process doesn't use the silent
    // vendor; the provider "embedded" below shows who sent the push.
    second = await startOnWorld(world);
    await expect
      .poll(async () => (await pushes()).map((p) => [p.status, p.provider]), { timeout: 15_000 })
      .toEqual([['sent', 'embedded']]);
    const seen = await callAt(
      second.url,
      'GET',
      `/events/${world.eventId}/alerts`,
      world.creator.token,
    );
    expect((seen.body.alerts as SafetyAlert[]).map((a) => a.id)).toEqual([id]);
  }, 60_000);
});

// Needs PostgreSQL, where the world's server in this process and a second one can work on the same
// schema.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  "the organizers' alert stream across processes",
  () => {
    let world: World;
    let other: ServerProcess | undefined;

    beforeAll(async () => {
      world = await createWorld();
      await confirm(world, world.eventId, world.rider);
      other = await startOnWorld(world);
    }, 60_000);
    afterAll(async () => {
      await stop(other);
      await world?.close();
    });

    it('hears at one process an SOS raised through the other', async () => {
      // The stream is opened at the started process while sos() goes to the world's own server, so
      // the alert has to cross from one process to the other to be seen.
      const stream = await openAlertStream(other!.url, world.organizer.token, world.eventId);
      try {
        const raised = await sos(world, world.eventId, world.rider);
        expect(raised.status).toBe(201);
        await expect
          .poll(() => stream.alerts.map((a) => a.id), { timeout: 10_000 })
          .toContain(raised.body.alert.id);
      } finally {
        stream.close();
      }
    });
  },
);
