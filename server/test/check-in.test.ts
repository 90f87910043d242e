// Check-in at the start line: the riders' codes in their bookings, and the organizers' check-ins
// by code and by registration, once per rider whatever arrives twice or at once.
import { SAMPLE_ANSWERS } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCheckInCodes } from '../src/domain/checkInCodes';
import {
  createWorld,
  insertEvent,
  joinPaid,
  joinUnpaid,
  newPerson,
  type Answer,
  type Person,
  type World,
} from './routes-fixtures';

/**
 * The server gets this key through CHECK_IN_KEY, and the tests build their own reader from it, so
 * both must use the same text to understand each other's codes.
 */
const KEY = 'una-clave-de-prueba-para-los-codigos-de-entrada';
/**
 * Shared by the server and `hourOn`; the messages and the export can only match while both use one
 * zone.
 */
const TIME_ZONE = 'America/Santo_Domingo';

let world: World;
// One server serves all the tests here. They stay apart because each makes its own events and
// riders, so an arrivals map starts out empty.
beforeAll(async () => {
  world = await createWorld({ CHECK_IN_KEY: KEY, EVENT_TIME_ZONE: TIME_ZONE });
});
afterAll(() => world?.close());

/** A paid participant of a new event, with the code from the rider's own bookings. */
async function paidRider(name: string, eventId?: string) {
  const event = eventId ?? (await insertEvent(world.server));
  const rider = await newPerson(world.server, name);
  await joinPaid(world, rider, event);
  const code = await codeOf(rider, event);
  return { eventId: event, rider, code: code! };
}

/**
 * Asks as the rider, with the rider's own token. The result is undefined both when the event is
 * not among the bookings and when the booking carries no code.
 */
async function codeOf(rider: Person, eventId: string) {
  const answer = await world.api('GET', `/users/${rider.uid}/bookings`, { token: rider.token });
  expect(answer.status).toBe(200);
  const booking = (answer.body as { eventId: string; checkInCode?: unknown }[]).find(
    (b) => b.eventId === eventId,
  );
  return booking?.checkInCode as { token: string; number: number } | undefined;
}

/**
 * The default token is read at each call, after `beforeAll` has set `world`. Pass another one to
 * check in as a different person.
 */
const checkIn = (eventId: string, body: unknown, token = world.organizer.token) =>
  world.api('POST', `/events/${eventId}/check-ins`, { token, body });

/**
 * Maps each rider's uid to the arrival time in milliseconds, as the organizers' event list shows
 * it. An event missing from the list throws here, so an empty map really means no arrivals.
 */
async function arrivals(eventId: string): Promise<Record<string, number>> {
  const answer = await world.api('GET', '/events', { token: world.organizer.token });
  return (answer.body as { id: string; checkIns: Record<string, number> }[]).find(
    (e) => e.id === eventId,
  )!.checkIns;
}

/**
 * Formats a time the way the server's "Ya registrado" message does: 12:00 UTC gives 08:00 in this
 * zone. The h23 cycle writes midnight as 00:00.
 */
const hourOn = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: TIME_ZONE,
  }).format(ms);

/** The token with its middle part (the claim) replaced, its MAC kept. */
function withClaim(token: string, claim: unknown[]): string {
  // A token is three parts joined by dots: prefix, claim and MAC. The claim is a JSON array of
  // event, uid and start number in base64url, and the old MAC no longer fits once it changes.
  const [prefix, , mac] = token.split('.');
  return `${prefix}.${Buffer.from(JSON.stringify(claim)).toString('base64url')}.${mac}`;
}

describe("the rider's check-in code", () => {
  it('comes with a paid booking only, naming its start number', async () => {
    const { eventId, rider, code } = await paidRider('codigo');
    expect(code.number).toBeGreaterThan(0);
    expect(code.token).toMatch(/^VC1\./);
    // Reading the token with a separately built reader proves that the code names exactly this
    // event, rider and number.
    expect(createCheckInCodes(Buffer.from(KEY)).read(code.token)).toEqual({
      eventId,
      uid: rider.uid,
      number: code.number,
    });
    // Joins the same event, so payment is the only difference between the two riders.
    const waiting = await newPerson(world.server, 'sincodigo');
    await joinUnpaid(world, waiting, eventId);
    expect(await codeOf(waiting, eventId)).toBeUndefined();
  });
});

