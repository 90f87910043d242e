// Builds the app once, starts the real server on a free port with its own data directory, and
// hands the address and the organizer's credentials to the tests through the environment
// (workers start after this and inherit it). Several runs may share the machine, so nothing here
// uses a fixed port or a shared directory.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const organizerEmail = 'organizador@veltrano.test';
const startTimeoutMs = 180_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function buildApp(outDir: string): void {
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build'],
    {
      cwd: path.join(repoRoot, 'app'),
      env: { ...process.env, VELTRANO_APP_OUT_DIR: outDir },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`The app did not build:\n${result.stdout}\n${result.stderr}`);
  }
  console.log(`[e2e] app built in ${Math.round((Date.now() - started) / 1000)} s`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolve) => {
    const killer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    try {
      // The server runs tsx, which runs node: signal the whole group so no grandchild outlives us.
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(killer);
      resolve();
    }
  });
}

async function waitUntilAnswering(
  baseURL: string,
  child: ChildProcess,
  logFile: string,
): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server ended before answering:\n${tail(logFile)}`);
    }
    try {
      const answer = await fetch(`${baseURL}/api/events/list`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The server did not answer within ${startTimeoutMs / 1000} s:\n${tail(logFile)}`);
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no server output)';
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'veltrano-e2e-'));
  const given = process.env.E2E_APP_DIST;
  let appDist: string;
  if (given && existsSync(path.join(given, 'index.html'))) {
    appDist = path.resolve(given);
  } else {
    appDist = path.join(workDir, 'app');
    buildApp(appDist);
  }

  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const organizerPassword = randomBytes(12).toString('base64url');
  const logFile = path.join(workDir, 'server.log');
  const log = createWriteStream(logFile);
  await new Promise((r) => log.once('open', r));

  const server = spawn(
    process.execPath,
    [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: path.join(workDir, 'data'),
        APP_DIST_DIR: appDist,
        SEED: 'true',
        ORGANIZER_EMAIL: organizerEmail,
        ORGANIZER_PASSWORD: organizerPassword,
        // Riders left behind are judged every second, so a test sees a flag soon after its threshold.
        RIDE_WATCH_INTERVAL_MS: '1000',
        // The browser tests run on the embedded stand-ins only; a developer's own settings must not
        // send them to a real database or vendor.
        DATABASE_URL: '',
        PAYPAL_CLIENT_ID: '',
        PAYPAL_SECRET: '',
        SMTP_URL: '',
        PUBLIC_URL: '',
        FILES_DIR: '',
        // Every test rider signs up and looks names up from this one machine.
        SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
        SIGN_UPS_PER_HOUR: '100000',
        LOOKUPS_PER_ADDRESS_PER_MINUTE: '100000',
        // Hundreds of sign-ups and sign-ins: a low hash cost keeps each from costing the server
        // tens of milliseconds; how a password is checked does not depend on it.
        PASSWORD_HASH_COST: '1024',
      },
    },
  );

  const teardown = async (): Promise<void> => {
    await stop(server);
    log.end();
    if (process.env.E2E_KEEP_DATA) {
      console.log(`[e2e] server data and log kept in ${workDir}`);
    } else {
      rmSync(workDir, { recursive: true, force: true });
    }
  };

  try {
    await waitUntilAnswering(baseURL, server, logFile);
  } catch (err) {
    await teardown();
    throw err;
  }

  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_ORGANIZER_EMAIL = organizerEmail;
  process.env.E2E_ORGANIZER_PASSWORD = organizerPassword;
  process.env.E2E_SERVER_LOG = logFile;
  return teardown;
}
