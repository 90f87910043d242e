// One contract per platform service, held by both the app's embedded adapter (talking to this
// real server) and the in-memory fake the app's unit tests use, so that the fake cannot drift
// from what the app meets at run time. The vendor profile's adapters run the same contract with
// the vendor's SDK pointed (by its emulator setting) at local stand-ins of its REST APIs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from '../app/src/platform/auth';
import type { DatabaseService } from '../app/src/platform/database';
import type { DirectionsService } from '../app/src/platform/directions';
import { createEmbeddedAuth } from '../app/src/platform/embedded/auth';
import { createEmbeddedDatabase } from '../app/src/platform/embedded/database';
import {
  createHttpDirections,
  createOsrmDirections,
} from '../app/src/platform/embedded/directions';
import { createEmbeddedStorage } from '../app/src/platform/embedded/storage';
import type { StorageService } from '../app/src/platform/storage';
import { createFakeAuth } from '../app/src/platform/testing/auth';
import { createFakeDatabase, createFakeStorage } from '../app/src/platform/testing/data';
import { createFakeDirections } from '../app/src/platform/testing/services';
import { startVendorApis, type VendorApis } from '../app/src/platform/testing/vendorApis';
import { createFirebaseAuth } from '../app/src/platform/vendor/auth';
import { createFirebaseStorage } from '../app/src/platform/vendor/storage';
import { createTestServer, type TestServer } from '../server/test/harness';

/**
 * Set in beforeAll, so `server.url` may be read only once tests run. The tables below therefore
 * hold functions that build an adapter, not adapters already built.
 */
let server: TestServer;
let vendorApis: VendorApis;
/**
 * Keeps the Firebase apps made here for the teardown; its length also numbers the next app's name.
 */
const vendorApps: FirebaseApp[] = [];
beforeAll(async () => {
  server = await createTestServer();
  vendorApis = await startVendorApis();
});
// The Firebase apps go first, while the APIs they talk to still listen. The `?.` covers a
// beforeAll that failed before assigning one of the two, so that the teardown does not throw an
// error of its own on top.
afterAll(async () => {
  await Promise.all(vendorApps.map((app) => deleteApp(app)));
  await vendorApis?.close();
  await server?.close();
});

/**
 * Registers a separate Firebase app on each call: "contract-0", then "contract-1". Firebase keeps
 * apps by name, so a repeated name would not give a second, independent app. The adapters take a
 * function that resolves to the app, hence the wrapper.
 */
function vendorApp(): () => Promise<FirebaseApp> {
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: 'demo-veltrano',
      storageBucket: 'demo-veltrano.appspot.com',
      appId: '1:0:web:0',
    },
    `contract-${vendorApps.length}`,
  );
  vendorApps.push(app);
  return async () => app;
}

const vendorAuth = (): AuthService =>
  createFirebaseAuth({ app: vendorApp(), memoryOnly: true, emulatorUrl: vendorApis.url });

/**
 * A Map behind the three storage calls the embedded auth is given. A missing key gives null, as in
 * the browser's Storage, and `void` drops what the Map methods return.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * Raised before each use and shared by the e-mails and the vendor storage's rider ids, so neither
 * repeats within a run.
 */
let counter = 0;
/**
 * The time in the address keeps it apart from those of other runs, whose counter also starts at 1.
 */
const newEmail = () => `contract${++counter}-${Date.now()}@example.com`;
const PASSWORD = 'clave-segura-123';

/**
 * A new MemoryStorage per call keeps one test's session out of the next, although they all share
 * one server.
 */
const embeddedAuth = (): AuthService =>
  createEmbeddedAuth({ baseUrl: `${server.url}/platform/auth`, storage: new MemoryStorage() });

const auths: [string, () => AuthService][] = [
  ['embedded', embeddedAuth],
  ['fake', createFakeAuth],
  ['vendor', vendorAuth],
];

