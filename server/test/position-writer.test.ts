/*
 * Tests the writer that gathers rider positions into batches before storing them. Each test hands
 * posts to a writer of its own and reads `live_locations` back through `stored`; the batch test
 * also reads `position_trail` and counts statements with a Kysely plugin. The tests share one
 * database, so each uses a separate event id to keep its rows apart. Times travel with the posts,
 * so no test has to wait for the gap to pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  InsertQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPositionWriter } from '../src/domain/positionWriter';
import { openDatabase } from '../src/db';
import { createTestServer, type TestServer } from './harness';

/** Counts the inserts that reach the database. */
class CountInserts implements KyselyPlugin {
  inserts = 0;
  /**
   * Looks only at the root node, so an insert nested inside another statement would not count. The
   * node goes back unchanged, leaving the SQL as it was.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (InsertQueryNode.is(node)) this.inserts += 1;
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

describe('positions written together', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => server.close());
  // Selects three columns ordered by `uid`, which is why the expected rows below carry no
  // longitude.
  const stored = (eventId: string) =>
    server.ctx.db
      .selectFrom('live_locations')
      .select(['uid', 'latitude', 'last_updated'])
      .where('event_id', '=', eventId)
      .orderBy('uid')
      .execute();

  it('go in one statement per table for a whole ride’s posts, each answered once stored', async () => {
    const counter = new CountInserts();
    const writer = createPositionWriter(server.ctx.db.withPlugin(counter), 1000, 20);
    const now = Date.now();
    // All 300 calls start before any is awaited, so they can share a batch; distinct uids leave
    // nothing to merge.
    await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        writer.write({
          eventId: '-EvBatch',
          uid: `r${i}`,
          latitude: 19 + i / 1000,
          longitude: -70,
          at: now,
        }),
      ),
    );
    // One insert for `live_locations` and one for `position_trail`.
    expect(counter.inserts).toBe(2);
    expect(await stored('-EvBatch')).toHaveLength(300);
    const trail = await server.ctx.db
      .selectFrom('position_trail')
      .select('uid')
      .where('event_id', '=', '-EvBatch')
      .execute();
    expect(trail).toHaveLength(300);
  });

  it('keep a rider’s newest position when two arrive in one batch', async () => {
    const writer = createPositionWriter(server.ctx.db, 1000, 20);
    const now = Date.now();
    // The newer post goes in first: a writer that let the last call win would store latitude 2.
    await Promise.all([
      writer.write({ eventId: '-EvTwice', uid: 'r', latitude: 1, longitude: 1, at: now + 1500 }),
      writer.write({ eventId: '-EvTwice', uid: 'r', latitude: 2, longitude: 2, at: now }),
    ]);
    expect(await stored('-EvTwice')).toEqual([{ uid: 'r', latitude: 1, last_updated: now + 1500 }]);
  });

  it('leave a position another process stored within the gap', async () => {
    const writer = createPositionWriter(server.ctx.db, 1000, 20);
    const now = Date.now();
    await writer.write({ eventId: '-EvGap', uid: 'r', latitude: 1, longitude: 1, at: now });
    // 400 ms is inside the 1000 ms gap, so the call resolves but latitude stays 1. The next post,
    // exactly 1000 ms after the stored one, is accepted: the bound is inclusive.
    await writer.write({ eventId: '-EvGap', uid: 'r', latitude: 2, longitude: 2, at: now + 400 });
    expect((await stored('-EvGap'))[0]!.latitude).toBe(1);
    await writer.write({ eventId: '-EvGap', uid: 'r', latitude: 3, longitude: 3, at: now + 1000 });
    expect((await stored('-EvGap'))[0]!.latitude).toBe(3);
  });

  it('fail every post of a batch the database refused, and take the next batch', async () => {
    // A store without the tables: every statement fails.
    const empty = openDatabase(
      { ...server.ctx.config, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-empty-')) },
      { schema: 'no_tables_here' },
    );
    const broken = createPositionWriter(empty.db, 1000, 20);
    const now = Date.now();
    const posts = [1, 2].map((n) =>
      broken.write({ eventId: '-EvFail', uid: `r${n}`, latitude: 1, longitude: 1, at: now }),
    );
    // Every promise is checked, since the failure has to reach both callers.
    for (const post of posts) await expect(post).rejects.toThrow();
    await empty.db.destroy();
    const writer = createPositionWriter(server.ctx.db, 1000, 20);
    await writer.write({ eventId: '-EvFail', uid: 'r1', latitude: 1, longitude: 1, at: now });
    expect(await stored('-EvFail')).toHaveLength(1);
  });
});
