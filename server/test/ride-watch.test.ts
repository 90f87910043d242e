// The lead and sweep riders, the watch that flags riders left behind, without signal or off the
// route, and the organizers' live view; on SQLite and (with TEST_DATABASE_URL) on PostgreSQL.
import {
  DEFAULT_RIDE_THRESHOLDS,
  SAME_LEAD_AND_SWEEP,
  noSignalText,
  offRouteText,
  stoppedText,
  type LatLng,
} from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAlert, riderSnapshot } from '../src/domain/alerts';
import { createRouteLines } from '../src/domain/rideRoute';
import { notAConfirmedRider } from '../src/domain/rideSettings';
import { watchRides } from '../src/domain/rideWatch';
import { inTransaction } from '../src/domain/transaction';
import { createWorld, insertEvent, newPerson, type Person, type World } from './routes-fixtures';

const MIN = 60_000;
const LAT = 19.1;
const LNG = -70.6;
const M_PER_DEG_LAT = 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 19.1 degrees it is about 105
 * km instead of 111 km. Without the factor, eastward distances in the tests would come out about
 * 5% short.
 */
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((LAT * Math.PI) / 180);
/** `x` metres east of the start, `y` north of it. */
const at = (x: number, y = 0): LatLng => ({
  latitude: LAT + y / M_PER_DEG_LAT,
  longitude: LNG + x / M_PER_DEG_LNG,
});
/** The ride's road: 20 km due east. */
const WAYPOINTS = [
  { ...at(0), order: 0 },
  { ...at(20_000), order: 1 },
];
/** Straight lines between the waypoints: the tests measure against a line they know. */
const routes = createRouteLines(async (points) => points);

/**
 * One world serves the whole file. Tests stay apart by creating their own event and riders, but
 * the organizer and the creator are shared, so changes to those two must be undone.
 */
let world: World;
beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world?.close());

/**
 * A function, because `world` is assigned only in beforeAll, after the module has been loaded.
 */
const db = () => world.server.ctx.db;

