// The same behaviour asked of every adapter of a service: the in-memory fake the screens' tests
// use, the embedded adapter where it speaks the same API, and the vendor's SDK itself, pointed
// through its emulator settings at local stand-ins of the vendor's REST APIs. The vendor's
// hosted database speaks a WebSocket protocol of its own and is checked by hand (README).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from '../auth';
import { createEmbeddedStorage } from '../embedded/storage';
import type { StorageService } from '../storage';
import { createFakeAuth, createFakeStorage } from '../testing';
import { startVendorApis, type VendorApis } from '../testing/vendorApis';
import { createFirebaseAuth } from './auth';
import { createFirebaseStorage } from './storage';

/**
 * Assigned in beforeAll, after the subject tables below are built. The tables therefore hold
 * functions that read it only when a test runs.
 */
let apis: VendorApis;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  apis = await startVendorApis();
});
afterAll(async () => {
  // The apps go before the server, so they are shut down while the API they talk to is still up.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await apis.close();
});

/**
 * Makes a separate app per call, named contract-0, contract-1 and so on. The SDK keeps its state
 * per app, so one test's session doesn't reach another. The app is created at once; the returned
 * function only wraps it in the promise the adapters ask for.
 */
function vendorApp(): () => Promise<FirebaseApp> {
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      authDomain: 'demo-veltrano.firebaseapp.com',
      projectId: 'demo-veltrano',
      storageBucket: 'demo-veltrano.appspot.com',
      appId: '1:0:web:0',
    },
    `contract-${apps.length}`,
  );
  apps.push(app);
  return async () => app;
}

interface AuthSubject {
  auth: AuthService;
  addAccount(email: string, password: string, claims?: Record<string, unknown>): void;
}

/**
 * Each entry is a label and a factory, and describe.each runs the whole suite once per entry. A
 * new adapter joins the contract by adding an entry.
 */
const authSubjects: [string, () => AuthSubject][] = [
  [
    'fake',
    () => {
      const auth = createFakeAuth();
      return {
        auth,
        // The fake grants claims at sign-in; its accounts carry none of their own.
        addAccount: (email, password, claims) => {
          auth.addAccount(email, password);
          if (claims) auth.setClaims(claims);
        },
      };
    },
  ],
  [
    'vendor (firebase/auth)',
    () => ({
      auth: createFirebaseAuth({ app: vendorApp(), memoryOnly: true, emulatorUrl: apis.url }),
      // The void drops the account id that the API returns, since the shared interface promises
      // nothing.
      addAccount: (email, password, claims) => void apis.addAccount(email, password, claims),
    }),
  ],
];

/**
 * The vendor API keeps its accounts for the whole run, so each test takes a new address; a
 * repeated one would be refused as taken.
 */
const unique = () => `r${Math.random().toString(36).slice(2, 10)}@example.do`;

