import { AuthError, type AuthService, type AuthUser, type IdTokenResult } from '../auth';
import { readServiceError, type Fetch } from './http';

/**
 * Where the identity session lives. It is kept apart from the key-value store on purpose: log-out
 * clears that store whole before signing out, and the sign-out needs the refresh token.
 */
export const AUTH_SESSION_KEY = 'veltrano.auth.session';

/** The ID token is renewed when it has less than this left, as the vendor's SDK does. */
export const TOKEN_RENEWAL_MARGIN_MS = 5 * 60 * 1000;

type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface Session {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** When the ID token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

export interface EmbeddedAuthOptions {
  /** The identity service's base address, e.g. `${origin}/platform/auth`. */
  baseUrl: string;
  fetch?: Fetch;
  storage?: SessionStorage;
  now?: () => number;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function decodeUser(raw: unknown): AuthUser | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { uid, email, displayName, photoURL } = raw as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '') return null;
  return {
    uid,
    email: textOrNull(email),
    displayName: textOrNull(displayName),
    photoURL: textOrNull(photoURL),
  };
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The claims of a JWT, read without checking its signature (the server checks it). */
export function decodeJwtClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (payload === undefined) throw new AuthError('auth/invalid-user-token', 'Malformed ID token');
  try {
    const claims: unknown = JSON.parse(decodeBase64Url(payload));
    if (typeof claims === 'object' && claims !== null && !Array.isArray(claims)) {
      return claims as Record<string, unknown>;
    }
  } catch {
    // Falls through to the refusal below.
  }
  throw new AuthError('auth/invalid-user-token', 'Malformed ID token');
}

function sessionFrom(body: unknown, now: number): Session {
  const raw = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const user = decodeUser(raw.user);
  const { idToken, refreshToken } = raw;
  if (!user || typeof idToken !== 'string' || typeof refreshToken !== 'string') {
    throw new AuthError('auth/internal-error', 'Unexpected answer from the identity service');
  }
  const seconds = Number(raw.expiresIn);
  let expiresAt = now + (Number.isFinite(seconds) ? seconds : 3600) * 1000;
  try {
    const exp = decodeJwtClaims(idToken).exp;
    if (typeof exp === 'number') expiresAt = Math.min(expiresAt, exp * 1000);
  } catch {
    // A token without readable claims keeps the lifetime the service announced.
  }
  return { user, idToken, refreshToken, expiresAt };
}

function restore(storage: SessionStorage): Session | null {
  let text: string | null;
  try {
    text = storage.getItem(AUTH_SESSION_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    const user = decodeUser(raw.user);
    if (
      user &&
      typeof raw.idToken === 'string' &&
      typeof raw.refreshToken === 'string' &&
      typeof raw.expiresAt === 'number'
    ) {
      return {
        user,
        idToken: raw.idToken,
        refreshToken: raw.refreshToken,
        expiresAt: raw.expiresAt,
      };
    }
  } catch {
    // A damaged entry counts as no session.
  }
  storage.removeItem(AUTH_SESSION_KEY);
  return null;
}

/** Codes with which the service says a refresh token is no longer any good. */
const DEAD_SESSION_CODES = new Set([
  'auth/invalid-credential',
  'auth/user-token-expired',
  'auth/user-not-found',
  'auth/user-disabled',
  'auth/invalid-refresh-token',
]);

/**
 * The sign-in service over the embedded identity server. The session survives reloads in the
 * phone's storage; ID tokens are renewed from the (rotating) refresh token when close to expiry.
 */
export function createEmbeddedAuth(options: EmbeddedAuthOptions): AuthService {
  const fetcher: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const storage = options.storage ?? window.localStorage;
  const now = options.now ?? Date.now;
  const listeners = new Set<(user: AuthUser | null) => void>();
  let session = restore(storage);
  let refreshing: Promise<Session | null> | null = null;
  let renewals = 0;

  const persist = () => {
    try {
      if (session) storage.setItem(AUTH_SESSION_KEY, JSON.stringify(session));
      else storage.removeItem(AUTH_SESSION_KEY);
    } catch {
      // A full or blocked store only costs the session at the next start.
    }
  };
  const notify = () => {
    const user = session?.user ?? null;
    for (const listener of [...listeners]) {
      try {
        listener(user);
      } catch (error) {
        console.error('Sign-in listener failed:', error);
      }
    }
  };

  const call = async (path: string, body: unknown): Promise<Response> => {
    let response: Response;
    try {
      response = await fetcher(`${options.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AuthError('auth/network-request-failed', 'Network error');
    }
    if (!response.ok) {
      const { code, message } = await readServiceError(response);
      throw new AuthError(code ?? 'auth/internal-error', message ?? `HTTP ${response.status}`);
    }
    return response;
  };

  const enter = async (path: string, email: string, password: string): Promise<AuthUser> => {
    const response = await call(path, { email, password });
    session = sessionFrom(await response.json().catch(() => null), now());
    refreshing = null;
    persist();
    notify();
    return session.user;
  };

  const refresh = (): Promise<Session | null> => {
    // One renewal at a time: the refresh token rotates, so a second use of it would be refused.
    if (refreshing) return refreshing;
    const current = session;
    if (!current) return Promise.resolve(null);
    const mine = ++renewals;
    refreshing = (async () => {
      try {
        const response = await call('/token', { refreshToken: current.refreshToken });
        const next = sessionFrom(await response.json().catch(() => null), now());
        if (session !== current) return session;
        session = next;
        persist();
        if (next.user.uid !== current.user.uid) notify();
        return next;
      } catch (error) {
        if (
          error instanceof AuthError &&
          DEAD_SESSION_CODES.has(error.code) &&
          session === current
        ) {
          session = null;
          persist();
          notify();
        }
        throw error;
      } finally {
        // Only this renewal's own slot is freed; a newer one may already hold it.
        if (renewals === mine) refreshing = null;
      }
    })();
    return refreshing;
  };

  const auth: AuthService = {
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // The stored session is already restored; the first report still comes a moment later,
      // as the vendor's does, so that subscribers never depend on a synchronous call.
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(session?.user ?? null);
      });
      return () => {
        listeners.delete(listener);
      };
    },
    currentUser: () => session?.user ?? null,
    signIn: (email, password) => enter('/sign-in', email, password),
    signUp: (email, password) => enter('/sign-up', email, password),
    async signOut() {
      const ending = session;
      if (!ending) return;
      session = null;
      refreshing = null;
      persist();
      notify();
      try {
        await call('/sign-out', { refreshToken: ending.refreshToken });
      } catch {
        // Signed out here either way; the server lets the token run out.
      }
    },
    async sendPasswordResetEmail(email) {
      await call('/reset-request', { email });
    },
    async getIdToken(forceRefresh = false) {
      const current = session;
      if (!current) return null;
      if (!forceRefresh && current.expiresAt - now() > TOKEN_RENEWAL_MARGIN_MS) {
        return current.idToken;
      }
      const renewed = await refresh();
      return renewed?.idToken ?? null;
    },
    async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
      const token = await auth.getIdToken(forceRefresh);
      if (token === null) throw new AuthError('auth/no-current-user', 'No user is signed in');
      return { token, claims: decodeJwtClaims(token) };
    },
  };
  return auth;
}
