/*
 * Runs createEmbeddedAuth against an identity server held in memory, with a clock that the tests
 * move by hand. The first group works mostly with one tab and its own storage: restoring,
 * renewing, refusals and sign-out. The later groups open several tabs over one shared map, with
 * storage events and an optional lock, and check that rotating refresh tokens do not make the tabs
 * sign each other out. The server records the requests that reach it, so a test can tell which
 * refresh token a renewal spent.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../auth';
import { AUTH_SESSION_KEY, createEmbeddedAuth, decodeJwtClaims } from './auth';
import { createSessionChannel, createTabQueue, type LockRequester } from './sessionChannel';

const HOUR = 3600 * 1000;

/**
 * The text goes through UTF-8 bytes first, because btoa takes only characters up to 255 and
 * decodeJwtClaims reads the bytes back as UTF-8. Dropping the padding makes the decoder restore
 * it.
 */
function base64Url(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The third part is a fixed text, since the client reads only the middle one and does not check
 * the signature.
 */
function jwt(claims: Record<string, unknown>): string {
  return `${base64Url({ alg: 'ES256' })}.${base64Url(claims)}.c2ln`;
}

/**
 * A missing key gives null, as in the browser's storage, and the service reads that as no session.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

interface Request {
  path: string;
  body: Record<string, unknown>;
}

/**
 * A stand-in identity server whose refresh tokens rotate and are good for one use, or with
 * `grace`, like ours, for one more use after their rotation.
 */
function identityServer(
  clock: { now: number },
  claims: Record<string, unknown> = {},
  grace = false,
) {
  const requests: Request[] = [];
  // Refresh tokens not yet spent. A token spent under grace moves to the rotated set, where it has
  // one more use left.
  const live = new Set<string>();
  const rotated = new Set<string>();
  let issued = 0;
  let networkDown = false;
  const user = { uid: 'u1', email: 'ana@example.do', displayName: null, photoURL: null };
  const session = () => {
    // The number names the refresh token and also goes into the ID token as a claim. Without it,
    // two tokens issued at the same clock time would be identical, and the tests could not see
    // that a renewal took place.
    issued += 1;
    const refreshToken = `refresh-${issued}`;
    live.add(refreshToken);
    return {
      user,
      idToken: jwt({
        sub: 'u1',
        email: user.email,
        n: issued,
        exp: clock.now / 1000 + 3600,
        ...claims,
      }),
      refreshToken,
      expiresIn: '3600',
    };
  };
  const answer = (status: number, body?: unknown) =>
    new Response(body === undefined ? null : JSON.stringify(body), { status });
  const refuse = (status: number, code: string) =>
    answer(status, { error: { code, message: code } });
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Fails before the request is recorded, with the TypeError that fetch gives. The client turns
    // it into a network error, which is not among the codes that end a session.
    if (networkDown) throw new TypeError('Failed to fetch');
    const path = String(input).replace('https://id.test', '');
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    requests.push({ path, body });
    switch (path) {
      case '/sign-in':
        return body.password === 'secret1'
          ? answer(200, session())
          : refuse(400, 'auth/invalid-credential');
      case '/sign-up':
        return refuse(400, 'auth/email-already-in-use');
      case '/token': {
        const token = String(body.refreshToken);
        // Deleting tells whether the token was there, so the check and the spending are one step,
        // done before the wait below. With grace, refresh-1 works a first time from the live set,
        // a second time from the rotated one, and is refused the third time.
        if (live.delete(token)) {
          if (grace) rotated.add(token);
        } else if (!rotated.delete(token)) return refuse(400, 'auth/invalid-credential');
        // An answer that takes a moment, as over a network: other tabs act meanwhile.
        await new Promise((resolve) => setTimeout(resolve, 1));
        return answer(200, session());
      }
      case '/sign-out':
        live.delete(String(body.refreshToken));
        return answer(204);
      case '/reset-request':
        return answer(204);
      default:
        return answer(404);
    }
  };
  return {
    fetch,
    requests,
    live,
    setNetworkDown: (down: boolean) => (networkDown = down),
    // Both sets must be emptied, or a token spent under grace would still be accepted once.
    revokeAll: () => {
      live.clear();
      rotated.clear();
    },
  };
}

