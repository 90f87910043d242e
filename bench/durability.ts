// What it checks: that a kill -9 loses no acknowledged write. The real server (tsx
// server/src/main.ts) runs on a temporary DATA_DIR (SQLite; PostgreSQL with DATABASE_URL set) while
// riders join events and upload receipts and profile photos concurrently; it is killed with
// SIGKILL mid-load, restarted, and after the last round every acknowledged join and upload must be
// there, with one registration per rider and event, unique start numbers per event, stored bytes
// as uploaded, and no orphan files in FILES_DIR.
// Rounds: KILLS (default 8) kills, each after 300-900 ms of load with 24 requests in flight.
// Prints the counts; exits 1 when anything acknowledged is missing or an invariant fails.
// On PostgreSQL give it an empty database of its own (DATABASE_URL=postgres://.../empty_db): it
// reads every row there. Orphans are counted right after the restart and, on PostgreSQL, where the
// start leaves recent files to other processes, again after the periodic sweep.
// Run: node node_modules/tsx/dist/cli.mjs bench/durability.ts
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleAnswersFor } from '@veltrano/contract';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { EmbeddedFileStorage } from '../server/src/platform/storage';

const KILLS = Number(process.env.KILLS ?? 8);
const RIDERS = 120;
const EVENTS = 3;
const IN_FLIGHT = 24;
const BUCKET = 'veltrano.appspot.com';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-durability-'));
const organizer = {
  email: 'organizador@veltrano.app',
  password: crypto.randomBytes(12).toString('hex'),
};

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  // PostgreSQL asks for the medical answers' key; any one does for a run of its own.
  DATA_KEY: process.env.DATA_KEY || crypto.randomBytes(32).toString('base64'),
  HOST: '127.0.0.1',
  PORT: String(port),
  DATA_DIR: dataDir,
  SEED: 'false',
  LOG_LEVEL: 'warn',
  ORGANIZER_EMAIL: organizer.email,
  ORGANIZER_PASSWORD: organizer.password,
  SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
  SIGN_UPS_PER_HOUR: '100000',
  STORAGE_FILES_PER_RIDER: '100000',
  STORAGE_MIB_PER_RIDER: '100000',
  APP_DIST_DIR: path.join(dataDir, 'no-app'),
};

let current: ChildProcess | null = null;
// Whatever happens to this script, its server does not outlive it.
process.on('exit', () => current?.kill('SIGKILL'));

