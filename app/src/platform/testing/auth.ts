import { AuthError, type AuthService, type AuthUser, type IdTokenResult } from '../auth';

export type FakeAuthMethod =
  'signIn' | 'signUp' | 'signOut' | 'sendPasswordResetEmail' | 'getIdToken' | 'getIdTokenResult';

export interface FakeAuthCall {
  method: FakeAuthMethod;
  args: unknown[];
}

export interface FakeAuth extends AuthService {
  /** Every call of the service's operations, in order. */
  readonly calls: FakeAuthCall[];
  /** Signs a user in at once (as if a sign-in had completed) and reports it to every listener. */
  signInAs(user: Partial<AuthUser> & { uid: string }, claims?: Record<string, unknown>): AuthUser;
  /** Signs the current user out at once and reports null to every listener. */
  signOutNow(): void;
  /** Reports to the `onSessionEnded` listeners, as a refused renewal would. */
  endSessionNow(): void;
  /** Claims of the current user's ID token result (for example `{ admin: true }`). */
  setClaims(claims: Record<string, unknown>): void;
  /** An account `signIn` accepts; `signUp` adds accounts too. */
  addAccount(email: string, password: string, user?: Partial<AuthUser>): void;
  /** Makes every later call of `method` fail with an AuthError of that code (null: stop failing). */
  failWith(method: FakeAuthMethod, code: string | null, message?: string): void;
  /** How many sign-in listeners are subscribed now (to check that screens unsubscribe). */
  listenerCount(): number;
  /** Back to nobody signed in, no accounts, no failures, no listeners, no calls. */
  reset(): void;
}

interface Account {
  password: string;
  user: AuthUser;
}

/**
 * An in-memory identity service. Like the real one, a new subscriber hears the current user once,
 * a moment after subscribing (a microtask later), then every change.
 */
export function createFakeAuth(): FakeAuth {
  let current: AuthUser | null = null;
  let claims: Record<string, unknown> = {};
  let accounts = new Map<string, Account>();
  let failures = new Map<FakeAuthMethod, AuthError>();
  let listeners = new Set<(user: AuthUser | null) => void>();
  let endedListeners = new Set<() => void>();
  let nextUid = 1;
  const calls: FakeAuthCall[] = [];

  const notify = () => {
    for (const listener of [...listeners]) listener(current);
  };
  const enter = (method: FakeAuthMethod, args: unknown[]) => {
    calls.push({ method, args });
    const failure = failures.get(method);
    if (failure) throw new AuthError(failure.code, failure.message);
  };
  const makeUser = (partial: Partial<AuthUser> & { uid: string }): AuthUser => ({
    email: null,
    displayName: null,
    photoURL: null,
    ...partial,
  });
  const tokenFor = (user: AuthUser) => `fake-id-token-${user.uid}`;

  const fake: FakeAuth = {
    calls,
    onAuthStateChanged(listener) {
      listeners.add(listener);
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(current);
      });
      return () => {
        listeners.delete(listener);
      };
    },
    onSessionEnded(listener) {
      endedListeners.add(listener);
      return () => {
        endedListeners.delete(listener);
      };
    },
    currentUser: () => current,
    async signIn(email, password) {
      enter('signIn', [email, password]);
      const account = accounts.get(email.trim().toLowerCase());
      if (!account || account.password !== password) {
        throw new AuthError('auth/invalid-credential');
      }
      current = account.user;
      notify();
      return account.user;
    },
    async signUp(email, password) {
      enter('signUp', [email, password]);
      const key = email.trim().toLowerCase();
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(key)) throw new AuthError('auth/invalid-email');
      if (accounts.has(key)) throw new AuthError('auth/email-already-in-use');
      if (password.length < 6) throw new AuthError('auth/weak-password');
      const user = makeUser({ uid: `fake-uid-${nextUid++}`, email });
      accounts.set(key, { password, user });
      current = user;
      notify();
      return user;
    },
    async signOut() {
      enter('signOut', []);
      current = null;
      claims = {};
      notify();
    },
    async sendPasswordResetEmail(email) {
      enter('sendPasswordResetEmail', [email]);
    },
    async getIdToken(forceRefresh) {
      enter('getIdToken', [forceRefresh]);
      return current ? tokenFor(current) : null;
    },
    async getIdTokenResult(forceRefresh): Promise<IdTokenResult> {
      enter('getIdTokenResult', [forceRefresh]);
      if (!current) throw new AuthError('auth/no-current-user', 'No user is signed in');
      return { token: tokenFor(current), claims: { sub: current.uid, ...claims } };
    },
    signInAs(partial, newClaims) {
      current = makeUser(partial);
      claims = newClaims ?? {};
      notify();
      return current;
    },
    endSessionNow() {
      for (const listener of [...endedListeners]) listener();
    },
    signOutNow() {
      current = null;
      claims = {};
      notify();
    },
    setClaims(newClaims) {
      claims = newClaims;
    },
    addAccount(email, password, user) {
      accounts.set(email.trim().toLowerCase(), {
        password,
        user: makeUser({ uid: `fake-uid-${nextUid++}`, email, ...user }),
      });
    },
    failWith(method, code, message) {
      if (code === null) failures.delete(method);
      else failures.set(method, new AuthError(code, message));
    },
    listenerCount: () => listeners.size,
    reset() {
      current = null;
      claims = {};
      accounts = new Map();
      failures = new Map();
      listeners = new Set();
      endedListeners = new Set();
      nextUid = 1;
      calls.length = 0;
    },
  };
  return fake;
}
