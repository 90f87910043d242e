/*
 * Starts real server processes and judges their log from outside: it signs a rider up, registers
 * them for an event over HTTP, then searches the captured output for the request id and for the
 * secrets it sent. A second test compares how two servers, with and without a trusted proxy
 * address, treat an incoming request id. Each test starts its own processes, and killStarted runs
 * after each one.
 */
import { SAMPLE_ANSWERS } from '@veltrano/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { killStarted, startServerProcess } from './serverProcess';

afterEach(killStarted);

async function post(base: string, path: string, body: unknown, token?: string) {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { answer, body: (await answer.json()) as Record<string, unknown> };
}

describe('the server’s log', () => {
  it('carries the request id in every line of a request, and no password or medical answer', async () => {
    const server = await startServerProcess({ LOG_LEVEL: 'trace', SEED: 'true' });
    const base = `http://127.0.0.1:${server.port}`;
    const password = 'a-secret-password-9271';
    const medical = { alergias: 'Penicilina-5531', medicamentos: 'Losartán-7719', sangre: 'AB-' };
    const signUp = await post(base, '/platform/auth/sign-up', {
      email: 'logged-rider@example.com',
      password,
    });
    expect(signUp.answer.status).toBe(200);
    const signIn = await post(base, '/platform/auth/sign-in', {
      email: 'logged-rider@example.com',
      password,
    });
    const token = signIn.body.idToken as string;
    // The list is read without a token, and at least one event must be in it: with an empty list
    // the next step throws on undefined.
    const events = (await (await fetch(`${base}/api/events/list`)).json()) as {
      events: { id: string }[];
    };
    const eventId = events.events[0]!.id;
    const joined = await post(
      base,
      `/api/events/${eventId}/registration`,
      { ...SAMPLE_ANSWERS, ...medical, paymentStatus: 'unpaid', comprobanteUrl: '' },
      token,
    );
    expect(joined.answer.status).toBe(200);
    const requestId = joined.answer.headers.get('x-request-id');
    expect(requestId).toMatch(/^[\w-]{8,}$/);

    // The log arrives through the child process's output, separately from the HTTP answer, so the
    // test allows it 200 ms before reading.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const ofRequests = lines.filter((line) => 'req' in line || 'res' in line);
    // Without this check the loop below would pass on an empty list, having tested nothing.
    expect(ofRequests.length).toBeGreaterThan(0);
    for (const line of ofRequests) expect(line.reqId).toEqual(expect.any(String));
    expect(lines.some((line) => line.reqId === requestId)).toBe(true);
    // The raw output is searched, so a secret in a line that isn't JSON is found too.
    const text = server.output();
    for (const secret of [password, medical.alergias, medical.medicamentos, token])
      expect(text).not.toContain(secret);
  });

  it('keeps a trusted proxy’s request id, and makes its own for anyone else', async () => {
    const trusted = await startServerProcess({ TRUST_PROXY: '127.0.0.1' });
    const untrusted = await startServerProcess({});
    const ask = (port: number) =>
      fetch(`http://127.0.0.1:${port}/healthz`, { headers: { 'x-request-id': 'proxy-42' } });
    // Both requests come from the loopback address with the same header, so the TRUST_PROXY
    // setting alone decides the outcome.
    expect((await ask(trusted.port)).headers.get('x-request-id')).toBe('proxy-42');
    expect((await ask(untrusted.port)).headers.get('x-request-id')).not.toBe('proxy-42');
  });
});
