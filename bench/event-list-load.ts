// What it measures: the public event list under load, over real HTTP (keep-alive), with 1,000
// events whose descriptions are as long as the form allows (about 10,000 characters). 20 anonymous
// clients ask at once, as fast as answers come:
//   (a) the first page, as a phone opening the events tab asks it;
//   (b) the first page again with the tag it holds (If-None-Match), which answers 304;
//   (c) the whole list, page after page (what one answer of the whole list held before).
// Prints the bytes of one page (plain and brotli), requests per second of each, the 304s counted,
// and the ratios of (a) and (b) against (c), the baseline, measured in the same run.
// Rounds: 3 of 4 s per kind, after 1 s of warm-up; medians of the rounds.
// Run: node node_modules/tsx/dist/cli.mjs bench/event-list-load.ts
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { insertEvent } from '../server/src/domain/events';
import { createTestServer } from '../server/test/harness';

const EVENTS = 1000;
const CLIENTS = 20;
const ROUNDS = 3;
const ROUND_MS = 4000;
const WARM_UP_MS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Answer {
  status: number;
  bytes: number;
  body: string;
  etag: string | undefined;
}

const server = await createTestServer();
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.url}${path}`, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const etag = res.headers.etag;
        resolve({
          status: res.statusCode ?? 0,
          bytes: raw.length,
          body: res.headers['content-encoding'] ? '' : raw.toString('utf8'),
          etag: typeof etag === 'string' ? etag : undefined,
        });
      });
    });
    req.on('error', reject);
  });
}

async function wholeList(): Promise<number> {
  let cursor: string | undefined;
  let count = 0;
  do {
    const answer = await get(
      cursor === undefined ? '/api/events/list' : `/api/events/list?cursor=${cursor}`,
    );
    if (answer.status !== 200) throw new Error(`a page answered ${answer.status}`);
    const page = JSON.parse(answer.body) as { events: unknown[]; nextCursor?: string };
    count += page.events.length;
    cursor = page.nextCursor === undefined ? undefined : encodeURIComponent(page.nextCursor);
  } while (cursor !== undefined);
  return count;
}

/** Requests per second of `work` from CLIENTS clients at once, for `ms`. */
async function perSecond(work: () => Promise<unknown>, ms: number): Promise<number> {
  let done = 0;
  const until = performance.now() + ms;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        await work();
        done++;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

async function measure(work: () => Promise<unknown>): Promise<number> {
  await perSecond(work, WARM_UP_MS);
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await perSecond(work, ROUND_MS));
  return median(rounds);
}

// Words in an order of their own per event, so that a page compresses as real texts do, not
// as one sentence repeated.
const WORDS = (
  'salida parque central parada mirador almuerzo carretera curvas montaña río puente pueblo ' +
  'gasolina grupo ritmo casco guantes lluvia sol sombra café regreso tarde mañana kilómetros ' +
  'subida bajada tierra asfalto piedras guía escoba punta hotel cena playa loma valle finca'
).split(' ');
function description(seed: number): string {
  let state = seed * 2654435761 + 1;
  const words: string[] = [];
  let length = 0;
  while (length < 10000 - 12) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const word = WORDS[state % WORDS.length]!;
    words.push(word);
    length += word.length + 1;
  }
  return words.join(' ');
}

try {
  for (let i = 0; i < EVENTS; i++) {
    await insertEvent(server.ctx, {
      title: `Rodada ${i}`,
      description: description(i),
      date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T08:00`,
      city: 'Santiago',
      category: ['road', 'enduro', 'city'][i % 3]!,
    });
  }
  const plain = await get('/api/events/list', { 'accept-encoding': 'identity' });
  const brotli = await get('/api/events/list', { 'accept-encoding': 'br' });
  const tag = plain.etag;
  if (!tag) throw new Error('the page carries no tag');
  const listed = await wholeList();

  let notModified = 0;
  const firstPage = () => get('/api/events/list', { 'accept-encoding': 'br' });
  const revalidated = async () => {
    const answer = await get('/api/events/list', { 'if-none-match': tag });
    if (answer.status !== 304) throw new Error(`a held tag answered ${answer.status}`);
    notModified++;
  };
  const pages = await measure(firstPage);
  const held = await measure(revalidated);
  const whole = await measure(wholeList);

  console.log(`${EVENTS} events of ${description(0).length} characters, ${CLIENTS} clients`);
  console.log(
    `  one page: ${(plain.bytes / 1000).toFixed(1)} kB plain, ${(brotli.bytes / 1000).toFixed(1)} kB brotli`,
  );
  console.log(`  (a) first page:                 ${pages.toFixed(0)} requests/s`);
  console.log(
    `  (b) first page with its tag:    ${held.toFixed(0)} requests/s (${notModified} answered 304)`,
  );
  console.log(`  (c) whole list, ${listed} events:  ${whole.toFixed(1)} lists/s (baseline)`);
  console.log(`  ratio (a) / (c):                ${(pages / whole).toFixed(1)}`);
  console.log(`  ratio (b) / (c):                ${(held / whole).toFixed(1)}`);
} finally {
  agent.destroy();
  await server.close();
}
