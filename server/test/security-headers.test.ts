/*
 * Checks the security headers on the answers of two running test servers. Both serve the same
 * small index.html from one temporary folder and differ in TRUST_PROXY, which only the
 * strict-transport-security cases depend on. A content security policy is first split into a map
 * from directive to sources, so that a test compares single directives and not the whole header
 * string. The tests send nothing but GET requests, which lets them share the servers.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './harness';
import { call } from './platform-helpers';

let server: TestServer;
let behindProxy: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-dist-'));
  // The root div is what a later test looks for to know that it was given this page and not some
  // other answer.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Veltrano</title><div id="root"></div>',
  );
  server = await createTestServer({ env: { APP_DIST_DIR: appDir } });
  behindProxy = await createTestServer({ env: { APP_DIST_DIR: appDir, TRUST_PROXY: '1' } });
});
// The servers are optional here because a failed beforeAll still leads to this clean-up. The
// folder goes last, once no server is serving from it.
afterAll(async () => {
  await server?.close();
  await behindProxy?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  const read = new Map<string, string[]>();
  // "object-src 'none'; worker-src 'self' blob:" becomes object-src with ["'none'"] and worker-src
  // with ["'self'", "blob:"]. A missing header or a trailing semicolon gives an empty part, whose
  // empty name is skipped, so a policy that is absent reads as an empty map and the expectations
  // on its directives fail.
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) read.set(name, sources);
  }
  return read;
}

const ANSWERS: [string, string][] = [
  ['the app page', '/'],
  ['a screen of the app, answered with its page', '/events'],
  ['the REST API', '/api/events/list'],
  ['a refusal of the REST API', '/api/notifications'],
  ['a platform service', '/platform/config'],
  ['the outbox page', '/platform/outbox'],
  ['the password reset page', '/platform/auth/reset?code=nada'],
];

describe('security headers', () => {
  it.each(ANSWERS)(
    '%s may not be framed, sniffed or given the phone’s features',
    async (_w, at) => {
      const answer = await call(server.url, 'GET', at);
      // Refusals are among the answers, so a 4xx is fine here: they need the headers as much as a
      // page does. Only a server error would make the case meaningless.
      expect(answer.status).toBeLessThan(500);
      const policy = directives(answer.headers.get('content-security-policy'));
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toMatch(
        /^(strict-origin-when-cross-origin|no-referrer|same-origin)$/,
      );
      expect(answer.headers.get('permissions-policy')).toBe(
        'camera=(self), geolocation=(self), microphone=(), usb=(), display-capture=()',
      );
      // Plain http: a browser told to use https only would lock itself out of this server.
      expect(answer.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it('the app page runs only its own scripts, and the vendor services the vendor build uses', async () => {
    const answer = await call(server.url, 'GET', '/');
    expect(answer.text).toContain('<div id="root">');
    const policy = directives(answer.headers.get('content-security-policy'));
    const scripts = policy.get('script-src')!;
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    // This directive covers inline handlers such as onclick, which script-src would otherwise
    // govern.
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('worker-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://securetoken.googleapis.com',
        'https://api.mapbox.com',
        'https://events.mapbox.com',
      ]),
    );
    expect(policy.get('frame-src')).toEqual(expect.arrayContaining(['https://*.paypal.com']));
    expect(scripts).toEqual(expect.arrayContaining(['https://www.paypal.com']));
  });

  it.each([
    // The outbox's form posts must carry their origin, which its own check compares.
    ['the outbox page', '/platform/outbox', 'same-origin'],
    ['the password reset page', '/platform/auth/reset?code=nada', 'no-referrer'],
  ])('%s allows its own style sheet by its hash, and nothing else', async (_w, at, referrer) => {
    const answer = await call(server.url, 'GET', at);
    // The hash has to cover the exact text between the tags, line breaks and spaces included,
    // since that is what a browser hashes before it applies the sheet.
    const style = /<style>([\s\S]*?)<\/style>/.exec(answer.text)?.[1];
    expect(style).toBeDefined();
    const hash = `'sha256-${createHash('sha256').update(style!).digest('base64')}'`;
    const policy = directives(answer.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('style-src')).toEqual([hash]);
    // form-action does not fall back to default-src, so without its own entry forms could post
    // anywhere in spite of the 'none' above.
    expect(policy.get('form-action')).toEqual(["'self'"]);
    expect(answer.headers.get('referrer-policy')).toBe(referrer);
  });

  // The servers are given as functions because this table is built while the tests are collected,
  // before beforeAll has assigned them. The last case sends the same header as the first, to the
  // server that was not told to trust a proxy, and there it must change nothing.
  it.each([
    ['over https through the trusted proxy', () => behindProxy, 'https', true],
    ['over http through the trusted proxy', () => behindProxy, 'http', false],
    ['when a client with no proxy claims https', () => server, 'https', false],
  ])('tells the browser to keep to https %s: %s', async (_w, target, proto, sent) => {
    const answer = await call(target().url, 'GET', '/', {
      headers: { 'x-forwarded-proto': proto },
    });
    expect(answer.headers.get('strict-transport-security')).toBe(
      sent ? 'max-age=31536000; includeSubDomains' : null,
    );
  });
});