async function start(): Promise<ChildProcess> {
  // Node itself runs the server (tsx as a loader), so that SIGKILL reaches the server process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  current = child;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const up = await fetch(`${base}/platform/config`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

async function api(method: string, pathName: string, token?: string, body?: unknown, raw?: Buffer) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (raw) headers['content-type'] = 'image/png';
  const response = await fetch(`${base}${pathName}`, {
    method,
    headers,
    body: raw ? new Uint8Array(raw) : body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

async function session(email: string, password: string, kind: 'sign-up' | 'sign-in') {
  const answer = await api('POST', `/platform/auth/${kind}`, undefined, { email, password });
  if (answer.status !== 200) throw new Error(`${kind} ${email}: ${answer.status}`);
  return { uid: (answer.body.user as { uid: string }).uid, token: answer.body.idToken as string };
}

const joinForm = (n: number) => ({ ...sampleAnswersFor(n), paymentStatus: 'unpaid' });

let server = await start();
const admin = await session(organizer.email, organizer.password, 'sign-in');
const events: string[] = [];
for (let i = 0; i < EVENTS; i++) {
  const created = await api('POST', '/api/events', admin.token, {
    title: `Ruta ${i}`,
    // Next year: new events never take a date already past.
    date: `${new Date().getUTCFullYear() + 1}-01-01T08:00:00`,
    price: 125,
    category: 'road',
    city: 'Jarabacoa',
    description: 'Prueba de durabilidad',
  });
  events.push(created.body.id as string);
}
const riders: { uid: string; token: string; email: string }[] = [];
for (let i = 0; i < RIDERS; i++) {
  const email = `rider${i}@example.com`;
  riders.push({ ...(await session(email, 'clave-segura-123', 'sign-up')), email });
}

// What the server acknowledged: a 200 means it must survive a kill.
const joined = new Set<string>();
const uploads = new Map<string, string>(); // object name → sha256 of its last acknowledged bytes
const sent = new Map<string, Set<string>>(); // object name → sha256 of every upload sent
let attempts = 0;
let refused = 0;
let failed = 0;

async function oneWrite(stop: () => boolean): Promise<void> {
  while (!stop()) {
    const index = crypto.randomInt(riders.length);
    const rider = riders[index]!;
    const event = events[crypto.randomInt(events.length)]!;
    attempts++;
    try {
      if (crypto.randomInt(2) === 0 || !joined.has(`${event}/${rider.uid}`)) {
        const answer = await api(
          'POST',
          `/api/events/${event}/registration`,
          rider.token,
          joinForm(index),
        );
        if (answer.status === 200) joined.add(`${event}/${rider.uid}`);
        else refused++;
      } else {
        const name =
          crypto.randomInt(3) === 0
            ? `profile_images/${rider.uid}`
            : `comprobantes/${event}_${rider.uid}_${crypto.randomInt(4)}_recibo.png`;
        const bytes = Buffer.concat([
          Buffer.from('89504e470d0a1a0a', 'hex'),
          crypto.randomBytes(2048 + crypto.randomInt(60_000)),
        ]);
        const pending = crypto.createHash('sha256').update(bytes).digest('hex');
        sent.set(name, (sent.get(name) ?? new Set()).add(pending));
        const answer = await api(
          'POST',
          `/platform/storage/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
          rider.token,
          undefined,
          bytes,
        );
        if (answer.status === 200) uploads.set(name, pending);
        else refused++;
      }
    } catch {
      failed++; // the kill cut this request: never acknowledged
    }
  }
}

for (let round = 0; round < KILLS; round++) {
  let stopped = false;
  const load = Promise.all(Array.from({ length: IN_FLIGHT }, () => oneWrite(() => stopped)));
  await new Promise((r) => setTimeout(r, 300 + crypto.randomInt(600)));
  server.kill('SIGKILL');
  await new Promise((r) => server.once('exit', r));
  stopped = true;
  await load;
  server = await start();
  // Tokens outlive the restart: the signing key is in DATA_DIR.
}

// The last restart swept what the last kill left; now stop cleanly and look at the data itself.
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
const config = loadConfig(env);
const opened = openDatabase(config);
const db = opened.db;
const registrations = await db.selectFrom('registrations').select(['event_id', 'uid']).execute();
const present = new Set(registrations.map((r) => `${r.event_id}/${r.uid}`));
const lostJoins = [...joined].filter((k) => !present.has(k));
const duplicateRegistrations = registrations.length - present.size;
const numbers = await db
  .selectFrom('start_numbers')
  .select(['event_id', 'number', 'uid'])
  .execute();
const numberKeys = new Set(numbers.map((n) => `${n.event_id}#${n.number}`));
const duplicateNumbers = numbers.length - numberKeys.size;
const withoutNumber = registrations.filter(
  (r) => !numbers.some((n) => n.event_id === r.event_id && n.uid === r.uid),
).length;
const files = await db.selectFrom('files').select(['path', 'stored_name']).execute();
const byPath = new Map(files.map((f) => [f.path, f.stored_name]));
let lostUploads = 0;
let laterBytes = 0;
let wrongBytes = 0;
for (const [name, hash] of uploads) {
  const stored = byPath.get(name);
  const file = stored && path.join(config.filesDir, stored);
  if (!file || !fs.existsSync(file)) {
    lostUploads++;
    continue;
  }
  // Another upload of the same name, sent later or at the same time, may have won even though its
  // answer was cut by the kill: that is no loss. Bytes that were never sent would be.
  const actual = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  if (actual !== hash) laterBytes++;
  if (!sent.get(name)?.has(actual)) wrongBytes++;
}
const known = new Set(files.map((f) => f.stored_name));
const onDisk = fs.existsSync(config.filesDir) ? fs.readdirSync(config.filesDir) : [];
const orphans = onDisk.filter((f) => !known.has(f)).length;
const rowsWithoutFile = files.filter(
  (f) => !fs.existsSync(path.join(config.filesDir, f.stored_name)),
).length;
let orphansAfterSweep = orphans;
if (opened.dialect === 'postgres') {
  // The sweep asks nothing of the registrations.
  await new EmbeddedFileStorage(db, opened.dialect, config, async () => false).sweepOrphans(0);
  orphansAfterSweep = fs.readdirSync(config.filesDir).filter((f) => !known.has(f)).length;
}
await db.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });

console.log(
  `database: ${opened.dialect}; kills: ${KILLS}; requests: ${attempts} (${refused} refused, ${failed} cut by a kill)`,
);
console.log(`acknowledged joins: ${joined.size}, missing after the kills: ${lostJoins.length}`);
console.log(
  `acknowledged uploads (last per name): ${uploads.size}, missing: ${lostUploads}, holding a later upload of the same name: ${laterBytes}, holding bytes never sent: ${wrongBytes}`,
);
console.log(
  `registrations: ${registrations.length}, duplicates per rider and event: ${duplicateRegistrations}, without a start number: ${withoutNumber}`,
);
console.log(`start numbers: ${numbers.length}, duplicates within an event: ${duplicateNumbers}`);
console.log(
  `files on disk: ${onDisk.length}, orphans after the restart: ${orphans} (after the periodic sweep: ${orphansAfterSweep}), rows whose file is missing: ${rowsWithoutFile}`,
);
const ok =
  lostJoins.length === 0 &&
  lostUploads === 0 &&
  duplicateRegistrations === 0 &&
  duplicateNumbers === 0 &&
  wrongBytes === 0 &&
  orphansAfterSweep === 0 &&
  rowsWithoutFile === 0;
console.log(ok ? 'durable: every acknowledged write survived' : 'NOT DURABLE');
process.exit(ok ? 0 : 1);
