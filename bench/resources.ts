// What it measures: what one rider or one stranger can take from everyone else, against the real
// server (tsx server/src/main.ts, a child process, real HTTP; SQLite, or PostgreSQL with
// BENCH_DATABASE_URL set):
//  (a) an organizer's message to 21 riders, one of whom has 3,000 push devices from before the
//      cap (6,000 with PGDEVICES=6000): status and time;
//  (b) 8 uploads at once of a 16,383 × 16,383 PNG, and 8 requests at once for sized copies of
//      such a picture stored before uploads were checked, and the 6 sized copies of a 39 MP JPEG
//      at once: their statuses, the server's peak RSS, and the latency of a probe
//      (/platform/config every 50 ms) meanwhile;
//  (c) 20 unread-count streams opened by one rider: how many stay open;
//  (d) a request body trickled a byte every 50 ms: how long until the server closes it
//      (REQUEST_TIMEOUT_MS, 2000 here so that the run stays short; the default is 120 s).
// Baseline: the probe's latency before any load, in the same run. One round each; a check of
// bounds more than a timing, so it prints figures and never fails on a time.
// Run: node node_modules/tsx/dist/cli.mjs bench/resources.ts
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleAnswersFor } from '@veltrano/contract';
import sharp from 'sharp';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { EmbeddedFileStorage } from '../server/src/platform/storage';

const DEVICES = Number(process.env.PGDEVICES ?? 3000);
const REQUEST_TIMEOUT_MS = 2000;
const BUCKET = 'veltrano.appspot.com';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-resources-'));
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
const env: Record<string, string | undefined> = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: String(port),
  DATA_DIR: dataDir,
  SEED: 'false',
  LOG_LEVEL: 'warn',
  ORGANIZER_EMAIL: organizer.email,
  ORGANIZER_PASSWORD: organizer.password,
  SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
  SIGN_UPS_PER_HOUR: '100000',
  REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
  APP_DIST_DIR: path.join(dataDir, 'no-app'),
  ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
};

const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repoRoot,
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
process.on('exit', () => server.kill('SIGKILL'));
for (let i = 0; ; i++) {
  if (i > 300 || server.exitCode !== null) throw new Error('the server did not start');
  if (
    await fetch(`${base}/platform/config`).then(
      (r) => r.ok,
      () => false,
    )
  )
    break;
  await new Promise((r) => setTimeout(r, 100));
}

/** The server's resident memory now, in MiB (Linux). */
const rssMiB = () => {
  const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

async function api(method: string, pathName: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}${pathName}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    // a picture
  }
  return { status: response.status, body: parsed };
}

