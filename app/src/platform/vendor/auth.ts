import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import { AuthError, type AuthService, type AuthUser, type IdTokenResult } from '../auth';
import { once } from './firebaseApp';

export interface FirebaseAuthOptions {
  app: () => Promise<FirebaseApp>;
  /** Keeps the session in memory only (tests); the phone's storage otherwise. */
  memoryOnly?: boolean;
  /** A local stand-in of the vendor's identity REST API (tests and manual checks). */
  emulatorUrl?: string;
}

function userOf(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

function toUser(user: User | null): AuthUser | null {
  return user ? userOf(user) : null;
}

/** The vendor's errors already carry the codes the screens map; anything else becomes internal. */
function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError(typeof code === 'string' ? code : 'auth/internal-error', message);
}

const ENDED_SESSION_CODES = new Set(['auth/user-token-expired', 'auth/user-disabled']);

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asAuthError(error);
  }
}

/**
 * Sign-in over the vendor's identity SDK, which loads on first use. Until it has loaded and read
 * its stored session, `currentUser` is null and subscribers wait for their first report.
 */
export function createFirebaseAuth(options: FirebaseAuthOptions): AuthService {
  let known: AuthUser | null = null;
  const sdk = once(() => import('firebase/auth'));
  const instance = once(async (): Promise<Auth> => {
    const [app, vendor] = await Promise.all([options.app(), sdk()]);
    // initializeAuth rather than getAuth: no pop-up/redirect resolver (never used, and it
    // loads an iframe that phones' web views refuse).
    const auth = vendor.initializeAuth(app, {
      persistence: options.memoryOnly
        ? vendor.inMemoryPersistence
        : [vendor.indexedDBLocalPersistence, vendor.browserLocalPersistence],
    });
    if (options.emulatorUrl) {
      vendor.connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
    }
    await auth.authStateReady();
    known = toUser(auth.currentUser);
    vendor.onAuthStateChanged(auth, (user) => {
      known = toUser(user);
    });
    return auth;
  });

  const signedInUser = async (): Promise<User | null> => (await instance()).currentUser;
  const endedListeners = new Set<() => void>();
  /** The vendor's SDK signs out by itself on these; the app says so before the screen goes. */
  const sessionEnded = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await guarded(work);
    } catch (error) {
      if (error instanceof AuthError && ENDED_SESSION_CODES.has(error.code)) {
        for (const listener of [...endedListeners]) listener();
      }
      throw error;
    }
  };

  const service: AuthService = {
    onAuthStateChanged(listener) {
      let active = true;
      let stop: (() => void) | null = null;
      void Promise.all([instance(), sdk()]).then(
        ([auth, vendor]) => {
          if (!active) return;
          stop = vendor.onAuthStateChanged(auth, (user) => {
            known = toUser(user);
            listener(known);
          });
        },
        (error: unknown) => {
          // Without the SDK nobody can be signed in; the screens then offer the sign-in.
          console.error('Sign-in service unavailable:', error);
          if (active) listener(null);
        },
      );
      return () => {
        active = false;
        stop?.();
      };
    },
    onSessionEnded(listener) {
      endedListeners.add(listener);
      return () => {
        endedListeners.delete(listener);
      };
    },
    currentUser: () => known,
    signIn: (email, password) =>
      guarded(async () => {
        const vendor = await sdk();
        const { user } = await vendor.signInWithEmailAndPassword(await instance(), email, password);
        known = userOf(user);
        return known;
      }),
    signUp: (email, password) =>
      guarded(async () => {
        const vendor = await sdk();
        const { user } = await vendor.createUserWithEmailAndPassword(
          await instance(),
          email,
          password,
        );
        known = userOf(user);
        return known;
      }),
    signOut: () =>
      guarded(async () => {
        const vendor = await sdk();
        await vendor.signOut(await instance());
        known = null;
      }),
    sendPasswordResetEmail: (email) =>
      guarded(async () => {
        const vendor = await sdk();
        await vendor.sendPasswordResetEmail(await instance(), email);
      }),
    getIdToken: (forceRefresh = false) =>
      sessionEnded(async () => {
        const user = await signedInUser();
        return user ? user.getIdToken(forceRefresh) : null;
      }),
    getIdTokenResult: (forceRefresh = false): Promise<IdTokenResult> =>
      sessionEnded(async () => {
        const user = await signedInUser();
        if (!user) throw new AuthError('auth/no-current-user', 'No user is signed in');
        const result = await user.getIdTokenResult(forceRefresh);
        return { token: result.token, claims: { ...result.claims } };
      }),
  };
  return service;
}
