/*
 * Tests accounts from sign-up to deletion through the HTTP routes, and looks into the database
 * where an answer alone proves too little. Most tests share one server and its tables, so they use
 * their own addresses and compare counts or single rows, not whole tables. Reset tests fetch their
 * link from the outbox table, as no mail relay is set up here. The outbox page test relies on
 * reset mails that earlier tests caused, so the order of the blocks matters. The rate limit test
 * starts its own server, because it replaces the clock and locks an address out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, MAX_SIGN_IN_FAILURES, verifyPassword } from '../src/platform/identity';
import { createTestServer, TEST_PASSWORD_HASH_COST, type TestServer } from './harness';
import { call, postForm, stillClock } from './platform-helpers';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => server.close());

const auth = (path: string, body: unknown) =>
  call(server.url, 'POST', `/platform/auth/${path}`, { body });
/**
 * Gives undefined for a body without an error, so a wrong answer shows up as a failed comparison
 * and not as a thrown TypeError.
 */
const errorCode = (body: unknown) => (body as { error?: { code?: string } }).error?.code;

describe('sign-up and sign-in', () => {
  // The table below needs this account for both its taken-address rows and its wrong-password row.
  beforeAll(async () => {
    await server.signUp('known@example.com', 'right-password');
  });

  it('answers a session with user, ID token, refresh token and lifetime', async () => {
    const res = await auth('sign-up', { email: 'New.Rider@Example.com', password: 'abcdef' });
    expect(res.status).toBe(200);
    const body = res.body as {
      user: Record<string, unknown>;
      idToken: string;
      refreshToken: string;
      expiresIn: number;
    };
    // `toEqual` also fails on extra fields, so nothing more about the account, such as a hash, can
    // slip into the answer unnoticed.
    expect(body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'new.rider@example.com',
      displayName: null,
      photoURL: null,
    });
    expect(body.expiresIn).toBe(3600);
    // An ID token has three parts joined by dots, and the middle one is base64url JSON. It is
    // decoded here without a signature check, since only its claims matter.
    const [, payload] = body.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims).toMatchObject({
      sub: body.user.uid,
      email: 'new.rider@example.com',
      admin: false,
    });
    // The token's own lifetime, expiry minus issue time in seconds, has to agree with the
    // `expiresIn` of 3600 told to the client.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // The address is one account whatever its case.
    const again = await auth('sign-in', { email: 'new.rider@EXAMPLE.com', password: 'abcdef' });
    expect((again.body as { user: { uid: string } }).user.uid).toBe(body.user.uid);
  });

  it.each([
    ['sign-up', { email: 'not-an-email', password: 'abcdef' }, 400, 'auth/invalid-email'],
    ['sign-up', { email: 'a@b.', password: 'abcdef' }, 400, 'auth/invalid-email'],
    ['sign-up', { email: 'a@.com', password: 'abcdef' }, 400, 'auth/invalid-email'],
    ['sign-up', { email: 'x y@b.com', password: 'abcdef' }, 400, 'auth/invalid-email'],
    ['sign-up', { email: 'short@example.com', password: '12345' }, 400, 'auth/weak-password'],
    [
      'sign-up',
      { email: 'known@example.com', password: 'whatever1' },
      400,
      'auth/email-already-in-use',
    ],
    [
      'sign-up',
      { email: 'KNOWN@example.com', password: 'whatever1' },
      400,
      'auth/email-already-in-use',
    ],
    [
      'sign-in',
      { email: 'known@example.com', password: 'wrong-password' },
      401,
      'auth/invalid-credential',
    ],
    [
      'sign-in',
      { email: 'nobody@example.com', password: 'right-password' },
      401,
      'auth/invalid-credential',
    ],
    ['sign-in', { email: 'broken', password: 'right-password' }, 400, 'auth/invalid-email'],
  ])('%s %j → %i %s', async (path, body, status, code) => {
    // The addresses `a@b.` and `a@.com` have both an @ and a dot but an empty part beside the dot,
    // so looking for the two signs is not enough. Five characters are too few for a password, and
    // a later test pins six as enough. A malformed address at sign-in gets 400, not the 401 of a
    // failed login.
    const res = await auth(path, body);
    expect(res.status).toBe(status);
    expect(errorCode(res.body)).toBe(code);
    expect((res.body as { error: { message: string } }).error.message).toEqual(expect.any(String));
  });

  it('gives unknown e-mail and wrong password the very same answer', async () => {
    // The bodies are compared whole: a difference in code or message would tell a stranger which
    // addresses have an account.
    const unknown = await auth('sign-in', {
      email: 'ghost@example.com',
      password: 'right-password',
    });
    const wrong = await auth('sign-in', { email: 'known@example.com', password: 'not-it-at-all' });
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toEqual(wrong.body);
  });

  it('accepts a password of exactly 6 characters', async () => {
    expect((await auth('sign-up', { email: 'six@example.com', password: '123456' })).status).toBe(
      200,
    );
  });

  it('lets only one of two simultaneous sign-ups with one address through', async () => {
    // Both requests are valid on their own, so the check for a taken address and the insert must
    // hold together under a race. The statuses are sorted because either may win.
    const results = await Promise.all([
      auth('sign-up', { email: 'twice@example.com', password: 'abcdef' }),
      auth('sign-up', { email: 'twice@example.com', password: 'ghijkl' }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
  });
});

describe('refresh tokens', () => {
  it('rotate: the new one works, the spent one once more within its grace, a signed-out one never', async () => {
    const first = await server.signUp('rotate@example.com', 'abcdef');
    // The first token is sent three times in all: this use rotates it, the next falls within its
    // grace, and the third is refused. Signing out the second token then ends it at once.
    const refreshed = await auth('token', { refreshToken: first.refreshToken });
    expect(refreshed.status).toBe(200);
    const second = refreshed.body as {
      refreshToken: string;
      idToken: string;
      user: { uid: string };
    };
    expect(second.user.uid).toBe(first.uid);
    expect(second.refreshToken).not.toBe(first.refreshToken);

    // A second tab that sent the spent token before it saw the new one still gets through, once.
    expect((await auth('token', { refreshToken: first.refreshToken })).status).toBe(200);
    const reuse = await auth('token', { refreshToken: first.refreshToken });
    expect(reuse.status).toBe(401);
    expect(errorCode(reuse.body)).toBe('auth/invalid-credential');

    expect((await auth('sign-out', { refreshToken: second.refreshToken })).status).toBe(204);
    // This token had not been spent before the sign-out, so a refusal here shows that signing out
    // leaves no grace.
    expect((await auth('token', { refreshToken: second.refreshToken })).status).toBe(401);
  });

  it('refuses an unknown token and a missing one', async () => {
    expect((await auth('token', { refreshToken: 'made-up' })).status).toBe(401);
    expect((await auth('token', {})).status).toBe(401);
  });

  it('give at most two successors even when many refreshes race', async () => {
    const s = await server.signUp('race-refresh@example.com', 'abcdef');
    // Of four equal requests one rotates the token and one uses the grace, which leaves two
    // refusals. A count that is not atomic would let more through.
    const results = await Promise.all(
      Array.from({ length: 4 }, () => auth('token', { refreshToken: s.refreshToken })),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 401, 401]);
  });
});

