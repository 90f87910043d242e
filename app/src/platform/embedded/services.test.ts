/*
 * Runs the database, storage, directions and push adapters against a scripted `fetch`, with no
 * server involved. Each test lists the replies in the order it expects to use them, calls the
 * adapter, then compares the recorded requests with the exact method, address, headers or body.
 * The fake auth supplies the signed-in user and a predictable token. Because a request beyond the
 * list throws, the scripts also limit how many calls an adapter may make.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeAuth } from '../testing';
import { createEmbeddedDatabase } from './database';
import { createHttpDirections, createOsrmDirections } from './directions';
import osrmAnswer from './osrmRoute.fixture.json';
import { createEmbeddedPush } from './push';
import { createEmbeddedStorage } from './storage';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that records each request and answers from a list of replies, in order. */
function scriptedFetch(...replies: (() => Response)[]) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before a reply is looked up, so even an unexpected request shows in `sent`.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: (init?.headers as Record<string, string>) ?? {},
      body: init?.body,
    });
    const reply = replies.shift();
    // Makes a surplus request reject instead of hanging or repeating the last answer.
    if (!reply) throw new Error(`unexpected request ${String(input)}`);
    return reply();
  };
  return { fetch, sent };
}

/**
 * Gives a function rather than a Response, so the body is built only when its turn comes; a
 * Response body can be read once.
 */
const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status });
/**
 * The body must be null: the Response constructor throws when a 204 is given any other.
 */
const empty = (status: number) => () => new Response(null, { status });

/**
 * The fake issues the token `fake-id-token-u1` for this user, which the Authorization checks below
 * rely on.
 */
function signedIn() {
  const auth = createFakeAuth();
  auth.signInAs({ uid: 'u1' });
  return auth;
}

describe('hosted database over HTTP', () => {
  it('reads and writes a path with the caller token and encoded keys', async () => {
    const { fetch, sent } = scriptedFetch(json(200, { exists: true, value: 'u1' }), empty(204));
    const db = createEmbeddedDatabase({
      baseUrl: 'https://s.test/platform/db',
      auth: signedIn(),
      fetch,
    });
    // The slash separates keys and stays, while the space and the í inside the second key are
    // percent-encoded.
    const snapshot = await db.get('usernames/ana maría');
    expect([snapshot.exists(), snapshot.val()]).toEqual([true, 'u1']);
    // The outer slashes must vanish from the address, giving `/users/u1` after the base and no
    // empty keys.
    await db.set('/users/u1/', { name: 'Ana' });
    expect(sent.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['GET', 'https://s.test/platform/db/usernames/ana%20mar%C3%ADa', 'Bearer fake-id-token-u1'],
      ['PUT', 'https://s.test/platform/db/users/u1', 'Bearer fake-id-token-u1'],
    ]);
    // The value travels inside an object, so a bare string or null can be sent as JSON in the same
    // shape.
    expect(JSON.parse(String(sent[1]?.body))).toEqual({ value: { name: 'Ana' } });
  });

  it('reads as a visitor without a credential, and an absent value as no snapshot', async () => {
    const { fetch, sent } = scriptedFetch(json(200, { exists: false, value: null }));
    const db = createEmbeddedDatabase({
      baseUrl: 'https://s.test/platform/db',
      auth: createFakeAuth(),
      fetch,
    });
    expect((await db.get('events/-E1')).exists()).toBe(false);
    // The header must be absent altogether, not sent as `Bearer null`.
    expect(sent[0]?.headers.Authorization).toBeUndefined();
  });

  it('turns a refusal into an error coded PERMISSION_DENIED', async () => {
    const { fetch } = scriptedFetch(
      json(403, { error: { code: 'PERMISSION_DENIED', message: 'Permission denied' } }),
    );
    const db = createEmbeddedDatabase({
      baseUrl: 'https://s.test/platform/db',
      auth: signedIn(),
      fetch,
    });
    // The catch turns the rejection into a plain value so that both code and message can be
    // checked. Had the write succeeded, `failure` would not match the code and the test would
    // still fail.
    const failure = await db.set('usernames/ana', 'u2').catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'PERMISSION_DENIED' });
    // The code must be in the text as well, for callers that look only at the message.
    expect(String((failure as Error).message)).toContain('PERMISSION_DENIED');
  });
});

