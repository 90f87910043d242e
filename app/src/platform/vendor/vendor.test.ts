// The vendor adapters' own duties beyond the shared contract (integration/platform-contract),
// with the SDKs' browser builds, as the app ships them, pointed through their emulator settings
// at local stand-ins of the vendor's REST APIs. The vendor's hosted database speaks a WebSocket
// protocol of its own and is checked by hand (README).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVendorApis, type VendorApis } from '../testing/vendorApis';
import { createFirebaseAuth } from './auth';
import { createFirebaseStorage } from './storage';

/**
 * One set of local APIs serves all tests here, so accounts and counters carry over from one test
 * to the next.
 */
let apis: VendorApis;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  apis = await startVendorApis();
});
afterAll(async () => {
  // The apps are shut down before the servers they talk to.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await apis.close();
});

/**
 * Gives each caller an app of its own, named by how many exist already: contract-0, then
 * contract-1. Firebase keeps apps by name, so a repeated name would clash or hand back the earlier
 * app along with its sign-in state.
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

/**
 * A fresh address for each test, since the accounts live in the shared API. The slice drops the
 * leading "0." and keeps up to eight base-36 characters.
 */
const unique = () => `r${Math.random().toString(36).slice(2, 10)}@example.do`;

describe('vendor sign-in against the identity API', () => {
  it('trades the refresh token for a new ID token when forced, and reads a granted claim then', async () => {
    const auth = createFirebaseAuth({ app: vendorApp(), memoryOnly: true, emulatorUrl: apis.url });
    const email = unique();
    apis.addAccount(email, 'secret1');
    await auth.signIn(email, 'secret1');
    // Read before the claim is granted, which shows that the later true comes from the new token.
    expect((await auth.getIdTokenResult()).claims.admin).toBeUndefined();
    apis.setClaims(email, { admin: true });
    // Counted after sign-in and the first read, so the difference of one belongs to the forced
    // read alone.
    const before = apis.refreshes();
    expect((await auth.getIdTokenResult(true)).claims.admin).toBe(true);
    expect(apis.refreshes()).toBe(before + 1);
  });

  it('sends the reset mail of a known account', async () => {
    const auth = createFirebaseAuth({ app: vendorApp(), memoryOnly: true, emulatorUrl: apis.url });
    const email = unique();
    apis.addAccount(email, 'secret1');
    await auth.sendPasswordResetEmail(email);
    expect(apis.resetMails).toContain(email);
  });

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
      // Only the code is compared, so the wording of the error may change freely.
      await expect(auth.signUp(email, password)).rejects.toMatchObject({ code });
    },
  );
});

describe('vendor file storage against the storage API', () => {
  it('keeps the bytes and their type', async () => {
    const storage = createFirebaseStorage({
      app: vendorApp(),
      emulator: { host: apis.host, port: apis.port },
    });
    // No content type is passed, so the stored 'image/png' has to come from the blob itself.
    await storage.upload('profile_images/u1', new Blob(['png!'], { type: 'image/png' }));
    const stored = apis.objects.get('profile_images/u1');
    expect([stored?.bytes.toString(), stored?.contentType]).toEqual(['png!', 'image/png']);
  });
});