describe('the identity hook', () => {
  it('identifies the caller by ID token and ignores bad or tampered tokens', async () => {
    const s = await server.signUp('hook@example.com', 'abcdef');
    expect(await server.ctx.identity.verifyIdToken(s.idToken)).toEqual({
      uid: s.uid,
      email: 'hook@example.com',
      admin: false,
    });
    // Header and signature are kept and just the payload changes, with `admin` set to true. The
    // token still parses, so it takes the signature check to turn it down.
    const [h, p, sig] = s.idToken.split('.');
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(p!, 'base64url').toString()), admin: true }),
    ).toString('base64url');
    expect(await server.ctx.identity.verifyIdToken(`${h}.${forged}.${sig}`)).toBeNull();
    expect(await server.ctx.identity.verifyIdToken('garbage')).toBeNull();
    // A deleted account's tokens stop counting at once.
    await server.ctx.identity.deleteAccount(s.uid);
    expect(await server.ctx.identity.verifyIdToken(s.idToken)).toBeNull();
  });

  it('drops the admin claim once the organizer rights are revoked', async () => {
    await server.signUp('boss@example.com', 'abcdef');
    const admin = await server.grantAdmin('boss@example.com');
    expect((await server.ctx.identity.verifyIdToken(admin.idToken))?.admin).toBe(true);
    // The same token is verified before and after this call. Its text cannot change, so the
    // `admin` result has to come from the account's present state and not from the claim in the
    // token.
    await server.ctx.identity.setAdmin('boss@example.com', false);
    expect((await server.ctx.identity.verifyIdToken(admin.idToken))?.admin).toBe(false);
  });
});

