// Two server processes on one database, as behind a load balancer: whatever one of them learns
// (a session, a registration, a message, a sign-in failure), the other knows too, and a limit one
// keeps holds at the other. Most run in the PostgreSQL pass only (TEST_DATABASE_URL); the
// positions' write limit runs on one SQLite file otherwise.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { sqliteFileName } from '../src/db';
import { WRITE_INTERVAL_MS } from '../src/domain/liveLocations';
import { MAX_SIGN_IN_FAILURES } from '../src/platform/identity';
import { TEST_DATA_KEY, TEST_PASSWORD_HASH_COST } from './harness';
import { call } from './platform-helpers';
import { form } from './routes-fixtures';
import { isoInZone } from '../src/domain/zonedTime';

/**
 * Both suites branch on this: without it the first is skipped and the second runs on SQLite.
 */
const adminUrl = process.env.TEST_DATABASE_URL;

/**
 * Binds to port 0, notes the number the system gave and resolves once the probe has closed, so
 * that the port can be bound again. The child process needs a definite number because it gets its
 * port through the environment.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

interface Process {
  url: string;
  child: ChildProcess;
  /**
   * A function rather than a string, because the output keeps growing after startServer has
   * returned.
   */
  output: () => string;
}

/** Starts the real start command and waits until it says it is running. */
async function startServer(env: Record<string, string>): Promise<Process> {
  const port = await freePort();
  // The caller's settings are spread last and so win over the inherited environment and the
  // defaults here. Being detached makes the child the leader of its own process group, which
  // stopServer relies on.
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      PORT: String(port),
      PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
      // Processes on one database share one key, as they must.
      DATA_KEY: TEST_DATA_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  // Settles on whichever comes first, the running message or the exit. The text is searched as a
  // whole since the message may be split between two chunks. An exit after the start calls reject
  // on a settled promise, which does nothing.
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Veltrano is running at')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child, output: () => output };
}

/**
 * Accepts undefined because a failed beforeAll leaves its variables unset while afterAll still
 * runs.
 */
