// What the server keeps about a rider, seen from the live schema: the export holds every table
// with a rider's id, "Borrar mis posiciones" empties the positions, and the erasure leaves only
// the records the organizers keep.
import { DataExport, exportFileName } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORTED_TABLES, NOT_EXPORTED } from '../src/domain/dataExport';
import { createWorld, insertEvent, joinPaid, newPerson, type World } from './routes-fixtures';
import { riderTables, riderWithEverything, rowsNaming, type RiderData } from './riderData';

/**
 * All three blocks below share this one server and database. The export and erasure blocks each
 * make a rider of their own with riderWithEverything, so erasing one cannot spoil what the other
 * block reads.
 */
let world: World;
beforeAll(async () => {
  world = await createWorld();
});
// This also runs when createWorld failed and world is still undefined; the ?. keeps that first
// error from being followed by a second one from here.
afterAll(() => world?.close());

describe('the export of a rider’s data', () => {
  let data: RiderData;
  let exported: DataExport;
  let text: string;
  let headers: Headers;
  // The export is fetched once for the block. The parsed form serves the checks on sections, while
  // text comes from the raw answer, so the search for secrets also sees whatever the parsing might
  // drop.
  beforeAll(async () => {
    data = await riderWithEverything(world);
    const answer = await world.api('GET', '/me/export', { token: data.rider.token });
    expect(answer.status).toBe(200);
    exported = DataExport.parse(answer.body);
    text = JSON.stringify(answer.body);
    headers = answer.headers;
  });

  it('covers every table of the schema that can hold a rider’s id, or says why not', async () => {
    // The tables come from the database itself, by column name, so a new table with a uid column
    // fails here until it is listed as exported or not exported. A rider's id under a column name
    // absent from RIDER_ID_COLUMNS goes unnoticed: a new name has to be added there too.
    const tables = [...(await riderTables(world.server.ctx)).keys()];
    const handled = [...Object.keys(EXPORTED_TABLES), ...Object.keys(NOT_EXPORTED)];
    expect(tables.filter((t) => !handled.includes(t))).toEqual([]);
    // No entry for a table that is gone or holds no rider's id.
    expect(handled.filter((t) => !tables.includes(t))).toEqual([]);
  });

  // The list of tables is read while the tests are being collected, before any beforeAll, so the
  // titles may use EXPORTED_TABLES but data can be read only inside the test.
  it.each(Object.entries(EXPORTED_TABLES))('holds the rider’s rows of %s', (table, sections) => {
    // A table may feed several sections, and a marker may stand in any one of them. Markers are
    // matched against JSON text, so one such as "startNumber":4242 checks the field's name along
    // with its value, without spaces.
    const shown = sections.map((s) => JSON.stringify(exported[s])).join('\n');
    for (const marker of data.markers[table as keyof typeof EXPORTED_TABLES]) {
      expect(shown).toContain(marker);
    }
  });

  it('gives the registration’s answers, payment and receipt as a link', () => {
    const paid = exported.registrations.find((r) => r.eventId === data.paidEvent);
    expect(paid).toMatchObject({
      place: 'participants',
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      receiptUrl: data.paidReceipt,
      answers: expect.objectContaining({ alergias: 'Alergia-de-la-marca' }),
    });
    const files = exported.files.map((f) => f.url);
    expect(files).toContain(data.paidReceipt);
    // Each link must carry its own token. The check before it proves that the list is not empty,
    // without which this loop would pass on no files at all.
    for (const url of files) expect(url).toMatch(/\/platform\/storage\/v0\/b\/.+alt=media&token=/);
  });

  it('never hands out secrets nor other riders’ records', async () => {
    const { db } = world.server.ctx;
    const account = await db
      .selectFrom('accounts')
      .select('password_hash')
      .where('uid', '=', data.rider.uid)
      .executeTakeFirstOrThrow();
    const tokens = await db
      .selectFrom('refresh_tokens')
      .select('token_hash')
      .where('uid', '=', data.rider.uid)
      .execute();
    const secrets = [account.password_hash, ...tokens.map((t) => t.token_hash)];
    // The code_hash that riderWithEverything wrote into reset_codes for this rider.
    secrets.push(`hash-${data.rider.uid}`);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The rider attended this alert and checked its owner in, so both records carry the rider's
    // id. The export may not bring along the other person's text or id through them.
    expect(text).not.toContain('SOS ajeno');
    expect(text).not.toContain(world.other.uid);
  });

  it('downloads as a private attachment', () => {
    expect(headers.get('cache-control')).toBe('private, no-store');
    // The expected name is built from the exportedAt of the body, not from the test's clock, so a
    // run that crosses midnight gives the same result.
    expect(headers.get('content-disposition')).toBe(
      `attachment; filename="${exportFileName(new Date(exported.exportedAt))}"`,
    );
  });

  it('writes the sign-in history of password sign-ins, keeping a year of it', async () => {
    const { db } = world.server.ctx;
    // 366 days is one more than an ordinary year, so this entry is already too old to keep.
    const yearAgo = Date.now() - 366 * 24 * 3600 * 1000;
    await db
      .insertInto('sign_ins')
      .values({ uid: data.rider.uid, at: yearAgo, method: 'password' })
      .execute();
    const answer = await world.server.signIn(data.rider.email, 'clave-segura-123');
    const again = await world.api('GET', '/me/export', { token: answer.idToken });
    // Newest first: the sign-in just made, then the one from creating the account. Had the old
    // entry stayed, the list would hold three, with "password" twice.
    expect(DataExport.parse(again.body).signIns.map((s) => s.method)).toEqual([
      'password',
      'sign-up',
    ]);
  });
});

