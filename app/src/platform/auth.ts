/** The signed-in user as the identity service reports it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface IdTokenResult {
  token: string;
  claims: Record<string, unknown>;
}

/** Failures carry the identity vendor's error codes ("auth/invalid-credential", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

export type Unsubscribe = () => void;

export interface AuthService {
  /** Reports the current user once when subscribed, then at every sign-in, sign-out and change of user. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /**
   * Reports that the sign-in service refused to renew the session (ended on every device, a new
   * password, ...). The user stays reported until `signOut`, so a screen keeps what was typed while
   * the app says so; it is reported again at each later request for a token.
   */
  onSessionEnded(listener: () => void): Unsubscribe;
  currentUser(): AuthUser | null;
  signIn(email: string, password: string): Promise<AuthUser>;
  signUp(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Null when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}
