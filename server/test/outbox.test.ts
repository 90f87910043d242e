/*
 * Drives the outbox page over HTTP as a browser would, with form posts and a cookie carried by
 * hand, and looks into the database for what the page cannot show. The first group follows a
 * session from sign-in to its end by sign-out, expiry or revoked rights, and checks which origins
 * may post. The second follows password reset links: who gets to see one, and how often. Each
 * group shares one server, so sessions and mails of earlier tests are still there in later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FOREIGN_POST_TEXT,
  ORGANIZERS_SECRET_TEXT,
  SECRETS_RULE,
  SHOWN_ONCE_TEXT,
} from '../src/platform/outbox';
import { createTestServer, type TestServer } from './harness';
import { call } from './platform-helpers';

/**
 * Stops at whitespace, a quote or "<", so a match ends with the HTML attribute or text it stands
 * in. It has no g flag and so keeps no position between calls, which lets test and exec share it.
 */
const RESET_LINK = /https?:\/\/[^\s"<]+\/platform\/auth\/reset\?code=[^\s"<]+/;

/** The outbox as a browser uses it: its form posts, its cookie. */
function outbox(server: TestServer) {
  // The caller's headers are spread last and win over the form's content type. That is how the
  // tests below add an origin or a forwarded protocol.
  const form = (path: string, fields: Record<string, string>, headers: Record<string, string>) =>
    call(server.url, 'POST', `/platform/outbox${path}`, {
      raw: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
  return {
    async signIn(email: string, password: string, headers: Record<string, string> = {}) {
      const res = await form('', { email, password }, headers);
      // Keeps only the name=value part, as a browser sends it back: "a=b%2Fc; HttpOnly" gives the
      // cookie "a=b%2Fc" and the id "b/c". An answer without Set-Cookie gives an empty string for
      // both instead of throwing.
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
      return { res, cookie, id: decodeURIComponent(cookie.split('=')[1] ?? '') };
    },
    page: (cookie: string) => call(server.url, 'GET', '/platform/outbox', { headers: { cookie } }),
    signOut: (cookie: string, headers: Record<string, string> = {}) =>
      form('/sign-out', {}, { cookie, ...headers }),
  };
}

/**
 * The status cannot tell the two states apart, since the page answers 200 without a session too.
 * The sign-out label is what gives a live session away.
 */
const signedIn = (text: string) => text.includes('Salir');

describe("the outbox's own session", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The server has to trust its proxy for the x-forwarded-proto header to count in the Secure
    // cookie test.
    server = await createTestServer({ env: { TRUST_PROXY: '1' } });
    await server.signUp('jefa@example.com', 'clave-de-jefa');
    await server.grantAdmin('jefa@example.com');
  });
  afterAll(async () => server.close());

  it('keeps a random id in the cookie, which never works as a bearer credential', async () => {
    const { res, cookie, id } = await outbox(server).signIn('jefa@example.com', 'clave-de-jefa');
    expect(res.status).toBe(200);
    expect(id).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // A JWT has three parts joined by dots, so a single part shows that the cookie is not one.
    expect(id.split('.')).toHaveLength(1);
    expect(await server.ctx.identity.verifyIdToken(id)).toBeNull();
    expect((await call(server.url, 'GET', '/api/events', { token: id })).status).toBe(401);
    // The table may hold only a hash of the id, so the cookie's value must not turn up in a row.
    const rows = await server.ctx.db.selectFrom('outbox_sessions').selectAll().execute();
    expect(rows.map((r) => r.id_hash)).not.toContain(id);
    expect(signedIn((await outbox(server).page(cookie)).text)).toBe(true);
  });

  it('ends at "Salir": the old cookie never opens the outbox again', async () => {
    const { cookie } = await outbox(server).signIn('jefa@example.com', 'clave-de-jefa');
    const out = await outbox(server).signOut(cookie);
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    // Max-Age=0 only asks the browser to forget the cookie. Sending the old one by hand shows that
    // the server ended the session on its side as well.
    const after = await outbox(server).page(cookie);
    expect(after.status).toBe(200);
    expect(signedIn(after.text)).toBe(false);
    expect(after.text).toContain('Ver buzón');
  });

  it('ends after its hour, and pruning removes it', async () => {
    const { cookie, id } = await outbox(server).signIn('jefa@example.com', 'clave-de-jefa');
    const { createHash } = await import('node:crypto');
    // Session rows are keyed by the SHA-256 of the decoded id, in hex. With another hash the
    // update would match no row and the session would stay open.
    const hash = createHash('sha256').update(id).digest('hex');
    // Moves the expiry one millisecond into the past instead of waiting. The page is asked before
    // pruning runs, so the refusal cannot depend on pruneExpired having removed the row.
    await server.ctx.db
      .updateTable('outbox_sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('id_hash', '=', hash)
      .execute();
    expect(signedIn((await outbox(server).page(cookie)).text)).toBe(false);
    await server.ctx.platform.identity.pruneExpired();
    const left = await server.ctx.db
      .selectFrom('outbox_sessions')
      .select('id_hash')
      .where('id_hash', '=', hash)
      .execute();
    expect(left).toEqual([]);
  });

  it('ends at once when the organizer rights are revoked', async () => {
    // Uses an account of its own, because the other tests in this group still need the first
    // organizer's rights.
    await server.signUp('ex-jefe@example.com', 'clave-de-jefe');
    await server.grantAdmin('ex-jefe@example.com');
    const { cookie } = await outbox(server).signIn('ex-jefe@example.com', 'clave-de-jefe');
    expect(signedIn((await outbox(server).page(cookie)).text)).toBe(true);
    // Changes the rights and leaves the session alone, so the next page request has to look at the
    // current rights and not at those held when signing in.
    await server.ctx.identity.setAdmin('ex-jefe@example.com', false);
    expect(signedIn((await outbox(server).page(cookie)).text)).toBe(false);
  });

  it.each([
    ['over https through the trusted proxy', { 'x-forwarded-proto': 'https' }, true],
    ['over plain http', {}, false],
  ])('sets a Secure cookie %s: %j', async (_how, headers, secure) => {
    const { res } = await outbox(server).signIn('jefa@example.com', 'clave-de-jefa', headers);
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie.includes('; Secure')).toBe(secure);
  });

  // Each row is a header that marks the post as coming from elsewhere. A sibling site counts as
  // foreign too, and "null" as origin is refused when no Sec-Fetch-Site header vouches for it.
  describe.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }],
  ])('a form post from %s', (_from, headers) => {
    it('cannot sign in: 403 with a Spanish page, and no session', async () => {
      // Earlier tests leave sessions behind, so the table is compared with its state before the
      // post and not with an empty list.
      const before = await server.ctx.db.selectFrom('outbox_sessions').select('id_hash').execute();
      const { res } = await outbox(server).signIn('jefa@example.com', 'clave-de-jefa', headers);
      expect(res.status).toBe(403);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.text).toContain(FOREIGN_POST_TEXT);
      expect(res.headers.get('set-cookie')).toBeNull();
      expect(await server.ctx.db.selectFrom('outbox_sessions').select('id_hash').execute()).toEqual(
        before,
      );
    });

    it('cannot sign the organizer out', async () => {
      // Signs in without the foreign headers, so that only the sign-out is put to the test.
      const { cookie } = await outbox(server).signIn('jefa@example.com', 'clave-de-jefa');
      const out = await outbox(server).signOut(cookie, headers);
      expect(out.status).toBe(403);
      expect(out.text).toContain(FOREIGN_POST_TEXT);
      expect(signedIn((await outbox(server).page(cookie)).text)).toBe(true);
    });
  });

  // ORIGIN is a placeholder: this table is evaluated while tests are collected, before beforeAll
  // has started the server and its address is known. The last row pairs origin "null" with
  // same-origin, which is accepted, unlike "null" alone.
  it.each([
    ['its origin', { origin: 'ORIGIN', 'sec-fetch-site': 'same-origin' }],
    ['its origin, without Sec-Fetch-Site', { origin: 'ORIGIN' }],
    [
      'no origin from a page that sent no referrer',
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
    ],
  ])('takes a post from its own page naming %s', async (_what, headers) => {
    const own = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? server.url : v]),
    );
    const { res, cookie } = await outbox(server).signIn('jefa@example.com', 'clave-de-jefa', own);
    expect(res.status).toBe(200);
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect((await outbox(server).signOut(cookie, own)).status).toBe(303);
  });
});