async function stopServer(server: Process | undefined): Promise<void> {
  const { child } = server ?? {};
  if (!child?.pid || child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative pid signals the whole process group: the tsx launcher and whatever it started, not
  // the launcher alone.
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

describe.skipIf(!adminUrl)('two server processes on one PostgreSQL database', () => {
  // Five random bytes give ten hex digits, so runs on the same PostgreSQL server do not collide.
  // The name holds just letters, digits and underscores and can stand unquoted in CREATE DATABASE,
  // which takes no bound parameters.
  const database = `two_${crypto.randomBytes(5).toString('hex')}`;
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-two-'));
  let a: Process;
  let b: Process;

  // Opens a connection for one statement and closes it even when the statement fails.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${database}`);
    // Only the path of the URL changes, so host, credentials and options stay those of the admin
    // connection.
    const url = new URL(adminUrl ?? '');
    url.pathname = `/${database}`;
    // Each process gets its own data directory, so what they share must pass through the database;
    // the files directory is common to both.
    const env = (name: string) => ({
      DATABASE_URL: url.href,
      DATA_DIR: path.join(shared, name),
      FILES_DIR: path.join(shared, 'files'),
      SEED: 'false',
      ORGANIZER_PASSWORD: 'organizer-secret',
      APP_DIST_DIR: path.join(shared, 'no-app'),
    });
    // Both at once: they race to migrate, to create the signing key and the organizer.
    [a, b] = await Promise.all([startServer(env('a')), startServer(env('b'))]);
  }, 120_000);

  // The servers stop first: PostgreSQL refuses to drop a database that still has connections.
  afterAll(async () => {
    await Promise.all([stopServer(a), stopServer(b)]);
    await admin(`DROP DATABASE IF EXISTS ${database}`);
    fs.rmSync(shared, { recursive: true, force: true });
  }, 60_000);

  const signIn = async (at: Process, email: string, password: string) =>
    call(at.url, 'POST', '/platform/auth/sign-in', { body: { email, password } });

  it('takes at one process the session begun at the other, both ways', async () => {
    const signUp = await call(a.url, 'POST', '/platform/auth/sign-up', {
      body: { email: 'ana@example.com', password: 'clave-segura-123' },
    });
    expect(signUp.status).toBe(200);
    const { idToken, refreshToken } = signUp.body as { idToken: string; refreshToken: string };
    // The token was issued at A, so a 200 from B means that B accepts a token it did not issue
    // itself.
    expect((await call(b.url, 'GET', '/api/notifications', { token: idToken })).status).toBe(200);
    // The refresh token rotates at B and the new ID token counts at A.
    const renewed = await call(b.url, 'POST', '/platform/auth/token', { body: { refreshToken } });
    expect(renewed.status).toBe(200);
    const next = (renewed.body as { idToken: string }).idToken;
    expect((await call(a.url, 'GET', '/api/notifications', { token: next })).status).toBe(200);
    // The spent token counts once more within its grace, at either process, then never.
    const late = () => call(a.url, 'POST', '/platform/auth/token', { body: { refreshToken } });
    // The order matters: these two calls use the same spent token, and the first uses up its one
    // late renewal, so the second must fail.
    expect((await late()).status).toBe(200);
    expect((await late()).status).toBeGreaterThanOrEqual(400);
  });

  const organizerToken = async () =>
    ((await signIn(a, 'organizador@veltrano.app', 'organizer-secret')).body as { idToken: string })
      .idToken;

  /** An event made at A by the organizer, and a rider signed up at B who joins it at A. */
  async function registeredRider(email: string) {
    // Spreads the steps over both processes on purpose: the event, the profile and the
    // registration go to A, while the account and its token come from B. Each test passes its own
    // email, since they share one database.
    const organizer = await organizerToken();
    const created = await call(a.url, 'POST', '/api/events', {
      token: organizer,
      body: {
        title: 'Ruta compartida',
        // Today at the ride: positions are taken only on the event's day.
        date: isoInZone(Date.now(), 'America/Santo_Domingo').slice(0, 19),
        price: 125,
        category: 'road',
        city: 'Jarabacoa',
        description: 'Dos servidores',
        imageUrl: '',
      },
    });
    expect(created.status).toBe(201);
    const eventId = (created.body as { id: string }).id;
    const rider = await call(b.url, 'POST', '/platform/auth/sign-up', {
      body: { email, password: 'clave-segura-123' },
    });
    const { idToken, user } = rider.body as { idToken: string; user: { uid: string } };
    const username = email.split('@')[0];
    const profile = await call(a.url, 'PUT', `/platform/db/users/${user.uid}`, {
      token: idToken,
      body: { value: { email, username, name: `${username} Prueba` } },
    });
    expect(profile.status).toBeLessThan(300);
    const joined = await call(a.url, 'POST', `/api/events/${eventId}/registration`, {
      token: idToken,
      body: form({ email }),
    });
    expect(joined.status).toBeLessThan(300);
    return { eventId, organizer, token: idToken, uid: user.uid };
  }

  it('shows at one process the registration made at the other', async () => {
    const { eventId, organizer, token, uid } = await registeredRider('bea@example.com');
    const bookings = await call(b.url, 'GET', `/api/users/${uid}/bookings`, { token });
    expect(bookings.status).toBe(200);
    // The array has one element, so a missing or a doubled booking fails as well.
    expect(bookings.body).toEqual([expect.objectContaining({ eventId })]);
    const all = await call(b.url, 'GET', '/api/events', { token: organizer });
    // Looks for the uid anywhere in the serialized answer, whatever the place of the registration
    // within the event.
    expect(JSON.stringify(all.body)).toContain(uid);
  });

  it('brings a message sent at one process to the live badge of a rider connected to the other', async () => {
    const { eventId, organizer, token, uid } = await registeredRider('dora@example.com');
    // The stream stays open by design, so aborting it is how the test ends the request.
    const abort = new AbortController();
    const stream = await fetch(`${b.url}/api/notifications/unread-count/stream`, {
      headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
      signal: abort.signal,
    });
    expect(stream.status).toBe(200);
    const counts: number[] = [];
    const reader = stream.body!.getReader();
    // Runs alongside the test without being awaited here, and fills counts as events arrive. The
    // catch absorbs the rejection that the abort causes in a pending read.
    const reading = (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // The stream option holds back a character whose bytes are cut by the end of the chunk
        // until the rest arrives.
        buffer += decoder.decode(value, { stream: true });
        // Only whole lines: a chunk may end in the middle of one.
        const complete = buffer.slice(0, buffer.lastIndexOf('\n') + 1);
        // With 'data: {"unreadCount":0}\n\ndata: {"un' the first event is complete and 'data:
        // {"un' waits for the next chunk. Without a newline lastIndexOf gives -1, so complete is
        // empty and the buffer stays whole.
        buffer = buffer.slice(complete.length);
        for (const match of complete.matchAll(/^data: (.+)$/gm)) {
          counts.push((JSON.parse(match[1] ?? '{}') as { unreadCount: number }).unreadCount);
        }
      }
    })().catch(() => undefined);
    try {
      // The initial zero has to arrive before the message is sent. Otherwise the first count could
      // already include the message, and nothing would show that it was pushed to an open stream.
      await expect.poll(() => counts).toEqual([0]);
      const sent = await call(a.url, 'POST', `/api/events/${eventId}/notifications`, {
        token: organizer,
        body: { message: 'Salimos a las 8 desde la plaza', participantIds: [uid] },
      });
      expect(sent.status).toBeLessThan(300);
      // Checks the latest count rather than the whole list, so a repeated count does no harm. The
      // longer timeout leaves room for the news to pass from A to B.
      await expect.poll(() => counts.at(-1), { timeout: 10_000 }).toBe(1);
    } finally {
      // Aborting comes before the await, as the reader would otherwise wait for more data and the
      // test would hang.
      abort.abort();
      await reading;
    }
  });

  it('counts sign-in failures at both processes together', async () => {
    const email = 'carla@example.com';
    await call(a.url, 'POST', '/platform/auth/sign-up', {
      body: { email, password: 'clave-segura-123' },
    });
    const statuses: number[] = [];
    // Alternating: neither process alone sees enough failures to refuse.
    for (let attempt = 0; attempt < MAX_SIGN_IN_FAILURES; attempt += 1) {
      // Even attempts go to A and odd ones to B, starting with A.
      statuses.push((await signIn(attempt % 2 === 0 ? a : b, email, 'wrong-password')).status);
    }
    // Every attempt up to the limit must still be answered as a wrong password; the refusal starts
    // with the one after.
    expect(statuses.every((status) => status === 401)).toBe(true);
    for (const at of [a, b]) {
      // The password is the right one here, so the 429 can come only from the failures counted
      // before, and it must come from both processes.
      const refused = await signIn(at, email, 'clave-segura-123');
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error: { code: 'auth/too-many-requests' } });
    }
  });
});

