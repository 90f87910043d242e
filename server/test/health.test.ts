/*
 * Checks over real HTTP that `/healthz` just says the process answers, while `/readyz` turns to
 * 503 and names what is wrong: pending migrations, an unusable file folder or a closed database.
 * The first group shares one server, so a test that breaks something puts it back in `finally` and
 * asks again to prove that readiness returned. The database test closes its connection for good,
 * so it runs on a server of its own.
 */
import fs from 'node:fs';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations';
import {
  createTestServer,
  migrateWhileOthersDrop,
  whileOthersDrop,
  type TestServer,
} from './harness';

async function ask(server: TestServer, path: string) {
  const answer = await fetch(`${server.url}${path}`);
  return { status: answer.status, body: (await answer.json()) as unknown };
}

describe('health checks', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => server.close());

  it('say the process answers and is ready, and are never cached', async () => {
    expect(await ask(server, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await ask(server, '/readyz')).toEqual({
      status: 200,
      body: { status: 'ready', problems: [] },
    });
    const answer = await fetch(`${server.url}/readyz`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('are not ready while a migration has not run, and ready again once it has', async () => {
    const migrator = new Migrator({
      db: server.ctx.db,
      provider: migrationProvider(server.ctx.dialect),
    });
    // Kysely hands a failed migration back as `error` instead of throwing, so without this check
    // the test could go on with nothing pending.
    expect((await whileOthersDrop(() => migrator.migrateDown())).error).toBeUndefined();
    try {
      expect(await ask(server, '/readyz')).toEqual({
        status: 503,
        body: { status: 'unavailable', problems: ['database migrations pending'] },
      });
      // The process itself still answers: it is not restarted for this.
      expect((await ask(server, '/healthz')).status).toBe(200);
    } finally {
      // Runs even when an expectation above failed, because the next test needs the full schema to
      // reach its 200.
      await migrateWhileOthersDrop({ db: server.ctx.db, dialect: server.ctx.dialect });
    }
    expect((await ask(server, '/readyz')).status).toBe(200);
  });

  it('are not ready while the file store cannot take files', async () => {
    const dir = server.ctx.config.filesDir;
    fs.rmSync(dir, { recursive: true, force: true });
    // With a plain file at the folder's path, nothing can be created beneath it.
    fs.writeFileSync(dir, 'not a folder');
    try {
      expect(await ask(server, '/readyz')).toEqual({
        status: 503,
        body: { status: 'unavailable', problems: ['file storage unavailable'] },
      });
    } finally {
      fs.rmSync(dir, { force: true });
    }
    expect((await ask(server, '/readyz')).status).toBe(200);
  });
});

describe('readiness while the database is away', () => {
  it('answers 503 and names the database', async () => {
    const server = await createTestServer();
    try {
      await server.ctx.db.destroy();
      expect(await ask(server, '/readyz')).toEqual({
        status: 503,
        body: { status: 'unavailable', problems: ['database unavailable'] },
      });
    } finally {
      // The database is already destroyed, so a failing close is swallowed rather than hiding the
      // test's own result.
      await server.close().catch(() => undefined);
    }
  });
});
