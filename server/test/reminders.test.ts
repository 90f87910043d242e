// The reminders' job: the day before an event its confirmed participants are reminded of it, and
// three days before it the riders whose registration waits for payment; each reminder goes once,
// however often the job runs, in however many processes. On SQLite and (with TEST_DATABASE_URL)
// on PostgreSQL, where a second server process runs the job at the same time.
import { eveReminderText, paymentReminderText, type InboxMessage } from '@veltrano/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendReminders } from '../src/domain/reminders';
import { dayStart, isoInZone } from '../src/domain/zonedTime';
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
import { startSecondProcess, type SecondProcess } from './secondProcess';

const HOUR = 3600_000;
const TITLE = 'Ruta del Pico';
// 12 June next year, 07:30 on the ride's clock (UTC-4).
const DATE = `${NEXT_YEAR}-06-12T07:30`;
/**
 * The string must carry no zone of its own, since the fixed offset is appended: 21:00 on 11 June
 * becomes the instant 01:00 UTC on 12 June.
 */
const at = (local: string) => Date.parse(`${local}-04:00`);
/**
 * Ten and a half hours before the 07:30 start, and early enough that EVE + HOUR is still the same
 * evening.
 */
const EVE = at(`${NEXT_YEAR}-06-11T21:00:00`);
const THREE_DAYS_BEFORE = at(`${NEXT_YEAR}-06-09T09:00:00`);
/** The event's weekday, which depends on the year the tests run. */
const dayText = () =>
  new Intl.DateTimeFormat('es', { weekday: 'long', timeZone: 'America/Santo_Domingo' }).format(
    at(`${NEXT_YEAR}-06-12T07:30:00`),
  );

/**
 * Registers the person in the lobby, then overwrites the columns in `state` directly in the table,
 * so a test can set a payment or waiting state without the steps that lead to it. Columns left out
 * of `state` keep what the registration gave them.
 */
async function place(
  world: World,
  eventId: string,
  person: Person,
  state: Record<string, unknown>,
) {
  await registerInLobby(world.server, eventId, person.uid);
  await world.server.ctx.db
    .updateTable('registrations')
    .set(state)
    .where('event_id', '=', eventId)
    .where('uid', '=', person.uid)
    .execute();
}
const CONFIRMED = { place: 'participants', payment_status: 'paid', payment_method: 'cash' };

/**
 * Reads the inbox through the API, as the person sees it. The filter by event matters because the
 * same people serve all the tests of the suite and their inboxes keep messages about earlier
 * events.
 */
const inboxOf = async (world: World, person: Person, eventId: string) =>
  ((await world.api('GET', '/notifications', { token: person.token })).body as InboxMessage[])
    .filter((m) => m.eventId === eventId)
    .map((m) => ({ message: m.message, senderName: m.senderName }));

