// One sign-in is one session across the tabs of a device: a rotated refresh token still counts,
// once, for a short grace. And a rider can end every session at once, as can the command line
// when it takes an organizer's rights away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { EmbeddedIdentity, endedBy, issuedAtMs, REFRESH_GRACE_MS } from '../src/platform/identity';
import { sha256 } from '../src/platform/ids';
import { setOrganizer } from '../src/tooling/organizer';
import { createTestServer, type TestServer, type TestSession } from './harness';
import { call } from './platform-helpers';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => server.close());

/**
 * The part of a renewal's answer that these tests use.
 */
interface SessionBody {
  idToken: string;
  refreshToken: string;
}

/**
 * Returns the whole answer without checking its status, since many tests expect the refusal.
 */
const renew = (refreshToken: string) =>
  call(server.url, 'POST', '/platform/auth/token', { body: { refreshToken } });
const signOut = (refreshToken: string) =>
  call(server.url, 'POST', '/platform/auth/sign-out', { body: { refreshToken } });
/** A call that needs the rider signed in: 200 while the ID token counts, 401 after. */
const asRider = async (idToken: string) =>
  (await call(server.url, 'GET', '/api/me/settings', { token: idToken })).status;
/**
 * The table is searched by the token's hash, as it is for every look-up here by refresh token.
 * Gives undefined when no row has that hash.
 */
const sessionOf = async (refreshToken: string) =>
  (
    await server.ctx.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', sha256(refreshToken))
      .executeTakeFirst()
  )?.session_id;
/** Moves a rotated token's rotation back past its grace, as if that long had gone by. */
const outlastGrace = (refreshToken: string) =>
  server.ctx.db
    .updateTable('refresh_tokens')
    .set((eb) => ({ rotated_at: eb('rotated_at', '-', REFRESH_GRACE_MS + 1) }))
    .where('token_hash', '=', sha256(refreshToken))
    .execute();

let people = 0;
const newRider = () => server.signUp(`sesiones${++people}@example.com`, 'abcdef');

describe('a rotated refresh token', () => {
  it('counts once more within its grace, for a new token of the same session', async () => {
    const first = await newRider();
    const session = await sessionOf(first.refreshToken);
    const renewed = await renew(first.refreshToken);
    expect(renewed.status).toBe(200);
    // The same token again, already rotated by the renewal above: this is the one extra use that
    // the grace allows, as when two tabs renew from the same stored token.
    const late = await renew(first.refreshToken);
    expect(late.status).toBe(200);
    const lateBody = late.body as SessionBody;
    expect(await sessionOf(lateBody.refreshToken)).toBe(session);
    expect(await asRider(lateBody.idToken)).toBe(200);
    // Both successors go on: whichever a tab kept.
    expect((await renew((renewed.body as SessionBody).refreshToken)).status).toBe(200);
    expect((await renew(lateBody.refreshToken)).status).toBe(200);
    // The third use is refused though the grace has hardly begun, so the limit is on the number of
    // uses as well as on time.
    expect((await renew(first.refreshToken)).status).toBe(401);
  });

  // Each case does one thing between the rotation and the late use, which would have been accepted
  // otherwise. The second signs out with the successor token, which shows that ending the session
  // by its newest token also takes the grace from the older one.
  it.each<[string, (first: TestSession, next: SessionBody) => Promise<unknown>]>([
    ['its grace has passed', (first) => outlastGrace(first.refreshToken)],
    ['the session was signed out', (_first, next) => signOut(next.refreshToken)],
  ])('is refused once %s', async (_case, between) => {
    const first = await newRider();
    const next = (await renew(first.refreshToken)).body as SessionBody;
    await between(first, next);
    expect((await renew(first.refreshToken)).status).toBe(401);
  });
});

