/*
 * Takes a backup of a running embedded installation, restores it into a folder that holds only the
 * data key, and starts a second server there to compare registrations, medical answers and a
 * stored picture with the originals. The tests of the first suite share one world, one backup file
 * and one folder, and they depend on their order: the first writes the file that the other two
 * read. The PostgreSQL suite expects command lines for the operator instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SAMPLE_ANSWERS } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { DATA_KEY_FILE, readAnswers } from '../src/domain/medical';
import { backup, restore } from '../src/tooling/backup';
import { createTestServer, type TestServer } from './harness';
import { createWorld, joinUnpaid, type World } from './routes-fixtures';

/**
 * A non-empty TEST_DATABASE_URL skips the embedded suite; the PostgreSQL one below runs either
 * way.
 */
const sqliteOnly = process.env.TEST_DATABASE_URL ? describe.skip : describe;
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

sqliteOnly('a backup of the embedded installation', () => {
  let world: World;
  // Stays undefined until the second test starts it, so the cleanup has to cope with a run that
  // failed before that.
  let restored: TestServer | undefined;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-backup-'));
  const file = path.join(work, 'veltrano.backup');
  const fresh = path.join(work, 'fresh');
  let pictureUrl: string;

  beforeAll(async () => {
    world = await createWorld();
    await joinUnpaid(world, world.rider);
    await joinUnpaid(world, world.other);
    pictureUrl = await world.server.ctx.storage.put(
      'event-images/backed-up.png',
      PICTURE,
      'image/png',
      null,
    );
  });
  afterAll(async () => {
    // Both servers stop before the folder is removed, because the restored one works inside
    // `work`.
    await restored?.close();
    await world.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('is taken while the server runs, and holds no key to the medical answers', async () => {
    const { lines } = await backup(world.server.ctx.config, file);
    // The picture stored in `beforeAll` guarantees a count of at least one, and `[1-9]` turns down
    // "and 0 file(s)".
    expect(lines[0]).toMatch(/and [1-9]\d* file\(s\)/);
    expect(
      fs
        .readFileSync(file)
        .includes(fs.readFileSync(path.join(world.server.ctx.config.dataDir, DATA_KEY_FILE))),
    ).toBe(false);
    // The server goes on after it.
    expect((await world.api('GET', `/events/${world.eventId}/participants`)).status).toBe(200);
  });

  it('restores into a fresh data folder with every registration and file', async () => {
    fs.mkdirSync(fresh);
    // The key travels apart from the backup.
    fs.copyFileSync(
      path.join(world.server.ctx.config.dataDir, DATA_KEY_FILE),
      path.join(fresh, DATA_KEY_FILE),
    );
    // `restore` accepts the folder although the key file is already in it, and reports that this
    // key fits.
    const { lines } = await restore(loadConfig({ DATA_DIR: fresh }), file);
    expect(lines.join('\n')).toContain('will open with the key found');

    restored = await createTestServer({ env: { DATA_DIR: fresh } });
    const rows = await restored.ctx.db
      .selectFrom('registrations')
      .select(['uid', 'data'])
      .where('event_id', '=', world.eventId)
      .orderBy('uid')
      .execute();
    // Equality of the sorted lists also rules out extra or doubled registrations.
    expect(rows.map((r) => r.uid).sort()).toEqual([world.rider.uid, world.other.uid].sort());
    // The restored server reads the answers with the copied key, so a key that did not fit would
    // show here.
    for (const row of rows)
      expect(readAnswers(restored.ctx.medical, row.data).sangre).toBe(SAMPLE_ANSWERS.sangre);

    const stored = await restored.ctx.storage.resolveDownloadUrl(pictureUrl);
    expect(stored).not.toBeNull();
    // The address still names the first server. Swapping the host for the restored one keeps the
    // path, and without it the first server would answer and the restore would go untested.
    const picture = await fetch(pictureUrl.replace(/^http:\/\/[^/]+/, restored.url));
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer()).equals(PICTURE)).toBe(true);
  });

  it('never restores over an installation', async () => {
    await expect(restore(world.server.ctx.config, file)).rejects.toThrow(/empty DATA_DIR/);
  });
});

describe('on PostgreSQL', () => {
  it('says which commands back up and restore the database and the files', async () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://veltrano@db.internal/veltrano',
      DATA_KEY: Buffer.alloc(32, 7).toString('base64'),
    });
    expect((await backup(config, 'nightly.dump')).lines.join('\n')).toContain(
      'pg_dump --format=custom --file="nightly.dump" "$DATABASE_URL"',
    );
    // Both commands name the variable `$DATABASE_URL`, not the address it holds.
    expect((await restore(config, 'nightly.dump')).lines.join('\n')).toContain(
      'pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" "nightly.dump"',
    );
  });
});