function setup(claims?: Record<string, unknown>) {
  const clock = { now: Date.UTC(2025, 5, 1) };
  const server = identityServer(clock, claims);
  const storage = new MemoryStorage();
  // Each call builds a new service over the same storage, server and clock, which stands for a
  // restart of the app.
  const make = () =>
    createEmbeddedAuth({
      baseUrl: 'https://id.test',
      fetch: server.fetch,
      storage,
      now: () => clock.now,
    });
  return { clock, server, storage, make, auth: make() };
}

/**
 * The service queues its first report as a microtask. Waiting for one resolved promise lets that
 * report arrive before the list is returned.
 */
const reports = async (auth: ReturnType<typeof createEmbeddedAuth>) => {
  const seen: (string | null)[] = [];
  const stop = auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
  await Promise.resolve();
  return { seen, stop };
};

describe('embedded sign-in service', () => {
  it('restores the stored session at the next start and reports it once on subscribe', async () => {
    const first = setup();
    await first.auth.signIn('ana@example.do', 'secret1');
    const restarted = first.make();
    expect(restarted.currentUser()?.uid).toBe('u1');
    const { seen } = await reports(restarted);
    expect(seen).toEqual(['u1']);
    // The restored ID token still has its full hour, so neither starting nor subscribing may ask
    // for a new one.
    expect(first.server.requests.filter((r) => r.path === '/token')).toHaveLength(0);
  });

  it('reports nobody once when no session is stored, then every change', async () => {
    const { auth } = setup();
    const { seen, stop } = await reports(auth);
    await auth.signIn('ana@example.do', 'secret1');
    await auth.signOut();
    stop();
    await auth.signIn('ana@example.do', 'secret1');
    // The last sign-in comes after the unsubscribe and leaves no trace in the list.
    expect(seen).toEqual([null, 'u1', null]);
  });

  it('keeps the ID token until five minutes before expiry, then renews with a rotated refresh token', async () => {
    const { auth, clock, server, storage } = setup();
    await auth.signIn('ana@example.do', 'secret1');
    const first = await auth.getIdToken();
    // The token lasts 60 minutes and the margin is 5. This step leaves 6 minutes, so the same
    // token is returned; the next takes 2 more, leaving 4, and the token is renewed.
    clock.now += HOUR - 6 * 60 * 1000;
    expect(await auth.getIdToken()).toBe(first);
    clock.now += 2 * 60 * 1000;
    const second = await auth.getIdToken();
    expect(second).not.toBe(first);
    expect(
      server.requests.filter((r) => r.path === '/token').map((r) => r.body.refreshToken),
    ).toEqual(['refresh-1']);
    expect(JSON.parse(storage.getItem(AUTH_SESSION_KEY) ?? '{}').refreshToken).toBe('refresh-2');
    expect(await auth.getIdToken(true)).not.toBe(second);
  });

  it('renews once for concurrent callers, since a refresh token is good for one use', async () => {
    const { auth } = setup();
    await auth.signIn('ana@example.do', 'secret1');
    // The calls overlap, so the later two receive the promise of the renewal already running.
    // Separate renewals would each have brought a different token.
    const tokens = await Promise.all([
      auth.getIdToken(true),
      auth.getIdToken(true),
      auth.getIdToken(true),
    ]);
    expect(new Set(tokens).size).toBe(1);
    expect(auth.currentUser()?.uid).toBe('u1');
  });

  it('ends the session when the server refuses the refresh token, saying so and keeping the screen, but not when the network is down', async () => {
    const { auth, server, make } = setup();
    await auth.signIn('ana@example.do', 'secret1');
    const { seen } = await reports(auth);
    let told = 0;
    auth.onSessionEnded(() => (told += 1));
    server.setNetworkDown(true);
    await expect(auth.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    expect(told).toBe(0);
    server.setNetworkDown(false);
    server.revokeAll();
    await expect(auth.getIdToken(true)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(told).toBe(1);
    // The screen stays with its user until the rider signs out; each later request says so again.
    expect(auth.currentUser()?.uid).toBe('u1');
    // No session is left, yet the ended user is still shown, so the call returns null instead of
    // rejecting and tells the listeners a second time.
    expect(await auth.getIdToken()).toBeNull();
    expect(told).toBe(2);
    expect(seen).toEqual(['u1']);
    // Storage now holds only the mark of an ended session, which carries no user to show, so a
    // restarted app begins with nobody signed in.
    expect(make().currentUser()).toBeNull();
    await auth.signOut();
    expect(seen).toEqual(['u1', null]);
    expect(auth.currentUser()).toBeNull();
  });

  it.each([
    [
      'a wrong password',
      () => setup().auth.signIn('ana@example.do', 'nope'),
      'auth/invalid-credential',
    ],
    [
      'a taken address',
      () => setup().auth.signUp('ana@example.do', 'secret1'),
      'auth/email-already-in-use',
    ],
  ])('fails %s with the server code as an AuthError', async (_case, attempt, code) => {
    // The rejection becomes a plain value so that both its class and its code can be checked. An
    // attempt that succeeded would fail the class check.
    const failure = await attempt().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code });
  });

  it('reads the claims of the ID token and sends the refresh token at sign-out', async () => {
    const { auth, server, storage } = setup({ admin: true });
    // With nobody signed in the two calls differ: the plain token is null, while the result with
    // claims rejects.
    expect(await auth.getIdToken()).toBeNull();
    await expect(auth.getIdTokenResult()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    await auth.signIn('ana@example.do', 'secret1');
    const result = await auth.getIdTokenResult();
    expect(result.claims).toMatchObject({ admin: true, sub: 'u1' });
    await auth.signOut();
    // The local session is cleared before the request goes out, so the service has to hold on to
    // the refresh token in order to send it.
    expect(server.requests.at(-1)).toEqual({
      path: '/sign-out',
      body: { refreshToken: 'refresh-1' },
    });
    expect(storage.getItem(AUTH_SESSION_KEY)).toBeNull();
  });

  it('drops a damaged stored session', () => {
    const { storage, make } = setup();
    // The JSON is cut off in the middle. Reading it must not throw, and creating the service also
    // erases the entry.
    storage.setItem(AUTH_SESSION_KEY, '{"user":');
    expect(make().currentUser()).toBeNull();
    expect(storage.getItem(AUTH_SESSION_KEY)).toBeNull();
  });

  it('decodes claims written in base64url with non-ASCII text', () => {
    expect(decodeJwtClaims(jwt({ name: 'Peña', admin: true }))).toEqual({
      name: 'Peña',
      admin: true,
    });
  });
});

/** Tabs of one browser: one local storage, `storage` events to the other tabs, one lock. */
function browser(options: { locks: boolean; grace: boolean }) {
  const clock = { now: Date.UTC(2025, 5, 1) };
  const server = identityServer(clock, {}, options.grace);
  const items = new Map<string, string>();
  const tabs: Set<(event: StorageEvent) => void>[] = [];
  // One queue serves every tab opened here, as a browser's lock would. A queue made for each tab
  // would let two of them renew at once.
  const browserLock = createTabQueue();
  const open = () => {
    const listeners = new Set<(event: StorageEvent) => void>();
    tabs.push(listeners);
    const tell = (key: string, newValue: string | null) => {
      const event = { key, newValue, storageArea: null } as StorageEvent;
      for (const tab of tabs) {
        // The tab that writes gets no event of its own, as in browsers. The others can already
        // read the new value from the shared map before their event arrives.
        if (tab === listeners) continue;
        // Browsers deliver the event a moment later, as a task of the other tab.
        for (const listener of tab) setTimeout(() => listener(event), 0);
      }
    };
    const locks: LockRequester | null = options.locks ? browserLock : null;
    const channel = createSessionChannel({
      key: AUTH_SESSION_KEY,
      storage: {
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => {
          items.set(key, value);
          tell(key, value);
        },
        removeItem: (key) => {
          items.delete(key);
          tell(key, null);
        },
      },
      events: {
        addEventListener: (_type, listener) => listeners.add(listener),
        removeEventListener: (_type, listener) => listeners.delete(listener),
      },
      locks,
    });
    return createEmbeddedAuth({
      baseUrl: 'https://id.test',
      fetch: server.fetch,
      channel,
      now: () => clock.now,
    });
  };
  return { server, open };
}

/**
 * Long enough for the storage events, sent with a delay of zero, to reach the other tabs.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5));
const renewedWith = (server: ReturnType<typeof identityServer>) =>
  server.requests.filter((r) => r.path === '/token').map((r) => r.body.refreshToken);

// Either protection must be enough alone. The lock makes tabs take turns, so the later one starts
// from the newer token; grace lets a token that two tabs send at the same moment pass twice.
describe.each([
  ['with Web Locks, against a server without grace', { locks: true, grace: false }],
  ['without Web Locks, against a server with grace', { locks: false, grace: true }],
])('two tabs of one browser, %s', (_case, options) => {
  it('renew one after the other without signing each other out, and stay signed in after a reload', async () => {
    const { server, open } = browser(options);
    const first = open();
    const second = open();
    await first.signIn('ana@example.do', 'secret1');
    await settled();
    expect(second.currentUser()?.uid).toBe('u1');
    const { seen } = await reports(second);
    const ended: string[] = [];
    second.onSessionEnded(() => ended.push('second'));

    await first.getIdToken(true);
    // The second tab's next renewal goes from what the first left, not from its old token.
    expect(await second.getIdToken(true)).not.toBeNull();
    await settled();
    // The second tab spent refresh-2, which it can only have got from the first tab's renewal.
    expect(renewedWith(server)).toEqual(['refresh-1', 'refresh-2']);
    expect(ended).toEqual([]);
    // New tokens for the same user are not a change of user, so nothing is reported after the
    // first time.
    expect(seen).toEqual(['u1']);
    expect(open().currentUser()?.uid).toBe('u1');
    expect(await open().getIdToken(true)).not.toBeNull();
  });

  it('renew at the same moment without a refusal, both still signed in', async () => {
    const { server, open } = browser(options);
    const first = open();
    const second = open();
    await first.signIn('ana@example.do', 'secret1');
    await settled();
    // With the lock, the second tab waits, finds refresh-2 in storage and, being forced, renews
    // again from it. Without the lock both may send refresh-1, and the server's grace accepts the
    // second use.
    const tokens = await Promise.all([first.getIdToken(true), second.getIdToken(true)]);
    await settled();
    expect(tokens.every((token) => token !== null)).toBe(true);
    expect(first.currentUser()?.uid).toBe('u1');
    expect(second.currentUser()?.uid).toBe('u1');
    // One at a time with the lock: the second goes from the first's token.
    if (options.locks) expect(renewedWith(server)).toEqual(['refresh-1', 'refresh-2']);
    // Whichever tab wrote last, the stored session still renews after a reload.
    expect(await open().getIdToken(true)).not.toBeNull();
  });
});

describe('two tabs of one browser', () => {
  it('follow each other’s sign-in and sign-out', async () => {
    const { open } = browser({ locks: true, grace: false });
    const first = open();
    const second = open();
    const { seen } = await reports(second);
    await first.signIn('ana@example.do', 'secret1');
    await settled();
    await first.signOut();
    await settled();
    // The second tab made no request itself: the null on subscribing is followed by two changes it
    // learned of through storage events.
    expect(seen).toEqual([null, 'u1', null]);
    expect(second.currentUser()).toBeNull();
  });

  it('both say so when the session was ended elsewhere, keeping their screens', async () => {
    const { server, open } = browser({ locks: true, grace: false });
    const first = open();
    const second = open();
    await first.signIn('ana@example.do', 'secret1');
    await settled();
    const { seen } = await reports(second);
    const told: string[] = [];
    first.onSessionEnded(() => told.push('first'));
    second.onSessionEnded(() => told.push('second'));
    server.revokeAll();
    await expect(first.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await settled();
    // The first tab tells its listeners as soon as the refusal arrives; the second does so only
    // when the ended mark reaches it as a storage event.
    expect(told).toEqual(['first', 'second']);
    expect(second.currentUser()?.uid).toBe('u1');
    expect(seen).toEqual(['u1']);
    // Signing in again in one tab gives the other its session back.
    await first.signIn('ana@example.do', 'secret1');
    await settled();
    // The second tab took the new session from storage, which replaces its ended state without a
    // new report, as the user is the same.
    expect(await second.getIdToken()).not.toBeNull();
  });
});
