// What it measures: GET /api/events/list?limit=50 (the largest page) over real HTTP with 245
// events (the size a probe found slow), asked for with Accept-Encoding br, gzip and none. The baseline is the
// uncompressed answer on the same server in the same run; prints bytes on the wire, requests per
// second and p99 latency for each, and the ratios against the baseline.
// Rounds: 5 of 400 requests each, 16 in flight, after 100 warm-up requests; medians of the rounds.
// Run: node node_modules/tsx/dist/cli.mjs bench/compression.ts
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { pushId } from '../server/src/domain/ids';
import { createTestServer } from '../server/test/harness';

const EVENTS = 245;
const ROUNDS = 5;
const PER_ROUND = 400;
const IN_FLIGHT = 16;
const WARM_UP = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const server = await createTestServer({ seed: true });
try {
  const rows = await server.ctx.db.selectFrom('events').selectAll().execute();
  for (let i = rows.length; i < EVENTS; i++) {
    const copy = rows[i % rows.length]!;
    await server.ctx.db
      .insertInto('events')
      .values({ ...copy, id: pushId(Date.now() + i), title: `${copy.title} ${i}` })
      .execute();
  }
  const url = new URL(`${server.url}/api/events/list?limit=50`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

  const get = (encoding: string) =>
    new Promise<{ bytes: number; ms: number }>((resolve, reject) => {
      const started = performance.now();
      const req = http.get(
        url,
        { agent, headers: encoding ? { 'accept-encoding': encoding } : {} },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`answered ${res.statusCode}`));
            else if (encoding && res.headers['content-encoding'] !== encoding)
              reject(new Error(`asked ${encoding}, got ${res.headers['content-encoding']}`));
            else resolve({ bytes, ms: performance.now() - started });
          });
        },
      );
      req.on('error', reject);
    });

  async function run(encoding: string, count: number) {
    const latencies: number[] = [];
    let bytes = 0;
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < count) {
          next++;
          const answer = await get(encoding);
          latencies.push(answer.ms);
          bytes = answer.bytes;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      bytes,
      perSecond: count / seconds,
      p99: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN,
    };
  }

  const results: Record<string, { bytes: number; perSecond: number; p99: number }> = {};
  for (const encoding of ['', 'gzip', 'br']) {
    await run(encoding, WARM_UP);
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await run(encoding, PER_ROUND));
    results[encoding || 'none'] = {
      bytes: rounds[0]!.bytes,
      perSecond: median(rounds.map((r) => r.perSecond)),
      p99: median(rounds.map((r) => r.p99)),
    };
  }
  agent.destroy();
  const base = results.none!;
  console.log(`events in the list: ${EVENTS}; ${IN_FLIGHT} requests in flight`);
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `${name.padEnd(5)} ${(r.bytes / 1024).toFixed(1).padStart(7)} kB  ` +
        `${r.perSecond.toFixed(0).padStart(6)} req/s  p99 ${r.p99.toFixed(1).padStart(6)} ms  ` +
        `bytes ×${(r.bytes / base.bytes).toFixed(3)}  req/s ×${(r.perSecond / base.perSecond).toFixed(2)}`,
    );
  }
} finally {
  await server.close();
}
