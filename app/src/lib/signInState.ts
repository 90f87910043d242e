import { auth, type AuthUser } from '../platform';

// The latest sign-in report this page received, kept so that a screen opened later knows at
// once whom it loads for, instead of loading publicly until its own first report arrives.
let latest: { user: AuthUser | null } | undefined;
let stop: (() => void) | undefined;

/** Follows the sign-in reports from now on; calling it again changes nothing. */
export function followSignIn(): void {
  if (stop) return;
  stop = auth.onAuthStateChanged((user) => {
    latest = { user };
  });
}

/** The reported user or null; undefined while no report has arrived yet. */
export function knownUser(): AuthUser | null | undefined {
  return latest?.user;
}

/** For tests, which install other services between cases. */
export function forgetSignIn(): void {
  stop?.();
  stop = undefined;
  latest = undefined;
}