describe.each(authSubjects)('%s sign-in', (_name, make) => {
  let subject: AuthSubject;
  // A new subject for each test, so each starts with nobody signed in.
  beforeEach(() => {
    subject = make();
  });

  it('reports nobody first, then the account that signs up, then nobody after sign-out', async () => {
    const { auth } = subject;
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    // Waits for the first report before signing up. The vendor adapter subscribes only after its
    // SDK has loaded, so an earlier sign-up could replace the initial null.
    await expect.poll(() => seen).toEqual([null]);
    const email = unique();
    const user = await auth.signUp(email, 'secret1');
    expect(user.email).toBe(email);
    // Checked without polling: the current user must be in place by the time signUp resolves, even
    // if the listener hears of it later.
    expect(auth.currentUser()?.uid).toBe(user.uid);
    // Compares the whole list, so a repeated or extra report fails the test as much as a missing
    // one.
    await expect.poll(() => seen).toEqual([null, email]);
    await auth.signOut();
    await expect.poll(() => seen).toEqual([null, email, null]);
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    stop();
  });

  it.each([
    ['a wrong password', 'known', 'nope-nope', 'auth/invalid-credential'],
    ['an unknown e-mail', 'other', 'secret1', 'auth/invalid-credential'],
  ])('refuses sign-in with %s', async (_case, who, password, code) => {
    const email = unique();
    subject.addAccount(email, 'secret1');
    // For the unknown case this is a second new address that was never registered. Both cases
    // expect the same code, so the answer doesn't tell which of the two was wrong.
    const given = who === 'known' ? email : unique();
    await expect(subject.auth.signIn(given, password)).rejects.toMatchObject({ code });
  });

  it('refuses a second account under a taken e-mail', async () => {
    const email = unique();
    subject.addAccount(email, 'secret1');
    await expect(subject.auth.signUp(email, 'secret2')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
  });

  it('signs in, hands out an ID token and its claims, and a fresh one on a forced refresh', async () => {
    const email = unique();
    subject.addAccount(email, 'secret1', { admin: true });
    const user: AuthUser = await subject.auth.signIn(email, 'secret1');
    const token = await subject.auth.getIdToken();
    expect(token).toEqual(expect.any(String));
    const result = await subject.auth.getIdTokenResult(true);
    // The sub claim must equal the uid that sign-in returned, which ties the token to this
    // account.
    expect(result.claims).toMatchObject({ admin: true, sub: user.uid });
    expect(typeof result.token).toBe('string');
  });

  it('accepts a reset request for any e-mail', async () => {
    await expect(subject.auth.sendPasswordResetEmail(unique())).resolves.toBeUndefined();
  });
});

describe('vendor sign-in against the identity API', () => {
  it('trades the refresh token for a new ID token when forced, and reads a granted claim then', async () => {
    const auth = createFirebaseAuth({ app: vendorApp(), memoryOnly: true, emulatorUrl: apis.url });
    const email = unique();
    apis.addAccount(email, 'secret1');
    await auth.signIn(email, 'secret1');
    // The token from sign-in was issued before the grant, so it can't hold the claim yet.
    expect((await auth.getIdTokenResult()).claims.admin).toBeUndefined();
    apis.setClaims(email, { admin: true });
    // The counter is shared by the tests on this server, so the test compares with the value just
    // before the call rather than with a fixed number.
    const before = apis.refreshes();
    expect((await auth.getIdTokenResult(true)).claims.admin).toBe(true);
    expect(apis.refreshes()).toBe(before + 1);
  });

  it('sends the reset mail of a known account', async () => {
    const auth = createFirebaseAuth({ app: vendorApp(), memoryOnly: true, emulatorUrl: apis.url });
    const email = unique();
    apis.addAccount(email, 'secret1');
    await auth.sendPasswordResetEmail(email);
    // The list also holds mails asked for by other tests, so only the presence of this address is
    // checked.
    expect(apis.resetMails).toContain(email);
  });

  // Only the vendor adapter runs these. The first address has no @ and fails the API's pattern;
  // the second password has 3 characters where 6 are needed.
  it.each([
    ['a malformed e-mail', 'not-an-email', 'secret1', 'auth/invalid-email'],
    ['a short password', 'short@example.do', '123', 'auth/weak-password'],
  ])(
    'refuses sign-up with %s by the code the screens map',
    async (_case, email, password, code) => {
      const auth = createFirebaseAuth({
        app: vendorApp(),
        memoryOnly: true,
        emulatorUrl: apis.url,
      });
      await expect(auth.signUp(email, password)).rejects.toMatchObject({ code });
    },
  );
});

const storageSubjects: [string, () => StorageService][] = [
  ['fake', () => createFakeStorage()],
  [
    'embedded',
    () => {
      const auth = createFakeAuth();
      // The embedded adapter takes an auth service, so it gets a fake one with a user already
      // signed in.
      auth.signInAs({ uid: 'u1' });
      return createEmbeddedStorage({ origin: apis.url, auth });
    },
  ],
  [
    'vendor (firebase/storage)',
    () =>
      createFirebaseStorage({
        app: vendorApp(),
        emulator: { host: apis.host, port: apis.port },
      }),
  ],
];

describe.each(storageSubjects)('%s file storage', (_name, make) => {
  it('stores bytes, gives an address whose /o/ part names the path, and deletes them', async () => {
    const storage = make();
    // The slash and the space are there on purpose: both must survive encoding in the address and
    // decoding on the way back.
    const path = `comprobantes/-E1_u1_${Date.now()}_recibo 1.jpg`;
    await storage.upload(path, new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'image/jpeg');
    const url = await storage.getDownloadURL(path);
    // Takes what stands between /o/ and the query and decodes it, so comprobantes%2F turns back
    // into comprobantes/ before the comparison.
    expect(decodeURIComponent(url.split('/o/')[1]?.split('?')[0] ?? '')).toBe(path);
    expect(url).toMatch(/[?&]alt=media&token=[^&]+/);
    await storage.delete(path);
    await expect(storage.getDownloadURL(path)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    // Deleting a missing file must reject as well, so callers can't count on a repeated delete
    // passing quietly.
    await expect(storage.delete(path)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('vendor file storage against the storage API', () => {
  it('keeps the bytes and their type', async () => {
    const storage = createFirebaseStorage({
      app: vendorApp(),
      emulator: { host: apis.host, port: apis.port },
    });
    // No type is passed here, so the stored one has to come from the Blob.
    await storage.upload('profile_images/u1', new Blob(['png!'], { type: 'image/png' }));
    // Looks into the server's own map instead of asking the adapter, so it checks what really
    // arrived.
    const stored = apis.objects.get('profile_images/u1');
    expect([stored?.bytes.toString(), stored?.contentType]).toEqual(['png!', 'image/png']);
  });
});
