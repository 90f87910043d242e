// What it measures: the live map of one big ride against one server process. N paid riders of one
// event (prepared through the API, as the app does it) each post a position every 2 s and poll the
// others every 5 s, over keep-alive connections from several load processes, while a probe asks
// GET /platform/config 20 times a second. The baseline is the same probe with no load, first.
// Prints p50/p95/p99 and errors for the post, the poll and the probe, the poll's answer size, and
// the server's CPU and RSS, for each N.
// Rounds: for each N (ascending), 10 s of warm-up, then 30 s measured.
// Run: node node_modules/tsx/dist/cli.mjs bench/live-map.ts [200 500 1000 2000]
//      BENCH_DATABASE_URL=postgres://... to run the server on PostgreSQL;
//      BENCH_CPU_PROF=<dir> to write the server's CPU profile there.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { sampleAnswersFor } from '@veltrano/contract';

const WARM_UP_MS = 10_000;
const MEASURE_MS = 30_000;
const POST_EVERY_MS = 2000;
const POLL_EVERY_MS = 5000;
const PROBE_PER_SECOND = 20;
const LOAD_PROCESSES = 6;
const PREPARE_CONCURRENCY = 24;
const TIMEOUT_MS = 10_000;
const ORGANIZER = { email: 'bench-organizer@veltrano.test', password: 'bench-organizer-pw' };
const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');

interface RiderToken {
  uid: string;
  token: string;
}

interface Sample {
  kind: 'post' | 'poll' | 'probe';
  ms: number;
  ok: boolean;
  bytes: number;
  wireBytes: number;
}

type LoadMessage =
  | {
      type: 'start';
      base: string;
      eventId: string;
      riders: RiderToken[];
      measureFrom: number;
      until: number;
    }
  | { type: 'done'; samples: Sample[] };

