/*
 * Checks start-up from two sides: by spawning the real start command and reading what it prints,
 * and by calling the organizer and seeding steps directly on a test server. The spawned runs work
 * in temporary data directories that are removed afterwards. Two runs share one directory, which
 * is what makes the second a later start rather than another first one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { seedOnce } from '../src/tooling/seedOnce';
import { ensureOrganizer, setOrganizer } from '../src/tooling/organizer';
import { LEGACY_KEY_FILE } from '../src/platform/signing-key';
import { createTestServer, TEST_PASSWORD_HASH_COST } from './harness';

/**
 * Listening on port 0 makes the operating system pick an unused port. The promise resolves only
 * once the probe has closed, because the spawned server has to bind that same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Runs the real start command until it says it is running; returns what it printed. */
async function start(
  env: Record<string, string>,
): Promise<{ output: string; stop: () => Promise<void> }> {
  // Later spreads win: the caller's `env` overrides the two defaults above it, and those override
  // the inherited environment. Both output streams are piped so that the printed text can be
  // searched.
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The phrase is looked for in all the text so far, since a line may arrive split over two
  // chunks. If the process exits first, the promise rejects with the exit code and that text, so a
  // failed start explains itself.
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Veltrano is running at')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  // `output` is a plain string taken at this moment, so anything the process prints later is not
  // in the result.
  return {
    output,
    stop: () =>
      new Promise<void>((resolve) => {
        // Waiting for the exit, rather than only sending the signal, lets the next start use the
        // same port and data directory. The start-up listener is dropped first because an exit is
        // now expected.
        child.removeAllListeners('exit');
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

describe('first and later starts', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-start-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('print the organizer password only the first time and keep the signing key in the database', async () => {
    const port = await freePort();
    // Both starts receive this same object, so the second one opens the data directory that the
    // first one filled.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      SEED: 'false',
      APP_DIST_DIR: path.join(dataDir, 'none'),
    };
    const first = await start(env);
    let firstToken: string;
    try {
      expect(first.output).toMatch(
        /Organizer account: organizador@veltrano\.app \/ password: \S{16}/,
      );
      expect(first.output).toContain(`Veltrano is running at http://127.0.0.1:${port}`);
      expect(first.output).toContain('embedded checkout sandbox');
      // The password is known only from the printed line, so signing in with it proves that the
      // line shows the one really set.
      const password = /password: (\S+)/.exec(first.output)![1]!;
      const res = await fetch(`http://127.0.0.1:${port}/platform/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'organizador@veltrano.app', password }),
      });
      const { idToken } = (await res.json()) as { idToken: string };
      // The claims are the middle of the token's three dot-separated parts, JSON in base64url.
      // They are only decoded here; the signature is not checked.
      const claims = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as {
        admin: boolean;
      };
      expect(claims.admin).toBe(true);
      firstToken = idToken;
    } finally {
      // Runs even when an assertion fails; otherwise the child would go on holding the port and
      // the data directory.
      await first.stop();
    }
    expect(fs.existsSync(path.join(dataDir, LEGACY_KEY_FILE))).toBe(false);

    const second = await start(env);
    try {
      // The restarted server signs with the same key, so the first one's token still counts.
      const res = await fetch(`http://127.0.0.1:${port}/api/events`, {
        headers: { authorization: `Bearer ${firstToken}` },
      });
      expect(res.status).toBe(200);
    } finally {
      await second.stop();
    }
    expect(second.output).not.toContain('password:');
  });
});

describe('a first start with the password set', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-start-set-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('names the account but never prints the password the operator chose', async () => {
    const started = await start({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(await freePort()),
      SEED: 'false',
      APP_DIST_DIR: path.join(dataDir, 'none'),
      ORGANIZER_PASSWORD: 'chosen-secret-77',
    });
    await started.stop();
    // This check gives the next one its meaning: the account line was printed, so the password is
    // absent from real output.
    expect(started.output).toContain('Organizer account: organizador@veltrano.app');
    expect(started.output).not.toContain('chosen-secret-77');
  });
});

describe('granting organizer rights', () => {
  it('gives an account without a profile one, with a free username, and keeps existing ones', async () => {
    const server = await createTestServer();
    try {
      const bare = await server.signUp('organizador@club.example', 'abcdef');
      // Someone already holds the name the address suggests.
      await server.ctx.hostedDb.write('usernames/organizador', 'someone-else');
      // The suggested name is the part before the @. As `organizador` is taken, the expected
      // result is `organizador2`, and both the profile and the `usernames` entry must agree on it.
      expect(await setOrganizer(server.ctx, 'organizador@club.example', true)).toEqual({
        createdUsername: 'organizador2',
      });
      expect(await server.ctx.hostedDb.read(`users/${bare.uid}`)).toMatchObject({
        email: 'organizador@club.example',
        username: 'organizador2',
      });
      expect(await server.ctx.hostedDb.read('usernames/organizador2')).toBe(bare.uid);

      const rider = await server.signUp('rider@club.example', 'abcdef');
      const own = { email: 'rider@club.example', username: 'ana', name: 'Ana', bio: 'x' };
      await server.ctx.hostedDb.write(`users/${rider.uid}`, own);
      expect(await setOrganizer(server.ctx, 'rider@club.example', true)).toEqual({
        createdUsername: null,
      });
      expect(await server.ctx.hostedDb.read(`users/${rider.uid}`)).toEqual(own);
      // Null means that no account has this address. `createdUsername: null` above means that the
      // account was found and its profile left as it was.
      expect(await setOrganizer(server.ctx, 'nobody@club.example', true)).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('start-up steps', () => {
  it('create the organizer once and seed once', async () => {
    const server = await createTestServer({ env: { ORGANIZER_PASSWORD: 'fixed-password' } });
    try {
      expect(await ensureOrganizer(server.ctx)).toEqual({
        email: 'organizador@veltrano.app',
        password: 'fixed-password',
      });
      expect(await ensureOrganizer(server.ctx)).toBeNull();
      const organizer = await server.signIn('organizador@veltrano.app', 'fixed-password');
      expect((await server.ctx.identity.verifyIdToken(organizer.idToken))?.admin).toBe(true);
      // Its profile and username, as sign-up would have made them, so its menu is reachable.
      const profile = await fetch(`${server.url}/api/profiles/${organizer.uid}`);
      expect(await profile.json()).toMatchObject({
        id: organizer.uid,
        name: 'Organizador',
        username: 'organizador',
      });
      expect(await server.ctx.hostedDb.read('usernames/organizador')).toBe(organizer.uid);

      // Both calls start before either has finished, and exactly one may report that it seeded.
      // Sorting makes the check independent of which one wins: `[true, false]` also becomes
      // `[false, true]`.
      const [a, b] = await Promise.all([seedOnce(server.ctx), seedOnce(server.ctx)]);
      expect([a, b].sort()).toEqual([false, true]);
      expect(await seedOnce(server.ctx)).toBe(false);
    } finally {
      await server.close();
    }
  });
});
