/*
 * Tests how the key that signs tokens is loaded, and which origins may call the API from a
 * browser. The key tests each build a database and data folder of their own, load keys from them
 * several times, and compare the results by signing with one and verifying with another. They
 * close their store in a finally block, so a failed expectation leaves no schema or folder behind.
 * The cross-origin tests share one server that is configured with a single extra origin, and look
 * at the headers of preflight and plain requests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, jwtVerify, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { LEGACY_KEY_FILE, loadSigningKeys } from '../src/platform/signing-key';
import {
  createTestServer,
  migrateWhileOthersDrop,
  TEST_DATA_KEY,
  type TestServer,
} from './harness';

/** A migrated database of its own (a fresh schema on PostgreSQL) and its settings. */
async function freshStore(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-key-'));
  const databaseUrl = process.env.TEST_DATABASE_URL;
  // Without TEST_DATABASE_URL the new data folder alone keeps the store apart. The caller's
  // settings are spread last and so win over these.
  const config = loadConfig({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATA_KEY: TEST_DATA_KEY } : {}),
    ...env,
  });
  // Test files may use the same PostgreSQL database at the same time, so the schema gets a random
  // name of twelve hex digits.
  const schema = databaseUrl ? `k_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const opened = openDatabase(config, schema ? { schema } : {});
  await migrateWhileOthersDrop(opened);
  return {
    config,
    db: opened.db,
    dataDir,
    // The order matters: dropping the schema needs the connection that destroy closes, and the
    // folder is removed only once the database is no longer open.
    async close() {
      if (schema) await opened.db.schema.dropSchema(schema).ifExists().cascade().execute();
      await opened.db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * True when b's public key belongs to the private key of a. Any failure to verify becomes false
 * instead of an error, so the caller can expect on the result.
 */
async function signsForTheOther(
  a: Awaited<ReturnType<typeof loadSigningKeys>>,
  b: Awaited<ReturnType<typeof loadSigningKeys>>,
) {
  const token = await new SignJWT({ sub: 'u1' })
    .setProtectedHeader({ alg: 'ES256' })
    .sign(a.privateKey);
  return jwtVerify(token, b.publicKey).then(
    () => true,
    () => false,
  );
}

/**
 * The key has to be extractable, or exportJWK could not read its private part.
 */
async function privateJwk(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  return exportJWK(privateKey);
}

describe('the token-signing key', () => {
  it('is created once: processes starting together all get the same key', async () => {
    const store = await freshStore();
    try {
      // Four loads start at once on a store that has no key yet, so each may find none and try to
      // create it. If each kept its own, tokens signed by one process would be refused by the
      // next.
      const keys = await Promise.all(
        [1, 2, 3, 4].map(() => loadSigningKeys(store.db, store.config)),
      );
      for (const other of keys.slice(1)) {
        expect(await signsForTheOther(keys[0]!, other)).toBe(true);
      }
      // A later load must find the stored key too, as after a restart.
      expect(await signsForTheOther(keys[0]!, await loadSigningKeys(store.db, store.config))).toBe(
        true,
      );
      expect(fs.existsSync(path.join(store.dataDir, LEGACY_KEY_FILE))).toBe(false);
    } finally {
      await store.close();
    }
  });

  it('moves an earlier version’s key file into the database once, and removes the file', async () => {
    const store = await freshStore();
    try {
      const legacy = await privateJwk();
      const file = path.join(store.dataDir, LEGACY_KEY_FILE);
      fs.writeFileSync(file, JSON.stringify({ ...legacy, alg: 'ES256' }), { mode: 0o600 });
      // The same key given as a setting serves as the reference for what the file holds, without
      // going through the file.
      const fromFile = await loadSigningKeys(store.db, {
        ...store.config,
        tokenSigningKey: JSON.stringify(legacy),
      });
      const moved = await loadSigningKeys(store.db, store.config);
      // Tokens signed before the move still count after it.
      expect(await signsForTheOther(fromFile, moved)).toBe(true);
      expect(fs.existsSync(file)).toBe(false);
      // The file is gone by now, so this load can only succeed with the same key if the database
      // has it.
      expect(await signsForTheOther(moved, await loadSigningKeys(store.db, store.config))).toBe(
        true,
      );
    } finally {
      await store.close();
    }
  });

  it('comes from TOKEN_SIGNING_KEY when set, and a bad one stops the start naming it', async () => {
    const given = await privateJwk();
    const store = await freshStore({ TOKEN_SIGNING_KEY: JSON.stringify(given) });
    try {
      const fromSetting = await loadSigningKeys(store.db, store.config);
      const again = await loadSigningKeys(store.db, {
        ...store.config,
        tokenSigningKey: JSON.stringify(given),
      });
      expect(await signsForTheOther(fromSetting, again)).toBe(true);
      // A JWK without its d member is only the public half, which can verify tokens but not sign
      // them. It is valid JSON, so it tests something other than the next case does.
      const { d: _d, ...publicOnly } = given;
      await expect(
        loadSigningKeys(store.db, { ...store.config, tokenSigningKey: JSON.stringify(publicOnly) }),
      ).rejects.toThrow('TOKEN_SIGNING_KEY');
      await expect(
        loadSigningKeys(store.db, { ...store.config, tokenSigningKey: 'not json' }),
      ).rejects.toThrow('TOKEN_SIGNING_KEY');
      // Nothing was stored: the setting is the key.
      expect(await store.db.selectFrom('signing_keys').selectAll().execute()).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('cross-origin calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ env: { CORS_ORIGINS: 'https://admin.example.org' } });
  });
  afterAll(async () => server.close());

  // Node's fetch lets a caller set the origin header, which a browser would not, so a test can
  // speak for any page.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/events/list`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://admin.example.org', true],
    ['https://evil.example', false],
    ['http://localhost:8080', false],
    ['null', false],
  ])('%s may call: %s', async (origin, allowed) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(allowed ? 204 : 403);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
    // A plain GET is answered even for a refused origin. Only the allowing header is withheld, and
    // that is what makes a browser keep the answer from the page.
    const plain = await fetch(`${server.url}/api/events/list`, { headers: { origin } });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Expected for refused origins as well: the answer differs by origin, and a cache that did not
    // know it could hand one origin's answer to another.
    expect(plain.headers.get('vary')).toMatch(/Origin/);
  });

  it('lets the phone app read the unread-count stream, which writes its own head', async () => {
    const rider = await server.signUp('stream@example.com', 'abcdef');
    const abort = new AbortController();
    const answer = await fetch(`${server.url}/api/notifications/unread-count/stream`, {
      headers: { origin: 'capacitor://localhost', authorization: `Bearer ${rider.idToken}` },
      signal: abort.signal,
    });
    expect(answer.headers.get('content-type')).toMatch(/text\/event-stream/);
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The stream has no end of its own to wait for, so the test hangs up once it has seen the
    // head.
    abort.abort();
  });

  it('leaves same-origin requests without CORS headers', async () => {
    // No origin header is set here, unlike in the calls above.
    const answer = await fetch(`${server.url}/api/events/list`);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
