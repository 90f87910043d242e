/*
 * Runs the metrics page over HTTP against a live test server, then checks the push failure counter
 * alone with a hand-made outbox. The first suite shares one server started with a token, so its
 * request counts add up from test to test. The second suite starts a server of its own, without
 * the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushOutbox } from '../src/context';
import { countingPushFailures } from '../src/metrics';
import { createTestServer, type TestServer } from './harness';

const TOKEN = 'scraper-token-0123456789';

/**
 * With no token the authorization header is left out altogether, not sent empty.
 */
async function scrape(server: TestServer, token?: string) {
  const answer = await fetch(`${server.url}/metrics`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: answer.status, text: await answer.text() };
}

describe('the metrics page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ env: { METRICS_TOKEN: TOKEN } });
  });
  afterAll(async () => server.close());

  // The wrong token has the right length and differs only in its last digit; the shorter one is a
  // prefix of the right one. Neither a near match nor a matching start may pass.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'scraper-token-0123456780'],
    ['a shorter token', 'scraper'],
  ])('is refused with %s', async (_what, token) => {
    expect((await scrape(server, token)).status).toBe(401);
  });

  it('counts requests by route pattern and status, never by address', async () => {
    await fetch(`${server.url}/api/events/list`);
    // The made-up id must show up as `:id` in the route label and nowhere else in the text.
    await fetch(`${server.url}/api/events/-NoSuchEvent0000000/details`);
    const { status, text } = await scrape(server, TOKEN);
    expect(status).toBe(200);
    expect(text).toMatch(
      /veltrano_http_requests_total\{method="GET",route="\/api\/events\/list",status="200"\} 1/,
    );
    expect(text).toContain('route="/api/events/:id/details"');
    expect(text).not.toContain('-NoSuchEvent');
    expect(text).toMatch(/veltrano_http_request_duration_seconds_bucket\{le="0.005"/);
    // The first three are expected with the value 0, as nothing in this suite opens a stream or
    // fails a push. CPU time varies from run to run, so only its name is looked for.
    for (const name of [
      'veltrano_event_streams_open 0',
      'veltrano_db_pool_waiting 0',
      'veltrano_push_failures_total 0',
      'veltrano_process_cpu_seconds_total',
    ])
      expect(text).toContain(name);
  });

  it('counts the refusals of a limit, and the riders sharing on each event', async () => {
    const rider = await server.signUp('metrics-rider@example.com', 'right-password');
    // Enough wrong passwords to pass the limit. The pattern below asks only for a count that
    // starts with a nonzero digit, so it does not depend on how many of the twelve were refused.
    for (let i = 0; i < 12; i++) {
      await fetch(`${server.url}/platform/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'metrics-rider@example.com', password: `wrong-${i}` }),
      });
    }
    // One fresh row for one rider gives the 1 expected under this event's label.
    await server.ctx.db
      .insertInto('live_locations')
      .values({
        event_id: '-Ev0000000000000001',
        uid: rider.uid,
        latitude: 19,
        longitude: -70,
        last_updated: Date.now(),
      })
      .execute();
    const { text } = await scrape(server, TOKEN);
    expect(text).toMatch(
      /veltrano_rate_limit_refusals_total\{route="\/platform\/auth\/sign-in"\} [1-9]/,
    );
    expect(text).toContain('veltrano_riders_sharing{event="-Ev0000000000000001"} 1');
  });
});

describe('without a token set', () => {
  it('there is no metrics page', async () => {
    const server = await createTestServer();
    try {
      // The address falls through to the app's own pages, as any unknown address does.
      const { status, text } = await scrape(server, TOKEN);
      expect(status).not.toBe(200);
      expect(text).not.toContain('veltrano_');
    } finally {
      await server.close();
    }
  });
});

describe('failed pushes', () => {
  it('are counted, and still fail for the sender', async () => {
    const counters = { pushFailures: 0 };
    // Read at each delivery, so the same wrapped outbox can fail first and succeed later.
    let fail = true;
    const outbox: PushOutbox = {
      provider: 'embedded',
      deliver: async () => {
        if (fail) throw new Error('device gone');
      },
      forgetDevices: async () => undefined,
    };
    const counted = countingPushFailures(outbox, counters);
    const device = { id: 'd', uid: 'u', subscriptionId: null };
    const message = { title: 't', body: 'b', eventId: 'e', kind: 'message' as const };
    // The wrapper has to pass the error on: one that counted it and swallowed it would fail here.
    await expect(counted.deliver(device, message)).rejects.toThrow('device gone');
    fail = false;
    await counted.deliver(device, message);
    // One failure and one success leave the count at 1, so a successful delivery adds nothing.
    expect(counters.pushFailures).toBe(1);
    expect(counted.provider).toBe('embedded');
  });
});