/** A confirmed participant (or one waiting in the lobby) with their own name and start number. */
async function registered(eventId: string, name: string, place = 'participants'): Promise<Person> {
  // The username keeps only the word characters of the name, in lower case, while the name itself
  // goes into the registration's data, where the flags' messages take it from.
  const person = await newPerson(world.server, name.toLowerCase().replace(/\W/g, ''));
  const now = Date.now();
  await db()
    .insertInto('registrations')
    .values({
      event_id: eventId,
      uid: person.uid,
      place,
      data: JSON.stringify({ name, phone: '8095550101', emergencia: 'Ana 8090000000' }),
      payment_status: place === 'participants' ? 'paid' : 'unpaid',
      payment_method: place === 'participants' ? 'transfer' : null,
      paypal_details: null,
      paypal_order_id: null,
      comprobante_url: null,
      registration_date: null,
      payment_date: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The next number is the count of numbers already given plus one, so the first rider of an event
  // gets 1 and the second 2. Riders must therefore be registered one after another: two at once
  // could read the same count and take the same number.
  const top = await db()
    .selectFrom('start_numbers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  await db()
    .insertInto('start_numbers')
    .values({ event_id: eventId, uid: person.uid, number: Number(top.n) + 1 })
    .execute();
  return person;
}

/** A ride on today's date with its map on and its road, created by the world's creator. */
async function ride(): Promise<string> {
  const eventId = await insertEvent(world.server, { createdBy: world.creator.uid });
  // The map has to be on for the watch to look at the event, as the case with `map_enabled: 0`
  // below shows; the waypoints are stored as JSON text.
  await db()
    .updateTable('events')
    .set({ map_enabled: 1, waypoints: JSON.stringify(WAYPOINTS) })
    .where('id', '=', eventId)
    .execute();
  return eventId;
}

/** The rider's points, `[minutes ago, x, y]` every 30 s along each leg; the last is the live position. */
async function place(
  eventId: string,
  uid: string,
  legs: { from: number; to?: number; start: [number, number?]; end?: [number, number?] }[],
  now: number,
): Promise<void> {
  // Legs must be given from the oldest to the newest, and at least one is needed, because the last
  // row built here becomes the live position.
  const rows: { at: number; latitude: number; longitude: number }[] = [];
  for (const leg of legs) {
    // A leg without `to` lasts until `now`; one with `to: 15` leaves the rider's last point 15
    // minutes old, which is how the tests make someone lose signal.
    const to = leg.to ?? 0;
    const [sx, sy = 0] = leg.start;
    const [ex, ey = 0] = leg.end ?? leg.start;
    // `t` counts half minutes and runs down, so the rows come out in time order. A leg from 4
    // minutes ago until now has t = 8 to 0, which gives nine points.
    for (let t = leg.from * 2; t >= to * 2; t--) {
      // The fraction of the leg already covered. With from = 4 and to = 0, t = 4 gives (8 - 4) / 8
      // = 0.5, so a leg from x = 1000 to 3000 is at 2000. A leg of a single instant would divide
      // by zero and goes straight to its end.
      const f = leg.from === to ? 1 : (leg.from * 2 - t) / ((leg.from - to) * 2);
      const when = Math.floor((now - (t / 2) * MIN) / 1000) * 1000;
      rows.push({ at: when, ...at(sx + (ex - sx) * f, sy + (ey - sy) * f) });
    }
  }
  // The old trail goes first, so a second call for the same rider replaces the earlier track
  // instead of mixing with it.
  await db()
    .deleteFrom('position_trail')
    .where('event_id', '=', eventId)
    .where('uid', '=', uid)
    .execute();
  await db()
    .insertInto('position_trail')
    .values(rows.map((row) => ({ event_id: eventId, uid, ...row })))
    .execute();
  const last = rows.at(-1)!;
  const live = { latitude: last.latitude, longitude: last.longitude, last_updated: last.at };
  // The rider may already have a live position from an earlier call, which is then overwritten:
  // there is one row per event and rider.
  await db()
    .insertInto('live_locations')
    .values({ event_id: eventId, uid, ...live })
    .onConflict((oc) => oc.columns(['event_id', 'uid']).doUpdateSet(live))
    .execute();
}

/**
 * A rider who arrives and then stands still. parked(1000, 12) rides from x = -2000 to 800 between
 * 17 and 12.5 minutes ago, then stays at 1000 from 12 minutes ago until now. The half minute
 * between the legs keeps them from sharing a point in time, and `y` moves only the stop off the
 * road.
 */
const parked = (x: number, minutes: number, y = 0) => [
  {
    from: minutes + 5,
    to: minutes + 0.5,
    start: [x - 3000] as [number],
    end: [x - 200] as [number],
  },
  { from: minutes, start: [x, y] as [number, number] },
];
/**
 * Fifteen minutes along the road, ending at `x` now: 9 km in that time is a steady 36 km/h.
 */
const riding = (x: number) => [{ from: 15, start: [x - 9000] as [number], end: [x] as [number] }];

function alertsOf(eventId: string) {
  return db()
    .selectFrom('safety_alerts')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('created_at')
    .execute();
}

function inboxOf(alertId: string) {
  return db()
    .selectFrom('notifications')
    .select(['uid', 'kind', 'message', 'sender_uid', 'latitude', 'longitude'])
    .where('alert_id', '=', alertId)
    .execute();
}

/**
 * The body is untyped so that tests can send invalid roles. The default token is read at each
 * call, when the world already exists.
 */
const putRoles = (eventId: string, body: unknown, token = world.organizer.token) =>
  world.api('PUT', `/events/${eventId}/ride-roles`, { token, body });

describe('the lead and sweep riders', () => {
  it('are named from the confirmed participants and answered with the event', async () => {
    const eventId = await ride();
    const [lead, sweep] = [await registered(eventId, 'Lea'), await registered(eventId, 'Sol')];
    const set = await putRoles(eventId, { lead: lead.uid, sweep: sweep.uid }, world.creator.token);
    expect(set.status).toBe(200);
    expect(set.body).toEqual({
      roles: { lead: lead.uid, sweep: sweep.uid },
      thresholds: DEFAULT_RIDE_THRESHOLDS,
    });
    const read = await world.api('GET', `/events/${eventId}/ride-settings`, {
      token: world.organizer.token,
    });
    expect(read.body.roles).toEqual({ lead: lead.uid, sweep: sweep.uid });
    // Those on the ride read the roles with the event; a stranger does not learn who rides.
    const details = await world.api('GET', `/events/${eventId}/details`, { token: sweep.token });
    expect(details.body).toMatchObject({ leadRider: lead.uid, sweepRider: sweep.uid });
    const stranger = await world.api('GET', `/events/${eventId}/details`);
    expect(stranger.body).not.toHaveProperty('leadRider');
    expect(stranger.body).not.toHaveProperty('sweepRider');
    // The whole public answer is searched as text, so the lead's uid would be found under whatever
    // field it appeared.
    const listed = await world.api('GET', '/events/list');
    expect(JSON.stringify(listed.body)).not.toContain(lead.uid);
    // Null takes a role away again. The creator set the roles above and the organizer clears them
    // here, so both may change them.
    const none = await putRoles(eventId, { lead: null, sweep: null });
    expect(none.body.roles).toEqual({ lead: null, sweep: null });
  });

  it.each([
    { name: 'the same rider for both', roles: 'same', status: 422, message: SAME_LEAD_AND_SWEEP },
    {
      name: 'a rider in the lobby',
      roles: 'lobby',
      status: 422,
      message: notAConfirmedRider('lead'),
    },
    {
      name: 'someone not registered',
      roles: 'stranger',
      status: 422,
      message: notAConfirmedRider('sweep'),
    },
    { name: 'a number for a rider', roles: 'number', status: 400, message: expect.any(String) },
  ])('refuses $name', async ({ roles, status, message }) => {
    const eventId = await ride();
    const rider = await registered(eventId, 'Ana');
    const waiting = await registered(eventId, 'Eva', 'lobby');
    // The case's `roles` picks the body. Apart from the repeated rider and the number, each body
    // pairs one valid rider with one who may not have the role, so the refusal must come from that
    // one.
    const body = {
      same: { lead: rider.uid, sweep: rider.uid },
      lobby: { lead: waiting.uid, sweep: rider.uid },
      stranger: { lead: rider.uid, sweep: world.other.uid },
      number: { lead: 7, sweep: null },
    }[roles];
    const answer = await putRoles(eventId, body);
    expect(answer.status).toBe(status);
    // toEqual rather than toBe, because the last case expects any string, through a matcher.
    expect(answer.body.message).toEqual(message);
    // Both columns must still be null, even where one of the two riders was acceptable: a refused
    // request stores neither role.
    const stored = await db()
      .selectFrom('events')
      .select(['lead_uid', 'sweep_uid'])
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ lead_uid: null, sweep_uid: null });
  });

  it('stop being lead or sweep when moved to the lobby or leaving', async () => {
    const eventId = await ride();
    const [lead, sweep] = [await registered(eventId, 'Lea'), await registered(eventId, 'Sol')];
    await putRoles(eventId, { lead: lead.uid, sweep: sweep.uid });
    const moved = await world.api(
      'POST',
      `/events/${eventId}/participants/${lead.uid}/move-to-lobby`,
      { token: world.organizer.token },
    );
    expect(moved.status).toBe(200);
    // Called anew after each change, so each check sees the stored roles of that moment.
    const settings = () =>
      world.api('GET', `/events/${eventId}/ride-settings`, { token: world.organizer.token });
    // Only the rider who was moved loses the role; the sweep keeps theirs until leaving.
    expect((await settings()).body.roles).toEqual({ lead: null, sweep: sweep.uid });
    const left = await world.api('DELETE', `/events/${eventId}/registration`, {
      token: sweep.token,
    });
    expect(left.status).toBe(200);
    expect((await settings()).body.roles).toEqual({ lead: null, sweep: null });
  });
});

describe('the thresholds of an event', () => {
  it('are stored, refused out of range, and used by the watch', async () => {
    const eventId = await ride();
    const now = Date.now();
    const [rider, sweep] = [await registered(eventId, 'Ana'), await registered(eventId, 'Sol')];
    await putRoles(eventId, { lead: null, sweep: sweep.uid });
    // The rider has stood at x = 1000 for 4 minutes and the sweep is 1 km further on. Under the
    // default thresholds this raises nothing.
    await place(eventId, rider.uid, parked(1000, 4), now);
    await place(eventId, sweep.uid, riding(2000), now);
    expect((await watchRides(world.server.ctx, now, routes)).raised).toBe(0);

    const thresholds = { ...DEFAULT_RIDE_THRESHOLDS, stoppedMinutes: 3, passedKm: 0.5 };
    const put = (body: unknown) =>
      world.api('PUT', `/events/${eventId}/ride-settings`, { token: world.creator.token, body });
    // Zero is just below the allowed minimum of one minute, and the answer names the field and its
    // limit.
    const refused = await put({ ...thresholds, stoppedMinutes: 0 });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain('Minutos detenido: debe ser como mínimo 1.');
    const stored = await put(thresholds);
    expect(stored.status).toBe(200);
    expect(stored.body.thresholds).toEqual(thresholds);
    // Positions and clock are the same as in the first run, so only the stored thresholds (3
    // minutes, 0.5 km) can explain the new flag. Its message tells the 4 minutes really stopped,
    // not the threshold.
    expect(await watchRides(world.server.ctx, now, routes)).toEqual({ raised: 1, cleared: 0 });
    const [flag] = await alertsOf(eventId);
    expect(flag).toMatchObject({ uid: rider.uid, kind: 'stopped', message: stoppedText('Ana', 4) });
  });
});

// The watch takes its clock as an argument. Tests give the same `now` to place() and watchRides(),
// or move both forward, so minutes of standing still need no waiting.
describe('the watch over a running ride', () => {
  it('flags a stopped rider once to the organizers and the sweep, and clears the flag when they ride on', async () => {
    const eventId = await ride();
    const now = Date.now();
    const [rider, sweep, other] = [
      await registered(eventId, 'Ana'),
      await registered(eventId, 'Sol'),
      await registered(eventId, 'Tom'),
    ];
    await putRoles(eventId, { lead: null, sweep: sweep.uid });
    // Ana has stood at x = 1000 for 12 minutes, while Sol, the sweep, is at 4000 and Tom at 6000,
    // both moving. Only Ana is to be flagged.
    await place(eventId, rider.uid, parked(1000, 12), now);
    await place(eventId, sweep.uid, riding(4000), now);
    await place(eventId, other.uid, riding(6000), now);

    expect(await watchRides(world.server.ctx, now, routes)).toEqual({ raised: 1, cleared: 0 });
    const [flag] = await alertsOf(eventId);
    expect(flag).toMatchObject({
      uid: rider.uid,
      kind: 'stopped',
      state: 'open',
      message: stoppedText('Ana', 12),
      rider_name: 'Ana',
      notified_organizers: 2,
    });
    // Stored sealed, like every copy of a medical answer.
    expect(flag!.emergency_contact).not.toContain('8090000000');
    expect(world.server.ctx.medical.open(flag!.emergency_contact!)).toBe('Ana 8090000000');
    const inbox = await inboxOf(flag!.id);
    // Three people are told, although `notified_organizers` is 2: that count covers the organizer
    // and the creator, not the sweep. Tom, who has no role, gets nothing.
    expect(inbox.map((row) => row.uid).sort()).toEqual(
      [world.organizer.uid, world.creator.uid, sweep.uid].sort(),
    );
    for (const row of inbox) {
      expect(row).toMatchObject({
        kind: 'flag',
        message: stoppedText('Ana', 12),
        sender_uid: rider.uid,
      });
      // Five decimals of a degree allow a difference of about half a metre, which leaves room for
      // how the database stores the number.
      expect(Number(row.latitude)).toBeCloseTo(at(1000).latitude, 5);
    }

    // While it lasts, nothing again; a later run the same.
    expect(await watchRides(world.server.ctx, now, routes)).toEqual({ raised: 0, cleared: 0 });
    expect(await watchRides(world.server.ctx, now + MIN, routes)).toEqual({
      raised: 0,
      cleared: 0,
    });
    expect(await inboxOf(flag!.id)).toHaveLength(3);

    // The new track covers 2 km in the last 4 minutes, about 30 km/h, and replaces the one that
    // showed the stop.
    await place(eventId, rider.uid, [{ from: 4, start: [1000], end: [3000] }], now + 2 * MIN);
    expect(await watchRides(world.server.ctx, now + 2 * MIN, routes)).toEqual({
      raised: 0,
      cleared: 1,
    });
    // A cleared flag stays in the table with its new state, and its steps keep the history.
    const [after] = await alertsOf(eventId);
    expect(after!.state).toBe('cleared');
    const steps = await db()
      .selectFrom('safety_alert_steps')
      .select('step')
      .where('alert_id', '=', flag!.id)
      .orderBy('at')
      .execute();
    expect(steps.map((row) => row.step)).toEqual(['raised', 'cleared']);
  });

  it('pushes a flag to the organizers whatever they chose, and to the sweep only with alerts on', async () => {
    const eventId = await ride();
    const now = Date.now();
    const [rider, sweep] = [await registered(eventId, 'Ana'), await registered(eventId, 'Sol')];
    await putRoles(eventId, { lead: null, sweep: sweep.uid });
    // The creator gets no device, so the deliveries checked below can concern only the sweep and
    // the organizer.
    for (const person of [sweep, world.organizer]) {
      const device = await fetch(`${world.server.url}/platform/push/devices`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${person.token}`,
          'content-type': 'application/json',
          'user-agent': `${person.uid} phone`,
        },
        body: JSON.stringify({ appId: 'app', subscriptionId: `sub-${person.uid}` }),
      });
      expect(device.status).toBe(204);
    }
    const off = await world.api('PUT', '/me/settings', {
      token: sweep.token,
      body: { notifications: { alerts: false } },
    });
    expect(off.status).toBe(200);
    // The organizer's choice was stored before the ride began.
    await db()
      .insertInto('rider_settings')
      .values({ uid: world.organizer.uid, push_alerts: 0, updated_at: now })
      .execute();
    try {
      await place(eventId, rider.uid, parked(1000, 12), now);
      await place(eventId, sweep.uid, riding(4000), now);
      expect(await watchRides(world.server.ctx, now, routes)).toEqual({ raised: 1, cleared: 0 });
      const [flag] = await alertsOf(eventId);
      // Turning alerts off withholds only the push: the sweep still finds the flag in the inbox.
      expect((await inboxOf(flag!.id)).map((row) => row.uid)).toContain(sweep.uid);
      const pushed = await db()
        .selectFrom('push_deliveries')
        .select(['uid', 'kind'])
        .where('event_id', '=', eventId)
        .execute();
      expect(pushed).toEqual([{ uid: world.organizer.uid, kind: 'alert' }]);
    } finally {
      // The organizer is shared by the whole file, so the settings and the device are removed even
      // when an assertion fails. The sweep belongs to this test alone and needs no such care.
      await db().deleteFrom('rider_settings').where('uid', '=', world.organizer.uid).execute();
      await db().deleteFrom('push_devices').where('uid', '=', world.organizer.uid).execute();
    }
  });

  it('keeps an attended flag quiet while its cause lasts, and clears it when the rider rides on', async () => {
    const eventId = await ride();
    const now = Date.now();
    const [rider, sweep] = [await registered(eventId, 'Ana'), await registered(eventId, 'Sol')];
    await putRoles(eventId, { lead: null, sweep: sweep.uid });
    await place(eventId, rider.uid, parked(1000, 12), now);
    await place(eventId, sweep.uid, riding(4000), now);
    expect(await watchRides(world.server.ctx, now, routes)).toEqual({ raised: 1, cleared: 0 });
    const [flag] = await alertsOf(eventId);
    const attended = await world.api('POST', `/events/${eventId}/alerts/${flag!.id}/attend`, {
      token: world.organizer.token,
    });
    expect(attended.status).toBe(200);

    // Still stopped: attended is enough, nobody is told again.
    expect(await watchRides(world.server.ctx, now + MIN, routes)).toEqual({
      raised: 0,
      cleared: 0,
    });
    // An attended flag still counts as the flag for this stop. If the watch looked only at open
    // ones, it would raise a second here and tell the same three people again.
    expect(await alertsOf(eventId)).toHaveLength(1);
    expect(await inboxOf(flag!.id)).toHaveLength(3);

    // Riding on clears the flag from the attended state just as from the open one.
    await place(eventId, rider.uid, [{ from: 4, start: [1000], end: [3000] }], now + 2 * MIN);
    expect(await watchRides(world.server.ctx, now + 2 * MIN, routes)).toEqual({
      raised: 0,
      cleared: 1,
    });
    const steps = await db()
      .selectFrom('safety_alert_steps')
      .select('step')
      .where('alert_id', '=', flag!.id)
      .orderBy('at')
      .execute();
    expect(steps.map((row) => row.step)).toEqual(['raised', 'attended', 'cleared']);
  });

  it('flags a rider without signal and off the route, and clears when sharing is turned off', async () => {
    const eventId = await ride();
    const now = Date.now();
    const [lost, astray] = [await registered(eventId, 'Ana'), await registered(eventId, 'Bea')];
    // Ana's last point is 15 minutes old. Bea sends points until now, but 1.5 km north of the road
    // for all 8 minutes, so each of them gives a different kind of flag.
    await place(eventId, lost.uid, [{ from: 30, to: 15, start: [0], end: [3000] }], now);
    await place(eventId, astray.uid, [{ from: 8, start: [3000, 1500], end: [6000, 1500] }], now);
    expect(await watchRides(world.server.ctx, now, routes)).toEqual({ raised: 2, cleared: 0 });
    const flags = await alertsOf(eventId);
    // Both sides are sorted because the order of two flags raised in the same run is not fixed.
    expect(flags.map((f) => [f.uid, f.kind, f.message]).sort()).toEqual(
      [
        [lost.uid, 'no_signal', noSignalText('Ana', 15)],
        [astray.uid, 'off_route', offRouteText('Bea')],
      ].sort(),
    );
    // The rider turned sharing off: the app deleted the position.
    await db().deleteFrom('live_locations').where('uid', '=', lost.uid).execute();
    expect(await watchRides(world.server.ctx, now, routes)).toEqual({ raised: 0, cleared: 1 });
  });

  it.each([
    { name: 'its map is off', change: { map_enabled: 0 } },
    { name: 'it was called off', change: { cancelled_at: Date.now() } },
    { name: 'it is not today', change: { date: '2020-01-01T08:00:00' } },
  ])('leaves an event alone when $name', async ({ change }) => {
    const eventId = await ride();
    const now = Date.now();
    const rider = await registered(eventId, 'Ana');
    // The same track, ending 15 minutes ago, does raise a flag in the next test, so an empty
    // result here comes from the change to the event.
    await place(eventId, rider.uid, [{ from: 30, to: 15, start: [0] }], now);
    await db().updateTable('events').set(change).where('id', '=', eventId).execute();
    await watchRides(world.server.ctx, now, routes);
    expect(await alertsOf(eventId)).toEqual([]);
  });

  it('flags once when two runs go at the same time', async () => {
    const eventId = await ride();
    const now = Date.now();
    const riders = [await registered(eventId, 'Ana'), await registered(eventId, 'Bea')];
    for (const rider of riders) {
      await place(eventId, rider.uid, [{ from: 30, to: 15, start: [0] }], now);
    }
    const runs = await Promise.all([1, 2, 3].map(() => watchRides(world.server.ctx, now, routes)));
    // Which run raises which flag is left to chance, so the counts are summed: two riders, two
    // flags over three runs. The rows are counted as well, in case a run stored more than it
    // reported.
    expect(runs.reduce((sum, run) => sum + run.raised, 0)).toBe(2);
    expect(await alertsOf(eventId)).toHaveLength(2);
  });
});

describe('the live view', () => {
  it('answers every sharing rider by state, then name, with the roles and the day’s alerts', async () => {
    const eventId = await ride();
    const now = Date.now();
    const named = async (name: string) => registered(eventId, name);
    // The awaits in the array run in order, so start numbers follow it: Hugo has 1 and Pia 2,
    // which the view must show.
    const [helpMe, parkedRider, astray, lost, zoe, ana, sweep] = [
      await named('Hugo'),
      await named('Pia'),
      await named('Bea'),
      await named('Luz'),
      await named('Zoe'),
      await named('Ana'),
      await named('Sol'),
    ];
    const quiet = await named('Ivo'); // registered, not sharing
    await putRoles(eventId, { lead: zoe.uid, sweep: sweep.uid });
    // Hugo is riding normally, so his place at the top of the list can come only from the call for
    // help inserted below.
    await place(eventId, helpMe.uid, riding(3000), now);
    await place(eventId, parkedRider.uid, parked(1000, 12), now);
    await place(eventId, astray.uid, [{ from: 8, start: [5000, 1500], end: [6000, 1500] }], now);
    await place(eventId, lost.uid, [{ from: 30, to: 20, start: [0], end: [2000] }], now);
    await place(eventId, zoe.uid, riding(9000), now);
    await place(eventId, ana.uid, riding(7000), now);
    await place(eventId, sweep.uid, riding(4000), now);
    const snapshot = await riderSnapshot(world.server.ctx, eventId, helpMe.uid);
    // No position is passed for Hugo, who is sharing his own. The alert is dated 3 minutes back,
    // which the view must give as his `stateMinutes`.
    await inTransaction(world.server.ctx, (tx) =>
      insertAlert(tx, world.server.ctx.medical, {
        eventId,
        uid: helpMe.uid,
        kind: 'sos',
        rider: snapshot,
        at: now - 3 * MIN,
      }),
    );
    // Asked for help without sharing: shown where the alert was raised.
    const quietSnapshot = await riderSnapshot(world.server.ctx, eventId, quiet.uid);
    await inTransaction(world.server.ctx, (tx) =>
      insertAlert(tx, world.server.ctx.medical, {
        eventId,
        uid: quiet.uid,
        kind: 'sos',
        rider: quietSnapshot,
        position: { ...at(2000), at: now - MIN },
        at: now - MIN,
      }),
    );
    // This run adds the flags for Pia, Bea and Luz to the two calls for help, which makes the five
    // alerts checked at the end.
    await watchRides(world.server.ctx, Date.now(), routes);

    const answer = await world.api('GET', `/events/${eventId}/live-view`, {
      token: world.creator.token,
    });
    expect(answer.status).toBe(200);
    const view = answer.body;
    expect(view.roles).toEqual({ lead: zoe.uid, sweep: sweep.uid });
    expect(view.thresholds).toEqual(DEFAULT_RIDE_THRESHOLDS);
    // States come in the order sos, stopped, off_route, no_signal, moving, with names in
    // alphabetical order inside each. Lead and sweep get no special place: Sol and Zoe are sorted
    // among the moving.
    expect(view.riders.map((r: { name: string; state: string }) => [r.name, r.state])).toEqual([
      ['Hugo', 'sos'],
      ['Ivo', 'sos'],
      ['Pia', 'stopped'],
      ['Bea', 'off_route'],
      ['Luz', 'no_signal'],
      ['Ana', 'moving'],
      ['Sol', 'moving'],
      ['Zoe', 'moving'],
    ]);
    const byName = (name: string) => view.riders.find((r: { name: string }) => r.name === name);
    // Ivo has no live position, so place and time come from his alert: x = 2000, one minute ago.
    expect(byName('Ivo')).toMatchObject({
      uid: quiet.uid,
      lastUpdated: now - MIN,
      stateMinutes: 1,
    });
    expect(byName('Ivo').position.latitude).toBeCloseTo(at(2000).latitude, 5);
    // With zero decimals toBeCloseTo accepts anything less than half a kilometre off. The sweep is
    // at x = 4000 and Ivo at 2000, so 2 km are expected; Pia, at 1000, is 3 km away.
    expect(byName('Ivo').distanceToSweepKm).toBeCloseTo(2, 0);
    expect(byName('Pia')).toMatchObject({
      uid: parkedRider.uid,
      username: expect.stringMatching(/^pia\d+$/),
      phone: '8095550101',
      startNumber: 2,
      stateMinutes: 12,
      lastUpdated: expect.any(Number),
      position: { latitude: expect.any(Number), longitude: expect.any(Number) },
    });
    expect(byName('Pia').distanceToSweepKm).toBeCloseTo(3, 0);
    expect(byName('Hugo').stateMinutes).toBe(3);
    // For a rider without signal the minutes count from the last point, which was 20 minutes ago.
    expect(byName('Luz').stateMinutes).toBe(20);
    expect(byName('Zoe').role).toBe('lead');
    expect(byName('Sol')).toMatchObject({ role: 'sweep' });
    // The sweep has no distance to themselves, and a moving rider has no minutes: both fields are
    // left out rather than sent as zero.
    expect(byName('Sol').distanceToSweepKm).toBeUndefined();
    expect(byName('Ana').stateMinutes).toBeUndefined();
    expect(view.alerts.map((a: { kind: string; state: string }) => a.kind).sort()).toEqual([
      'no_signal',
      'off_route',
      'sos',
      'sos',
      'stopped',
    ]);
  });
});