describe('password reset', () => {
  // Finds the newest mail to an address by descending id and cuts the link out of its body, up to
  // the next white space. The address has to be given in lower case, as accounts store it. It
  // throws when there is no mail or no link, so a test stops here and not at a puzzling later
  // step.
  async function latestResetLink(email: string): Promise<string> {
    const mail = await server.ctx.db
      .selectFrom('outbox')
      .selectAll()
      .where('recipient', '=', email)
      .where('kind', '=', 'mail')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const link = /https?:\/\/\S+\/platform\/auth\/reset\?code=\S+/.exec(mail.body)?.[0];
    if (!link) throw new Error('no link in the mail');
    return link;
  }
  // Drops the origin, because `call` puts the server's address in front again.
  const pathOf = (link: string) => link.slice(link.indexOf('/platform/'));

  it('answers 204 for any well-formed address and only mails existing accounts', async () => {
    // Other tests write to the outbox too, so the check compares row counts before and after and
    // does not expect an empty table.
    const before = await server.ctx.db.selectFrom('outbox').select('id').execute();
    expect((await auth('reset-request', { email: 'nobody-here@example.com' })).status).toBe(204);
    expect(await server.ctx.db.selectFrom('outbox').select('id').execute()).toHaveLength(
      before.length,
    );
  });

  it.each<[string, unknown]>([
    ['zzz', { email: 'zzz' }],
    ['an address with a space', { email: 'not an email' }],
    ['an empty address', { email: '' }],
    ['no address', {}],
  ])('refuses %s as auth/invalid-email, like the vendor', async (_what, body) => {
    const res = await auth('reset-request', body);
    expect(res.status).toBe(400);
    expect(errorCode(res.body)).toBe('auth/invalid-email');
  });

  it('mails a link whose page sets a new password once, revoking sessions', async () => {
    const s = await server.signUp('forgetful@example.com', 'old-password');
    // The request spells the address with a capital, yet the mail is looked up in lower case
    // below, so the lookup of the account must ignore case.
    expect((await auth('reset-request', { email: 'Forgetful@example.com' })).status).toBe(204);
    const link = await latestResetLink('forgetful@example.com');
    expect(link.startsWith(server.url)).toBe(true);

    const form = await call(server.url, 'GET', pathOf(link));
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toContain('text/html');
    expect(form.text).toContain('Nueva contraseña');
    const code = new URL(link).searchParams.get('code')!;

    expect(form.text).toContain('Confirmar contraseña');

    // This refused attempt and the mismatch after it must not use up the code, since the
    // successful change further down sends the same one.
    const weak = await postForm(server.url, '/platform/auth/reset', {
      code,
      password: '12345',
      confirmation: '12345',
    });
    expect(weak.status).toBe(400);
    expect(weak.text).toContain('al menos 6 caracteres');

    const mismatch = await postForm(server.url, '/platform/auth/reset', {
      code,
      password: 'new-password',
      confirmation: 'new-passwort',
    });
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('Las contraseñas no coinciden.');

    const done = await postForm(server.url, '/platform/auth/reset', {
      code,
      password: 'new-password',
      confirmation: 'new-password',
    });
    expect(done.status).toBe(200);
    expect(done.text).toContain('restablecida');
    expect(done.text).toContain('<a href="/auth">Volver a Veltrano</a>');

    // Three effects are checked: the old password stops working, the new one works, and the
    // refresh token from before the reset is refused, which ends sessions on other devices.
    expect(
      (await auth('sign-in', { email: 'forgetful@example.com', password: 'old-password' })).status,
    ).toBe(401);
    expect(
      (await auth('sign-in', { email: 'forgetful@example.com', password: 'new-password' })).status,
    ).toBe(200);
    expect((await auth('token', { refreshToken: s.refreshToken })).status).toBe(401);

    // Used once: the same link now only explains itself.
    for (const res of [
      await call(server.url, 'GET', pathOf(link)),
      await postForm(server.url, '/platform/auth/reset', { code, password: 'third-password' }),
    ]) {
      // The second of these requests carries no confirmation, yet it gets 410 and not 400: the
      // spent code decides before the fields are looked at.
      expect(res.status).toBe(410);
      expect(res.text).toContain(
        'El enlace para restablecer la contraseña ha caducado o ya se ha usado.',
      );
    }
    // Shows that `third-password` was not stored despite the post above.
    expect(
      (await auth('sign-in', { email: 'forgetful@example.com', password: 'new-password' })).status,
    ).toBe(200);
  });

  it('refuses an expired link and an invented one', async () => {
    await server.signUp('late@example.com', 'old-password');
    await auth('reset-request', { email: 'late@example.com' });
    const link = await latestResetLink('late@example.com');
    const code = new URL(link).searchParams.get('code')!;
    // There is no `where`, so all stored codes expire, one millisecond in the past. The next test
    // asks for a code of its own.
    await server.ctx.db
      .updateTable('reset_codes')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    const res = await postForm(server.url, '/platform/auth/reset', {
      code,
      password: 'new-password',
    });
    expect(res.status).toBe(410);
    // A refused link must leave the account as it was, so the old password still signs in.
    expect(
      (await auth('sign-in', { email: 'late@example.com', password: 'old-password' })).status,
    ).toBe(200);
    // An unknown code and a missing one get the same status as an expired one.
    expect((await call(server.url, 'GET', '/platform/auth/reset?code=invented')).status).toBe(410);
    expect((await call(server.url, 'GET', '/platform/auth/reset')).status).toBe(410);
  });

  it('stores only hashes of codes and refresh tokens', async () => {
    const s = await server.signUp('hashes@example.com', 'abcdef');
    await auth('reset-request', { email: 'hashes@example.com' });
    const code = new URL(await latestResetLink('hashes@example.com')).searchParams.get('code')!;
    const codes = await server.ctx.db.selectFrom('reset_codes').select('code_hash').execute();
    const tokens = await server.ctx.db.selectFrom('refresh_tokens').select('token_hash').execute();
    // The raw code and token are what the client holds. Finding either in these columns would mean
    // that a copy of the database is enough to use them.
    expect(codes.map((c) => c.code_hash)).not.toContain(code);
    expect(tokens.map((t) => t.token_hash)).not.toContain(s.refreshToken);
  });
});

