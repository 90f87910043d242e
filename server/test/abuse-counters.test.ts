// A stranger with many addresses must not fill the database through the limits, nor, once their
// counters are full, open the gate: what the limits hold stays below their cap.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS } from '../src/platform/identity';
import { createTestServer, type TestServer } from './harness';
import { call, stillClock } from './platform-helpers';

const CAP = 1000;
const FLOOD = 20_000;

/** Every row of every table of this server's database (its own schema on PostgreSQL). */
async function allRows(server: TestServer): Promise<number> {
  let total = 0;
  const own =
    server.ctx.dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(server.ctx.db)).rows[0]!.s
      : undefined;
  for (const table of await server.ctx.db.introspection.getTables()) {
    if (own !== undefined && table.schema !== own) continue;
    const row = await server.ctx.db
      .selectFrom(table.name as 'rate_limits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    total += Number(row.n);
  }
  return total;
}

/** A fresh client address for each n (10.0.0.0/8 holds them all). */
const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

async function flood(count: number, send: (n: number) => Promise<unknown>) {
  const inFlight = 50;
  for (let from = 0; from < count; from += inFlight)
    await Promise.all(
      Array.from({ length: Math.min(inFlight, count - from) }, (_, i) => send(from + i)),
    );
}

describe.each([
  ['sign-ins', 'sign-in'],
  ['reset requests', 'reset-request'],
])(`%s refused from ${FLOOD} fresh addresses`, (_what, path) => {
  let server: TestServer;
  let clock: ReturnType<typeof stillClock>;
  beforeAll(async () => {
    server = await createTestServer({ env: { TRUST_PROXY: '1', LIMIT_COUNTERS: String(CAP) } });
    clock = stillClock(server);
    await server.signUp('owner@example.com', 'right-password');
  });
  afterAll(async () => server.close());

  const send = (email: string, from: string, password = 'wrong-password') =>
    call(server.url, 'POST', `/platform/auth/${path}`, {
      body: path === 'sign-in' ? { email, password } : { email },
      headers: { 'x-forwarded-for': from },
    });

  it(`add fewer rows to the database than the counters' cap (${CAP})`, async () => {
    const before = await allRows(server);
    const statuses = new Map<number, number>();
    // As in real time, the owner's turns fill up faster than they pass.
    clock.advancing = false;
    try {
      await flood(FLOOD, async (n) => {
        // Half at the owner's account, half at e-mails of no account.
        const email = n % 2 === 0 ? 'owner@example.com' : `nobody-${n}@example.com`;
        const { status } = await send(email, address(n));
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      });
    } finally {
      clock.advancing = true;
    }
    const counters = await server.ctx.db
      .selectFrom('rate_limits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(counters.n)).toBeLessThanOrEqual(CAP + 1);
    // Besides the counters: the few reset mails and codes the owner's own limit lets through.
    expect((await allRows(server)) - before).toBeLessThanOrEqual(CAP + 20);
    expect([...statuses.keys()].every((s) => [204, 401, 429].includes(s))).toBe(true);
  }, 120_000);

  it('forgets no limit while full, and takes fresh addresses again once the window passes', async () => {
    if (path === 'sign-in') {
      // An address that used up its guesses at the owner stays refused.
      const spent = '10.250.0.1';
      clock.pass(SIGN_IN_WINDOW_MS + 1);
      for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++) await send('owner@example.com', spent);
      await flood(2 * CAP, (n) => send(`filler-${n}@example.com`, address(100_000 + n)));
      expect((await send('owner@example.com', spent, 'right-password')).status).toBe(429);
      // The table is full: an e-mail of no account is refused, the owner still gets in.
      expect((await send('nobody@example.com', '10.251.0.1')).status).toBe(429);
      expect((await send('owner@example.com', '10.251.0.2', 'right-password')).status).toBe(200);
    }
    clock.pass(2 * 3600 * 1000);
    const fresh = await send('owner@example.com', '10.252.0.1', 'right-password');
    expect(fresh.status).toBe(path === 'sign-in' ? 200 : 204);
  }, 60_000);
});
