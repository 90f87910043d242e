/*
 * Checks the cap on push devices per rider at three points: when a device registers, when a
 * message is sent to riders who already hold too many, and when an older store is migrated. The
 * first group goes through HTTP against one shared world, with new riders in each test so that
 * their rows don't mix, and reads or seeds `push_devices` directly. The migration test works on a
 * SQLite store of its own, stopped at an earlier migration, filled, and then brought up to date.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';
import { MAX_DEVICES_PER_RIDER } from '../src/platform/push';
import { createWorld, joinUnpaid, newPerson, type Person, type World } from './routes-fixtures';

/**
 * Resolves to the status alone. `browser` is sent as the user agent, which is what sets one
 * registration of a rider apart from another here, as the app id is the same throughout.
 */
function registerDevice(world: World, person: Person, browser: string): Promise<number> {
  return fetch(`${world.server.url}/platform/push/devices`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${person.token}`,
      'content-type': 'application/json',
      'user-agent': browser,
    },
    body: JSON.stringify({ appId: 'app' }),
  }).then((r) => r.status);
}

const devicesOf = (world: World, uid: string) =>
  world.server.ctx.db
    .selectFrom('push_devices')
    .select(['id', 'last_seen'])
    .where('uid', '=', uid)
    .execute();

describe('push devices per rider', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  // `world` is still unset if `createWorld` failed, hence the optional call.
  afterAll(() => world?.close());

  it('keeps the newest devices: one more forgets the one seen longest ago', async () => {
    const rider = await newPerson(world.server, 'phones');
    for (let n = 1; n <= MAX_DEVICES_PER_RIDER; n++)
      expect(await registerDevice(world, rider, `Browser ${n}`)).toBe(204);
    // Seen again: now the newest, so the next one in forgets "Browser 2" instead.
    await world.server.ctx.db
      .updateTable('push_devices')
      .set({ last_seen: 1 })
      .where('uid', '=', rider.uid)
      .execute();
    expect(await registerDevice(world, rider, 'Browser 1')).toBe(204);
    expect(await registerDevice(world, rider, 'Browser new')).toBe(204);
    const after = await devicesOf(world, rider.uid);
    // With a cap of 10, say: ten rows at `last_seen` 1, one refreshed, one added and one forgotten
    // leave ten, two of them recent. The old rows tie at 1, so the test counts rows and does not
    // name the one that went.
    expect(after).toHaveLength(MAX_DEVICES_PER_RIDER);
    // The one refreshed stayed, and the new one is in.
    expect(after.filter((d) => Number(d.last_seen) > 1)).toHaveLength(2);
  });

  // Sends three times the cap at once, each under a different user agent. Every request must
  // answer 204, including those whose device is not kept, and the final count must equal the cap
  // exactly, neither above nor below.
  it('never holds more than the cap, however many register at once', async () => {
    const rider = await newPerson(world.server, 'parallel');
    const statuses = await Promise.all(
      Array.from({ length: 3 * MAX_DEVICES_PER_RIDER }, (_, n) =>
        registerDevice(world, rider, `Parallel ${n}`),
      ),
    );
    expect(new Set(statuses)).toEqual(new Set([204]));
    expect(await devicesOf(world, rider.uid)).toHaveLength(MAX_DEVICES_PER_RIDER);
  });

  // The old rows are inserted straight into the table because registering them would apply the
  // cap.
  it("sends a message to everyone when one rider's devices predate the cap by thousands", async () => {
    const crowded = await newPerson(world.server, 'crowded');
    const others = [await newPerson(world.server, 'uno'), await newPerson(world.server, 'dos')];
    for (const person of [crowded, ...others]) await joinUnpaid(world, person);
    for (const person of others) expect(await registerDevice(world, person, 'Phone')).toBe(204);
    const db = world.server.ctx.db;
    const now = Date.now();
    // Enough rows of deliveries in one insert to pass either database's bound on parameters.
    const rows = Array.from({ length: 6000 }, (_, n) => ({
      id: `old-device-${n}`,
      uid: crowded.uid,
      app_id: 'app',
      created_at: now - 10_000 + n,
      last_seen: now - 10_000 + n,
      subscription_id: null,
    }));
    // Six columns by 500 rows keeps each of these setup inserts to at most 3000 parameters.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('push_devices')
        .values(rows.slice(i, i + 500))
        .execute();

    const answer = await world.api('POST', `/events/${world.eventId}/notifications`, {
      token: world.organizer.token,
      body: {
        message: 'Salimos a las 8',
        participantIds: [crowded.uid, ...others.map((o) => o.uid)],
      },
    });
    expect(answer.status).toBe(200);
    // Counts riders, not devices: the crowded one and the two others.
    expect(answer.body.sent).toBe(3);
    for (const person of [crowded, ...others]) {
      const inbox = (await world.api('GET', '/notifications', { token: person.token })).body as {
        message: string;
      }[];
      expect(inbox.map((m) => m.message)).toContain('Salimos a las 8');
    }
    const pushed = await db
      .selectFrom('push_deliveries')
      .select(['uid', 'device_id'])
      .where('message', '=', 'Salimos a las 8')
      .execute();
    // `last_seen` grows with `n`, so the newest devices are the last rows: with a cap of 10,
    // `old-device-5990` to `old-device-5999`. The deliveries are read in no set order, so both
    // sides are sorted before comparing.
    const newest = rows.slice(-MAX_DEVICES_PER_RIDER).map((r) => r.id);
    expect(
      pushed
        .filter((p) => p.uid === crowded.uid)
        .map((p) => p.device_id)
        .sort(),
    ).toEqual(newest.sort());
    for (const person of others) expect(pushed.filter((p) => p.uid === person.uid)).toHaveLength(1);
  });
});

describe('devices registered before the cap', () => {
  it("are cut to each rider's newest ten when the store is migrated", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-devices-'));
    const opened = openDatabase(loadConfig({ DATA_DIR: dataDir }));
    try {
      const migrator = new Migrator({ db: opened.db, provider: migrationProvider('sqlite') });
      const before = await migrator.migrateTo('016_audit_and_sessions');
      // Kysely's migrator returns a failure in its result and does not throw, so it has to be
      // checked here.
      expect(before.error).toBeUndefined();
      // `many-0` is registered first but seen last, at 1000, and `many-14` is seen at 986. With
      // ten kept, `many-0` to `many-9` stay; going by `created_at` would keep `many-5` to
      // `many-14`.
      const device = (uid: string, n: number) => ({
        id: `${uid}-${n}`,
        uid,
        app_id: null,
        created_at: n,
        // Seen in another order than registered: the newest seen are kept.
        last_seen: 1000 - n,
        subscription_id: null,
      });
      await opened.db
        .insertInto('push_devices')
        .values([
          ...Array.from({ length: 15 }, (_, n) => device('many', n)),
          ...Array.from({ length: 3 }, (_, n) => device('few', n)),
        ])
        .execute();
      // Runs the migrations after the one named above, over the rows just inserted.
      await migrateToLatest(opened);
      const left = await opened.db
        .selectFrom('push_devices')
        .select(['id'])
        .orderBy('id')
        .execute();
      // `few` has three devices, under the cap, and must lose none.
      expect(left.map((d) => d.id)).toEqual(
        [
          ...Array.from({ length: 3 }, (_, n) => `few-${n}`),
          ...Array.from({ length: MAX_DEVICES_PER_RIDER }, (_, n) => `many-${n}`),
        ].sort(),
      );
    } finally {
      // Runs even when an assertion fails; the connection closes before its directory is removed.
      await opened.db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
