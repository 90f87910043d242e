/*
 * Exercises the services around the accounts: directions, map style, push devices and the delivery
 * of the built app. The setup writes a small build into a temporary folder and starts one server
 * on it, which all the tests then share. Most requests go through `call`, and the compression
 * tests use `fetch` directly. What is pinned is mainly what clients and caches depend on: answer
 * shapes, status codes, cache headers and entity tags.
 */
import fs from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMeters } from '../src/platform/directions';
import { createTestServer, type TestServer } from './harness';
import { call } from './platform-helpers';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so parallel runs do not share a folder.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-dist-'));
  fs.mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Veltrano</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'assets', 'images', 'cover.png'), 'png');
  fs.writeFileSync(path.join(appDir, 'favicon.png'), 'png');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Veltrano"}');
  // What the build writes beside a text file: its brotli and gzip copies.
  const script = path.join(appDir, 'assets', 'main-AbCdEf12.js');
  // All three files hold the same script, so a test can tell by the headers which copy was sent
  // and still expect one text.
  fs.writeFileSync(script, 'console.log("raw")');
  fs.writeFileSync(`${script}.br`, brotliCompressSync('console.log("raw")'));
  fs.writeFileSync(`${script}.gz`, gzipSync('console.log("raw")'));
  server = await createTestServer({ env: { APP_DIST_DIR: appDir } });
});
afterAll(async () => {
  // The server goes first, so the folder is not removed while it may still be serving from it.
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

type Route = {
  routes: { geometry: { type: string; coordinates: [number, number][] } }[];
  code: string;
};
/**
 * The default query carries a token, so the other tests get past the check that the 401 test
 * covers by passing its own query.
 */
const directions = (coords: string, query = '?geometries=geojson&access_token=tok') =>
  call(server.url, 'GET', `/platform/directions/v5/mapbox/driving-traffic/${coords}${query}`);

describe('directions', () => {
  it('answers a densified line through every point, in order, in the vendor shape', async () => {
    const points: [number, number][] = [
      [-70.6517, 19.0543],
      [-70.5, 19.12],
      [-70.7, 19.4],
    ];
    const res = await directions(points.map((p) => p.join(',')).join(';'));
    expect(res.status).toBe(200);
    const body = res.body as Route;
    expect(body.code).toBe('Ok');
    const line = body.routes[0]!.geometry;
    expect(line.type).toBe('LineString');
    expect(line.coordinates[0]).toEqual(points[0]);
    expect(line.coordinates.at(-1)).toEqual(points[2]);
    // The two legs measure about 17.5 km and 37.5 km. With gaps under 2 km they need at least 9
    // and 19 steps, so a line of just the three given points would fail here.
    expect(line.coordinates.length).toBeGreaterThan(30);
    // The comparison is exact, so the given points must turn up unrounded among the added ones.
    for (const p of points) expect(line.coordinates).toContainEqual(p);
    // Densified: no gap is longer than a couple of kilometres.
    for (let i = 1; i < line.coordinates.length; i++) {
      expect(distanceMeters(line.coordinates[i - 1]!, line.coordinates[i]!)).toBeLessThan(2000);
    }
  });

  it('handles two equal points and a route across the antimeridian', async () => {
    // Two equal points make a leg of length zero, where dividing by the distance would give NaN.
    // The line must still end on the point.
    expect(
      ((await directions('10,10;10,10')).body as Route).routes[0]!.geometry.coordinates.at(-1),
    ).toEqual([10, 10]);
    // From 179.5 to -179.5 is 1 degree one way and 359 the other. Plain interpolation between the
    // numbers would pass through longitude 0 and fail the check below.
    const across = ((await directions('179.5,0;-179.5,0')).body as Route).routes[0]!.geometry
      .coordinates;
    // The short way round: every point stays near the antimeridian.
    for (const [lon] of across) expect(Math.abs(lon)).toBeGreaterThan(179);
  });

  it.each([
    ['one point', '-70.6,19.05'],
    ['26 points', Array.from({ length: 26 }, (_, i) => `-70.${i},19`).join(';')],
    ['a latitude beyond 90', '-70.6,91;-70.5,19'],
    ['a longitude beyond 180', '-181,19;-70.5,19'],
    ['text', 'abc,def;-70.5,19'],
    ['a missing number', '-70.6;-70.5,19'],
    ['an empty pair', '-70.6,19;'],
  ])('refuses %s with 422 InvalidInput', async (_name, coords) => {
    // In the row of 26 points some are equal as numbers, such as -70.1 and -70.10, so entries are
    // counted, not distinct places. The last row ends in a semicolon, which makes an empty second
    // point.
    const res = await directions(coords);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ code: 'InvalidInput', message: expect.any(String) });
  });

  it('accepts 25 points and boundary coordinates', async () => {
    expect(
      (await directions(Array.from({ length: 25 }, (_, i) => `-70.${i},19`).join(';'))).status,
    ).toBe(200);
    // The limits themselves are valid, at both ends of both axes.
    expect((await directions('-180,-90;180,90;0,0')).status).toBe(200);
  });

  it('needs an access token to be present', async () => {
    // Other tests pass with the token `tok`, so it is the absence of the parameter that is refused
    // here.
    expect((await directions('-70.6,19;-70.5,19', '?geometries=geojson')).status).toBe(401);
  });
});