describe('checking in', () => {
  it('by code: "✓ name · #number" once, then the first time for every later scan', async () => {
    const { eventId, rider, code } = await paidRider('llega');
    const first = await checkIn(eventId, { token: code.token });
    expect(first.status).toBe(200);
    // The name comes from the answers of the registration, not from the 'llega' given to
    // `newPerson`.
    expect(first.body).toMatchObject({
      outcome: 'checked-in',
      message: `✓ ${SAMPLE_ANSWERS.name} · #${code.number}`,
      uid: rider.uid,
      number: code.number,
    });
    // Taken from the answer rather than from the test's clock, so the later comparisons can be
    // exact.
    const at = first.body.checkedInAt as number;
    // Another organizer, later: the arrival stays the first one.
    const other = await newPerson(world.server, 'org2', true);
    // The first check-in went by code, this one goes by uid: both ways must find the same arrival.
    const again = await checkIn(eventId, { uid: rider.uid }, other.token);
    expect(again.body).toMatchObject({
      outcome: 'already',
      message: `Ya registrado a las ${hourOn(at)}`,
      checkedInAt: at,
    });
    expect(await arrivals(eventId)).toEqual({ [rider.uid]: at });
  });

  // The bodies are functions because the event, uid and token they alter exist only once the test
  // runs; the table itself is built earlier, while tests are collected.
  it.each<[string, (c: { eventId: string; uid: string; token: string }) => unknown, string]>([
    ['a made-up text', () => ({ token: 'hola' }), 'Código no válido.'],
    [
      'a code changed to name another rider',
      ({ eventId, token }) => ({ token: withClaim(token, [eventId, 'otro-rider', 1]) }),
      'Código no válido.',
    ],
    [
      'a code changed to another start number',
      ({ eventId, uid, token }) => ({ token: withClaim(token, [eventId, uid, 99]) }),
      'Código no válido.',
    ],
    [
      'a code signed with another key',
      ({ eventId, uid }) => ({
        token: createCheckInCodes(Buffer.from('otra-clave-otra-clave-otra-clave-123')).sign({
          eventId,
          uid,
          number: 1,
        }),
      }),
      'Código no válido.',
    ],
    [
      'a rider without a registration',
      () => ({ uid: 'nadie-inscrito' }),
      'No está inscrito en este evento',
    ],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    // The rider is paid and holds a good code, so a refusal can only come from what the row
    // changes.
    const { eventId, rider, code } = await paidRider('falso');
    const answer = await checkIn(eventId, body({ eventId, uid: rider.uid, token: code.token }));
    // A refused check-in is still a 200: the reason travels in the body, for the organizer's
    // screen to show.
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe(message);
    expect(await arrivals(eventId)).toEqual({});
  });

  it('answers a good code of another event "No está inscrito en este evento"', async () => {
    const { code, rider } = await paidRider('otroevento');
    const elsewhere = await insertEvent(world.server);
    // Registered there too, but unpaid: the code still names the first event only.
    await joinUnpaid(world, rider, elsewhere);
    const answer = await checkIn(elsewhere, { token: code.token });
    // An exact match, so the answer gives away neither the name nor the number of the rider behind
    // the code.
    expect(answer.body).toEqual({
      outcome: 'not-registered',
      message: 'No está inscrito en este evento',
    });
    expect(await arrivals(elsewhere)).toEqual({});
  });

  it('answers "Pago pendiente" for a rider in the lobby, by search or by an old code', async () => {
    const { eventId, rider, code } = await paidRider('lobby');
    // The code was issued while the rider was paid and its MAC still fits. The payment status at
    // the moment of the scan decides, not the one at signing.
    await world.api('POST', `/events/${eventId}/participants/${rider.uid}/move-to-lobby`, {
      token: world.organizer.token,
    });
    // Both attempts can use one event because the first refusal stores nothing.
    for (const body of [{ uid: rider.uid }, { token: code.token }]) {
      expect((await checkIn(eventId, body)).body).toMatchObject({
        outcome: 'unpaid',
        message: 'Pago pendiente',
      });
    }
    expect(await arrivals(eventId)).toEqual({});
  });

  it('counts once when organizers check the same rider in at the same moment', async () => {
    const { eventId, rider, code } = await paidRider('paralelo');
    // Six requests leave together: 0, 2 and 4 carry the code, 1, 3 and 5 the uid. Awaiting them
    // one by one would test only repeated scans, not simultaneous ones.
    const answers: Answer[] = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        checkIn(eventId, i % 2 ? { uid: rider.uid } : { token: code.token }),
      ),
    );
    // Sorting makes the result independent of which request wins: five "already" come before the
    // one "checked-in".
    const outcomes = answers.map((a) => a.body.outcome as string).sort();
    expect(outcomes).toEqual(['already', 'already', 'already', 'already', 'already', 'checked-in']);
    // The five that lost must report the winner's time, not the moment of their own request.
    const times = new Set(answers.map((a) => a.body.checkedInAt as number));
    expect(times.size).toBe(1);
    expect(Object.keys(await arrivals(eventId))).toEqual([rider.uid]);
  });

  it('keeps the time an offline check-in was taken, and its replay answers that time', async () => {
    const { eventId, rider, code } = await paidRider('offline');
    // Ten minutes ago is recent enough for the server to keep the device's time; the next test
    // covers times it replaces.
    const takenAt = Date.now() - 10 * 60 * 1000;
    const sent = await checkIn(eventId, { token: code.token, at: takenAt });
    expect(sent.body).toMatchObject({ outcome: 'checked-in', checkedInAt: takenAt });
    // Sends the same body again, as a device would that never received the first answer.
    const replay = await checkIn(eventId, { token: code.token, at: takenAt });
    expect(replay.body).toMatchObject({
      outcome: 'already',
      message: `Ya registrado a las ${hourOn(takenAt)}`,
      checkedInAt: takenAt,
    });
    expect(await arrivals(eventId)).toEqual({ [rider.uid]: takenAt });
  });

  // Offsets in milliseconds from the present: one hour forward and two days back.
  it.each([
    ['ahead of the server', 60 * 60 * 1000],
    ['more than a day old', -2 * 24 * 60 * 60 * 1000],
  ])('takes the time of arrival at the server for a device clock %s', async (_name, offset) => {
    const { eventId, code } = await paidRider('reloj');
    const before = Date.now();
    const answer = await checkIn(eventId, { token: code.token, at: before + offset });
    // The stored time must fall between the moment before the request and now. A time kept from
    // the device would miss the upper bound by an hour or the lower one by two days.
    expect(answer.body.checkedInAt).toBeGreaterThanOrEqual(before);
    expect(answer.body.checkedInAt).toBeLessThanOrEqual(Date.now());
  });

  it('is for organizers only, and 404 for an unknown event', async () => {
    const { eventId, rider, code } = await paidRider('acceso');
    // The rider's own valid code does not help: the caller's role is what counts.
    expect((await checkIn(eventId, { token: code.token }, rider.token)).status).toBe(403);
    expect((await checkIn('-NoSuchEvent0000000', { token: code.token })).status).toBe(404);
    // An empty token is a malformed request and gets 400, whereas an unreadable text such as
    // 'hola' gets 200 with a message.
    expect((await checkIn(eventId, { token: '' })).status).toBe(400);
  });
});

