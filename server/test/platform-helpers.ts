import type { Clock } from '../src/platform/limits';

export interface CallResult {
  status: number;
  body: unknown;
  headers: Headers;
  text: string;
}

export interface CallOptions {
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
  /** Raw body (sent as is, with `headers` naming its type). */
  raw?: RequestInit['body'];
}

/** One HTTP request to the running test server; JSON answers are decoded. */
export async function call(
  base: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: RequestInit['body'] = options.raw;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${base}${path}`, { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  let decoded: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json') && text !== '')
    decoded = JSON.parse(text);
  return { status: response.status, body: decoded, headers: response.headers, text };
}

/** A form post as a browser sends it. */
export async function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
): Promise<CallResult> {
  return call(base, 'POST', path, {
    raw: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Puts a clock in the sign-in limits that stands still but for their waits: each wait is noted
 * and passes at once (time jumps by it, unless `advancing` is off), so that a test of the
 * back-off takes no real time and its waits come out exact.
 */
export function stillClock(server: { ctx: { platform: { identity: { clock: Clock } } } }) {
  const base = Date.now();
  let offset = 0;
  const control = {
    waits: [] as number[],
    advancing: true,
    /** Moves the limits' time on, as if `ms` had passed. */
    pass(ms: number) {
      offset += ms;
    },
  };
  server.ctx.platform.identity.clock = {
    now: () => base + offset,
    sleep: async (ms: number) => {
      control.waits.push(ms);
      if (control.advancing) offset += ms;
    },
  };
  return control;
}
