// SIGTERM on the real start command: what a deploy or a scale-down does to a running process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { TEST_PASSWORD_HASH_COST } from './harness';

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

const started: Running[] = [];
afterEach(() => {
  for (const { child } of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

async function start(env: Record<string, string>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-stop-'));
  const child = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      path.join(repoRoot, 'server/src/main.ts'),
    ],
    {
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED: 'false',
        ORGANIZER_PASSWORD: 'organizer-password',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
        PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => reject(new Error(`exited (${code}): ${output}`)));
  });
  const running = { child, port, exited };
  started.push(running);
  return running;
}

/** A sign-up whose body arrives in two parts: the request is in flight between them. */
function slowSignUp(port: number) {
  const body = JSON.stringify({
    email: `late-${Date.now()}@example.com`,
    password: 'a-good-password',
  });
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/platform/auth/sign-up',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const answered = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  req.write(body.slice(0, 10));
  return { answered, finish: () => req.end(body.slice(10)) };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = http.get({ host: '127.0.0.1', port, path: '/healthz' }, (res) => {
      res.resume();
      resolve(false);
    });
    probe.on('error', () => resolve(true));
  });

describe('on SIGTERM the server', () => {
  it('takes no new connections, lets a request in flight finish, then exits 0', async () => {
    const server = await start({ SHUTDOWN_GRACE_MS: '10000' });
    const request = slowSignUp(server.port);
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await refused(server.port)).toBe(true);
    request.finish();
    expect(await request.answered).toBe(200);
    expect(await server.exited).toBe(0);
  });

  it('cuts a request that does not finish within the grace, and still exits 0', async () => {
    const server = await start({ SHUTDOWN_GRACE_MS: '500' });
    const request = slowSignUp(server.port);
    const cut = request.answered.then(
      () => 'answered',
      () => 'cut',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(await cut).toBe('cut');
  });
});
