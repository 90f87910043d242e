// The riders' medical answers at rest: sealed in every stored row, in clear for every reader that
// shows them, unreadable ones shown as such, sealed at start when an earlier version left them in
// clear, deleted some days after the event, and every export of them in the history. On SQLite
// and (with TEST_DATABASE_URL) on PostgreSQL.
import crypto from 'node:crypto';
import { MEDICAL_FIELD_KEYS, SAMPLE_ANSWERS } from '@veltrano/contract';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../src/app';
import { openDatabase, sqliteFileName } from '../src/db';
import {
  MEDICAL_ALERT_COLUMNS,
  UNREADABLE_ANSWER,
  createMedicalVault,
  deleteOldMedicalAnswers,
  readAnswers,
  sealStoredMedical,
} from '../src/domain/medical';
import {
  createWorld,
  form,
  insertEvent,
  newPerson,
  payOrder,
  type Person,
  type World,
} from './routes-fixtures';

/**
 * Decides which tests run: the two that open files in the data directory are skipped on
 * PostgreSQL.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** Answers no other test types, so that finding one in the stored bytes can only mean a leak. */
const TYPED = {
  alergias: 'Penicilina y mariscos 7Q4X',
  medicamentos: 'Losartán 50 mg 7Q4X',
  sangre: 'AB-',
  emergencia: 'Rosa Núñez 8095557788',
  cedula: '402-7788991-3',
} as const;

async function join(
  world: World,
  person: Person,
  eventId: string,
  answers: Record<string, unknown> = TYPED,
  paid = true,
) {
  // A paid registration needs an order paid beforehand, so payOrder finishes before the request is
  // built. Unpaid, nothing is added and the payment fields are whatever form puts there. The
  // payment is spread last and wins over equal keys in answers.
  const payment = paid
    ? { paymentStatus: 'paid', paymentMethod: 'paypal', paypalDetails: await payOrder(world) }
    : {};
  const answer = await world.api('POST', `/events/${eventId}/registration`, {
    token: person.token,
    body: form({ ...answers, ...payment }),
  });
  expect(answer.status).toBe(200);
}

/** What the organizers' list holds for one rider of the event. */
/** A rider's registration as an organizer sees it: the list's entry and the details' answers. */
async function organizerRecord(world: World, eventId: string, uid: string) {
  const list = await world.api('GET', '/events', { token: world.organizer.token });
  expect(list.status).toBe(200);
  type Listed = {
    id: string;
    participants: Record<string, unknown>;
    lobby: Record<string, unknown>;
  };
  const event = (list.body as Listed[]).find((e) => e.id === eventId);
  // A rider sits in one of two maps, participants or lobby, so both are tried; undefined in the
  // end means the list has no such event or no such rider.
  const listed = (event?.participants[uid] ?? event?.lobby[uid]) as
    Record<string, unknown> | undefined;
  if (!listed) return undefined;
  const details = await world.api('GET', `/events/${eventId}/participants/${uid}/details`, {
    token: world.organizer.token,
  });
  expect(details.status).toBe(200);
  return { ...listed, ...(details.body as { answers: Record<string, unknown> }).answers };
}

/**
 * The typed answers long enough that a sealed value cannot hold one by chance ("AB-" can turn up
 * in base64url); the blood type is checked sealed instead.
 */
const LONG_ANSWERS = Object.values(TYPED).filter((value) => value.length >= 10);
function expectNoneInClear(stored: string) {
  for (const value of LONG_ANSWERS) expect(stored).not.toContain(value);
  expect(stored).not.toContain(`"sangre":"${TYPED.sangre}"`);
  expect(stored).not.toContain(`"blood_type":"${TYPED.sangre}"`);
}

async function storedRows(world: World) {
  const { db } = world.server.ctx;
  // Whole tables are read straight from the database, past the code that opens sealed values for a
  // reader, and joined into one text. That way a leak into an unexpected column is found as well
  // as one in the answers.
  const [registrations, alerts] = await Promise.all([
    db.selectFrom('registrations').selectAll().execute(),
    db.selectFrom('safety_alerts').selectAll().execute(),
  ]);
  return JSON.stringify({ registrations, alerts });
}