async function timed(
  kind: Sample['kind'],
  url: string,
  init: RequestInit = {},
): Promise<{ sample: Sample; body?: string }> {
  const started = performance.now();
  try {
    const answer = await fetch(url, {
      ...init,
      headers: { 'accept-encoding': 'br, gzip', ...init.headers },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = await answer.text();
    const wire = Number(answer.headers.get('content-length') ?? Buffer.byteLength(body));
    return {
      sample: {
        kind,
        ms: performance.now() - started,
        ok: answer.ok,
        bytes: Buffer.byteLength(body),
        wireBytes: answer.headers.get('content-encoding') ? wire : Buffer.byteLength(body),
      },
      body,
    };
  } catch {
    return { sample: { kind, ms: performance.now() - started, ok: false, bytes: 0, wireBytes: 0 } };
  }
}

// ---------------------------------------------------------------- load process

async function runLoad(message: Extract<LoadMessage, { type: 'start' }>): Promise<Sample[]> {
  const samples: Sample[] = [];
  const keep = (sample: Sample) => {
    if (Date.now() >= message.measureFrom) samples.push(sample);
  };
  const api = `${message.base}/api/events/${message.eventId}`;
  await Promise.all(
    message.riders.map(async (rider, index) => {
      // Riders start spread over the first rhythm, as phones do.
      await sleep(((index * 7919) % POST_EVERY_MS) + Math.random() * 50);
      let latitude = 19.0 + Math.random() * 0.2;
      let longitude = -70.7 + Math.random() * 0.2;
      let since = 0;
      let nextPost = Date.now();
      let nextPoll = Date.now() + Math.random() * POLL_EVERY_MS;
      const auth = { authorization: `Bearer ${rider.token}` };
      while (Date.now() < message.until) {
        const now = Date.now();
        if (now >= nextPost) {
          nextPost += POST_EVERY_MS;
          latitude += (Math.random() - 0.5) * 0.001;
          longitude += (Math.random() - 0.5) * 0.001;
          const { sample } = await timed('post', `${api}/location`, {
            method: 'POST',
            headers: { ...auth, 'content-type': 'application/json' },
            body: JSON.stringify({ location: { latitude, longitude, lastUpdated: Date.now() } }),
          });
          keep(sample);
        } else if (now >= nextPoll) {
          nextPoll += POLL_EVERY_MS;
          const started = Date.now();
          const { sample, body } = await timed('poll', `${api}/active-locations?since=${since}`, {
            headers: auth,
          });
          keep(sample);
          if (sample.ok && body && body !== '{}') since = started;
        } else {
          await sleep(Math.min(nextPost, nextPoll) - now);
        }
      }
    }),
  );
  return samples;
}

// ---------------------------------------------------------------- main process

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

async function json<T>(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(base + url, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${url} answered ${answer.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function prepareRider(base: string, eventId: string, n: number): Promise<RiderToken> {
  const email = `bench-${n}-${process.pid}@veltrano.test`;
  const session = await json<{ user: { uid: string }; idToken: string }>(
    base,
    'POST',
    '/platform/auth/sign-up',
    { email, password: `bench-pw-${n}` },
  );
  const { uid } = session.user;
  const token = session.idToken;
  const username = `bench_${n}_${process.pid}`;
  await json(
    base,
    'PUT',
    `/platform/db/users/${uid}`,
    {
      value: { email, username, name: `Rider ${n}`, createdAt: Date.now() },
    },
    token,
  );
  await json(base, 'PUT', `/platform/db/usernames/${username}`, { value: uid }, token);
  const order = await json<{ id: string }>(base, 'POST', '/api/paypal/create-order', {
    amount: '125',
  });
  await json(base, 'POST', `/platform/checkout/orders/${order.id}/approve`);
  const capture = await json<unknown>(base, 'POST', '/api/paypal/capture-order', {
    orderID: order.id,
  });
  await json(
    base,
    'POST',
    `/api/events/${eventId}/registration`,
    {
      ...sampleAnswersFor(n),
      email,
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paypalDetails: capture,
      comprobanteUrl: '',
    },
    token,
  );
  return { uid, token };
}

async function inParallel<T>(count: number, limit: number, work: (i: number) => Promise<T>) {
  const results: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samples: Sample[], kind: Sample['kind']): string {
  const mine = samples.filter((s) => s.kind === kind);
  const ok = mine
    .filter((s) => s.ok)
    .map((s) => s.ms)
    .sort((a, b) => a - b);
  const errors = mine.length - ok.length;
  const pct = mine.length ? ((100 * errors) / mine.length).toFixed(1) : '0';
  const size = mine
    .filter((s) => s.ok)
    .map((s) => s.bytes)
    .sort((a, b) => a - b);
  const wire = mine
    .filter((s) => s.ok)
    .map((s) => s.wireBytes)
    .sort((a, b) => a - b);
  const sizeText =
    kind === 'poll'
      ? `  answer p50 ${(percentile(size, 50) / 1024).toFixed(1)} kB (on the wire ${(percentile(wire, 50) / 1024).toFixed(1)} kB)`
      : '';
  return (
    `${kind.padEnd(5)} n=${String(mine.length).padStart(6)}  p50 ${percentile(ok, 50).toFixed(1).padStart(7)} ms` +
    `  p95 ${percentile(ok, 95).toFixed(1).padStart(7)} ms  p99 ${percentile(ok, 99).toFixed(1).padStart(7)} ms` +
    `  errors ${errors} (${pct} %)${sizeText}`
  );
}

/** How much of the last minute runnable tasks waited for a CPU: other work on a shared machine. */
function cpuPressure(): string {
  try {
    const line = fs.readFileSync('/proc/pressure/cpu', 'utf8').split('\n')[0] ?? '';
    return `machine CPU pressure ${/avg60=([\d.]+)/.exec(line)?.[1] ?? '?'} %`;
  } catch {
    return 'machine CPU pressure unknown';
  }
}

function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

function rssMb(pid: number): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024;
}

async function probe(base: string, until: number, measureFrom: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  const pending: Promise<void>[] = [];
  let at = Date.now();
  while (at < until) {
    pending.push(
      timed('probe', `${base}/platform/config`).then(({ sample }) => {
        if (Date.now() >= measureFrom) samples.push(sample);
      }),
    );
    at += 1000 / PROBE_PER_SECOND;
    await sleep(at - Date.now());
  }
  await Promise.all(pending);
  return samples;
}

async function startServer(): Promise<{
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-bench-'));
  const profile = process.env.BENCH_CPU_PROF;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'false',
      LOG_LEVEL: 'warn',
      ORGANIZER_EMAIL: ORGANIZER.email,
      ORGANIZER_PASSWORD: ORGANIZER.password,
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      // Every rider of the ride signs up from this one machine.
      SIGN_UPS_PER_ADDRESS_PER_HOUR: '1000000',
      LOOKUPS_PER_ADDRESS_PER_MINUTE: '1000000',
      ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}/platform/config`);
      break;
    } catch {
      if (i > 300) throw new Error('the server did not start');
      await sleep(100);
    }
  }
  return {
    child,
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function runRound(
  server: { child: ChildProcess; base: string },
  eventId: string,
  riders: RiderToken[],
): Promise<void> {
  const measureFrom = Date.now() + WARM_UP_MS;
  const until = measureFrom + MEASURE_MS;
  const loads: ChildProcess[] = [];
  const results: Promise<Sample[]>[] = [];
  for (let p = 0; p < LOAD_PROCESSES; p++) {
    const child = fork(here, ['load'], { execArgv: ['--import', 'tsx'] });
    loads.push(child);
    results.push(
      new Promise((resolve) =>
        child.on('message', (m: LoadMessage) => {
          if (m.type === 'done') resolve(m.samples);
        }),
      ),
    );
    child.send({
      type: 'start',
      base: server.base,
      eventId,
      riders: riders.filter((_r, i) => i % LOAD_PROCESSES === p),
      measureFrom,
      until,
    } satisfies LoadMessage);
  }
  const pid = server.child.pid!;
  await sleep(measureFrom - Date.now());
  const cpuStart = cpuMs(pid);
  let peakRss = 0;
  const rssTimer = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 1000);
  const probeSamples = await probe(server.base, until, measureFrom - 1);
  const cpuUsed = cpuMs(pid) - cpuStart;
  clearInterval(rssTimer);
  const samples = (await Promise.all(results)).flat();
  for (const child of loads) child.kill();
  console.log(`\n${riders.length} riders`);
  console.log(summary(samples, 'post'));
  console.log(summary(samples, 'poll'));
  console.log(summary(probeSamples, 'probe'));
  console.log(
    `server CPU ${((100 * cpuUsed) / MEASURE_MS).toFixed(0)} % of one core, RSS peak ${peakRss.toFixed(0)} MB, ${cpuPressure()}`,
  );
}

async function main(): Promise<void> {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  const counts = sizes.length > 0 ? sizes.sort((a, b) => a - b) : [200, 500, 1000, 2000];
  const server = await startServer();
  try {
    console.log(
      `store: ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, one server process, ${LOAD_PROCESSES} load processes`,
    );
    const idle = await probe(server.base, Date.now() + 10_000, Date.now() + 2000);
    console.log(`no load: ${summary(idle, 'probe')}`);

    const organizer = await json<{ idToken: string }>(
      server.base,
      'POST',
      '/platform/auth/sign-in',
      ORGANIZER,
    );
    const { id: eventId } = await json<{ id: string }>(
      server.base,
      'POST',
      '/api/events',
      {
        title: 'Gran ruta',
        price: 125,
        // Today on the ride's clock: the server takes positions only on the event's day.
        date: new Intl.DateTimeFormat('sv-SE', {
          timeZone: process.env.EVENT_TIME_ZONE ?? 'America/Santo_Domingo',
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        })
          .format(Date.now())
          .replace(' ', 'T'),
        category: 'road',
        city: 'Jarabacoa',
        description: 'Bench',
      },
      organizer.idToken,
    );
    await json(
      server.base,
      'PUT',
      `/api/events/${eventId}/map-status`,
      { isEnabled: true },
      organizer.idToken,
    );
    const total = counts[counts.length - 1]!;
    const started = performance.now();
    const riders = await inParallel(total, PREPARE_CONCURRENCY, (i) =>
      prepareRider(server.base, eventId, i),
    );
    console.log(
      `prepared ${total} paid riders in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    for (const count of counts) await runRound(server, eventId, riders.slice(0, count));
  } finally {
    await server.stop();
  }
}

if (process.argv[2] === 'load') {
  process.on('message', (message: LoadMessage) => {
    if (message.type !== 'start') return;
    void runLoad(message).then((samples) => {
      process.send?.({ type: 'done', samples } satisfies LoadMessage, () => process.exit(0));
    });
  });
} else {
  await main();
}
