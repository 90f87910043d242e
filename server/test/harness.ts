import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp, createContext } from '../src/app';
import { loadConfig } from '../src/config';
import type { AppContext } from '../src/context';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db';
import { seedOnce } from '../src/tooling/seedOnce';

/**
 * The password hash cost of every test server: the tests sign up and in hundreds of times, and
 * the default cost makes each take tens of milliseconds of CPU. How the hash is made and checked
 * does not depend on the cost.
 */
export const TEST_PASSWORD_HASH_COST = '1024';

/** The medical answers' key of test servers on PostgreSQL, where the setting is required. */
export const TEST_DATA_KEY = crypto.randomBytes(32).toString('base64');

export interface TestSession {
  uid: string;
  idToken: string;
  refreshToken: string;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  signUp(email: string, password: string): Promise<TestSession>;
  signIn(email: string, password: string): Promise<TestSession>;
  /** Makes the account an organizer and signs in again, so the returned token carries `admin`. */
  grantAdmin(email: string): Promise<TestSession>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Seed the demo content (default false). */
  seed?: boolean;
  /** Extra settings, as environment variables (e.g. APP_DIST_DIR). */
  env?: Record<string, string>;
  /** Runs on the opened database before it is migrated (a database an earlier release made). */
  prepare?: (opened: OpenedDatabase) => Promise<void>;
}

/**
 * The real app on a temporary SQLite file in a temporary DATA_DIR, or, with TEST_DATABASE_URL set,
 * in a fresh PostgreSQL schema dropped again at close. Listens on a free loopback port.
 */
/**
 * The migrator looks at the tables of every schema it may use, and another test file dropping
 * its own schema (or a table of it) at that moment makes the look fail ("schema ... does not exist",
 * "relation ... does not exist"): try again.
 */
export const DROPPED_BY_ANOTHER_FILE = /(schema|relation) "[^"]+" does not exist/;

/** Runs work that makes the migrator look at the tables, again while another file's drop fails it. */
export async function whileOthersDrop<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= 5 || !DROPPED_BY_ANOTHER_FILE.test(String(err))) throw err;
    }
  }
}

export function migrateWhileOthersDrop(opened: Parameters<typeof migrateToLatest>[0]) {
  return whileOthersDrop(() => migrateToLatest(opened));
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-test-'));
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED: options.seed ? 'true' : 'false',
    LOG_LEVEL: 'silent',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // Test riders all come from this machine; the limits' own tests set them lower.
    SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
    SIGN_UPS_PER_HOUR: '100000',
    RESET_MAILS_PER_ADDRESS_PER_HOUR: '100000',
    LOOKUPS_PER_ADDRESS_PER_MINUTE: '100000',
    PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
    ...(databaseUrl || options.env?.DATABASE_URL ? { DATA_KEY: TEST_DATA_KEY } : {}),
    ...options.env,
  });
  const schema = databaseUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const opened = openDatabase(config, schema ? { schema } : {});
  await options.prepare?.(opened);
  await migrateWhileOthersDrop(opened);
  const ctx = await createContext(config, opened);
  const app = await buildApp(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port');
  // The server's own addresses (seed pictures) must name the port it really listens on.
  ctx.config.port = address.port;
  const url = `http://127.0.0.1:${address.port}`;
  if (options.seed) await seedOnce(ctx);

  const passwords = new Map<string, string>();

  async function session(pathName: string, email: string, password: string): Promise<TestSession> {
    const response = await fetch(`${url}/platform/auth/${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await response.json()) as {
      user?: { uid: string };
      idToken?: string;
      refreshToken?: string;
      error?: { code: string };
    };
    if (!response.ok || !body.user || !body.idToken || !body.refreshToken) {
      throw new Error(
        `${pathName} failed for ${email}: ${response.status} ${body.error?.code ?? ''}`,
      );
    }
    passwords.set(email.toLowerCase(), password);
    return { uid: body.user.uid, idToken: body.idToken, refreshToken: body.refreshToken };
  }

  return {
    app,
    ctx,
    url,
    signUp: (email, password) => session('sign-up', email, password),
    signIn: (email, password) => session('sign-in', email, password),
    async grantAdmin(email) {
      const password = passwords.get(email.toLowerCase());
      if (!password) throw new Error(`grantAdmin: sign ${email} up through the harness first`);
      if (!(await ctx.identity.setAdmin(email, true)))
        throw new Error(`grantAdmin: no account ${email}`);
      return session('sign-in', email, password);
    },
    async close() {
      // A test that left an answer unread must not keep the server open.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      if (schema) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(ctx.db);
      await ctx.db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
