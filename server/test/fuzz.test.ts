/*
 * Sends generated requests to the routes the app mounts and fails if one is answered with a 5xx.
 * The route list is parsed from Fastify's printed tree, and the generators near the top supply
 * path texts, queries and bodies. Setup must finish first, since it fills the routes, the four
 * tokens and the real event id that the property picks from by index. A last request over the
 * network shows that the server still answers.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './harness';
import { insertEvent } from './routes-fixtures';

// Bad bodies, params and queries, control characters included, over every route the app mounts.
// A few hundred cases here; FUZZ_RUNS=20000 npx vitest run server/test/fuzz.test.ts runs it long.
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

interface Route {
  path: string;
  methods: string[];
}

/** Every route from Fastify's own tree, so that a route added later is fuzzed too. */
export function routesOf(tree: string): Route[] {
  // The stack holds the full path of the latest route at each depth, so that a child can be joined
  // to its parent.
  const stack: string[] = [];
  const routes: Route[] = [];
  for (const line of tree.split('\n')) {
    // Groups are the indentation, the path part and the method list. Lines without methods in
    // brackets do not match and yield no route.
    const match = /^([│ ]*)[├└]── (.+?) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each level is drawn four characters wide. '│   └── /:id (GET)' has four before the branch,
    // so its depth is 1 and '/:id' is added to the path at depth 0.
    const depth = match[1]!.length / 4;
    const part = match[2]!;
    const full = depth === 0 ? part : `${stack[depth - 1] ?? ''}${part}`;
    stack[depth] = full;
    // Cutting the stack drops deeper paths left from an earlier branch.
    stack.length = depth + 1;
    routes.push({ path: full, methods: match[3]!.split(', ').filter((m) => m !== 'HEAD') });
  }
  return routes;
}

const nasty = fc.constantFrom(
  '\u0000',
  'a\u0000b',
  '\u0001\u0002\u001f\u007f',
  '\r\n',
  '..',
  '../..',
  '%00',
  '%',
  '-',
  '',
  ' ',
  '\ud800',
  '\uffff',
  'x'.repeat(5000),
  '<script>alert(1)</script>',
  "' or 1=1 --",
  'n\u0000l@b.co',
  '{"a":1}',
  'javascript:alert(1)',
  '-OKorvale2025Feature',
  '1e309',
  'NaN',
);
/**
 * Mixes printable ASCII, the fixed awkward texts and strings from the whole Unicode range.
 */
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  nasty,
  fc.string({ unit: 'binary', maxLength: 20 }),
);
/**
 * Doubles may be NaN or infinite, which JSON.stringify writes as null. The last constant lies
 * beyond the integers a double holds exactly.
 */
const leaf = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(-1, 0, 1e308, Number.MAX_SAFE_INTEGER + 2),
);
/**
 * Used as object keys, since random text would hardly ever hit a field name.
 */
const FIELDS = [
  'email',
  'password',
  'refreshToken',
  'value',
  'message',
  'participantIds',
  'paymentStatus',
  'paymentMethod',
  'paypalDetails',
  'comprobanteUrl',
  'amount',
  'orderID',
  'imageUrl',
  'name',
  'description',
  'age',
  'title',
  'date',
  'price',
  'city',
  'category',
  'waypoints',
  'mapEnabled',
  'latitude',
  'longitude',
  'paymentDate',
  'registrationDate',
  'code',
  'id',
  'appId',
];
/**
 * Nodes and objects refer to each other, so values nest. The leaf stands first because oneof leans
 * towards its first choice as depth grows, which keeps the recursion finite.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('node'), { maxLength: 3 }),
    tie('object'),
  ),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), text), tie('node'), { maxKeys: 4 }),
})).node;
/**
 * Besides free JSON there are objects keyed only by known fields, raw text whose content type need
 * not fit it, and no body.
 */
const body = fc.oneof(
  fc.record({ kind: fc.constant('json' as const), value }),
  fc.record({
    kind: fc.constant('json' as const),
    value: fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 }),
  }),
  fc.record({
    kind: fc.constant('raw' as const),
    value: text,
    type: fc.constantFrom(
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
      'image/png',
    ),
  }),
  fc.constant({ kind: 'none' as const }),
);
const query = fc.dictionary(
  fc.oneof(
    fc.constantFrom('name', 'alt', 'token', 'code', 'amount', 'geometries', 'access_token'),
    text,
  ),
  text,
  { maxKeys: 3 },
);

