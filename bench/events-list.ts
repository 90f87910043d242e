// What it measures: the public event list's first page (GET /api/events/list, the first call of
// the events tab) through the real Fastify app on the seeded demo content, against a baseline of
// the same page of rows read straight from the database with one query and serialised to JSON. The ratio is what the
// route adds (routing, shaping, counts, serialisation) over the bare read, on this machine.
// It runs twice: on the seeded content, then with the list grown to 1,000 events, each carrying a
// 200-point route and three confirmed riders (an organizer's history, not the demo's handful).
// Rounds: 7 of 300 requests each (30 at 1,000 events), after 200 warm-up requests (20); prints
// the medians, the answer's size and the ratio.
// Run: node node_modules/tsx/dist/cli.mjs bench/events-list.ts
import { performance } from 'node:perf_hooks';
import { EVENT_PAGE_SIZE } from '@veltrano/contract';
import { createTestServer } from '../server/test/harness';

const ROUNDS = 7;
let PER_ROUND = 300;
let WARM_UP = 200;
const GROWN_TO = 1000;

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

/** Adds events (and their riders) until the list holds `total`. */
async function growTo(server: Awaited<ReturnType<typeof createTestServer>>, total: number) {
  const { db } = server.ctx;
  const existing = (await db.selectFrom('events').select('id').execute()).length;
  const route = JSON.stringify(
    Array.from({ length: 200 }, (_, i) => ({
      lat: 19 + i / 1000,
      lng: -70 - i / 1000,
      name: `P${i}`,
    })),
  );
  for (let i = existing; i < total; i++) {
    const id = `-Bench${String(i).padStart(14, '0')}`;
    await db
      .insertInto('events')
      .values({
        id,
        title: `Rodada ${i}`,
        description: 'Una rodada de prueba con una descripción de longitud corriente. '.repeat(4),
        date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
        price: JSON.stringify(1500),
        city: 'Santiago',
        category: ['road', 'enduro', 'city'][i % 3]!,
        image_url: `https://example.test/covers/${i}.jpg`,
        created_by: null,
        map_enabled: i % 2,
        gallery_images: JSON.stringify([`https://example.test/g/${i}-1.jpg`]),
        secondary_text1: null,
        secondary_text2: null,
        secondary_text3: null,
        waypoints: route,
        form_fields: '[]',
        created_at: Date.now(),
      })
      .execute();
    for (let r = 0; r < 3; r++) {
      await db
        .insertInto('registrations')
        .values({
          event_id: id,
          uid: `bench-rider-${r}`,
          place: 'participants',
          data: '{}',
          payment_status: 'paid',
          created_at: Date.now(),
          updated_at: Date.now(),
        })
        .execute();
    }
  }
}

async function measure(server: Awaited<ReturnType<typeof createTestServer>>, label: string) {
  const route = async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/events/list' });
    if (answer.statusCode !== 200) throw new Error(`events list answered ${answer.statusCode}`);
    return answer.body;
  };
  const baseline = async () =>
    JSON.stringify(
      await server.ctx.db
        .selectFrom('events')
        .selectAll()
        .orderBy('date')
        .orderBy('id')
        .limit(EVENT_PAGE_SIZE)
        .execute(),
    );

  const body = await route();
  const events = (JSON.parse(body) as { events: unknown[] }).events.length;
  const ours = await microsPerCall(route);
  const bare = await microsPerCall(baseline);
  console.log(
    `${label}: ${events} events, answer ${(Buffer.byteLength(body) / 1000).toFixed(1)} kB`,
  );
  console.log(
    `  GET /api/events/list (inject): ${ours.toFixed(1)} µs per call (median of ${ROUNDS} rounds)`,
  );
  console.log(`  baseline, one query + JSON:    ${bare.toFixed(1)} µs per call`);
  console.log(`  ratio route / baseline:        ${(ours / bare).toFixed(2)}`);
}

const server = await createTestServer({ seed: true });
try {
  await measure(server, 'seeded content');
  await growTo(server, GROWN_TO);
  PER_ROUND = 30;
  WARM_UP = 20;
  await measure(server, `grown to ${GROWN_TO}`);
} finally {
  await server.close();
}