describe(`two server processes on one ${adminUrl ? 'PostgreSQL database' : 'SQLite file'}: positions`, () => {
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-two-positions-'));
  const database = `two_positions_${crypto.randomBytes(5).toString('hex')}`;
  let a: Process;
  let b: Process;
  // Reads a rider's rows straight from the database, past both servers. It is set in beforeAll,
  // where the dialect decides how to query.
  let stored: (eventId: string, uid: string) => Promise<{ latitude: number; longitude: number }[]>;

  // Takes the URL as an argument because it serves both the admin database, to create and drop,
  // and the test's own, to read positions. The result is awaited inside the try so that the
  // connection closes after the query has finished.
  const onAdmin = async <T>(url: string, use: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await use(client);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    const common = {
      SEED: 'false',
      ORGANIZER_PASSWORD: 'organizer-secret',
      APP_DIST_DIR: path.join(shared, 'no-app'),
      FILES_DIR: path.join(shared, 'files'),
    };
    if (adminUrl) {
      await onAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${database}`));
      const url = new URL(adminUrl);
      url.pathname = `/${database}`;
      const env = (name: string) => ({
        ...common,
        DATABASE_URL: url.href,
        DATA_DIR: path.join(shared, name),
      });
      [a, b] = await Promise.all([startServer(env('a')), startServer(env('b'))]);
      stored = (eventId, uid) =>
        onAdmin(url.href, async (client) => {
          const { rows } = await client.query<{ latitude: number; longitude: number }>(
            'SELECT latitude, longitude FROM live_locations WHERE event_id = $1 AND uid = $2',
            [eventId, uid],
          );
          // Number() gives plain numbers whatever form the driver returns, so both dialects
          // compare with the same expectations.
          return rows.map((row) => ({
            latitude: Number(row.latitude),
            longitude: Number(row.longitude),
          }));
        });
    } else {
      // One data directory, so one SQLite file; the second process opens what the first migrated.
      const env = { ...common, DATABASE_URL: '', DATA_DIR: path.join(shared, 'data') };
      a = await startServer(env);
      b = await startServer(env);
      stored = async (eventId, uid) => {
        // A separate read-only connection, opened for each read and closed after it, so the test
        // holds nothing open on the file the servers write to.
        const file = new Sqlite(path.join(shared, 'data', sqliteFileName), { readonly: true });
        try {
          return file
            .prepare(
              'SELECT latitude, longitude FROM live_locations WHERE event_id = ? AND uid = ?',
            )
            .all(eventId, uid) as { latitude: number; longitude: number }[];
        } finally {
          file.close();
        }
      };
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all([stopServer(a), stopServer(b)]);
    if (adminUrl) {
      await onAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${database}`));
    }
    fs.rmSync(shared, { recursive: true, force: true });
  }, 60_000);

  // Waits 50 ms beyond the interval, so that a post sent afterwards falls clearly outside it.
  const waitOut = () => new Promise((resolve) => setTimeout(resolve, WRITE_INTERVAL_MS + 50));

  it('stores one position for two posts of a rider within a second at different processes', async () => {
    const signedIn = await call(a.url, 'POST', '/platform/auth/sign-in', {
      body: { email: 'organizador@veltrano.app', password: 'organizer-secret' },
    });
    const { idToken: token, user } = signedIn.body as { idToken: string; user: { uid: string } };
    const created = await call(a.url, 'POST', '/api/events', {
      token,
      body: {
        title: 'Ruta de dos servidores',
        // Today at the ride: positions are taken only on the event's day.
        date: isoInZone(Date.now(), 'America/Santo_Domingo').slice(0, 19),
        price: 125,
        category: 'road',
        city: 'Jarabacoa',
        description: 'Posiciones',
        imageUrl: '',
      },
    });
    expect(created.status).toBe(201);
    const eventId = (created.body as { id: string }).id;
    // Also expects success for a post whose position is not stored: the limit drops the write
    // without an error to the rider.
    const post = async (at: Process, latitude: number) => {
      const answer = await call(at.url, 'POST', `/api/events/${eventId}/location`, {
        token,
        body: { location: { latitude, longitude: -70.6, lastUpdated: Date.now() } },
      });
      expect(answer.status).toBeLessThan(300);
    };

    // The limit speaks of posts within a second of each other; on a machine so busy that the two
    // posts took longer than that, the pair says nothing, and another is sent after a pause.
    for (let attempt = 1; ; attempt += 1) {
      // The latitude is 19.01 on the first attempt and 19.02 on the second, so a row left by an
      // earlier attempt cannot pass for the present one.
      const first = 19 + attempt / 100;
      const started = Date.now();
      await post(a, first);
      await post(b, 18.5);
      // Measured from before the first post until after the second was answered, so the gap
      // between the two writes cannot be longer than this. A result below the interval proves that
      // the limit applied.
      if (Date.now() - started < WRITE_INTERVAL_MS) {
        // The row must hold the first position: 18.5 came second, at the other process, and was
        // held back.
        expect(await stored(eventId, user.uid)).toEqual([{ latitude: first, longitude: -70.6 }]);
        break;
      }
      // Fails on the tenth slow pair, which keeps the loop from running without end.
      expect(attempt, 'no two posts within a second on this machine').toBeLessThan(10);
      // Without this pause the next pair's first post could itself be held back by the writes of
      // this one.
      await waitOut();
    }

    // Once the second has passed, the other process stores the rider's next position.
    await waitOut();
    // 18.75 was not posted before, so finding it proves that this post was stored. The single row
    // shows that it replaced the earlier position.
    await post(b, 18.75);
    expect(await stored(eventId, user.uid)).toEqual([{ latitude: 18.75, longitude: -70.6 }]);
  });
});
