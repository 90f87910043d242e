/*
 * Puts a TCP relay between a test server and PostgreSQL, so that connections can be dropped on
 * demand, and checks that requests work again afterwards. The relay has to listen before the
 * server is created, because its URL becomes the server's DATABASE_URL. The first test ends
 * connections from inside PostgreSQL with a client that goes around the relay; the second cuts the
 * relay itself. Without TEST_DATABASE_URL the suite is skipped.
 */
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './harness';
import { call } from './platform-helpers';

const databaseUrl = process.env.TEST_DATABASE_URL;

/** A TCP relay between the server and PostgreSQL that a test can cut and restore. */
async function startRelay(target: URL) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    // `pipe` returns its destination, so the chain carries bytes in both directions.
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
    );
  const port = await listen(0);
  return {
    url: Object.assign(new URL(target.href), { port: String(port) }).href,
    async cut() {
      await new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so the sockets must be destroyed
        // after it is asked for. Closing first also stops new connections from slipping in.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    async restore() {
      // The same port again, since the server keeps the URL it was started with.
      await listen(port);
    },
  };
}

describe.skipIf(!databaseUrl)('a lost PostgreSQL connection', () => {
  let server: TestServer;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  beforeAll(async () => {
    relay = await startRelay(new URL(databaseUrl!));
    server = await createTestServer({ env: { DATABASE_URL: relay.url } });
  });
  afterAll(async () => {
    // Closing the server drops its schema through the relay, so the relay must be up even if a
    // test stopped after `cut`. When it already listens, the rejection is ignored.
    await relay.restore().catch(() => undefined);
    await server.close();
  });

  const list = () => call(server.url, 'GET', '/api/events/list');

  it('keeps serving after PostgreSQL ends the pool’s idle connections', async () => {
    // Several requests at once leave several idle connections in the pool.
    await Promise.all([list(), list(), list()]);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // The pool names its connections after the test's schema.
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [await currentSchema(server)],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // Leaves time for the ended connections to be noticed before the next request.
    await new Promise((r) => setTimeout(r, 200));
    expect((await list()).status).toBe(200);
  });

  it('answers 503 in Spanish while the database is away, and recovers by itself', async () => {
    expect((await list()).status).toBe(200);
    const rider = await server.signUp('down@example.com', 'abcdef');
    await relay.cut();
    const down = await list();
    expect(down.status).toBe(503);
    expect(down.body).toEqual({
      message: 'El servicio no está disponible en este momento. Intenta de nuevo en unos minutos.',
      code: 'SERVICE_UNAVAILABLE',
    });
    // A signed-in request is refused the same way, not taken for a bad token.
    const withToken = await call(server.url, 'GET', '/api/notifications', {
      token: rider.idToken,
    });
    expect(withToken.status).toBe(503);
    await relay.restore();
    expect((await list()).status).toBe(200);
  });
});

async function currentSchema(server: TestServer): Promise<string> {
  const row = await server.ctx.db
    .selectNoFrom((eb) => eb.fn<string>('current_schema', []).as('schema'))
    .executeTakeFirstOrThrow();
  return row.schema;
}