describe('pruning', () => {
  it('drops expired refresh tokens and old failure counts, keeping live sessions', async () => {
    // Two sessions of one account, so the test also shows that pruning goes by token and not by
    // account.
    const live = await server.signUp('prune@example.com', 'abcdef');
    const dead = await server.signIn('prune@example.com', 'abcdef');
    const { createHash } = await import('node:crypto');
    // Has to match the way the server hashes refresh tokens. If that changed, the update below
    // would hit no row and the check for the live token would fail.
    const hash = (t: string) => createHash('sha256').update(t).digest('hex');
    await server.ctx.db
      .updateTable('refresh_tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hash(dead.refreshToken))
      .execute();
    // A window that began at time 0, in 1970, is long over, whatever its length.
    await server.ctx.db
      .insertInto('rate_limits')
      .values({ key: 'old', window_start: 0, count: 3 })
      .execute();
    // Called directly, so the test need not wait for the server to prune by itself.
    await server.ctx.platform.identity.pruneExpired();
    const tokens = await server.ctx.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(tokens.map((t) => t.token_hash)).toContain(hash(live.refreshToken));
    expect(tokens.map((t) => t.token_hash)).not.toContain(hash(dead.refreshToken));
    expect(
      await server.ctx.db.selectFrom('rate_limits').selectAll().where('key', '=', 'old').execute(),
    ).toEqual([]);
  });
});

describe('the mail outbox page', () => {
  it('shows the outbox, escaped and newest first, to organizers only', async () => {
    await server.signUp('organizer@example.com', 'organizer-pw');
    await server.grantAdmin('organizer@example.com');
    await server.signUp('plain@example.com', 'plain-pw');
    // The row holds markup in the subject, and a link and a script in the body, to see that text
    // is escaped while an address still becomes a link.
    await server.ctx.db
      .insertInto('outbox')
      .values({
        kind: 'push',
        recipient: 'plain@example.com',
        subject: '<b>Hola</b>',
        body: 'Mira https://example.com/x?a=1&b=2 <script>alert(1)</script>',
        created_at: Date.now(),
      })
      .execute();

    // Without credentials the page is a sign-in form with status 200, not a refusal.
    const signInForm = await call(server.url, 'GET', '/platform/outbox');
    expect(signInForm.status).toBe(200);
    expect(signInForm.text).toContain('<form');

    // The right password of an account without organizer rights gives 403, while a wrong password,
    // even an organizer's, gives 401.
    expect(
      (
        await postForm(server.url, '/platform/outbox', {
          email: 'plain@example.com',
          password: 'plain-pw',
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await postForm(server.url, '/platform/outbox', {
          email: 'organizer@example.com',
          password: 'nope',
        })
      ).status,
    ).toBe(401);

    // The outbox is the direct answer to this post, so the test needs no cookie or token for a
    // second request.
    const page = await postForm(server.url, '/platform/outbox', {
      email: 'organizer@example.com',
      password: 'organizer-pw',
    });
    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<script>alert(1)</script>');
    expect(page.text).toContain('&lt;script&gt;');
    expect(page.text).toContain('&lt;b&gt;Hola&lt;/b&gt;');
    // The `&` in the address is escaped inside the attribute too. The closing bracket is left out
    // of the expected text, so further attributes may follow.
    expect(page.text).toContain('<a href="https://example.com/x?a=1&amp;b=2"');
    // Compares positions with a reset mail written by an earlier test. If none were there,
    // `indexOf` would give -1 and the check would fail, so this test does not pass alone.
    expect(page.text.indexOf('&lt;b&gt;Hola')).toBeLessThan(
      page.text.indexOf('Restablece tu contraseña'),
    );
  });
});

describe('sign-in rate limit', () => {
  it(`refuses an address after ${MAX_SIGN_IN_FAILURES} failures, even with the right password, until the window passes`, async () => {
    const limited = await createTestServer();
    // Installed before the first attempt, so the waits between failures take no real time. They do
    // move the limits' clock on, which counts towards the window.
    const clock = stillClock(limited);
    try {
      await limited.signUp('target@example.com', 'right-password');
      const attempt = (password: string) =>
        call(limited.url, 'POST', '/platform/auth/sign-in', {
          body: { email: 'target@example.com', password },
        });
      for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++)
        expect((await attempt(`guess-${i}`)).status).toBe(401);
      // The right password is used on purpose: a 429 here shows that the limit is applied before
      // the password can help.
      const blocked = await attempt('right-password');
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual({
        error: {
          code: 'auth/too-many-requests',
          message: 'Demasiados intentos. Intenta de nuevo más tarde.',
        },
      });
      // Moves the limits' clock 16 minutes on, which has to be enough for the failures to stop
      // counting.
      clock.pass(16 * 60 * 1000);
      expect((await attempt('right-password')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('password hashes', () => {
  it('are made at the set cost, which the stored text names', async () => {
    await server.signUp('cost@example.com', 'clave-segura');
    const row = await server.ctx.db
      .selectFrom('accounts')
      .select('password_hash')
      .where('email', '=', 'cost@example.com')
      .executeTakeFirstOrThrow();
    // The stored text is split at its `$` signs and the first four fields are compared. What
    // follows differs between hashes, so it is left out.
    expect(row.password_hash.split('$').slice(0, 4)).toEqual([
      'scrypt',
      TEST_PASSWORD_HASH_COST,
      '8',
      '1',
    ]);
  });

  // A change of the setting needs no migration: each stored hash is checked at its own cost.
  it.each([1024, 16384, 65536])('made at cost %i are checked at that cost', async (cost) => {
    // Works on the two functions alone, without the server. The cost is written into the text, so
    // `verifyPassword` is told nothing but the password and that text. The wrong password differs
    // just in the case of its last letter.
    const stored = await hashPassword('clave-segura', cost);
    expect(stored.startsWith(`scrypt$${cost}$`)).toBe(true);
    expect(await verifyPassword('clave-segura', stored)).toBe(true);
    expect(await verifyPassword('clave-segurA', stored)).toBe(false);
  });

  it('refuses a stored hash whose cost is past what the settings allow, without computing it', async () => {
    const stored = await hashPassword('clave-segura', 1024);
    // Only the cost field is swapped, from 1024 to 4194304, which is 2 to the power of 22. In the
    // replacement `$4` stays literal, because a plain string pattern has no groups. The answer has
    // to be false and not an exception.
    expect(await verifyPassword('clave-segura', stored.replace('$1024$', `$${2 ** 22}$`))).toBe(
      false,
    );
  });
});