describe('arrivals in the records', () => {
  it('the export has the arrival in the event time zone', async () => {
    const { eventId, code } = await paidRider('csv');
    // Months count from zero in `Date.UTC`, so this is 1 January 2026, 12:00 UTC, which is 08:00
    // at -04:00.
    const at = Date.UTC(2026, 0, 1, 12, 0);
    // Written straight into the table, because the check-in route would replace a time more than a
    // day old with its own.
    await world.server.ctx.db
      .insertInto('check_ins')
      .values({
        event_id: eventId,
        uid: createCheckInCodes(Buffer.from(KEY)).read(code.token)!.uid,
        checked_in_at: at,
        checked_in_by: null,
      })
      .execute();
    const answer = await fetch(`${world.server.url}/api/events/${eventId}/registrations.csv`, {
      headers: { authorization: `Bearer ${world.organizer.token}` },
    });
    // The byte order mark goes first, otherwise it would stick to the first header. Rows end in
    // CRLF.
    const [headers, row] = (await answer.text()).replace('\uFEFF', '').split('\r\n');
    // `indexOf` gives -1 for a missing column, which the next check turns down. The plain split on
    // commas relies on there being no comma inside a header or cell up to this column.
    const column = headers!.split(',').indexOf('Llegada');
    expect(column).toBeGreaterThan(0);
    expect(row!.split(',')[column]).toBe('2026-01-01T08:00:00-04:00');
  });

  it('go with the registration when the rider leaves, and with the account', async () => {
    const { eventId, rider, code } = await paidRider('sale');
    // A second event keeps a registration after the rider leaves the first, so that deleting the
    // account can be observed separately.
    const second = await insertEvent(world.server);
    await joinPaid(world, rider, second);
    await checkIn(eventId, { token: code.token });
    await checkIn(second, { uid: rider.uid });
    // Shows that the arrival was there, so the empty map at the end is the work of the account
    // deletion.
    expect(Object.keys(await arrivals(second))).toEqual([rider.uid]);

    await world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token });
    expect(await arrivals(eventId)).toEqual({});
    await world.api('DELETE', '/account', { token: rider.token });
    expect(await arrivals(second)).toEqual({});
  });
});