describe('the reminders', () => {
  let world: World;
  let eventId: string;
  let paid: Person;
  let unpaid: Person;
  let receipt: Person;
  let waiting: Person;

  beforeAll(async () => {
    world = await createWorld();
    paid = await newPerson(world.server, 'pagado');
    unpaid = await newPerson(world.server, 'debe');
    receipt = await newPerson(world.server, 'recibo');
    waiting = await newPerson(world.server, 'espera');
  });
  afterAll(() => world?.close());

  // A new event for each test keeps what was already sent for one event from hiding or faking a
  // reminder in the next. The four people join it in four states: confirmed, unpaid, receipt
  // handed in and waitlisted.
  beforeEach(async () => {
    eventId = await insertEvent(world.server, {
      createdBy: world.creator.uid,
      title: TITLE,
      date: DATE,
    });
    await place(world, eventId, paid, CONFIRMED);
    await joinUnpaid(world, unpaid, eventId);
    await place(world, eventId, receipt, {
      payment_status: 'pending',
      payment_method: 'transfer',
      comprobante_url: 'https://example.com/recibo.jpg',
    });
    await place(world, eventId, waiting, { waitlisted_at: Date.now() });
  });

  // A function, because the people exist only after beforeAll; its order fixes the positions in
  // the arrays that the tests compare.
  const everyone = () => [paid, unpaid, receipt, waiting];
  const inboxes = async () => Promise.all(everyone().map((p) => inboxOf(world, p, eventId)));

  it('reminds the confirmed participants the evening before, as the organizers, once', async () => {
    await sendReminders(world.server.ctx, EVE);
    // An hour later on the same evening: a job that forgot what it had sent would add a second
    // message here.
    await sendReminders(world.server.ctx, EVE + HOUR);
    const eve = [
      { message: eveReminderText(TITLE, '07:30', 'Jarabacoa'), senderName: 'Organizadores' },
    ];
    expect(await inboxes()).toEqual([eve, [], [], []]);
  });

  it('reminds the riders who have not paid three days before, once', async () => {
    // Three overlapping runs with the same clock test the race inside one process; the run twelve
    // hours later, at 21:00 the same day, tests that the reminder is remembered.
    await Promise.all([1, 2, 3].map(() => sendReminders(world.server.ctx, THREE_DAYS_BEFORE)));
    await sendReminders(world.server.ctx, THREE_DAYS_BEFORE + 12 * HOUR);
    const text = paymentReminderText(TITLE, `${dayText()} 12 de junio`);
    expect(await inboxes()).toEqual([[], [{ message: text, senderName: 'Organizadores' }], [], []]);
  });

  it('reminds nobody whose account is erased, and keeps no row about them', async () => {
    const gone = await newPerson(world.server, 'borrado');
    // Confirmed just like `paid`, so without the erasure this person would be due the same
    // reminder.
    await place(world, eventId, gone, CONFIRMED);
    expect((await world.api('DELETE', '/account', { token: gone.token })).status).toBe(200);
    await sendReminders(world.server.ctx, EVE);
    const db = world.server.ctx.db;
    for (const table of ['notifications', 'reminders_sent'] as const) {
      const rows = await db.selectFrom(table).select('uid').where('uid', '=', gone.uid).execute();
      expect(rows, table).toEqual([]);
    }
    // The confirmed rider still gets the message, so the empty tables above do not come from a run
    // that sent nothing.
    expect((await inboxes())[0]).toHaveLength(1);
  });

  it('pushes the reminder to open the event’s page', async () => {
    const device = await fetch(`${world.server.url}/platform/push/devices`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${paid.token}`,
        'content-type': 'application/json',
        'user-agent': 'Phone',
      },
      body: JSON.stringify({ appId: 'app', subscriptionId: 'sub-paid' }),
    });
    expect(device.status).toBe(204);
    await sendReminders(world.server.ctx, EVE);
    const pushes = await world.server.ctx.db
      .selectFrom('push_deliveries')
      .select(['kind', 'event_id', 'message'])
      .where('uid', '=', paid.uid)
      .where('event_id', '=', eventId)
      .execute();
    expect(pushes).toEqual([
      { kind: 'message', event_id: eventId, message: eveReminderText(TITLE, '07:30', 'Jarabacoa') },
    ]);
  });

  // The last two cases change only the clock: 08:00 is after the 07:30 start, while 06:00 is
  // before it but already on the event's day, when the eve is over.
  it.each<[string, Record<string, unknown>, number]>([
    ['a cancelled event', { cancelled_at: EVE - HOUR }, EVE],
    ['an event already begun', {}, at(`${NEXT_YEAR}-06-12T08:00:00`)],
    ['an event whose day has come', {}, at(`${NEXT_YEAR}-06-12T06:00:00`)],
  ])('sends nothing for %s', async (_what, change, now) => {
    // An update without columns to set is not valid SQL, so cases with an empty change skip it.
    if (Object.keys(change).length > 0)
      await world.server.ctx.db
        .updateTable('events')
        .set(change)
        .where('id', '=', eventId)
        .execute();
    await sendReminders(world.server.ctx, now);
    expect((await inboxes()).flat()).toEqual([]);
  });

  it('reminds on the new eve of a date moved before the reminder, and not on the old one', async () => {
    await world.server.ctx.db
      .updateTable('events')
      .set({ date: `${NEXT_YEAR}-06-13T09:00` })
      .where('id', '=', eventId)
      .execute();
    await sendReminders(world.server.ctx, EVE);
    expect(await inboxOf(world, paid, eventId)).toEqual([]);
    // The ride is now on 13 June, so a day after EVE is 21:00 on its new eve, and the text carries
    // the new hour.
    await sendReminders(world.server.ctx, EVE + 24 * HOUR);
    expect((await inboxOf(world, paid, eventId)).map((m) => m.message)).toEqual([
      eveReminderText(TITLE, '09:00', 'Jarabacoa'),
    ]);
  });

  it('does not remind again when the date moves after the reminder', async () => {
    await sendReminders(world.server.ctx, EVE);
    await world.server.ctx.db
      .updateTable('events')
      .set({ date: `${NEXT_YEAR}-06-13T09:00` })
      .where('id', '=', eventId)
      .execute();
    // The same moment brought a reminder in the previous test; here the one already sent for this
    // event prevents it.
    await sendReminders(world.server.ctx, EVE + 24 * HOUR);
    expect(await inboxOf(world, paid, eventId)).toHaveLength(1);
  });
});

// A second server process on the same PostgreSQL schema runs the job every 100 ms from its
// start, while this one runs it too: each rider is reminded once.
describe.runIf(process.env.TEST_DATABASE_URL)('the reminders across processes', () => {
  let world: World;
  let second: SecondProcess | undefined;

  beforeAll(async () => {
    world = await createWorld({ REMINDER_HOUR: '0' });
  });
  // The second process stops first, since until then it keeps running the job on the database it
  // shares with this world. The optional calls cover a setup that failed before either was
  // assigned.
  afterAll(async () => {
    await second?.stop();
    await world?.close();
  }, 30_000);

  // It sends reminders every 100 ms from its start; from midnight, so that it never waits for the
  // morning.
  const startSecond = async () => {
    second = await startSecondProcess(world.server, {
      REMINDER_INTERVAL_MS: '100',
      REMINDER_HOUR: '0',
    });
  };

  it('reminds each participant once while both processes run the job', async () => {
    const { ctx } = world.server;
    const zone = ctx.config.eventTimeZone;
    // The events are tomorrow on the ride's clock; close to midnight, wait for the new day first.
    const untilMidnight = dayStart(Date.now(), zone, -1) - Date.now();
    // In the last minute of the day the test waits until one second past midnight. Otherwise the
    // date could turn during the test and the events would be today, when no reminder is sent.
    if (untilMidnight < 60_000) await new Promise((r) => setTimeout(r, untilMidnight + 1000));
    const date = `${isoInZone(dayStart(Date.now(), zone, -1), zone).slice(0, 10)}T23:00`;
    const eventIds = [
      await insertEvent(world.server, { createdBy: world.creator.uid, title: TITLE, date }),
      await insertEvent(world.server, { createdBy: world.creator.uid, title: TITLE, date }),
    ];
    const riders: Person[] = [];
    for (let i = 0; i < 8; i += 1) riders.push(await newPerson(world.server, 'par'));
    await startSecond();

    // The participants appear at once for both processes, which both send what is due.
    const now = Date.now();
    // One statement makes all 16 registrations (two events, eight riders) visible together, while
    // the other process is already running the job.
    await ctx.db
      .insertInto('registrations')
      .values(
        eventIds.flatMap((eventId) =>
          riders.map((rider) => ({
            event_id: eventId,
            uid: rider.uid,
            data: '{}',
            ...CONFIRMED,
            paypal_details: null,
            paypal_order_id: null,
            comprobante_url: null,
            registration_date: null,
            payment_date: null,
            created_at: now,
            updated_at: now,
          })),
        ),
      )
      .execute();
    const expected = eventIds.length * riders.length;
    // PostgreSQL's count can arrive as a string, so the caller converts it with Number().
    const sentRows = async () =>
      (
        await ctx.db
          .selectFrom('reminders_sent')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('event_id', 'in', eventIds)
          .executeTakeFirstOrThrow()
      ).n;
    // Each round races two runs here against the other process and ends once 16 rows are recorded;
    // the limit of 100 rounds lets a job that sends too little fail below instead of looping
    // forever.
    for (let round = 0; round < 100 && Number(await sentRows()) < expected; round += 1) {
      await Promise.all([sendReminders(ctx), sendReminders(ctx)]);
    }
    // A few more runs of the other process, which find nothing left to send.
    await new Promise((r) => setTimeout(r, 500));

    const text = eveReminderText(TITLE, '23:00', 'Jarabacoa');
    const messages = await ctx.db
      .selectFrom('notifications')
      .select(['uid', 'event_id', 'message'])
      .where('event_id', 'in', eventIds)
      .execute();
    // The total exposes duplicates, and the sorted comparison per event exposes a rider who was
    // missed or told twice.
    expect(messages).toHaveLength(expected);
    for (const eventId of eventIds) {
      const told = messages.filter((m) => m.event_id === eventId && m.message === text);
      expect(told.map((m) => m.uid).sort()).toEqual(riders.map((r) => r.uid).sort());
    }
    // Errors in the other process cannot fail an assertion here, so its output is searched for the
    // failure message.
    expect(second!.output()).not.toContain('Sending reminders failed');
  }, 90_000);
});
