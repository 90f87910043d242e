// What it measures: the live map of one big ride against one server process. N paid riders of one
// event (prepared through the API, as the app does it) each post a position every 2 s and poll the
// others every 5 s, over keep-alive connections from several load processes, while a probe asks
// GET /platform/config 20 times a second. The baseline is the same probe with no load, first.
// Prints p50/p95/p99 and errors for the post, the poll and the probe, the poll's answer size, and
// the server's CPU and RSS, for each N.
// Rounds: for each N (ascending), 10 s of warm-up (BENCH_WARM_UP_MS), then 30 s measured.
// Run: node node_modules/tsx/dist/cli.mjs bench/live-map.ts [200 500 1000 2000]
//      BENCH_DATABASE_URL=postgres://... to run the server on PostgreSQL;
//      BENCH_CPU_PROF=<dir> to write the server's CPU profile there.
//
// Ride day (`bench/live-map.ts ride-day [N]`): N riders (200) move, each posting a position a
// second, while (a) open maps poll them with the app's own loop (`startPolling` of
// app/src/lib/loader.ts, the `after` cursor taken from each answer): position checks per minute
// per open map, goal 12; (b) the same loop through a proxy on loopback that adds 6 s to every
// answer: poll p50/p99 and whether every poll's answer is applied (goal: all); (c) riders back
// from 5 minutes without a signal upload 300 kept points each as one batch: the POST's latency
// and the points stored, against the baseline of the same 300 points posted one by one. Each
// phase warms up 5 s, then measures BENCH_RIDE_MS (60 s) once; the figures are medians over the
// maps or riders.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { sampleAnswersFor } from '@veltrano/contract';
import { createRequestGate, startPolling } from '../app/src/lib/loader';

// BENCH_WARM_UP_MS=0 measures the whole run, the first seconds of a ride included.
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_MS ?? 10_000);
const MEASURE_MS = 30_000;
const POST_EVERY_MS = 2000;
const POLL_EVERY_MS = 5000;
/**
 * Twenty a second means one probe each 50 ms. They go out on that schedule whether or not earlier
 * ones have been answered.
 */
const PROBE_PER_SECOND = 20;
const LOAD_PROCESSES = 6;
const PREPARE_CONCURRENCY = 24;
/**
 * This has to stay above SLOW_ANSWER_MS: a poll through the 6 s proxy leaves the server about 4 s
 * before it is aborted and counted as failed.
 */
const TIMEOUT_MS = 10_000;
/**
 * The server receives these through its environment and mappedRide signs in with them, so both
 * sides must use the same pair.
 */
const ORGANIZER = { email: 'bench-organizer@veltrano.test', password: 'bench-organizer-pw' };
/**
 * The load processes are this same file, forked with the argument `load`.
 */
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

/**
 * What parent and load process send each other. The two times are Date.now() values, because
 * performance.now() counts from a different origin in each process.
 */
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