async function session(email: string, password: string, kind: 'sign-up' | 'sign-in') {
  const answer = await api('POST', `/platform/auth/${kind}`, undefined, { email, password });
  if (answer.status !== 200) throw new Error(`${kind} ${email}: ${answer.status}`);
  return { uid: (answer.body.user as { uid: string }).uid, token: answer.body.idToken as string };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Probes the server every 50 ms while `during` runs: latencies in ms and the peak RSS. */
async function probeWhile<T>(during: () => Promise<T>) {
  const latencies: number[] = [];
  let peak = rssMiB();
  let running = true;
  const probe = (async () => {
    while (running) {
      const t0 = performance.now();
      await fetch(`${base}/platform/config`).then((r) => r.arrayBuffer());
      latencies.push(performance.now() - t0);
      peak = Math.max(peak, rssMiB());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const result = await during();
  running = false;
  await probe;
  return { result, latencies, peak };
}

const admin = await session(organizer.email, organizer.password, 'sign-in');
const created = await api('POST', '/api/events', admin.token, {
  title: 'Ruta de prueba',
  date: `${new Date().getUTCFullYear() + 1}-01-01T08:00:00`,
  price: 125,
  category: 'road',
  city: 'Jarabacoa',
  description: 'Límites por rider',
});
const eventId = created.body.id as string;
const riders: { uid: string; token: string }[] = [];
for (let i = 0; i < 21; i++) {
  const rider = await session(`rider${i}@example.com`, 'clave-segura-123', 'sign-up');
  riders.push(rider);
  const joined = await api('POST', `/api/events/${eventId}/registration`, rider.token, {
    ...sampleAnswersFor(i),
    paymentStatus: 'unpaid',
  });
  if (joined.status !== 200) throw new Error(`join: ${joined.status}`);
  if (i > 0) {
    const device = await fetch(`${base}/platform/push/devices`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${rider.token}`,
        'content-type': 'application/json',
        'user-agent': `Phone ${i}`,
      },
      body: JSON.stringify({ appId: 'app' }),
    });
    if (device.status !== 204) throw new Error(`device: ${device.status}`);
  }
}

// (a) Devices from before the cap, written straight to the table.
const config = loadConfig(env);
const opened = openDatabase(config);
const now = Date.now();
for (let i = 0; i < DEVICES; i += 500) {
  await opened.db
    .insertInto('push_devices')
    .values(
      Array.from({ length: Math.min(500, DEVICES - i) }, (_, n) => ({
        id: `old-${i + n}`,
        uid: riders[0]!.uid,
        app_id: 'app',
        created_at: now + i + n,
        last_seen: now + i + n,
        subscription_id: null,
      })),
    )
    .execute();
}
const t0 = performance.now();
const sent = await api('POST', `/api/events/${eventId}/notifications`, admin.token, {
  message: 'Salimos a las 8',
  participantIds: riders.map((r) => r.uid),
});
console.log(
  `(a) message to 21 riders, one with ${DEVICES} devices: ${sent.status}, ${(performance.now() - t0).toFixed(0)} ms, sent ${String(sent.body.sent)}`,
);

// (b) Pictures of 268 megapixels.
const huge = await sharp({
  create: { width: 16_383, height: 16_383, channels: 3, background: '#336699' },
})
  .png({ compressionLevel: 9 })
  .toBuffer();
const idle = await probeWhile(() => new Promise((r) => setTimeout(r, 1000)));
console.log(
  `    probe with no load: p50 ${median(idle.latencies).toFixed(1)} ms, max ${Math.max(...idle.latencies).toFixed(1)} ms, RSS ${idle.peak.toFixed(0)} MiB`,
);
const uploads = await probeWhile(() =>
  Promise.all(
    Array.from({ length: 8 }, (_, n) =>
      fetch(`${base}/platform/storage/v0/b/${BUCKET}/o?name=event-images/huge${n}.png`, {
        method: 'POST',
        headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'image/png' },
        body: new Uint8Array(huge),
      }).then((r) => r.status),
    ),
  ),
);
console.log(
  `(b) 8 uploads of ${(huge.length / 1e6).toFixed(2)} MB, 16,383 × 16,383: ${[...new Set(uploads.result)].join(',')}; probe p50 ${median(uploads.latencies).toFixed(1)} ms, max ${Math.max(...uploads.latencies).toFixed(1)} ms; peak RSS ${uploads.peak.toFixed(0)} MiB`,
);
const storage = new EmbeddedFileStorage(opened.db, opened.dialect, config, async () => true);
const stored = await storage.store('event-images/old-huge.png', huge, 'image/png', admin.uid);
const address = `${base}/platform/storage/v0/b/${BUCKET}/o/${encodeURIComponent('event-images/old-huge.png')}?alt=media&token=${stored.download_token}`;
const copies = await probeWhile(() =>
  Promise.all(
    Array.from({ length: 8 }, (_, n) =>
      fetch(`${address}&size=${[360, 720, 1080][n % 3]}&format=${n % 2 ? 'webp' : 'jpeg'}`).then(
        async (r) => `${r.status} ${r.headers.get('content-type')}`,
      ),
    ),
  ),
);
console.log(
  `    8 sized copies of such a picture stored before the check: ${[...new Set(copies.result)].join(',')}; probe p50 ${median(copies.latencies).toFixed(1)} ms, max ${Math.max(...copies.latencies).toFixed(1)} ms; peak RSS ${copies.peak.toFixed(0)} MiB`,
);

// The largest pictures allowed: 8 different copies at once, made two at a time.
const large = await sharp({
  create: { width: 6000, height: 6500, channels: 3, background: '#993366' },
})
  .jpeg()
  .toBuffer();
const allowed = await fetch(
  `${base}/platform/storage/v0/b/${BUCKET}/o?name=event-images/large.jpg`,
  {
    method: 'POST',
    headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array(large),
  },
);
const largeToken = ((await allowed.json()) as { downloadTokens: string }).downloadTokens;
const largeAddress = `${base}/platform/storage/v0/b/${BUCKET}/o/${encodeURIComponent('event-images/large.jpg')}?alt=media&token=${largeToken}`;
const largeCopies = await probeWhile(() =>
  Promise.all(
    ['360', '720', '1080'].flatMap((size) =>
      ['webp', 'jpeg'].map((format) =>
        fetch(`${largeAddress}&size=${size}&format=${format}`).then(
          async (r) => `${r.status} ${r.headers.get('content-type')}`,
        ),
      ),
    ),
  ),
);
console.log(
  `    upload of a 39 MP JPEG: ${allowed.status}; its 6 sized copies at once: ${[...new Set(largeCopies.result)].join(',')}; probe p50 ${median(largeCopies.latencies).toFixed(1)} ms, max ${Math.max(...largeCopies.latencies).toFixed(1)} ms; peak RSS ${largeCopies.peak.toFixed(0)} MiB`,
);

// (c) Streams of one rider.
const streams = await Promise.all(
  Array.from({ length: 20 }, async () => {
    const res = await fetch(`${base}/api/notifications/unread-count/stream`, {
      headers: { authorization: `Bearer ${riders[1]!.token}` },
    });
    const reader = res.body!.getReader();
    const state = { open: true, reader };
    void (async () => {
      for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) break;
      state.open = false;
    })();
    return state;
  }),
);
await new Promise((r) => setTimeout(r, 500));
console.log(
  `(c) 20 streams opened by one rider: ${streams.filter((s) => s.open).length} open after 0.5 s`,
);
for (const s of streams) await s.reader.cancel().catch(() => undefined);

// (d) A body that never ends.
const closedAfter = await new Promise<number>((resolve) => {
  const socket = net.connect(port, '127.0.0.1');
  const start = performance.now();
  const drip = setInterval(() => socket.write('{'), 50);
  socket.on('connect', () =>
    socket.write(
      'POST /platform/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    ),
  );
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(drip);
    resolve(performance.now() - start);
  });
});
console.log(
  `(d) a body trickled a byte every 50 ms: closed after ${(closedAfter / 1000).toFixed(2)} s (REQUEST_TIMEOUT_MS ${REQUEST_TIMEOUT_MS})`,
);

await opened.db.destroy();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
fs.rmSync(dataDir, { recursive: true, force: true });
