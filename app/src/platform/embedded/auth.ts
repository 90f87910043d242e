import { AuthError, type AuthService, type AuthUser, type IdTokenResult } from '../auth';
import { readServiceError, type Fetch } from './http';
import {
  browserSessionChannel,
  createSessionChannel,
  type SessionChannel,
  type SessionStorage,
} from './sessionChannel';

/**
 * Where the identity session lives. It is kept apart from the key-value store on purpose: log-out
 * clears that store whole before signing out, and the sign-out needs the refresh token.
 */
export const AUTH_SESSION_KEY = 'veltrano.auth.session';

/** The ID token is renewed when it has less than this left, as the vendor's SDK does. */
export const TOKEN_RENEWAL_MARGIN_MS = 5 * 60 * 1000;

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
  /** What the tabs share (default: this browser's local storage, its events and locks). */
  channel?: SessionChannel;
  /** A store of this tab alone, in place of the channel. */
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

/** A session's stored text: the session itself, or the mark that its renewal was refused. */
type Stored = { kind: 'session'; session: Session } | { kind: 'ended'; uid: string } | null;

function readStored(text: string | null): Stored {
  if (text === null) return null;
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    if (raw.ended === true && typeof raw.uid === 'string') return { kind: 'ended', uid: raw.uid };
    const user = decodeUser(raw.user);
    if (
      user &&
      typeof raw.idToken === 'string' &&
      typeof raw.refreshToken === 'string' &&
      typeof raw.expiresAt === 'number'
    ) {
      return {
        kind: 'session',
        session: {
          user,
          idToken: raw.idToken,
          refreshToken: raw.refreshToken,
          expiresAt: raw.expiresAt,
        },
      };
    }
  } catch {
    // A damaged entry counts as no session.
  }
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
 * phone's storage, shared by every tab; ID tokens are renewed from the (rotating) refresh token
 * when close to expiry, by one tab at a time, and every tab takes up what another renewed. A
 * renewal the server refuses ends the session without hiding the screen: the user stays shown, and
 * `onSessionEnded` listeners say so, until `signOut` or a new sign-in.
 */
export function createEmbeddedAuth(options: EmbeddedAuthOptions): AuthService {
  const fetcher: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const channel =
    options.channel ??
    (options.storage
      ? createSessionChannel({ key: AUTH_SESSION_KEY, storage: options.storage })
      : browserSessionChannel(AUTH_SESSION_KEY));
  const now = options.now ?? Date.now;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const endedListeners = new Set<() => void>();
  const sharedSession = (): Session | null => {
    const stored = readStored(channel.read());
    return stored?.kind === 'session' ? stored.session : null;
  };
  let session = sharedSession();
  if (!session && channel.read() !== null) channel.write(null);
  /** The user whose session the server refused to renew, shown until signed out. */
  let ended: AuthUser | null = null;
  let refreshing: Promise<Session | null> | null = null;
  let renewals = 0;

  const shownUser = () => session?.user ?? ended;
  const persist = () => channel.write(session ? JSON.stringify(session) : null);
  const notify = () => {
    const user = shownUser();
    for (const listener of [...listeners]) {
      try {
        listener(user);
      } catch (error) {
        console.error('Sign-in listener failed:', error);
      }
    }
  };
  const announceEnded = () => {
    for (const listener of [...endedListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('Session listener failed:', error);
      }
    }
  };
  /** The session is no good any more: its tokens go, the user stays shown, and the app says so. */
  const endSession = (user: AuthUser) => {
    session = null;
    ended = user;
    channel.write(JSON.stringify({ ended: true, uid: user.uid }));
    announceEnded();
  };
  const fresh = (candidate: Session) => candidate.expiresAt - now() > TOKEN_RENEWAL_MARGIN_MS;

  // Another tab signed in, renewed, signed out, or found the session refused.
  channel.onChange((text) => {
    const stored = readStored(text);
    const before = shownUser();
    if (stored?.kind === 'session') {
      if (session?.refreshToken === stored.session.refreshToken) return;
      session = stored.session;
      ended = null;
      if (before?.uid !== stored.session.user.uid) notify();
    } else if (stored?.kind === 'ended') {
      if (session?.user.uid === stored.uid) {
        session = null;
        ended = before;
        announceEnded();
      }
    } else if (session) {
      // Signed out in another tab. A session already ended here stays shown until signed out here.
      session = null;
      notify();
    }
  });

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
    ended = null;
    refreshing = null;
    persist();
    notify();
    return session.user;
  };

  const renewWith = async (current: Session): Promise<Session> => {
    const response = await call('/token', { refreshToken: current.refreshToken });
    return sessionFrom(await response.json().catch(() => null), now());
  };

  /** Renews under the tabs' lock, from whatever session the tabs share by then. */
  const renew = async (force: boolean): Promise<Session | null> => {
    let current = session;
    if (!current) return null;
    // Another tab may have renewed while this one waited for the lock.
    const shared = sharedSession();
    if (shared && shared.user.uid === current.user.uid) {
      if (shared.refreshToken !== current.refreshToken) {
        session = current = shared;
        if (!force && fresh(shared)) return shared;
      }
    }
    for (let attempt = 0; ; attempt++) {
      try {
        const next = await renewWith(current);
        // Signed out or in as someone else meanwhile. A session another tab stored meanwhile
        // gives way: it may hold the very token just spent, and this one is surely good.
        if (session === null || session.user.uid !== current.user.uid) return session;
        session = next;
        persist();
        return next;
      } catch (error) {
        const dead = error instanceof AuthError && DEAD_SESSION_CODES.has(error.code);
        if (!dead) throw error;
        // Another tab's newer session arrived meanwhile: it is the one to go on with.
        if (session !== current) {
          if (session === null || session.user.uid !== current.user.uid) throw error;
          current = session;
          if (attempt === 0) continue;
        }
        // A tab without the lock may have renewed with the same token meanwhile.
        const latest = sharedSession();
        if (attempt === 0 && latest && latest.user.uid === current.user.uid) {
          if (latest.refreshToken !== current.refreshToken) {
            session = current = latest;
            continue;
          }
        }
        endSession(current.user);
        throw error;
      }
    }
  };

  const refresh = (force: boolean): Promise<Session | null> => {
    // One renewal at a time in this tab, and across tabs through the channel's lock.
    if (refreshing) return refreshing;
    if (!session) return Promise.resolve(null);
    const mine = ++renewals;
    const running = channel
      .exclusive(() => renew(force))
      .finally(() => {
        // Only this renewal's own slot is freed; a newer one may already hold it.
        if (renewals === mine) refreshing = null;
      });
    refreshing = running;
    return running;
  };

  const auth: AuthService = {
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // The stored session is already restored; the first report still comes a moment later,
      // as the vendor's does, so that subscribers never depend on a synchronous call.
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(shownUser());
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
    currentUser: shownUser,
    signIn: (email, password) => enter('/sign-in', email, password),
    signUp: (email, password) => enter('/sign-up', email, password),
    async signOut() {
      const ending = session;
      const shown = shownUser() !== null;
      session = null;
      ended = null;
      refreshing = null;
      persist();
      if (shown) notify();
      if (!ending) return;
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
      if (!current) {
        // Each action of a screen whose session ended says so again.
        if (ended) announceEnded();
        return null;
      }
      if (!forceRefresh && fresh(current)) return current.idToken;
      const renewed = await refresh(forceRefresh);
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