describe('medical answers at rest', () => {
  let world: World;

  beforeAll(async () => {
    world = await createWorld();
    await world.server.ctx.db
      .updateTable('events')
      .set({ map_enabled: 1 })
      .where('id', '=', world.eventId)
      .execute();
    // The rider has to register before the SOS is sent: the SOS body carries just a clientId, and
    // the alert's medical columns are filled from the rider's answers, as the tests below read
    // them there.
    await join(world, world.rider, world.eventId);
    const sos = await world.api('POST', `/events/${world.eventId}/sos`, {
      token: world.rider.token,
      body: { clientId: 'medical-sos-0001' },
    });
    expect(sos.status).toBeLessThan(300);
  });
  afterAll(() => world?.close());

  it('holds no typed medical answer in clear in any stored row', async () => {
    const rows = await storedRows(world);
    // Seeing the name first proves that the rows were read, as an empty result would pass the
    // check after it.
    expect(rows).toContain(SAMPLE_ANSWERS.name); // the rest stays as it was
    expectNoneInClear(rows);
    const registration = await world.server.ctx.db
      .selectFrom('registrations')
      .select('data')
      .where('uid', '=', world.rider.uid)
      .executeTakeFirstOrThrow();
    const stored = JSON.parse(registration.data) as Record<string, string>;
    for (const key of MEDICAL_FIELD_KEYS) expect(stored[key]).toMatch(/^v1:/);
    const alert = await world.server.ctx.db
      .selectFrom('safety_alerts')
      .select(MEDICAL_ALERT_COLUMNS)
      .where('uid', '=', world.rider.uid)
      .executeTakeFirstOrThrow();
    // A null column fails this match, so the alert must have got a sealed value in each of these
    // columns.
    for (const column of MEDICAL_ALERT_COLUMNS) expect(alert[column]).toMatch(/^v1:/);
  });

  it.runIf(!onPostgres)('leaves no typed allergy in the database files', async () => {
    const base = path.join(world.server.ctx.config.dataDir, sqliteFileName);
    // In SQLite's write-ahead mode recent rows can still be in the -wal file and not yet in the
    // main one, so both are searched if they exist. The marker 7Q4X ends the typed allergies and
    // the typed medications, so one search covers the two.
    for (const file of [base, `${base}-wal`].filter((f) => fs.existsSync(f))) {
      expect(fs.readFileSync(file).includes(Buffer.from('7Q4X'))).toBe(false);
    }
  });

  // The readers are functions because this table is built while the tests are being collected,
  // before beforeAll has set world. Each asks over HTTP and returns what it got as text.
  it.each([
    [
      "the organizers' list",
      async () => JSON.stringify(await organizerRecord(world, world.eventId, world.rider.uid)),
    ],
    [
      'the registrations export',
      async () => {
        const csv = await world.api('GET', `/events/${world.eventId}/registrations.csv`, {
          token: world.organizer.token,
        });
        expect(csv.status).toBe(200);
        return String(csv.body);
      },
    ],
    [
      "the rider's own data export",
      async () => {
        const data = await world.api('GET', '/me/export', { token: world.rider.token });
        expect(data.status).toBe(200);
        return JSON.stringify(data.body);
      },
    ],
  ])('shows the answers in clear in %s', async (_reader, read) => {
    const text = await read();
    for (const value of Object.values(TYPED)) expect(text).toContain(value);
    // Finds a value that was handed over still sealed, which the check for clear answers alone
    // would miss if both stood in the text.
    expect(text).not.toMatch(/v1:[A-Za-z0-9_-]{8}:/);
  });

  it("shows the SOS's copy in clear to the organizers", async () => {
    const answer = await world.api('GET', `/events/${world.eventId}/alerts`, {
      token: world.organizer.token,
    });
    const alert = (answer.body.alerts as Record<string, unknown>[]).find(
      (a) => a.uid === world.rider.uid,
    );
    // The typed contact appears twice: whole as emergencyContact, and its digits 8095557788 alone
    // as emergencyPhone.
    expect(alert).toMatchObject({
      bloodType: TYPED.sangre,
      medications: TYPED.medicamentos,
      allergies: TYPED.alergias,
      emergencyContact: TYPED.emergencia,
      emergencyPhone: '8095557788',
    });
  });

  it.each([
    ['the registrations export', 'csv-export', 'organizer'],
    ["the rider's own data export", 'data-export', 'rider'],
  ] as const)('writes %s in the history', async (_what, action, who) => {
    const person = who === 'organizer' ? world.organizer : world.rider;
    // Earlier tests in this block have already made the same exports, so the test counts the
    // entries first and expects exactly one more.
    const before = await world.server.ctx.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', action)
      .execute();
    const answer =
      action === 'csv-export'
        ? await world.api('GET', `/events/${world.eventId}/registrations.csv`, {
            token: person.token,
          })
        : await world.api('GET', '/me/export', { token: person.token });
    expect(answer.status).toBe(200);
    const after = await world.server.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', action)
      .orderBy('id')
      .execute();
    expect(after).toHaveLength(before.length + 1);
    // The organizer's export is filed under the event. The rider's own is filed under the rider's
    // uid with a null event_id, since it belongs to no single event.
    expect(after.at(-1)).toMatchObject({
      by_uid: person.uid,
      ...(action === 'csv-export'
        ? { event_id: world.eventId }
        : { uid: world.rider.uid, event_id: null }),
    });
  });

  it('keeps the earlier sealed answers when a hand-over leaves them out', async () => {
    const person = await newPerson(world.server, 'cambia');
    await join(world, person, world.eventId, TYPED, false);
    const body = form({ ...TYPED, alergias: 'Ninguna ahora' });
    // Removing the key is the point: the blood type is absent from the second form, not sent
    // empty. The stored sealed AB- has to survive, while the new text for alergias replaces the
    // old one.
    delete body.sangre;
    const again = await world.api('POST', `/events/${world.eventId}/registration`, {
      token: person.token,
      body,
    });
    expect(again.status).toBe(200);
    expect(await organizerRecord(world, world.eventId, person.uid)).toMatchObject({
      ...TYPED,
      alergias: 'Ninguna ahora',
    });
  });

  it('shows answers sealed with another key as unavailable, and tells the log once', async () => {
    const { ctx } = world.server;
    const own = ctx.medical;
    const told: string[] = [];
    // Puts a vault with a random key in place of the server's own, so the stored answers were
    // sealed with a key it does not hold. Its log lines go to told.
    ctx.medical = createMedicalVault(crypto.randomBytes(32), (line) => told.push(line));
    try {
      const record = await organizerRecord(world, world.eventId, world.rider.uid);
      // An unreadable answer must not fail the whole request: the rider's name is still shown, and
      // the sealed answers become the placeholder.
      expect(record).toMatchObject({
        name: expect.any(String),
        alergias: UNREADABLE_ANSWER,
        sangre: UNREADABLE_ANSWER,
        cedula: UNREADABLE_ANSWER,
      });
      const csv = await world.api('GET', `/events/${world.eventId}/registrations.csv`, {
        token: world.organizer.token,
      });
      expect(csv.status).toBe(200);
      expect(String(csv.body)).toContain(UNREADABLE_ANSWER);
      // The requests above met several unreadable values, yet the vault reports the trouble a
      // single time.
      expect(told).toHaveLength(1);
    } finally {
      // The world is shared, so its own vault goes back even when a check fails; otherwise later
      // requests could open nothing sealed before.
      ctx.medical = own;
    }
  });
});