/**
 * Times one request and does not reject when it fails: a refused connection or a timeout becomes a
 * sample with ok false and no body. An HTTP error status also gives ok false, but keeps its body.
 */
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
    // The body is read before the clock is, so `ms` covers the whole download and not just the
    // headers.
    const body = await answer.text();
    // fetch hands over the decoded body, so the compressed size can only come from content-length.
    // Without that header the decoded size is used, and the wire figure then equals the plain one.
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
  // The test is made when the answer is in, so a request sent during warm-up but answered after it
  // is kept.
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
      // Lower bound of the next poll, in this process's clock. It moves only after a poll that
      // brought something.
      let since = 0;
      let nextPost = Date.now();
      // A random first poll within the 5 s period keeps the riders of one process from polling in
      // step.
      let nextPoll = Date.now() + Math.random() * POLL_EVERY_MS;
      const auth = { authorization: `Bearer ${rider.token}` };
      // One rider does one thing at a time: a post and a poll never overlap, and when both are due
      // the post goes first.
      while (Date.now() < message.until) {
        const now = Date.now();
        if (now >= nextPost) {
          // The due time advances by the fixed period, not from now, so slow answers do not lower
          // the load asked for. If a post due at 0 takes 5 s, those due at 2 s and 4 s follow at
          // once.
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
          // Taken before the request, so that positions arriving while the poll is under way fall
          // inside the range the next one asks for.
          const started = Date.now();
          const { sample, body } = await timed('poll', `${api}/active-locations?since=${since}`, {
            headers: auth,
          });
          keep(sample);
          // An empty object means no rider was reported; the old bound stays, and the next poll
          // covers the same range again.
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
  // Callers pass `due - now`, which is negative when they are late; the clamp turns that into an
  // immediate wake-up.
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // Port 0 lets the system pick a free port. The address must be read before close(), and the
    // port is handed over only once this listener has released it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

/**
 * Strict counterpart of `timed`, for preparation: any status outside 2xx throws with the server's
 * text, since a half-prepared rider would spoil the figures. An empty answer gives undefined.
 */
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

/** An event taking place today, with its map on: the server takes positions only on the event's day. */
async function mappedRide(base: string, title: string): Promise<string> {
  const organizer = await json<{ idToken: string }>(
    base,
    'POST',
    '/platform/auth/sign-in',
    ORGANIZER,
  );
  // The sv-SE locale writes `2027-03-05 08:30`, which needs only a T in place of the space; h23
  // keeps midnight at 00. The day is that of the event's time zone, since the machine's own date
  // may differ near midnight.
  const today = new Intl.DateTimeFormat('sv-SE', {
    timeZone: process.env.EVENT_TIME_ZONE ?? 'America/Santo_Domingo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(Date.now())
    .replace(' ', 'T');
  const { id } = await json<{ id: string }>(
    base,
    'POST',
    '/api/events',
    { title, price: 125, date: today, category: 'road', city: 'Jarabacoa', description: 'Bench' },
    organizer.idToken,
  );
  await json(base, 'PUT', `/api/events/${id}/map-status`, { isEnabled: true }, organizer.idToken);
  return id;
}

/**
 * Takes one rider through sign-up, profile, username, payment and registration. The order matters:
 * each step uses the uid, token, order id or capture that an earlier one returned.
 */
async function prepareRider(base: string, eventId: string, n: number): Promise<RiderToken> {
  // The process id keeps emails and usernames apart between runs, which matters when
  // BENCH_DATABASE_URL names a database that outlives the run.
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
  // Approval has to come between creating the order and capturing it; here a request does what the
  // payer does in a checkout window.
  await json(base, 'POST', `/platform/checkout/orders/${order.id}/approve`);
  const capture = await json<unknown>(base, 'POST', '/api/paypal/capture-order', {
    orderID: order.id,
  });
  // The sample answers are spread first, so the email and payment fields below win over answers of
  // the same name.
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

/**
 * Runs `work` for 0 to count - 1 with at most `limit` under way, and returns results in index
 * order whatever order they finish in. One failure rejects the whole call.
 */
async function inParallel<T>(count: number, limit: number, work: (i: number) => Promise<T>) {
  const results: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < count) {
        // No await stands between the test and the increment, so two workers cannot take the same
        // index.
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

/**
 * Expects values in ascending order. For 200 values p95 reads index 190; the clamp keeps p100 on
 * the last value, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samples: Sample[], kind: Sample['kind']): string {
  // Percentiles cover successful requests only. Failures appear as a count and a share of all
  // requests, so a 10 s timeout shows there and not in p99.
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
  // Linux keeps this file only where pressure accounting is available; elsewhere the read throws
  // and the report says unknown.
  try {
    const line = fs.readFileSync('/proc/pressure/cpu', 'utf8').split('\n')[0] ?? '';
    return `machine CPU pressure ${/avg60=([\d.]+)/.exec(line)?.[1] ?? '?'} %`;
  } catch {
    return 'machine CPU pressure unknown';
  }
}

function cpuMs(pid: number): number {
  // Cutting after `) ` drops the pid and the command name, which may itself contain spaces. What
  // remains starts at the state field, which puts user and system time at indexes 11 and 12.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Both times are in clock ticks, taken as 100 a second: 250 ticks are 2,500 ms.
  return (ticks * 1000) / 100;
}

function rssMb(pid: number): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  // The line reads like `VmRSS:   204800 kB`; stripping everything but digits leaves 204800, which
  // is 200 MB. A missing line counts as 0.
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024;
}

async function probe(base: string, until: number, measureFrom: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  // Requests are started without waiting for their answers, so a server that slows down is still
  // asked 20 times a second and its delay shows in full. This list lets the end wait for them.
  const pending: Promise<void>[] = [];
  let at = Date.now();
  while (at < until) {
    pending.push(
      timed('probe', `${base}/platform/config`).then(({ sample }) => {
        if (Date.now() >= measureFrom) samples.push(sample);
      }),
    );
    // The schedule advances from its own last value, so a late wake-up is made up for and the rate
    // holds.
    at += 1000 / PROBE_PER_SECOND;
    await sleep(at - Date.now());
  }
  // Without this wait the slowest answers, those still under way at the end, would be missing from
  // the percentiles.
  await Promise.all(pending);
  return samples;
}

/**
 * Starts the server as a process of its own, so that its CPU and memory can be read apart from the
 * load, with a temporary data directory. Returns once it answers; the caller must call stop().
 */
async function startServer(): Promise<{
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-bench-'));
  const profile = process.env.BENCH_CPU_PROF;
  // The profile path is resolved here because the child runs in the repository root, where a
  // relative path would mean another place.
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [];
  // Settings listed after `...process.env` override the caller's environment; anything else, such
  // as EVENT_TIME_ZONE, passes through, so server and bench agree on the event's day.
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
      SIGN_UPS_PER_HOUR: '1000000',
      LOOKUPS_PER_ADDRESS_PER_MINUTE: '1000000',
      ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // Any HTTP answer means the server is up, whatever its status. A refused connection is tried
  // again after 100 ms, for about 30 s in all.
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
      // The directory is removed only after the process has gone, as it may still be writing there
      // while it shuts down.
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
  // Both limits are fixed once and sent to every load process, so all measure the same window. The
  // time the processes need to start comes out of the warm-up.
  const measureFrom = Date.now() + WARM_UP_MS;
  const until = measureFrom + MEASURE_MS;
  const loads: ChildProcess[] = [];
  const results: Promise<Sample[]>[] = [];
  for (let p = 0; p < LOAD_PROCESSES; p++) {
    // The child runs TypeScript too, so it needs the tsx loader passed explicitly.
    const child = fork(here, ['load'], { execArgv: ['--import', 'tsx'] });
    loads.push(child);
    results.push(
      new Promise((resolve) =>
        child.on('message', (m: LoadMessage) => {
          if (m.type === 'done') resolve(m.samples);
        }),
      ),
    );
    // Riders are dealt out by index modulo 6, so shares differ by one at most: 200 riders give 34,
    // 34 and four times 33.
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
  // Read after the warm-up, so start-up and the first burst of requests do not count as CPU used
  // in the window.
  const cpuStart = cpuMs(pid);
  let peakRss = 0;
  // The peak is the highest of one reading a second; a shorter spike between two readings goes
  // unseen.
  const rssTimer = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 1000);
  // The warm-up is already over, so a bound in the past keeps all of these probes. This call also
  // holds the round open until the window ends.
  const probeSamples = await probe(server.base, until, measureFrom - 1);
  const cpuUsed = cpuMs(pid) - cpuStart;
  clearInterval(rssTimer);
  const samples = (await Promise.all(results)).flat();
  for (const child of loads) child.kill();
  console.log(`\n${riders.length} riders`);
  console.log(summary(samples, 'post'));
  console.log(summary(samples, 'poll'));
  console.log(summary(probeSamples, 'probe'));
  // CPU time is divided by the window: 15,000 ms used in 30,000 ms is 50 %. Work on several
  // threads can bring it above 100 %.
  console.log(
    `server CPU ${((100 * cpuUsed) / MEASURE_MS).toFixed(0)} % of one core, RSS peak ${peakRss.toFixed(0)} MB, ${cpuPressure()}`,
  );
}

async function main(): Promise<void> {
  // Arguments that are not positive numbers are dropped: Number() makes them NaN, and NaN > 0 is
  // false.
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  // Ascending order is relied on below: the last count is the largest, and it decides how many
  // riders are prepared.
  const counts = sizes.length > 0 ? sizes.sort((a, b) => a - b) : [200, 500, 1000, 2000];
  const server = await startServer();
  try {
    console.log(
      `store: ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, one server process, ${LOAD_PROCESSES} load processes`,
    );
    // Ten seconds with the first two left out, so about 160 probes, taken before any event or
    // rider exists.
    const idle = await probe(server.base, Date.now() + 10_000, Date.now() + 2000);
    console.log(`no load: ${summary(idle, 'probe')}`);

    const eventId = await mappedRide(server.base, 'Gran ruta');
    const total = counts[counts.length - 1]!;
    const started = performance.now();
    // Riders are prepared once for the largest round, and smaller rounds use the first of them.
    // Even the 200-rider round therefore runs on an event with all the riders registered.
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

// ---------------------------------------------------------------- ride day

const RIDE_MOVE_EVERY_MS = 1000;
/**
 * Five seconds between polls is where the goal of 12 checks a minute comes from.
 */
const RIDE_POLL_EVERY_MS = 5000;
const RIDE_WARM_UP_MS = 5000;
const RIDE_MEASURE_MS = Number(process.env.BENCH_RIDE_MS ?? 60_000);
const RIDE_OPEN_MAPS = 20;
/**
 * Longer than the poll period on purpose: an answer takes 6 s while the rhythm is 5 s, the case in
 * which answers could be overtaken.
 */
const SLOW_ANSWER_MS = 6000;
const SLOW_MAPS = 10;
/**
 * Must be even: batchPhase gives one half to the batches and the other to the single posts.
 */
const BATCH_RIDERS = 10;
const BATCH_POINTS = 300;

/**
 * Answer to a poll with `after`. `at` is the cursor for the next poll, `full` says the answer
 * replaces what is shown, `riders` is keyed by uid and `left` lists uids to take away.
 */
interface Changes {
  at: number;
  full: boolean;
  riders: Record<string, unknown>;
  left: string[];
}

/** Every rider moves, posting a position a second, until `stop` is called. */
function moveRiders(base: string, eventId: string, riders: RiderToken[]): () => Promise<void> {
  let moving = true;
  // The loops run in the background; the caller gets the stop function at once and measures while
  // they go on.
  const runs = riders.map(async (rider, index) => {
    // Spreads the riders over the second instead of posting together: index 1 waits 919 ms, index
    // 2 waits 838 ms.
    await sleep((index * 7919) % RIDE_MOVE_EVERY_MS);
    let latitude = 19.0 + Math.random() * 0.2;
    let longitude = -70.7 + Math.random() * 0.2;
    let next = Date.now();
    while (moving) {
      latitude += (Math.random() - 0.5) * 0.001;
      longitude += (Math.random() - 0.5) * 0.001;
      await timed('post', `${base}/api/events/${eventId}/location`, {
        method: 'POST',
        headers: { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ location: { latitude, longitude, lastUpdated: Date.now() } }),
      });
      next += RIDE_MOVE_EVERY_MS;
      await sleep(next - Date.now());
    }
  });
  return async () => {
    moving = false;
    // Waits for posts under way, so that the server is not stopped beneath them.
    await Promise.all(runs);
  };
}

interface MapRun {
  /** Polls started inside the measured window. */
  checks: number;
  /** When each of them started. */
  starts: number[];
  /** Their answers applied by the map (not dropped as overtaken, not failed). */
  applied: number;
  failed: number;
  /** Each measured poll's time from request to answer. */
  ms: number[];
  /** Riders the map shows after each applied answer. */
  shown: number[];
}

/**
 * One open map as the app runs it: the loader's `startPolling` asks `after` the previous answer's
 * `at`, and an answer is applied only while the loader's gate still wants it.
 */
async function openMap(base: string, eventId: string, token: string, from: number, until: number) {
  const run: MapRun = { checks: 0, starts: [], applied: 0, failed: 0, ms: [], shown: [] };
  const shown = new Set<string>();
  const gate = createRequestGate();
  let after = 0;
  // Maps open at random moments within one poll period, which is no longer than the warm-up, so
  // they are all polling when measuring starts.
  await sleep(Math.random() * RIDE_POLL_EVERY_MS);
  await new Promise<void>((done) => {
    const stop = startPolling(async () => {
      if (Date.now() >= until) {
        stop();
        done();
        return;
      }
      // Decided when the poll starts and used again for its answer, so each poll counts wholly
      // inside or wholly outside the window.
      const measured = Date.now() >= from;
      if (measured) {
        run.checks += 1;
        run.starts.push(performance.now());
      }
      const wanted = gate.begin();
      const { sample, body } = await timed(
        'poll',
        `${base}/api/events/${eventId}/active-locations?after=${after}`,
        { headers: { authorization: `Bearer ${token}` } },
      );
      if (!sample.ok || !body) {
        if (measured) run.failed += 1;
        return;
      }
      // A dropped answer leaves both the cursor and the riders shown as they were, so the changes
      // it carried are asked for again.
      if (!wanted('data')) return;
      const changes = JSON.parse(body) as Changes;
      // The order matters: a full answer empties the map before its riders are added, and
      // departures come last.
      if (changes.full) shown.clear();
      for (const uid of Object.keys(changes.riders)) shown.add(uid);
      for (const uid of changes.left) shown.delete(uid);
      // The cursor is the server's own time from the answer, so the phone's clock plays no part.
      after = changes.at;
      if (measured) {
        run.applied += 1;
        run.ms.push(sample.ms);
        run.shown.push(shown.size);
      }
    }, RIDE_POLL_EVERY_MS);
  });
  return run;
}

/** A proxy on loopback that holds each request and each answer for half of `delayMs`. */
async function delayingProxy(target: string, delayMs: number) {
  const port = await freePort();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        // Half of the delay falls before the server sees the request and half after it has
        // answered: 3 s and 3 s for 6 s.
        await sleep(delayMs / 2);
        // Host and connection belong to the link between client and proxy; fetch sets its own
        // towards the target. The authorization header passes through.
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(
            (entry): entry is [string, string] =>
              typeof entry[1] === 'string' && !['host', 'connection'].includes(entry[0]),
          ),
        );
        try {
          const answer = await fetch(target + request.url, {
            method: request.method ?? 'GET',
            headers,
            ...(chunks.length ? { body: Buffer.concat(chunks) } : {}),
          });
          const body = Buffer.from(await answer.arrayBuffer());
          await sleep(delayMs / 2);
          // fetch has already decompressed the body, so the original content-encoding must not be
          // repeated; the client would try to decode plain JSON.
          response.writeHead(answer.status, { 'content-type': 'application/json' });
          response.end(body);
        } catch {
          // A target that cannot be reached becomes a 502, which `timed` records as a failed poll.
          response.writeHead(502).end();
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper middle
 * value: 3 for 1, 2, 3, 4.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * Runs one open map per token over a shared window. The rate comes from gaps between checks: 13
 * checks 5 s apart span 60 s and hold 12 gaps, which gives 12 a minute.
 */
async function pollPhase(base: string, eventId: string, tokens: string[], label: string) {
  const from = Date.now() + RIDE_WARM_UP_MS;
  const until = from + RIDE_MEASURE_MS;
  const runs = await Promise.all(tokens.map((token) => openMap(base, eventId, token, from, until)));
  // The rhythm between the first and the last check of the window, so that the window's edges
  // do not round it.
  const perMinute = runs.map(({ starts }) =>
    starts.length < 2 ? 0 : ((starts.length - 1) * 60_000) / (starts.at(-1)! - starts[0]!),
  );
  const ms = runs.flatMap((run) => run.ms).sort((a, b) => a - b);
  const checks = runs.reduce((sum, run) => sum + run.checks, 0);
  const applied = runs.reduce((sum, run) => sum + run.applied, 0);
  const failed = runs.reduce((sum, run) => sum + run.failed, 0);
  console.log(
    `${label}: ${runs.length} open maps, checks per minute per map median ${median(perMinute).toFixed(1)}` +
      ` (min ${Math.min(...perMinute).toFixed(1)}, max ${Math.max(...perMinute).toFixed(1)})`,
  );
  console.log(
    `  poll p50 ${percentile(ms, 50).toFixed(0)} ms  p99 ${percentile(ms, 99).toFixed(0)} ms;` +
      ` applied ${applied} of ${checks} polls, failed ${failed};` +
      ` riders shown per answer median ${median(runs.flatMap((run) => run.shown))}`,
  );
  return { perMinute: median(perMinute), applied, checks, failed };
}

/** The last five minutes of one rider's ride, a point a second, as the phone kept them. */
function keptRide(now: number): { latitude: number; longitude: number; at: number }[] {
  // Oldest first, a second apart: the first point is 299.5 s old and the last 0.5 s, so all lie in
  // the past and within five minutes.
  return Array.from({ length: BATCH_POINTS }, (_, i) => ({
    latitude: 19.1 - i * 0.0001,
    longitude: -70.6 + i * 0.0001,
    at: now - (BATCH_POINTS - i) * 1000 + 500,
  }));
}

async function batchPhase(base: string, eventId: string, batchRiders: RiderToken[]) {
  // Batches and single posts use different riders, so neither half uploads onto points the other
  // has stored.
  const half = batchRiders.length / 2;
  const batches: { ms: number; stored: number }[] = [];
  for (const rider of batchRiders.slice(0, half)) {
    // One reading serves both the points' times and `sentAt`, so their ages are exact relative to
    // the moment of sending.
    const now = Date.now();
    const started = performance.now();
    const answer = await json<{ stored: number }>(
      base,
      'POST',
      `/api/events/${eventId}/locations`,
      { points: keptRide(now), sentAt: now },
      rider.token,
    );
    batches.push({ ms: performance.now() - started, stored: answer.stored });
  }
  // Baseline: the same 300 points, one request each, as a phone without the queue would send them.
  const singles: number[] = [];
  for (const rider of batchRiders.slice(half)) {
    const started = performance.now();
    // The posts go one after another and are timed as a whole, so the figure includes 300 round
    // trips.
    for (const point of keptRide(Date.now())) {
      const { sample } = await timed('post', `${base}/api/events/${eventId}/location`, {
        method: 'POST',
        headers: { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          location: { latitude: point.latitude, longitude: point.longitude },
        }),
      });
      // A failed post would make the baseline mean fewer stored points, so the run stops instead
      // of printing a ratio.
      if (!sample.ok) throw new Error('a single post failed');
    }
    singles.push(performance.now() - started);
  }
  const batchMs = median(batches.map((batch) => batch.ms));
  console.log(
    `batch of ${BATCH_POINTS} points after reconnect: POST median ${batchMs.toFixed(0)} ms` +
      ` (max ${Math.max(...batches.map((batch) => batch.ms)).toFixed(0)} ms),` +
      ` stored ${batches.map((batch) => batch.stored).join(', ')} of ${BATCH_POINTS};` +
      ` baseline ${BATCH_POINTS} single posts ${median(singles).toFixed(0)} ms,` +
      ` ratio ${(batchMs / median(singles)).toFixed(3)}`,
  );
  return batches;
}

async function rideDay(riderCount: number): Promise<void> {
  const server = await startServer();
  let stopMoving: (() => Promise<void>) | undefined;
  try {
    const eventId = await mappedRide(server.base, 'Ruta de montaña');
    // Prepares ten riders more than will move: with 200, indexes 200 to 209 stay still until
    // batchPhase uploads their points.
    const riders = await inParallel(riderCount + BATCH_RIDERS, PREPARE_CONCURRENCY, (i) =>
      prepareRider(server.base, eventId, i),
    );
    const moving = riders.slice(0, riderCount);
    console.log(
      `store: ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${riderCount} riders moving (a position a second each), ${cpuPressure()}`,
    );
    // Movement goes on through all three phases, so the batches too are measured on a busy server.
    stopMoving = moveRiders(server.base, eventId, moving);
    // The open maps belong to riders who are moving themselves, so the first 20 both post and
    // poll.
    const tokens = moving.map((rider) => rider.token);

    const fast = await pollPhase(
      server.base,
      eventId,
      tokens.slice(0, RIDE_OPEN_MAPS),
      '(a) loopback',
    );
    // Rounding allows for timer drift: a median from 11.5 up to, but not including, 12.5 meets the
    // goal.
    console.log(
      `  goal: 12 checks per minute per open map -> ${Math.round(fast.perMinute) === 12 ? 'met' : 'MISSED'}`,
    );

    // Only the maps of this phase go through the proxy; the moving riders keep posting straight to
    // the server.
    const proxy = await delayingProxy(server.base, SLOW_ANSWER_MS);
    try {
      const slow = await pollPhase(
        proxy.base,
        eventId,
        tokens.slice(0, SLOW_MAPS),
        '(b) 6 s answers',
      );
      // Without the first condition, a window with no checks at all would pass as 0 of 0.
      const every = slow.checks > 0 && slow.applied === slow.checks;
      console.log(`  goal: every poll applies -> ${every ? 'met' : 'MISSED'}`);
    } finally {
      await proxy.close();
    }

    await batchPhase(server.base, eventId, riders.slice(riderCount));
    console.log(cpuPressure());
  } finally {
    // Movers stop before the server does. The call is optional because preparation may fail before
    // anyone moves.
    await stopMoving?.();
    await server.stop();
  }
}

if (process.argv[2] === 'load') {
  process.on('message', (message: LoadMessage) => {
    if (message.type !== 'start') return;
    void runLoad(message).then((samples) => {
      // The process exits from the callback of send, once the samples have been handed over;
      // exiting right after the call could lose them.
      process.send?.({ type: 'done', samples } satisfies LoadMessage, () => process.exit(0));
    });
  });
} else if (process.argv[2] === 'ride-day') {
  // A missing, zero or non-numeric count falls back to 200.
  await rideDay(Number(process.argv[3] ?? 200) || 200);
} else {
  await main();
}