describe('map style', () => {
  it('is a self-contained MapLibre style: land, water and place names from the server itself', async () => {
    const res = await call(server.url, 'GET', '/platform/map/style.json');
    const style = res.body as {
      version: number;
      sources: Record<string, { type: string; data: string; attribution?: string }>;
      layers: { type: string; source?: string }[];
      glyphs?: string;
      sprite?: string;
    };
    // 8 is the version number that the MapLibre style specification requires.
    expect(style.version).toBe(8);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(style.layers.map((l) => l.type)).toEqual(expect.arrayContaining(['background', 'fill']));
    // Labels are drawn from the phone's own font: no glyph address, so no glyph server.
    expect(style.layers.filter((l) => l.type === 'symbol').map((l) => l.source)).toContain(
      'places',
    );
    for (const source of Object.values(style.sources)) {
      // The addresses must be absolute and on this server's origin, so the map needs no other host
      // for its data.
      expect(new URL(source.data).origin).toBe(server.url);
    }
    expect(style.sources.places?.attribution).toMatch(/GeoNames/);
    // `call` puts the server's address in front, so just the path of the source's address is
    // passed on.
    const places = (await call(server.url, 'GET', new URL(style.sources.places!.data).pathname))
      .body as { features: { properties: { name: string } }[] };
    expect(places.features.map((f) => f.properties.name)).toEqual(
      expect.arrayContaining(['Jarabacoa', 'Santo Domingo', 'Constanza']),
    );
    const land = style.sources.land!;
    expect(land.data.startsWith(server.url)).toBe(true);
    const geo = (await call(server.url, 'GET', new URL(land.data).pathname)).body as {
      type: string;
      features?: unknown[];
    };
    expect(['FeatureCollection', 'Feature']).toContain(geo.type);
  });
});

describe('push devices', () => {
  it('records a device once per user and browser, with the push service id it reports', async () => {
    const rider = await server.signUp('push@example.com', 'abcdef');
    // The user agent stands for the browser, so the same rider with `Phone B` counts as a second
    // device.
    const register = (body: unknown, userAgent = 'Phone A') =>
      call(server.url, 'POST', '/platform/push/devices', {
        token: rider.idToken,
        body,
        headers: { 'user-agent': userAgent },
      });
    expect(
      (await call(server.url, 'POST', '/platform/push/devices', { body: { appId: 'app' } })).status,
    ).toBe(401);
    expect((await register({ appId: 'app' })).status).toBe(204);
    // The same rider and browser as before, so this adds the id to the existing row and makes no
    // new one.
    expect((await register({ appId: 'app', subscriptionId: 'sub-1' })).status).toBe(204);
    expect((await register({ appId: 'app' }, 'Phone B')).status).toBe(204);
    const devices = () =>
      server.ctx.db
        .selectFrom('push_devices')
        .select(['subscription_id'])
        .where('uid', '=', rider.uid)
        .orderBy('created_at')
        .execute();
    // Registering again without the id keeps the one reported before.
    expect((await register({ appId: 'app' })).status).toBe(204);
    // Four successful registrations give two rows: `Phone A` with its id and `Phone B` without
    // one. Both sides are sorted, since `sort` compares null as the text "null".
    expect((await devices()).map((d) => d.subscription_id).sort()).toEqual(['sub-1', null].sort());
    await server.ctx.push.forgetDevices(rider.uid);
    expect(await devices()).toEqual([]);
  });
});

