// A database as the previous release left it (kept in fixtures/, made by that release's own code:
// riders, an event, a paid and an unpaid registration with medical answers in clear, a message)
// is brought up to date at start with everything in it intact.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, pendingMigrations, type OpenedDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';
import { readAnswers, sealStoredMedical } from '../src/domain/medical';
import { createTestServer, whileOthersDrop, type TestServer } from './harness';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const dialect = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

interface Meta {
  eventId: string;
  password: string;
  rider: { uid: string; email: string };
  other: { uid: string; email: string };
  creator: { uid: string; email: string };
}
const meta = JSON.parse(
  fs.readFileSync(path.join(FIXTURES, `previous-release.${dialect}.json`), 'utf8'),
) as Meta;
const dump = fs.readFileSync(path.join(FIXTURES, `previous-release.${dialect}.sql`), 'utf8');

/** Loads the previous release's database where the server will open it. */
async function loadPreviousRelease(opened: OpenedDatabase): Promise<void> {
  if (opened.sqliteFile) {
    const file = new BetterSqlite3(opened.sqliteFile);
    try {
      file.exec(dump);
    } finally {
      file.close();
    }
    return;
  }
  // The dump names its schema; the test's own takes its place. Several statements at once go
  // through the driver's simple protocol.
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(dump.replaceAll('previous_release', opened.schema!));
  } finally {
    await client.end();
  }
}

async function signIn(server: TestServer, email: string, password: string) {
  const answer = await fetch(`${server.url}/platform/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: answer.status, body: (await answer.json()) as { idToken?: string } };
}

async function get(server: TestServer, path: string, token?: string) {
  const answer = await fetch(`${server.url}/api${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: answer.status, body: (await answer.json()) as unknown };
}

describe('a database made by the previous release', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ prepare: loadPreviousRelease });
  });
  afterAll(async () => server.close());

  it('is migrated at start', async () => {
    expect(await pendingMigrations(server.ctx.db, server.ctx.dialect)).toEqual([]);
  });

  it('keeps its accounts, registrations, start numbers and messages', async () => {
    const rider = await signIn(server, meta.rider.email, meta.password);
    expect(rider.status).toBe(200);
    const token = rider.body.idToken!;
    const bookings = await get(server, `/users/${meta.rider.uid}/bookings`, token);
    expect(bookings.status).toBe(200);
    expect(JSON.stringify(bookings.body)).toContain(meta.eventId);

    const registrations = await server.ctx.db
      .selectFrom('registrations')
      .select(['uid', 'place', 'payment_status'])
      .where('event_id', '=', meta.eventId)
      .orderBy('uid')
      .execute();
    expect(registrations).toEqual(
      [
        { uid: meta.rider.uid, place: 'participants', payment_status: 'paid' },
        { uid: meta.other.uid, place: 'lobby', payment_status: 'unpaid' },
      ].sort((a, b) => (a.uid < b.uid ? -1 : 1)),
    );
    const inbox = await get(server, '/notifications', token);
    expect(JSON.stringify(inbox.body)).toContain('Salida a las 7:00 desde la plaza');
  });

  it('has its medical answers sealed at the first start, and still reads them', async () => {
    await sealStoredMedical(server.ctx);
    const rows = await server.ctx.db
      .selectFrom('registrations')
      .select('data')
      .where('event_id', '=', meta.eventId)
      .execute();
    for (const row of rows) {
      expect(row.data).not.toContain('"sangre":"O+"');
      expect(readAnswers(server.ctx.medical, row.data).sangre).toBe('O+');
    }
  });
});

describe('an upgrade that fails', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ prepare: loadPreviousRelease });
  });
  afterAll(async () => server.close());

  it('leaves the database as it was', async () => {
    const db = server.ctx.db as Kysely<Record<string, Record<string, unknown>>>;
    const before = await db.selectFrom('registrations').selectAll().orderBy('uid').execute();
    const breaking: Migration = {
      async up(trx) {
        // Work done before the fault must go with it.
        await trx.deleteFrom('registrations' as never).execute();
        await trx.schema.createTable('half_done').addColumn('id', 'text').execute();
        throw new Error('the upgrade breaks here');
      },
    };
    const provider: MigrationProvider = {
      async getMigrations() {
        return {
          ...(await migrationProvider(server.ctx.dialect).getMigrations()),
          '999_breaks': breaking,
        };
      },
    };
    const opened: OpenedDatabase = {
      db: server.ctx.db,
      dialect: server.ctx.dialect,
      ...(server.ctx.dialect === 'sqlite'
        ? { sqliteFile: path.join(server.ctx.config.dataDir, 'veltrano.sqlite') }
        : {}),
    };
    await expect(whileOthersDrop(() => migrateToLatest(opened, provider))).rejects.toThrow(
      /the upgrade breaks here/,
    );
    expect(await db.selectFrom('registrations').selectAll().orderBy('uid').execute()).toEqual(
      before,
    );
    const tables =
      server.ctx.dialect === 'sqlite'
        ? await sql<{
            name: string;
          }>`select name from sqlite_master where name = 'half_done'`.execute(db)
        : await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_name = 'half_done' and table_schema = current_schema()`.execute(
            db,
          );
    expect(tables.rows).toEqual([]);
    expect(await pendingMigrations(server.ctx.db, server.ctx.dialect)).toEqual([]);
  });
});