/**
 * Turns a rejection into its `code`. A promise that resolves gives undefined, so comparing the
 * result with a code also fails when the call wrongly succeeds.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  return promise.then(
    () => undefined,
    (error: unknown) => (error as { code?: string }).code,
  );
}

describe.each(auths)('%s auth', (_name, make) => {
  it('signs a new account up and in, reports it, and signs it out', async () => {
    const auth = make();
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    // The first report comes a moment after subscribing, never during the call.
    expect(seen).toEqual([]);
    // Gives way once before signing up, so that the signed-out report can go out first; the list
    // checked at the end has to start with null.
    await Promise.resolve();
    const email = newEmail();
    const user = await auth.signUp(email, PASSWORD);
    expect(user).toMatchObject({ email, displayName: null, photoURL: null });
    expect(user.uid).toEqual(expect.any(String));
    // Compared by value: an adapter may hand out a different object for the same user.
    expect(auth.currentUser()).toEqual(user);
    const token = await auth.getIdTokenResult();
    expect(token.token).toEqual(expect.any(String));
    expect(token.claims.sub).toBe(user.uid);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    // With nobody signed in the two token calls differ: getIdToken resolves to null, while
    // getIdTokenResult rejects with a code.
    expect(await auth.getIdToken()).toBeNull();
    expect(await codeOf(auth.getIdTokenResult())).toBe('auth/no-current-user');

    const again: AuthUser = await auth.signIn(email, PASSWORD);
    expect(again.uid).toBe(user.uid);
    // Unsubscribes before the last sign-out, so that one must go unreported. The list stops at
    // four entries; a listener still attached would add a fifth, null.
    stop();
    await auth.signOut();
    expect(seen).toEqual([null, user.uid, null, user.uid]);
  });

  // The second column picks the address: 'taken' uses the account just registered, 'new' a fresh
  // one, and anything else sends 'zzz', which has no @.
  it.each([
    ['a taken e-mail', 'taken', PASSWORD, 'auth/email-already-in-use'],
    ['a short password', 'new', '12345', 'auth/weak-password'],
    ['an address that is not one', 'not-an-address', PASSWORD, 'auth/invalid-email'],
  ])('refuses sign-up with %s', async (_case, which, password, code) => {
    const auth = make();
    const taken = newEmail();
    await auth.signUp(taken, PASSWORD);
    // Without this sign-out the first account would still be current, and the null check at the
    // end could not show that a refused sign-up opens no session.
    await auth.signOut();
    const email = which === 'taken' ? taken : which === 'new' ? newEmail() : 'zzz';
    expect(await codeOf(auth.signUp(email, password))).toBe(code);
    expect(auth.currentUser()).toBeNull();
  });

  // Both failures carry the same code, so the answer does not tell a caller whether an address has
  // an account.
  it('answers a wrong password and an unknown e-mail alike', async () => {
    const auth = make();
    const email = newEmail();
    await auth.signUp(email, PASSWORD);
    await auth.signOut();
    expect(await codeOf(auth.signIn(email, 'otra-clave-999'))).toBe('auth/invalid-credential');
    expect(await codeOf(auth.signIn(newEmail(), PASSWORD))).toBe('auth/invalid-credential');
  });

  it('takes a reset request for any well-formed address, known or not', async () => {
    const auth = make();
    // This address was never registered, and the request must still resolve, with no value,
    // instead of rejecting.
    await expect(auth.sendPasswordResetEmail(newEmail())).resolves.toBeUndefined();
  });
});

/** Each database works as a freshly signed-up rider, at that rider's own record. */
async function signedInDatabase(name: string): Promise<{ database: DatabaseService; uid: string }> {
  // The fake is used without signing in, so a fixed id will do; each call builds a new fake.
  if (name === 'fake') return { database: createFakeDatabase(), uid: 'fake-rider' };
  // The database gets the same auth object that signed up, and the returned uid is that rider's,
  // so the paths under `users/` are the rider's own.
  const auth = embeddedAuth();
  const { uid } = await auth.signUp(newEmail(), PASSWORD);
  return {
    database: createEmbeddedDatabase({ baseUrl: `${server.url}/platform/db`, auth }),
    uid,
  };
}

describe.each(['embedded', 'fake'])('%s database', (name) => {
  it('gives back what was set, and nothing where nothing is', async () => {
    const { database, uid } = await signedInDatabase(name);
    // Reading an empty path resolves to a snapshot that says so; it does not reject.
    const missing = await database.get(`users/${uid}`);
    expect([missing.exists(), missing.val()]).toEqual([false, null]);
    await database.set(`users/${uid}`, { name: 'Ana', city: 'Jarabacoa', age: 41 });
    const whole = await database.get(`users/${uid}`);
    expect([whole.exists(), whole.val()]).toEqual([
      true,
      { name: 'Ana', city: 'Jarabacoa', age: 41 },
    ]);
    // A path can go one level deeper and read a single field of the record stored above it.
    expect((await database.get(`users/${uid}/name`)).val()).toBe('Ana');
  });

  it('replaces a whole subtree with set, and removes it with null', async () => {
    const { database, uid } = await signedInDatabase(name);
    await database.set(`users/${uid}`, { name: 'Ana', city: 'Jarabacoa' });
    // The second set carries no city, and the city must be gone afterwards: set replaces and does
    // not merge.
    await database.set(`users/${uid}`, { name: 'Bea' });
    expect((await database.get(`users/${uid}`)).val()).toEqual({ name: 'Bea' });
    // The name is the only field left, so removing it empties the record, and an empty record must
    // count as not existing.
    await database.set(`users/${uid}/name`, null);
    expect((await database.get(`users/${uid}`)).exists()).toBe(false);
  });
});

const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

async function signedInStorage(name: string): Promise<{ storage: StorageService; uid: string }> {
  if (name === 'fake') return { storage: createFakeStorage(server.url), uid: 'fake-rider' };
  if (name === 'vendor') {
    const storage = createFirebaseStorage({
      app: vendorApp(),
      emulator: { host: vendorApis.host, port: vendorApis.port },
    });
    return { storage, uid: `vendor-rider-${++counter}` };
  }
  const auth = embeddedAuth();
  const { uid } = await auth.signUp(newEmail(), PASSWORD);
  return { storage: createEmbeddedStorage({ origin: server.url, auth }), uid };
}

/**
 * Gives null when the address has no token; the test below first checks by pattern that the first
 * address has one.
 */