describe('"Borrar mis posiciones"', () => {
  it('deletes the rider’s live positions and trail of every event, and only theirs', async () => {
    const { db } = world.server.ctx;
    const rider = await newPerson(world.server, 'positions');
    const neighbour = await newPerson(world.server, 'neighbour');
    // Two events, because the route names none and has to clear them all in one call.
    const events = [await insertEvent(world.server), await insertEvent(world.server)];
    for (const eventId of events) {
      await joinPaid(world, rider, eventId);
      await joinPaid(world, neighbour, eventId);
      for (const person of [rider, neighbour]) {
        const posted = await world.api('POST', `/events/${eventId}/locations`, {
          token: person.token,
          body: { points: [{ latitude: 19.2, longitude: -70.6, at: Date.now() - 1000 }] },
        });
        expect(posted.status).toBe(200);
      }
    }
    // Counts the rows of both tables together, since the route reports one total for the two.
    const stored = async (uid: string) =>
      (await db.selectFrom('live_locations').select('uid').where('uid', '=', uid).execute())
        .length +
      (await db.selectFrom('position_trail').select('uid').where('uid', '=', uid).execute()).length;
    const before = await stored(rider.uid);
    // At least one row for each event. The exact number is taken from the database: with one live
    // row and one trail row per event it would be 4, and the answer below would have to say 4.
    expect(before).toBeGreaterThanOrEqual(2);
    // Seen on the map before, so that the map's snapshot holds the position.
    const seen = await world.api('GET', `/events/${events[0]}/active-locations?since=0`, {
      token: neighbour.token,
    });
    expect(seen.status).toBe(200);

    const answer = await world.api('DELETE', '/me/positions', { token: rider.token });
    expect(answer.body).toEqual({ ok: true, deleted: before });
    expect(await stored(rider.uid)).toBe(0);
    expect(await stored(neighbour.uid)).toBeGreaterThanOrEqual(2);
    const map = await world.api('GET', `/events/${events[0]}/active-locations?since=0`, {
      token: neighbour.token,
    });
    // The neighbour's presence shows that the map still answers with positions, so the rider's
    // absence is not just an empty map.
    expect(Object.keys(map.body)).not.toContain(rider.uid);
    expect(Object.keys(map.body)).toContain(neighbour.uid);
    // Nothing left: a second time deletes none.
    expect((await world.api('DELETE', '/me/positions', { token: rider.token })).body).toEqual({
      ok: true,
      deleted: 0,
    });
  });
});

/**
 * What an erased account leaves with the rider's id, and why: the organizers' records of a paid
 * registration and of money that moved.
 */
const KEPT: Record<string, string> = {
  registrations: 'the paid registration, reduced to the name and e-mail: the organizers’ record',
  start_numbers: 'the paid registration’s start number',
  checkout_orders: 'orders that paid or were handed over: money that moved',
  used_orders: 'an order pays once, whoever it paid for',
  refunds: 'money given back',
  files: 'the paid registration’s receipt: the organizers’ proof of that payment',
};