describe('reset links in the outbox, without SMTP_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    // Two organizers are needed: one uses up a link, the other must then find it hidden.
    for (const email of ['ana@example.com', 'beto@example.com'])
      await server.signUp(email, `clave-${email}`);
    for (const email of ['ana@example.com', 'beto@example.com']) await server.grantAdmin(email);
    await server.signUp('rider@example.com', 'clave-rider');
  });
  afterAll(async () => server.close());

  const askReset = (email: string) =>
    call(server.url, 'POST', '/platform/auth/reset-request', { body: { email } });
  // Cuts the page at each mail's opening tag and takes the first one addressed to the email, or an
  // empty string if there is none. The last test asks for a second mail to the same rider and
  // expects its link here, so the newest mail has to come first.
  const itemFor = (page: string, email: string) =>
    page
      .split('<div class="item">')
      .find((item) => item.includes(`<strong>Para:</strong> ${email}`)) ?? '';

  it("shows a rider's link to the first organizer once, then only that it was shown", async () => {
    expect((await askReset('rider@example.com')).status).toBe(204);
    // The answer to the sign-in already contains the mails, so it counts as the one showing of the
    // link.
    const ana = await outbox(server).signIn('ana@example.com', 'clave-ana@example.com');
    const first = itemFor(ana.res.text, 'rider@example.com');
    expect(first).toMatch(RESET_LINK);
    expect(first).toContain(SHOWN_ONCE_TEXT);
    expect(ana.res.text).toContain(SECRETS_RULE);
    // The link works, and it is the rider's.
    const link = RESET_LINK.exec(first)![0].replaceAll('&amp;', '&');
    // Cuts off scheme and host, because call takes a path and puts the server's address in front.
    expect((await call(server.url, 'GET', link.slice(link.indexOf('/platform/')))).status).toBe(
      200,
    );

    // The link must be gone both for the organizer who saw it, on a reload, and for the one who
    // opens the outbox later.
    for (const page of [
      (await outbox(server).page(ana.cookie)).text,
      (await outbox(server).signIn('beto@example.com', 'clave-beto@example.com')).res.text,
    ]) {
      const again = itemFor(page, 'rider@example.com');
      // An empty item would pass the negative checks below, so this first makes sure that the mail
      // is still listed.
      expect(again).toContain('Restablece tu contraseña de Veltrano');
      expect(again).not.toMatch(RESET_LINK);
      expect(again).not.toContain('code=');
      expect(again).toContain('Enlace oculto: ya se mostró a ana@example.com');
    }
  });

  it("shows an organizer's link to that organizer alone", async () => {
    await askReset('beto@example.com');
    // The other organizer looks first on purpose: that visit must neither show the link nor use it
    // up.
    const ana = await outbox(server).signIn('ana@example.com', 'clave-ana@example.com');
    const toAna = itemFor(ana.res.text, 'beto@example.com');
    expect(toAna).not.toMatch(RESET_LINK);
    expect(toAna).toContain(ORGANIZERS_SECRET_TEXT);
    const beto = await outbox(server).signIn('beto@example.com', 'clave-beto@example.com');
    // Unlike a rider's link, the addressee's own link is still there on the second load.
    for (const page of [beto.res.text, (await outbox(server).page(beto.cookie)).text])
      expect(itemFor(page, 'beto@example.com')).toMatch(RESET_LINK);
  });

  it('shows a link once when two organizers open the outbox at once, and keeps its code hashed', async () => {
    await askReset('rider@example.com');
    // Both sign-ins are under way together, so marking the link as shown has to let exactly one of
    // them win. Either may, which is why the test only counts.
    const [a, b] = await Promise.all([
      outbox(server).signIn('ana@example.com', 'clave-ana@example.com'),
      outbox(server).signIn('beto@example.com', 'clave-beto@example.com'),
    ]);
    const shown = [a, b].filter((s) => RESET_LINK.test(itemFor(s.res.text, 'rider@example.com')));
    expect(shown).toHaveLength(1);
    // The pattern requires code to come first in the query, so an escaped "&amp;" after it does
    // not spoil the value: "?code=abc&amp;x=1" still gives "abc". Reading it through URL also
    // undoes percent encoding, which the hash below depends on.
    const code = new URL(
      RESET_LINK.exec(itemFor(shown[0]!.res.text, 'rider@example.com'))![0],
    ).searchParams.get('code')!;
    const { createHash } = await import('node:crypto');
    const stored = await server.ctx.db.selectFrom('reset_codes').select('code_hash').execute();
    expect(stored.map((r) => r.code_hash)).toContain(
      createHash('sha256').update(code).digest('hex'),
    );
    expect(stored.map((r) => r.code_hash)).not.toContain(code);
  });
});
