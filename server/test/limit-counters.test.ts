/*
 * Checks against a real database in a temporary folder that `release` gives back just the
 * reservation it is handed: the others stay counted, and a counter left with none loses its row.
 * The folder is deleted after the connection closes, and each test uses its own key so that their
 * counters stay apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db';
import { countOf, release, reserve } from '../src/platform/limits';

describe('a released reservation', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-limits-'));
  const opened = openDatabase(loadConfig({ DATA_DIR: dataDir }));
  beforeAll(async () => migrateToLatest(opened));
  afterAll(async () => {
    await opened.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // One fixed moment goes into the calls, so the counts don't depend on how long the tests take.
  const now = 1_000_000;

  it('keeps what parallel requests counted after it, even when it made the counter', async () => {
    const first = await reserve(opened.db, 'k:shared', 10, 60_000, 100, now);
    await reserve(opened.db, 'k:shared', 10, 60_000, 100, now);
    await reserve(opened.db, 'k:shared', 10, 60_000, 100, now);
    // Three were counted and one is given back, so 2 remain; deleting the row with its first
    // reservation would give 0.
    await release(opened.db, 'k:shared', first);
    expect(await countOf(opened.db, 'k:shared', now)).toBe(2);
  });

  it('leaves no row behind when it was the only one', async () => {
    const only = await reserve(opened.db, 'k:alone', 10, 60_000, 100, now);
    await release(opened.db, 'k:alone', only);
    const rows = await opened.db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', '=', 'k:alone')
      .execute();
    expect(rows).toEqual([]);
  });
});
