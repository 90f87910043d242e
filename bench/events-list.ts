// What it measures: the public event list (GET /api/events/list, the first call of the events tab)
// through the real Fastify app on the seeded demo content, against a baseline of the same rows
// read straight from the database with one query and serialised to JSON. The ratio is what the
// route adds (routing, shaping, counts, serialisation) over the bare read, on this machine.
// Rounds: 7 of 300 requests each, after 200 warm-up requests; prints the medians and the ratio.
// Run: node node_modules/tsx/dist/cli.mjs bench/events-list.ts
import { performance } from 'node:perf_hooks';
import { createTestServer } from '../server/test/harness';

const ROUNDS = 7;
const PER_ROUND = 300;
const WARM_UP = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function microsPerCall(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await work();
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (let i = 0; i < PER_ROUND; i++) await work();
    rounds.push(((performance.now() - started) * 1000) / PER_ROUND);
  }
  return median(rounds);
}

const server = await createTestServer({ seed: true });
try {
  const route = async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/events/list' });
    if (answer.statusCode !== 200) throw new Error(`events list answered ${answer.statusCode}`);
    return answer.body;
  };
  const baseline = async () =>
    JSON.stringify(await server.ctx.db.selectFrom('events').selectAll().execute());

  const events = (JSON.parse(await route()) as unknown[]).length;
  const ours = await microsPerCall(route);
  const bare = await microsPerCall(baseline);
  console.log(`events in the list: ${events}`);
  console.log(
    `GET /api/events/list (inject): ${ours.toFixed(1)} µs per call (median of ${ROUNDS} rounds)`,
  );
  console.log(`baseline, one query + JSON:    ${bare.toFixed(1)} µs per call`);
  console.log(`ratio route / baseline:        ${(ours / bare).toFixed(2)}`);
} finally {
  await server.close();
}