describe('sealing at start what an earlier version stored in clear', () => {
  let world: World;
  beforeAll(async () => {
    // A world of its own keeps the counts exact: the one registration and one alert inserted below
    // are what there is to seal.
    world = await createWorld();
  });
  afterAll(() => world?.close());

  it('seals old registrations and alerts once, and every reader still reads them', async () => {
    const { ctx } = world.server;
    const now = Date.now();
    const clear = { name: 'Vieja Prueba', ...TYPED, ciudad: 'Moca' };
    // Inserted directly, because registering through the API would seal the answers and leave
    // nothing old to find.
    await ctx.db
      .insertInto('registrations')
      .values({
        event_id: world.eventId,
        uid: world.other.uid,
        place: 'participants',
        data: JSON.stringify(clear),
        payment_status: 'paid',
        payment_method: 'transfer',
        paypal_details: null,
        paypal_order_id: null,
        comprobante_url: null,
        registration_date: null,
        payment_date: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await ctx.db
      .insertInto('safety_alerts')
      .values({
        id: 'old-alert-in-clear',
        event_id: world.eventId,
        uid: world.other.uid,
        kind: 'sos',
        state: 'open',
        client_id: null,
        message: null,
        latitude: null,
        longitude: null,
        accuracy: null,
        fix_at: null,
        rider_name: 'Vieja Prueba',
        phone: null,
        start_number: null,
        emergency_contact: TYPED.emergencia,
        blood_type: TYPED.sangre,
        medications: TYPED.medicamentos,
        allergies: null,
        notified_organizers: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();

    // Counts are of rows, not of values: the alert had three columns to seal and counts as 1.
    expect(await sealStoredMedical(ctx)).toEqual({ registrations: 1, alerts: 1 });
    const rows = await storedRows(world);
    expectNoneInClear(rows);
    const stored = await ctx.db
      .selectFrom('registrations')
      .select('data')
      .where('uid', '=', world.other.uid)
      .executeTakeFirstOrThrow();
    // Opened again, the data equals the original object completely, so the name and city beside
    // the medical answers were not disturbed.
    expect(readAnswers(ctx.medical, stored.data)).toEqual(clear);
    const alert = await ctx.db
      .selectFrom('safety_alerts')
      .selectAll()
      .where('id', '=', 'old-alert-in-clear')
      .executeTakeFirstOrThrow();
    // Null means no answer and must stay null; a sealed null would look like an answer to a
    // reader.
    expect(alert.allergies).toBeNull();

    // Once: a second start finds nothing left, and seals nothing again.
    expect(await sealStoredMedical(ctx)).toEqual({ registrations: 0, alerts: 0 });
    const again = await ctx.db
      .selectFrom('registrations')
      .select('data')
      .where('uid', '=', world.other.uid)
      .executeTakeFirstOrThrow();
    expect(again.data).toBe(stored.data);

    const answer = await world.api('GET', `/events/${world.eventId}/alerts`, {
      token: world.organizer.token,
    });
    expect(
      (answer.body.alerts as Record<string, unknown>[]).find((a) => a.id === 'old-alert-in-clear'),
    ).toMatchObject({ bloodType: TYPED.sangre, emergencyContact: TYPED.emergencia });
  });

  it.runIf(!onPostgres)(
    'opens after a restart what it sealed before, with the key it generated',
    async () => {
      // Needs the row the test before this one inserted and sealed, so it cannot run alone.
      const { ctx } = world.server;
      const keyFile = path.join(ctx.config.dataDir, 'data-key');
      // The mask drops the file-type bits from mode. 0o600 leaves reading and writing to the
      // file's owner.
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      // A second context on the same configuration and data directory plays the restarted server,
      // while the first is still open.
      const restarted = await createContext(ctx.config, openDatabase(ctx.config));
      try {
        expect(restarted.medical.keyId).toBe(ctx.medical.keyId);
        const stored = await restarted.db
          .selectFrom('registrations')
          .select('data')
          .where('uid', '=', world.other.uid)
          .executeTakeFirstOrThrow();
        expect(readAnswers(restarted.medical, stored.data)).toMatchObject(TYPED);
      } finally {
        await restarted.changeNotices.close();
        await restarted.db.destroy();
      }
    },
  );
});

describe('deleting the medical answers some days after the event', () => {
  const DAY = 24 * 3600 * 1000;
  let world: World;
  beforeAll(async () => {
    world = await createWorld({ MEDICAL_RETENTION_DAYS: '30' });
  });
  afterAll(() => world?.close());

  async function eventWithRider(title: string) {
    const { server } = world;
    const eventId = await insertEvent(server, { createdBy: world.creator.uid, title });
    const person = await newPerson(server, title.toLowerCase().replace(/\W/g, ''));
    await join(world, person, eventId);
    // The alert is written straight to the table, with its values sealed by the server's vault and
    // medications left null. Its id is built from the event's, so a test can find it again.
    await server.ctx.db
      .insertInto('safety_alerts')
      .values({
        id: `alert-${eventId}`,
        event_id: eventId,
        uid: person.uid,
        kind: 'sos',
        state: 'ended',
        client_id: null,
        message: 'Ayuda',
        latitude: null,
        longitude: null,
        accuracy: null,
        fix_at: null,
        rider_name: 'Prueba',
        phone: '8095550000',
        start_number: 1,
        emergency_contact: server.ctx.medical.seal(TYPED.emergencia),
        blood_type: server.ctx.medical.seal(TYPED.sangre),
        medications: null,
        allergies: server.ctx.medical.seal(TYPED.alergias),
        notified_organizers: 1,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .execute();
    return { eventId, person };
  }

  const registrationOf = (eventId: string, uid: string) =>
    world.server.ctx.db
      .selectFrom('registrations')
      .selectAll()
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();

  it('removes them from registrations and alerts of events past the days, keeping the rest', async () => {
    const { ctx } = world.server;
    const old = await eventWithRider('Ruta vieja');
    const recent = await eventWithRider('Ruta reciente');
    // The rider joins while the event still has its first date; moving it to 2020 afterwards puts
    // it far past the 30 days.
    await ctx.db
      .updateTable('events')
      .set({ date: '2020-01-01T08:00:00' })
      .where('id', '=', old.eventId)
      .execute();
    const before = await registrationOf(old.eventId, old.person.uid);

    // The count covers the old event alone: the recent one also has a sealed registration and
    // alert, and is passed over.
    expect(await deleteOldMedicalAnswers(ctx)).toEqual({ events: 1, registrations: 1, alerts: 1 });
    const after = await registrationOf(old.eventId, old.person.uid);
    const answers = readAnswers(ctx.medical, after.data);
    for (const key of Object.keys(TYPED)) expect(answers).not.toHaveProperty(key);
    expect(answers).toMatchObject({ name: SAMPLE_ANSWERS.name, phone: SAMPLE_ANSWERS.phone });
    // Deleting leaves updated_at untouched. The next test treats a later updated_at as the sign of
    // a changed registration, so moving it here could make the deletion look like a change.
    expect(after).toMatchObject({
      place: before.place,
      payment_status: 'paid',
      paypal_order_id: before.paypal_order_id,
      updated_at: before.updated_at,
    });
    const alert = await ctx.db
      .selectFrom('safety_alerts')
      .selectAll()
      .where('id', '=', `alert-${old.eventId}`)
      .executeTakeFirstOrThrow();
    expect(alert).toMatchObject({
      emergency_contact: null,
      blood_type: null,
      allergies: null,
      message: 'Ayuda',
      phone: '8095550000',
    });

    // Today's event keeps its answers for the days of the setting, and loses them after.
    const recentAnswers = async () =>
      readAnswers(ctx.medical, (await registrationOf(recent.eventId, recent.person.uid)).data);
    // The second argument is taken as the present time. With 30 days set, day 29 is still inside
    // and day 32 outside; the gap keeps the time of day from deciding the result.
    expect(await deleteOldMedicalAnswers(ctx, Date.now() + 29 * DAY)).toMatchObject({ events: 0 });
    expect(await recentAnswers()).toMatchObject(TYPED);
    expect(await deleteOldMedicalAnswers(ctx, Date.now() + 32 * DAY)).toMatchObject({
      events: 1,
      registrations: 1,
      alerts: 1,
    });
    expect(await recentAnswers()).not.toHaveProperty('alergias');
  });

  it('looks at a done event again only for registrations changed since', async () => {
    const { ctx } = world.server;
    const { eventId, person } = await eventWithRider('Ruta pasada');
    await ctx.db
      .updateTable('events')
      .set({ date: '2020-02-01T08:00:00' })
      .where('id', '=', eventId)
      .execute();
    await deleteOldMedicalAnswers(ctx);
    // Zero for events, not just for rows, shows that a finished event is remembered and not opened
    // again on each run.
    expect(await deleteOldMedicalAnswers(ctx)).toEqual({ events: 0, registrations: 0, alerts: 0 });

    const stored = readAnswers(ctx.medical, (await registrationOf(eventId, person.uid)).data);
    // An answer turns up again after the deletion. The stamp is a second ahead so that it lies
    // after the deletion's time even if both happen within the same millisecond.
    await ctx.db
      .updateTable('registrations')
      .set({
        data: JSON.stringify({ ...stored, alergias: ctx.medical.seal('Polen') }),
        updated_at: Date.now() + 1000,
      })
      .where('event_id', '=', eventId)
      .where('uid', '=', person.uid)
      .execute();
    expect(await deleteOldMedicalAnswers(ctx)).toMatchObject({ events: 1, registrations: 1 });
    expect((await registrationOf(eventId, person.uid)).data).not.toMatch(/v1:/);
  });
});
