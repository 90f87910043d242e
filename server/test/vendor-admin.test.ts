// The vendor's accounts through its admin SDK: the command line's grant and revoke, pointed (by
// the SDK's documented emulator setting) at a local stand-in of the identity REST API, and the
// erasure of an account, with the SDK's Auth replaced by a fake.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import {
  deleteVendorAccount,
  revokeVendorSessions,
  setVendorAdmin,
  type OpenVendorAuth,
  type VendorAuth,
} from '../src/platform/vendor-admin';
import {
  VendorTokenVerifier,
  withVendorTokens,
  type EmbeddedSessions,
} from '../src/platform/vendor-tokens';

/**
 * The accounts behind the local identity server, which its handler reads and changes and the tests
 * inspect. Claims are kept as a JSON string, the form in which they travel in customAttributes.
 */
const users = new Map<string, { localId: string; email: string; customAttributes?: string }>();
let server: Server;
let previousHost: string | undefined;

beforeAll(async () => {
  users.set('u1', { localId: 'u1', email: 'ana@example.do', customAttributes: '{"team":"a"}' });
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body comes in chunks and is parsed once it is complete; an empty one counts as an empty
    // object.
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>;
      const send = (status: number, answer: unknown) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(answer));
      };
      // Only the end of the path is compared, so whatever the SDK puts before it does not matter.
      // An unknown email gives an empty list with status 200, not an error.
      if (request.url?.endsWith('/accounts:lookup')) {
        const wanted = (body.email as string[] | undefined) ?? [];
        return send(200, { users: [...users.values()].filter((u) => wanted.includes(u.email)) });
      }
      if (request.url?.endsWith('/accounts:update')) {
        const user = users.get(String(body.localId));
        if (!user) return send(400, { error: { message: 'USER_NOT_FOUND' } });
        // Replaces all the claims with what was sent and merges nothing, so a caller that sent
        // admin alone would lose the team claim.
        user.customAttributes = String(body.customAttributes);
        return send(200, { localId: user.localId });
      }
      return send(404, { error: { message: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  previousHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // Has to be set before the first call to the SDK, and after listen, when the port is known. The
  // type check is there because address() may also return a string or null.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (previousHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousHost;
  await new Promise((resolve) => server.close(resolve));
});

describe('organizer rights at the vendor', () => {
  const config = loadConfig({ FIREBASE_PROJECT_ID: 'demo-veltrano' });

  it('grants and revokes the admin claim, keeping the account’s other claims', async () => {
    expect(await setVendorAdmin(config, 'ana@example.do', true)).toBe(true);
    // Starting from {"team":"a"}, the grant adds admin: true beside team. The revoke below removes
    // the admin key altogether instead of setting it to false.
    expect(JSON.parse(users.get('u1')?.customAttributes ?? '')).toEqual({ team: 'a', admin: true });
    expect(await setVendorAdmin(config, 'ana@example.do', false)).toBe(true);
    expect(JSON.parse(users.get('u1')?.customAttributes ?? '')).toEqual({ team: 'a' });
  });

  it('says so when the vendor knows no such account', async () => {
    // The lookup finds no user with this address, and that must come back as false rather than as
    // an exception.
    expect(await setVendorAdmin(config, 'nadie@example.do', true)).toBe(false);
  });
});

describe('an erased account at the vendor', () => {
  const config = loadConfig({ FIREBASE_PROJECT_ID: 'demo-veltrano' });

  /** The admin SDK's Auth as a fake that knows these accounts, or fails with `failure`. */
  function fakeVendor(known: string[], failure?: { code: string }) {
    // The set and the list are returned as live objects, so a test sees in them what the call
    // under test changed.
    const accounts = new Set(known);
    const revoked: string[] = [];
    const auth: VendorAuth = {
      // Neither of these two calls belongs to erasing an account or ending its sessions, so a use
      // of them fails the test.
      getUserByEmail: () => Promise.reject(new Error('not used')),
      setCustomUserClaims: () => Promise.reject(new Error('not used')),
      async deleteUser(uid) {
        if (failure) throw Object.assign(new Error(failure.code), failure);
        // Set.delete returns false for a uid it does not hold, so a single call both removes the
        // account and detects an unknown one. The error carries its code as a property, as the
        // SDK's errors do.
        if (!accounts.delete(uid)) {
          throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
        }
      },
      async revokeRefreshTokens(uid) {
        if (failure) throw Object.assign(new Error(failure.code), failure);
        if (!accounts.has(uid)) {
          throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
        }
        revoked.push(uid);
      },
    };
    // Takes the place of opening the real SDK: it ignores the configuration and hands the fake to
    // the callback.
    const open: OpenVendorAuth = (_config, use) => use(auth);
    return { accounts, revoked, open };
  }

  // Each row gives the accounts known before and those left after u1 is erased. In the second row
  // the fake throws auth/user-not-found, yet the call must succeed, as the account is already
  // gone.
  it.each([
    ['an account the vendor knows', ['u1', 'u2'], ['u2']],
    ['an account the vendor never knew', ['u2'], ['u2']],
  ])('deletes %s, and only that one', async (_case, known, left) => {
    const vendor = fakeVendor(known);
    await deleteVendorAccount(config, 'u1', vendor.open);
    expect([...vendor.accounts]).toEqual(left);
  });

  // For an unknown account the call must also resolve, with nothing revoked.
  it.each([
    ['an account the vendor knows', ['u1'], ['u1']],
    ['an account the vendor never knew', [], []],
  ])('ends every session of %s at the vendor', async (_case, known, revoked) => {
    const vendor = fakeVendor(known);
    await revokeVendorSessions(config, 'u1', vendor.open);
    expect(vendor.revoked).toEqual(revoked);
  });

  it('fails when the vendor cannot end the sessions, so that the rider can try again', async () => {
    // Any code other than auth/user-not-found has to reach the caller, even though the account
    // exists here.
    const vendor = fakeVendor(['u1'], { code: 'auth/internal-error' });
    await expect(revokeVendorSessions(config, 'u1', vendor.open)).rejects.toThrow(
      'auth/internal-error',
    );
  });

  it('fails when the vendor cannot delete it, so that the rider can try again', async () => {
    const vendor = fakeVendor(['u1'], { code: 'auth/internal-error' });
    await expect(deleteVendorAccount(config, 'u1', vendor.open)).rejects.toThrow(
      'auth/internal-error',
    );
  });

  // The embedded side is asked first, and its answer decides: with u1 held it returns true and the
  // vendor is left alone; with nothing held it returns false and the vendor's deletion runs.
  // Comparing the whole list shows that just one of them erased the account.
  it.each([
    ['a rider of the vendor', [], ['vendor:u1']],
    ['a rider of the embedded sign-in', ['u1'], ['embedded:u1']],
  ])(
    'erases %s where the account lives, through the identity the server uses',
    async (_who, held, expected) => {
      const gone: string[] = [];
      const embedded: EmbeddedSessions = {
        verifyIdToken: () => Promise.resolve(null),
        async deleteAccount(uid) {
          if (!held.includes(uid)) return false;
          gone.push(`embedded:${uid}`);
          return true;
        },
        setAdmin: () => Promise.resolve(false),
        endAllSessions: () => Promise.resolve(),
        sessionsEndedAfter: () => Promise.resolve(null),
      };
      const identity = withVendorTokens(
        embedded,
        new VendorTokenVerifier({
          projectId: 'demo-veltrano',
          // Fails any request of the verifier, so the test passes only if the deletion gets by
          // without the network.
          fetch: () => Promise.reject(new Error('offline')),
        }),
        async (uid) => void gone.push(`vendor:${uid}`),
      );
      await identity.deleteAccount('u1');
      expect(gone).toEqual(expected);
    },
  );
});