const tokenOf = (url: string) => new URL(url).searchParams.get('token');

describe.each(['embedded', 'fake', 'vendor'])('%s storage', (name) => {
  it("gives download addresses of the vendor's shape, a new token for each upload", async () => {
    const { storage, uid } = await signedInStorage(name);
    const path = `profile_images/${uid}`;
    await storage.upload(path, new Blob([JPEG], { type: 'image/jpeg' }), 'image/jpeg');
    const first = await storage.getDownloadURL(path);
    // The object path sits in one segment with its slash encoded, as in
    // `/o/profile_images%2Fabc?alt=media&token=...`, which is why the next check decodes it.
    expect(first).toMatch(/\/v0\/b\/[^/]+\/o\/[^?]+\?alt=media&token=.+$/);
    // The app finds an object's path again from its address: the part after "/o/".
    expect(decodeURIComponent(new URL(first).pathname.split('/o/')[1] ?? '')).toBe(path);
    // Same path and same bytes: only the act of uploading again may account for the changed token.
    await storage.upload(path, new Blob([JPEG], { type: 'image/jpeg' }), 'image/jpeg');
    const second = await storage.getDownloadURL(path);
    expect(tokenOf(second)).not.toBe(tokenOf(first));
  });

  it('deletes an object, after which it is not found', async () => {
    const { storage, uid } = await signedInStorage(name);
    const path = `profile_images/${uid}`;
    await storage.upload(path, new Blob([JPEG], { type: 'image/jpeg' }), 'image/jpeg');
    await storage.delete(path);
    expect(await codeOf(storage.getDownloadURL(path))).toBe('storage/object-not-found');
    // Deleting twice is an error, not a silent success, and carries the same code as asking for
    // the address.
    expect(await codeOf(storage.delete(path))).toBe('storage/object-not-found');
  });
});

// The embedded entry is wrapped in a function because `server.url` has no value yet while the
// tests are being collected.
describe.each<[string, () => DirectionsService]>([
  ['embedded', () => createHttpDirections({ baseUrl: `${server.url}/platform/directions` })],
  ['fake', createFakeDirections],
])('%s directions', (_name, make) => {
  it('answers a line from the first point to the last, in the vendor shape', async () => {
    // Longitude comes first in each pair, the reverse of how coordinates are usually spoken.
    const points: [number, number][] = [
      [-70.6268, 19.1227],
      [-70.5236, 19.0598],
      [-70.4165, 19.0098],
    ];
    const answer = await make().route(points, 'pk.test-token');
    expect(answer.status).toBe(200);
    const body = answer.body as { routes: { geometry: { coordinates: [number, number][] } }[] };
    const line = body.routes[0]?.geometry.coordinates ?? [];
    // A route may add points between those asked for but not return fewer; only its two ends are
    // compared with the request.
    expect(line.length).toBeGreaterThanOrEqual(points.length);
    for (const [at, point] of [
      [line[0], points[0]],
      [line.at(-1), points.at(-1)],
    ] as const) {
      // Five decimals allow a difference of 0.000005 degrees, about half a metre of latitude. A
      // missing point becomes NaN, which is close to nothing, so the check fails.
      expect(at?.[0]).toBeCloseTo(point?.[0] ?? NaN, 5);
      expect(at?.[1]).toBeCloseTo(point?.[1] ?? NaN, 5);
    }
  });
});

describe('directions adapters over a real connection', () => {
  // A directions service that sends every request elsewhere, where a good route waits: the
  // adapters must hand the redirect back, not the route fetch would find by following it.
  let elsewhere: http.Server;
  let base = '';
  beforeAll(async () => {
    // Plays both ends of the redirect: `/moved` answers 200 with a route, and other paths answer
    // the status they name with a Location leading to `/moved` on this same server.
    elsewhere = http.createServer((request, response) => {
      if (request.url?.startsWith('/moved')) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ routes: [{ geometry: { coordinates: [[-70.6, 19]] } }] }));
        return;
      }
      // The base address names the status to answer: /s302/... answers 302.
      const status = Number(/^\/s(\d{3})\//.exec(request.url ?? '')?.[1] ?? 500);
      // A path without the `/s302/` form gets 500, which is none of the statuses tested, so an
      // adapter that built its address wrongly fails the test.
      response.writeHead(status, { location: '/moved' });
      response.end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // base address has to wait for that.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => elsewhere.close(resolve)));

  it.each([
    ['the vendor API', createHttpDirections],
    ['an OSRM server', createOsrmDirections],
  ])('%s: a redirect comes back as it is, never as the page it points to', async (_name, make) => {
    // The five redirect statuses that fetch follows by default when a Location is given.
    for (const status of [301, 302, 303, 307, 308]) {
      const directions = make({ baseUrl: `${base}/s${status}` });
      const answer = await directions.route(
        [
          [-70.6, 19],
          [-70.5, 19.1],
        ],
        'pk.test',
      );
      // Had the adapter followed the redirect, this would be 200 with a route in the body.
      expect(answer.status).toBe(status);
      expect(answer.body).toBeNull();
    }
  });
});
