// The vendor's ID tokens, checked against a key set served by a local stand-in of the vendor's
// key endpoint, as the server does when it runs for an app built in the vendor profile.
import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cacheLifetimeMs,
  VendorTokenVerifier,
  withVendorTokens,
} from '../src/platform/vendor-tokens';
import { createTestServer, type TestServer } from './harness';

/**
 * Goes into both `aud` and `iss` of the default token and into the verifier's settings; a token
 * passes when these agree.
 */
const PROJECT = 'demo-veltrano';
const HOUR = 3600;

let keysServer: Server;
let keysUrl = '';
/**
 * Grows through the whole file and is not reset, so a test has to compare it with a count taken at
 * its own start.
 */
let keyFetches = 0;
/**
 * Read at the moment of each request, so a test can set another header before its verifier fetches
 * the keys.
 */
let cacheControl = 'public, max-age=600';
let signingKey: CryptoKey;
/**
 * Its public half is not published. A token signed with it still names 'k1' by default, so the
 * signature itself has to give it away.
 */
let otherKey: CryptoKey;
let published: object[] = [];

beforeAll(async () => {
  const current = await generateKeyPair('RS256', { extractable: true });
  const other = await generateKeyPair('RS256', { extractable: true });
  signingKey = current.privateKey;
  otherKey = other.privateKey;
  published = [{ ...(await exportJWK(current.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }];
  keysServer = createServer((_request, response) => {
    keyFetches += 1;
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': cacheControl });
    response.end(JSON.stringify({ keys: published }));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // `keysUrl` can be built no earlier.
  await new Promise<void>((resolve) => keysServer.listen(0, '127.0.0.1', resolve));
  const address = keysServer.address();
  keysUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/keys`;
});

afterAll(async () => {
  await new Promise((resolve) => keysServer.close(resolve));
});

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * By default this makes a token the verifier accepts: issued ten seconds ago, valid for an hour,
 * signed by the published key. `claims` is spread last so a test can override one field and leave
 * the rest valid.
 */
function vendorToken(
  claims: JWTPayload = {},
  options: { key?: CryptoKey; kid?: string; alg?: string } = {},
) {
  const now = nowSeconds();
  return new SignJWT({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'vendorUid0000000000000000001',
    iat: now - 10,
    exp: now + HOUR,
    auth_time: now - 10,
    email: 'ana@example.do',
    ...claims,
  })
    .setProtectedHeader({ alg: options.alg ?? 'RS256', kid: options.kid ?? 'k1' })
    .sign(options.key ?? signingKey);
}

describe('vendor ID tokens', () => {
  it('accepts a token of the project with its admin claim', async () => {
    const verifier = new VendorTokenVerifier({ projectId: PROJECT, keysUrl });
    expect(await verifier.verify(await vendorToken({ admin: true }))).toEqual({
      uid: 'vendorUid0000000000000000001',
      email: 'ana@example.do',
      admin: true,
    });
    // The token is still accepted, but the text 'true' does not make an admin. Had it been
    // refused, the optional chain would give undefined and fail the comparison with false.
    expect((await verifier.verify(await vendorToken({ admin: 'true' })))?.admin).toBe(false);
  });

  // The rows hold functions because the keys do not exist yet when the table is built, and the
  // times should be those of the test. Each row spoils one property of an otherwise valid token;
  // 'expired' moves `iat` back too, so that it does not lie after `exp`.
  it.each<[string, () => Promise<string>]>([
    ['of another project', () => vendorToken({ aud: 'other-project' })],
    ['from another issuer', () => vendorToken({ iss: 'https://securetoken.google.com/other' })],
    ['expired', () => vendorToken({ exp: nowSeconds() - 1, iat: nowSeconds() - HOUR })],
    ['signed in the future', () => vendorToken({ auth_time: nowSeconds() + HOUR })],
    ['without a subject', () => vendorToken({ sub: '' })],
    ['signed by a key the vendor does not publish', () => vendorToken({}, { key: otherKey })],
    ['naming an unknown key', () => vendorToken({}, { kid: 'k9' })],
    ['not a token at all', async () => 'not-a-token'],
  ])('refuses a token %s', async (_case, make) => {
    // A new verifier for each row starts with no cached keys. Refusal is a null result, not a
    // thrown error, even for text that is no token.
    const verifier = new VendorTokenVerifier({ projectId: PROJECT, keysUrl });
    expect(await verifier.verify(await make())).toBeNull();
  });

  it('keeps the key set as long as its Cache-Control says, then fetches it again', async () => {
    cacheControl = 'public, max-age=600, must-revalidate';
    // Starts at the real time and is then moved by hand. The total advance is 601 seconds, well
    // inside the token's hour, so the token cannot expire meanwhile.
    let clock = Date.now();
    const verifier = new VendorTokenVerifier({ projectId: PROJECT, keysUrl, now: () => clock });
    const token = await vendorToken();
    const before = keyFetches;
    // Two checks begun together on an empty cache must share one request, and the third must use
    // its result.
    await Promise.all([verifier.verify(token), verifier.verify(token)]);
    await verifier.verify(token);
    expect(keyFetches - before).toBe(1);
    // 599 seconds is just inside the 600 of max-age; the two added below make 601 and force a
    // second fetch.
    clock += 599_000;
    await verifier.verify(token);
    expect(keyFetches - before).toBe(1);
    clock += 2_000;
    await verifier.verify(token);
    expect(keyFetches - before).toBe(2);
  });

  // Zero and null differ: 'no-store' gives a lifetime of 0, while a header without a lifetime, or
  // no header, gives null. Seconds become milliseconds, so 19845 turns into 19,845,000.
  it.each([
    ['public, max-age=19845, must-revalidate, no-transform', 19_845_000],
    ['no-store', 0],
    ['private', null],
    [null, null],
  ])('reads the lifetime of "%s"', (header, expected) => {
    expect(cacheLifetimeMs(header)).toBe(expected);
  });
});

describe('a server for the vendor profile', () => {
  let server: TestServer;
  beforeAll(async () => {
    // `keysUrl` is read inside the hook because the outer `beforeAll`, which sets it, runs first;
    // at describe time it would not be filled in.
    server = await createTestServer({
      env: { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_KEYS_URL: keysUrl },
    });
  });
  afterAll(async () => server.close());

  const get = async (path: string, token: string) =>
    (await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })).status;

  it('serves riders and organizers by the vendor token, and still by its own', async () => {
    expect(await get('/api/notifications', await vendorToken())).toBe(200);
    // 403 means the token was accepted but its rider is no organizer; the 401 further down means
    // the token itself was not accepted.
    expect(await get('/api/events', await vendorToken())).toBe(403);
    expect(await get('/api/events', await vendorToken({ admin: true }))).toBe(200);
    expect(await get('/api/notifications', await vendorToken({ aud: 'other' }))).toBe(401);
    const own = await server.signUp('own@example.do', 'secret1');
    expect(await get('/api/notifications', own.idToken)).toBe(200);
  });
});

describe('ending every session of a vendor account', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => server.close());

  it('ends them at the vendor and refuses its tokens issued until then, not those after', async () => {
    const revoked: string[] = [];
    // Wraps the server's own identity service, with a callback that records the uid in place of a
    // call to the vendor.
    const identity = withVendorTokens(
      server.ctx.platform.identity,
      new VendorTokenVerifier({ projectId: PROJECT, keysUrl }),
      undefined,
      async (uid) => void revoked.push(uid),
    );
    const uid = 'vendorUid0000000000000000002';
    // Issued and signed in within the current second, the closest a token can come to the ending
    // without following it.
    const before = await vendorToken({ sub: uid, iat: nowSeconds(), auth_time: nowSeconds() });
    // Refreshed after the ending, from a sign-in before it: the sign-in's time decides.
    const refreshedLater = await vendorToken({ sub: uid, iat: nowSeconds() + 5 });
    const other = await vendorToken();
    // Shows the token worked beforehand, so that the null below is the result of ending the
    // sessions.
    expect((await identity.verifyIdToken(before))?.uid).toBe(uid);

    await identity.endAllSessions(uid);
    // Token times are whole seconds, so this takes the first one strictly after now: at 5,000,000
    // ms it gives 5001, not 5000. A sign-in in the same second as the ending could not be told
    // from an earlier one.
    const after = Math.ceil((Date.now() + 1) / 1000);
    const signedInAgain = await vendorToken({ sub: uid, iat: after, auth_time: after });

    expect(revoked).toEqual([uid]);
    expect(await identity.verifyIdToken(before)).toBeNull();
    expect(await identity.verifyIdToken(refreshedLater)).toBeNull();
    expect((await identity.verifyIdToken(signedInAgain))?.uid).toBe(uid);
    // Another account's token from before the ending still passes: the cut-off belongs to one uid.
    expect((await identity.verifyIdToken(other))?.uid).toBe('vendorUid0000000000000000001');
  });
});