describe('serving the app', () => {
  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/home', 200, 'no-cache', 'text/html'],
    ['/event/-Abc123/x', 200, 'no-cache', 'text/html'],
    ['/assets/index-AbCdEf12.js', 200, 'immutable', 'javascript'],
    ['/assets/images/cover.png', 200, 'max-age=2592000', 'image/png'],
    ['/favicon.png', 200, 'max-age=2592000', 'image/png'],
    // Checked at every start, so that a new release waits at most until the next one.
    ['/sw.js', 200, 'no-cache', 'text/javascript'],
    ['/manifest.webmanifest', 200, 'no-cache', 'application/manifest+json'],
    ['/assets/missing-AbCdEf12.js', 404, null, null],
    ['/assets/images/missing.png', 404, null, null],
    ['/assets/..%2F..%2Fpackage.json', 404, null, null],
  ])('GET %s → %i', async (urlPath, status, cache, type) => {
    // Page addresses without a file of their own get the app's HTML, but a missing asset must be a
    // 404, or a browser would receive HTML as a script. In the last row the slashes are encoded,
    // so `fetch` does not resolve the dots before sending. Null columns skip their check.
    const res = await call(server.url, 'GET', urlPath);
    expect(res.status).toBe(status);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
    if (type) expect(res.headers.get('content-type')).toContain(type);
    if (status === 200 && type === 'text/html') expect(res.text).toContain('<div id="root">');
  });

  it.each<[string, string | null]>([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
  ])('Accept-Encoding %j gets the %s copy', async (accept, encoding) => {
    const res = await fetch(`${server.url}/assets/main-AbCdEf12.js`, {
      headers: { 'accept-encoding': accept },
    });
    expect(res.status).toBe(200);
    // `br` wins when both are allowed, a `q=0` rules a coding out, and `*` accepts any. With none
    // left the raw file is sent and the header is absent, which reads as null.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Without this header a shared cache could hand the brotli copy to a client that cannot read
    // it.
    expect(res.headers.get('vary')).toContain('accept-encoding');
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toContain('immutable');
    // fetch decodes what it was sent: the script is the same whichever copy travelled.
    expect(await res.text()).toBe('console.log("raw")');
    // Each copy is its own body, with its own tag.
    const tag = res.headers.get('etag')!;
    // The tag of a compressed copy ends in its coding, such as `-br"`. The raw file's tag has no
    // such ending, so the match gives null.
    expect(/-(br|gzip)"$/.exec(tag)?.[1] ?? null).toBe(encoding);
    const again = await fetch(`${server.url}/assets/main-AbCdEf12.js`, {
      headers: { 'accept-encoding': accept, 'if-none-match': tag },
    });
    // Asking again with the same coding and tag gives 304, so the tag must stay the same between
    // requests for one copy.
    expect(again.status).toBe(304);
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/platform/nothing-here'],
    ['POST', '/home'],
  ])('%s %s is a JSON 404, never the page', async (method, urlPath) => {
    // The first two lie under prefixes kept for the server, and `/home` is a page just for GET. An
    // HTML answer would leave a client that parses JSON with a confusing error.
    const res = await call(server.url, method, urlPath);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ message: 'Recurso no encontrado.' });
  });

  it('answers a malformed body with 400 and no internals', async () => {
    // Sent as `raw`, because `call` would turn a `body` into valid JSON. The content type still
    // says JSON, so the server tries to parse it.
    const res = await call(server.url, 'POST', '/platform/auth/sign-in', {
      raw: '{not json',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ message: 'Datos inválidos.' });
  });
});