describe('ending every session', () => {
  const endAll = (idToken: string) =>
    call(server.url, 'DELETE', '/api/account/sessions', { token: idToken });

  it('ends every device’s session and token of the rider, and no one else’s', async () => {
    const phone = await newRider();
    // Built before the next newRider call, which raises the counter and would make this someone
    // else's address.
    const email = `sesiones${people}@example.com`;
    const laptop = await server.signIn(email, 'abcdef');
    const someoneElse = await newRider();

    expect((await endAll(phone.idToken)).status).toBe(200);

    // Both kinds of credential are tried on both devices: refusing only the refresh token would
    // leave the ID token working until it expires.
    for (const device of [phone, laptop]) {
      expect(await asRider(device.idToken)).toBe(401);
      expect((await renew(device.refreshToken)).status).toBe(401);
    }
    expect(await asRider(someoneElse.idToken)).toBe(200);
    expect((await renew(someoneElse.refreshToken)).status).toBe(200);
    // Signing in again at once works, within the same second as the ending.
    const again = await server.signIn(email, 'abcdef');
    expect(await asRider(again.idToken)).toBe(200);

    // Two devices were signed out, yet the history holds a single row for the one action, with the
    // rider as both the actor and the subject.
    const history = await server.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'by_uid', 'uid'])
      .where('uid', '=', phone.uid)
      .execute();
    expect(history).toEqual([{ action: 'sessions-ended', by_uid: phone.uid, uid: phone.uid }]);
  });

  it('leaves nothing to a renewal that raced it', async () => {
    const rider = await newRider();
    // The row and the account are read before the ending, because a renewal running alongside
    // would be working from what it had read by then.
    const [row] = await server.ctx.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('uid', '=', rider.uid)
      .execute();
    const account = await server.ctx.platform.identity.findByEmail(`sesiones${people}@example.com`);
    await server.ctx.identity.endAllSessions(rider.uid);
    // What a renewal that ran alongside the ending would have written and answered after it.
    const raced = 'raced-refresh-token';
    // The copy keeps the session and sign-in time of the old row and gets a new hash and a
    // creation time later than the ending. Its refusal below therefore can't come from the row
    // being gone, nor from its creation time being too old.
    await server.ctx.db
      .insertInto('refresh_tokens')
      .values({ ...row!, token_hash: sha256(raced), created_at: Date.now() + 1 })
      .execute();
    // Issued after the ending but for the earlier sign-in, which is passed along. A check that
    // looked only at when the token was made would let it through.
    const racedIdToken = await server.ctx.platform.identity.issueIdToken(
      account!,
      row!.signed_in_at!,
    );
    expect((await renew(raced)).status).toBe(401);
    expect(await asRider(racedIdToken)).toBe(401);
  });

  it('holds in another process from its next look-up of the account', async () => {
    const rider = await newRider();
    // The same data folder and database let a second identity object accept tokens signed by the
    // server's own, which the check before the ending confirms.
    const config = loadConfig({ DATA_DIR: server.ctx.config.dataDir });
    const elsewhere = await EmbeddedIdentity.create(server.ctx.db, config);
    expect(await elsewhere.verifyIdToken(rider.idToken)).not.toBeNull();
    await server.ctx.identity.endAllSessions(rider.uid);
    // Here at once, though this process had looked the account up a moment ago.
    expect(await server.ctx.identity.verifyIdToken(rider.idToken)).toBeNull();
    // A new object has looked up no account yet, so its first look-up already finds the ending.
    const fresh = await EmbeddedIdentity.create(server.ctx.db, config);
    expect(await fresh.verifyIdToken(rider.idToken)).toBeNull();
  });

  // Times after the ending at 1_000_500 ms don't count as ended. A bare iat of 1000 stands for
  // 1_000_000 ms, before the ending, and 1001 for 1_001_000 ms, after it. With iat_ms the order
  // within the second is known: 1_000_400 is ended and 1_000_600 is not. An iat_ms of 1_001_900
  // lies outside second 1000; taken at its word it would outlive the ending, so the case expects
  // it not to be. A null ending ends nothing.
  it.each([
    ['issued earlier in the same second', { iat: 1000, iat_ms: 1_000_400 }, 1_000_500, true],
    ['issued later in the same second', { iat: 1000, iat_ms: 1_000_600 }, 1_000_500, false],
    ['known only to the second of the ending', { iat: 1000 }, 1_000_500, true],
    ['known only to the second after', { iat: 1001 }, 1_000_500, false],
    ['whose milliseconds contradict its second', { iat: 1000, iat_ms: 1_001_900 }, 1_000_500, true],
    ['of a rider who never ended sessions', { iat: 1000 }, null, false],
  ])('counts a token %s as ended: %s', (_case, claims, after, ended) => {
    expect(endedBy(issuedAtMs(claims), after)).toBe(ended);
  });
});

describe('organizer rights revoked from the command line', () => {
  it('end every session of the account at once, with its line in the history', async () => {
    // Raises the counter itself, since the address is needed for the sign-up, the grant and the
    // revocation alike.
    const email = `sesiones${++people}@example.com`;
    await server.signUp(email, 'abcdef');
    const organizer = await server.grantAdmin(email);
    // Shows that the token opens an organizer's route first, so that the 401 and 403 below are the
    // effect of the revocation.
    expect(
      (await call(server.url, 'GET', '/api/events', { token: organizer.idToken })).status,
    ).toBe(200);

    expect(await setOrganizer(server.ctx, email, false)).toEqual({ createdUsername: null });

    expect(await asRider(organizer.idToken)).toBe(401);
    expect((await renew(organizer.refreshToken)).status).toBe(401);
    // The expected list is the account's whole history: ending the sessions along with the rights
    // adds no second row.
    const history = await server.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'by_uid', 'by_name', 'rider_name'])
      .where('uid', '=', organizer.uid)
      .execute();
    expect(history).toEqual([
      {
        action: 'admin-revoked',
        by_uid: 'command-line',
        by_name: 'Línea de comandos',
        rider_name: email,
      },
    ]);
    // Signed in again, it is a rider.
    const again = await server.signIn(email, 'abcdef');
    // 403 and not 401: the new session is valid, and only the right is missing.
    expect((await call(server.url, 'GET', '/api/events', { token: again.idToken })).status).toBe(
      403,
    );
  });
});