describe('fuzzing every route', () => {
  let server: TestServer;
  let routes: Route[];
  const tokens: (string | null)[] = [null, 'not.a.token'];
  let eventId: string;

  beforeAll(async () => {
    server = await createTestServer();
    // An event stream stays open by design, so a request to it never ends; its own tests cover it.
    routes = routesOf(server.app.printRoutes({ commonPrefix: false })).filter(
      (route) => !route.path.endsWith('/stream'),
    );
    // printRoutes draws the hosted database's wildcard without its prefix.
    for (const r of routes) if (r.path === '*') r.path = '/platform/db/*';
    const rider = await server.signUp('fuzz-rider@example.com', 'abcdef');
    await server.signUp('fuzz-org@example.com', 'abcdef');
    const organizer = await server.grantAdmin('fuzz-org@example.com');
    // The order gives indexes 0 to 3: no token, a malformed one, the rider, the organizer. The
    // range of tokenIndex below has to match this length.
    tokens.push(rider.idToken, organizer.idToken);
    eventId = await insertEvent(server, { createdBy: rider.uid });
  }, 60_000);
  afterAll(async () => server.close());

  it('finds the routes', () => {
    // Guards the parser: if the tree's format changed and few lines matched, the fuzzing would
    // cover little without anyone noticing.
    expect(routes.length).toBeGreaterThan(30);
    expect(routes.map((r) => r.path)).toContain('/platform/auth/reset-request');
  });

  it('answers no 5xx to bad input, and stays up', async () => {
    const failures: string[] = [];
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 10_000 }),
        fc.integer({ min: 0, max: 10 }),
        fc.array(fc.oneof(text, fc.constant('REAL_EVENT')), { minLength: 4, maxLength: 4 }),
        query,
        body,
        fc.integer({ min: 0, max: 3 }),
        async (routeIndex, methodIndex, params, q, b, tokenIndex) => {
          // The remainder maps any drawn number onto a route; with 40 routes, 85 picks index 5. A
          // route that had only HEAD has an empty method list and falls back to GET.
          const route = routes[routeIndex % routes.length]!;
          const method = route.methods[methodIndex % route.methods.length] ?? 'GET';
          let n = 0;
          // Every byte percent-encoded (lone surrogates included); texts from "%" on go as they are.
          const fill = (raw: string) =>
            raw === 'REAL_EVENT'
              ? eventId
              : raw.startsWith('%')
                ? raw
                : [...Buffer.from(raw)].map((c) => `%${c.toString(16).padStart(2, '0')}`).join('');
          // Parameters take the texts in turn, while a wildcard gets two joined by a slash.
          // Replacing through functions keeps a '$' in a text from being read as a pattern.
          const path = route.path
            .replace(/:[A-Za-z]+/g, () => fill(params[n++ % params.length]!))
            .replace('*', () => `${fill(params[0]!)}/${fill(params[1]!)}`);
          const search = new URLSearchParams(q as Record<string, string>).toString();
          const headers: Record<string, string> = {};
          const token = tokens[tokenIndex];
          if (token) headers.authorization = `Bearer ${token}`;
          let payload: string | undefined;
          // A GET is sent without a body, whatever kind was drawn.
          if (b.kind === 'json' && method !== 'GET') {
            headers['content-type'] = 'application/json';
            payload = JSON.stringify(b.value) ?? 'null';
          } else if (b.kind === 'raw' && method !== 'GET') {
            headers['content-type'] = b.type;
            payload = b.value;
          }
          const answer = await server.app.inject({
            method: method as 'GET',
            url: `${path}${search ? `?${search}` : ''}`,
            headers,
            ...(payload !== undefined ? { payload } : {}),
          });
          if (answer.statusCode >= 500) {
            failures.push(`${method} ${path} → ${answer.statusCode} ${answer.body.slice(0, 200)}`);
            // Returning false fails the property, and fast-check then shrinks the input to a
            // smaller failing case.
            return false;
          }
          return true;
        },
      ),
      { numRuns: RUNS },
    );
    expect(failures).toEqual([]);
    // The injected requests bypass the network, so this one goes through the listening socket.
    const alive = await fetch(`${server.url}/api/events/list`);
    expect(alive.status).toBe(200);
  }, 120_000);
});