describe('erasing an account', () => {
  let data: RiderData;
  let left: Map<string, Record<string, unknown>[]>;
  beforeAll(async () => {
    data = await riderWithEverything(world);
    const answer = await world.api('DELETE', '/account', { token: data.rider.token });
    expect(answer.status).toBe(200);
    // The e-mail is passed as well because the mail in the outbox names its recipient by address
    // alone, without the id. Tables with no matching row are absent from the map, hence the ?. in
    // the tests below.
    left = await rowsNaming(world.server.ctx, data.rider.uid, data.rider.email);
  });

  it('leaves the rider’s id only in the records the organizers keep', () => {
    // Checks one direction only: a table outside KEPT fails, while a table of KEPT without rows
    // passes. The tests below look at the registration, number and file themselves.
    expect([...left.keys()].filter((table) => !(table in KEPT))).toEqual([]);
  });

  it('keeps only the paid registration, reduced, and its start number', () => {
    // Exactly one row: the rider had two registrations, and the lobby's must be gone.
    expect(left.get('registrations')).toEqual([
      expect.objectContaining({ event_id: data.paidEvent, payment_status: 'paid' }),
    ]);
    const kept = JSON.parse(String(left.get('registrations')?.[0]?.data)) as object;
    expect(Object.keys(kept).sort()).toEqual(['accountDeleted', 'email', 'name']);
    expect(left.get('start_numbers')?.map((r) => r.event_id)).toEqual([data.paidEvent]);
  });

  it('holds the other events’ start numbers for no one, so that none is handed out twice', async () => {
    const numbers = await world.server.ctx.db
      .selectFrom('start_numbers')
      .selectAll()
      .where('event_id', 'in', [data.lobbyEvent, data.createdEvent])
      .execute();
    // The lobby registration held number 1 and the fixture wrote 4242. Event ids are generated, so
    // both lists are sorted the same way before comparing.
    expect(numbers.map((n) => [n.event_id, n.number]).sort()).toEqual(
      [
        [data.lobbyEvent, 1],
        [data.createdEvent, 4242],
      ].sort(),
    );
    for (const n of numbers) expect(n.uid).toMatch(/^erased:/);
  });

  it('keeps the paid registration’s receipt, owned by no one, and deletes every other file', async () => {
    const { storage } = world.server.ctx;
    // The owner is null, yet the row is still found, because the path of a receipt contains the
    // rider's id.
    expect(left.get('files')?.map((f) => [f.path, f.owner_uid])).toEqual([
      [expect.stringContaining(`comprobantes/${data.paidEvent}_`), null],
    ]);
    expect(await storage.resolveDownloadUrl(data.paidReceipt)).not.toBeNull();
    expect(await storage.resolveDownloadUrl(data.lobbyReceipt)).toBeNull();
    expect(await storage.downloadUrl(`profile_images/${data.rider.uid}`)).toBeNull();
  });

  it('takes the rider’s traces out of others’ records, which stay', async () => {
    const { db } = world.server.ctx;
    // Each row is looked up by something other than the column being cleared, and a missing row
    // throws, which proves that it stayed. The event matters here: the export block's rider also
    // checked world.other in, at another event.
    const checkIn = await db
      .selectFrom('check_ins')
      .selectAll()
      .where('uid', '=', world.other.uid)
      .where('event_id', '=', data.paidEvent)
      .executeTakeFirstOrThrow();
    expect(checkIn.checked_in_by).toBeNull();
    const sent = await db
      .selectFrom('notifications')
      .selectAll()
      .where('message', '=', `Mensaje-enviado-${data.rider.uid}`)
      .executeTakeFirstOrThrow();
    const step = await db
      .selectFrom('safety_alert_steps')
      .selectAll()
      .where('by_name', '=', `Marca-${data.rider.uid}`)
      .executeTakeFirstOrThrow();
    expect(step.by_uid).toBeNull();
    const created = await db
      .selectFrom('events')
      .select('created_by')
      .where('id', '=', data.createdEvent)
      .executeTakeFirstOrThrow();
    expect(created.created_by).toBeNull();
    // The avatar's address contained the sender's id, in a column that rowsNaming does not search,
    // so it is checked here.
    expect([sent.sender_uid, sent.sender_avatar_url]).toEqual([null, null]);
  });
});