describe('file storage over HTTP', () => {
  it('asks for the bucket once and gives vendor-shaped download addresses', async () => {
    // One config reply serves three storage calls: the bucket name has to be remembered, since a
    // second config request would consume the upload's reply.
    const { fetch, sent } = scriptedFetch(
      json(200, { storageBucket: 'b1' }),
      json(200, { name: 'comprobantes/-E1_u1_5_a b.jpg' }),
      json(200, { downloadTokens: 'tok1,tok2' }),
      empty(204),
    );
    const storage = createEmbeddedStorage({ origin: 'https://s.test', auth: signedIn(), fetch });
    const path = 'comprobantes/-E1_u1_5_a b.jpg';
    await storage.upload(path, new Blob(['x'], { type: 'image/jpeg' }));
    const url = await storage.getDownloadURL(path);
    await storage.delete(path);
    // The whole path is a single encoded segment, so its slash becomes `%2F` and the space `%20`.
    const object = 'https://s.test/platform/storage/v0/b/b1/o/comprobantes%2F-E1_u1_5_a%20b.jpg';
    // The server lists two tokens separated by a comma, and the address takes the first.
    expect(url).toBe(`${object}?alt=media&token=tok1`);
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://s.test/platform/config'],
      ['POST', 'https://s.test/platform/storage/v0/b/b1/o?name=comprobantes%2F-E1_u1_5_a%20b.jpg'],
      ['GET', object],
      ['DELETE', object],
    ]);
    // Comes from the type of the Blob, as the caller passes no content type of its own.
    expect(sent[1]?.headers['Content-Type']).toBe('image/jpeg');
    // Reverses the address back to the path: the part between `/o/` and `?`, once decoded, must be
    // the name that was uploaded.
    expect(decodeURIComponent(url.split('/o/')[1]?.split('?')[0] ?? '')).toBe(path);
  });

  it('fails a missing object with the server code', async () => {
    const { fetch } = scriptedFetch(
      json(200, { storageBucket: 'b1' }),
      json(404, { error: { code: 'storage/object-not-found', message: 'No existe' } }),
    );
    const storage = createEmbeddedStorage({ origin: 'https://s.test', auth: signedIn(), fetch });
    await expect(storage.delete('profile_images/u1')).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('directions over HTTP', () => {
  // Longitude first, then latitude. The longitude has eleven decimals, so rounding the first point
  // to six like the destinations would show in the address.
  const own: [number, number] = [-70.58415696123, 19.0065022];
  it.each([
    [
      'the vendor API (and its embedded stand-in)',
      createHttpDirections,
      'https://s.test/platform/directions/v5/mapbox/driving-traffic/-70.58415696123,19.0065022;-70.500000,19.000000;-70.612346,19.100000' +
        '?steps=true&geometries=geojson&overview=full&alternatives=false&annotations=congestion,maxspeed&access_token=pk.tok',
    ],
    [
      'an OSRM server, which takes no token',
      createOsrmDirections,
      'https://s.test/platform/directions/route/v1/driving/-70.58415696123,19.0065022;-70.500000,19.000000;-70.612346,19.100000' +
        '?geometries=geojson&overview=full&steps=true',
    ],
  ])(
    '%s: the own position in full, destinations with six decimals, keys in order',
    async (_name, create, url) => {
      const { fetch, sent } = scriptedFetch(json(200, { routes: [] }));
      const directions = create({ baseUrl: 'https://s.test/platform/directions', fetch });
      // Destinations are rounded and padded: -70.5 becomes `-70.500000`, -70.6123456 becomes
      // `-70.612346` and 19.0999999 becomes `19.100000`.
      const answer = await directions.route(
        [own, [-70.5, 19], [-70.6123456, 19.0999999]],
        'pk.tok',
      );
      expect(answer).toEqual({ status: 200, body: { routes: [] } });
      // Compared as one string, so the order of the query keys counts as well as their values.
      expect(sent[0]?.url).toBe(url);
    },
  );

  it.each([createHttpDirections, createOsrmDirections])(
    'hands back a refusal with its status and a body that is not JSON as null',
    async (create) => {
      // A refusal resolves like any other answer, leaving the caller to judge the status; the
      // unreadable body must not turn it into a rejection.
      const { fetch } = scriptedFetch(() => new Response('bad', { status: 400 }));
      const directions = create({ baseUrl: 'https://s.test', fetch });
      expect(await directions.route([[0, 0]], 't')).toEqual({ status: 400, body: null });
    },
  );

  it('reads the route line out of a recorded OSRM answer, as the map does', async () => {
    const { fetch } = scriptedFetch(json(200, osrmAnswer));
    const directions = createOsrmDirections({ baseUrl: 'https://osrm.test', fetch });
    const answer = await directions.route(
      [
        [-70.6364, 19.1186],
        [-70.6174, 19.1003],
      ],
      '',
    );
    const body = answer.body as { routes: { geometry: { coordinates: [number, number][] } }[] };
    const line = body.routes[0]!.geometry.coordinates;
    expect(line).toHaveLength(8);
    // The request asked for -70.6364, yet the line starts at -70.636421, which shows that the
    // points are taken from the answer and not echoed from the request.
    expect(line[0]).toEqual([-70.636421, 19.118642]);
    expect(line.at(-1)).toEqual([-70.617402, 19.100326]);
  });
});

describe('embedded push', () => {
  it('records the device under the signed-in user at login', async () => {
    const { fetch, sent } = scriptedFetch(empty(204));
    const push = createEmbeddedPush({
      baseUrl: 'https://s.test/platform/push',
      auth: signedIn(),
      fetch,
    });
    // Login checks for the app id before anything else, so this attempt sends nothing and leaves
    // the single reply for the real one.
    await expect(push.login('u1')).rejects.toThrow('not initialised');
    await push.init('app-1');
    await push.login('u1');
    expect(sent).toMatchObject([
      {
        method: 'POST',
        url: 'https://s.test/platform/push/devices',
        headers: { Authorization: 'Bearer fake-id-token-u1' },
        body: JSON.stringify({ appId: 'app-1' }),
      },
    ]);
    // The external id must equal the signed-in uid. The refusal comes before any request, so no
    // second reply is scripted.
    await expect(push.login('someone-else')).rejects.toThrow();
  });

  it("records a rider's device once however often start-up logs in, and retries after a failure", async () => {
    // This body has no `error` object, so the adapter finds no message and its error ends in `HTTP
    // 500`.
    const { fetch, sent } = scriptedFetch(json(500, { message: 'caído' }), empty(204));
    const push = createEmbeddedPush({
      baseUrl: 'https://s.test/platform/push',
      auth: signedIn(),
      fetch,
    });
    await push.init('app-1');
    // By the time this rejection is seen the adapter has forgotten the failed attempt, so the next
    // login starts a new one.
    await expect(push.login('u1')).rejects.toThrow('registration failed');
    // Neither call waits for the other: the first stores its pending registration synchronously,
    // and the second finds the same key and shares that promise.
    await Promise.all([push.login('u1'), push.login('u1')]);
    await push.login('u1');
    // One failed request and one successful one. The last login reuses the finished registration.
    expect(sent).toHaveLength(2);
  });

  describe('the permission', () => {
    // The stub is global, so it has to be undone even when an expectation fails.
    afterEach(() => vi.unstubAllGlobals());
    // No `fetch` is passed because reading the permission sends no request.
    const push = () =>
      createEmbeddedPush({ baseUrl: 'https://s.test/platform/push', auth: signedIn() });

    it.each([
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['default', 'prompt'],
    ] as const)("reads the browser's %s as %s", async (browser, expected) => {
      // A plain object is enough, since `permissionState` only reads `permission`, and does so at
      // call time.
      vi.stubGlobal('Notification', { permission: browser });
      expect(await push().permissionState()).toBe(expected);
    });

    it('is not "denied" in a browser without notifications', async () => {
      // The adapter tests with `typeof`, so a global set to undefined counts the same as one that
      // was never there.
      vi.stubGlobal('Notification', undefined);
      expect(await push().permissionState()).toBe('unsupported');
    });
  });
});
