/*
 * Guards the speed of a lookup by asking the database for its plan, not by timing it. The table is
 * filled first, because on a small one the planner may prefer a scan, and `planOf` then explains
 * the query built by the source's own `usernameLookup`.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USERNAME_BY_UID_INDEX } from '../src/db/migrations';
import { usernameLookup } from '../src/platform/hosted-db';
import { createTestServer, type TestServer } from './harness';

/** The plan the database picks for a query, as one text. */
async function planOf(server: TestServer, query: Compilable): Promise<string> {
  // Explains the compiled text with its own parameters. SQLite needs `explain query plan`, as its
  // plain `explain` lists bytecode. The rows differ by database, so they become text to search for
  // an index name.
  const { sql: text, parameters } = query.compile();
  const explain = server.ctx.dialect === 'postgres' ? 'explain' : 'explain query plan';
  const plan = await server.ctx.db.executeQuery(
    CompiledQuery.raw(`${explain} ${text}`, [...parameters]),
  );
  return JSON.stringify(plan.rows);
}

describe('the live map’s lookups', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    // Enough records that a scan would cost more than the index, on either database.
    const rows = Array.from({ length: 2000 }, (_, i) => [
      { path: `users/u${i}`, value: JSON.stringify({ username: `rider${i}`, name: `Rider ${i}` }) },
      { path: `usernames/rider${i}`, value: JSON.stringify(`u${i}`) },
    ]).flat();
    for (let i = 0; i < rows.length; i += 500)
      await server.ctx.db
        .insertInto('db_nodes')
        .values(rows.slice(i, i + 500))
        .execute();
    // Postgres plans from collected statistics, which may not yet reflect the rows just inserted.
    if (server.ctx.dialect === 'postgres') await sql`analyze db_nodes`.execute(server.ctx.db);
  });
  afterAll(async () => server.close());

  it('find a rider’s username by the rider’s id through its index', async () => {
    expect(await server.ctx.hostedDb.usernameOf('u1234')).toBe('rider1234');
    const plan = await planOf(server, usernameLookup(server.ctx.db, 'u1234'));
    expect(plan).toContain(USERNAME_BY_UID_INDEX);
  });
});
