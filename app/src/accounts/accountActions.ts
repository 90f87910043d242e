import type { AuthService } from '../platform/auth';
import type { DeviceService } from '../platform/device';
import type { KeyValueStore, SessionStore } from '../platform/keyValue';
import type { LogService } from '../platform/log';
import type { BackendClient } from '../backend/client';

export interface Navigator {
  canGoBack(): boolean;
  /** Goes to a path; `asRoot` replaces the current page and starts a new history. */
  go(path: string, asRoot?: boolean): void;
}

export interface AccountActionDeps {
  auth: Pick<AuthService, 'signOut'>;
  keyValue: Pick<KeyValueStore, 'clear' | 'remove'>;
  sessionStore: SessionStore;
  device: Pick<DeviceService, 'reload'>;
  backend: Pick<BackendClient, 'deleteAccount' | 'endAllSessions'>;
  log: Pick<LogService, 'error'>;
  navigator: Navigator;
}

/** Forgets everything the phone keeps, signs out and starts the app afresh at "/". */
export async function logOut(deps: AccountActionDeps): Promise<void> {
  try {
    await deps.keyValue.clear();
    deps.sessionStore.clear();
    await deps.auth.signOut();
    if (deps.navigator.canGoBack()) deps.navigator.go('/', true);
    else deps.navigator.go('/');
    deps.device.reload();
  } catch (failure) {
    deps.log.error('Error logging out:', failure);
  }
}

/**
 * The server erases the account, then the phone forgets what it kept of the rider (drafts of the
 * join form, the location choices) and starts afresh at the sign-in. False when the server did
 * not erase it: the rider stays signed in to try again.
 */
export async function deleteAccount(deps: AccountActionDeps): Promise<boolean> {
  try {
    await deps.backend.deleteAccount();
  } catch (failure) {
    deps.log.error('Error deleting account:', failure);
    return false;
  }
  await startAfresh(deps, 'Error deleting account:');
  return true;
}

/** After the server ended the rider's sessions: the phone forgets them too and starts at /auth. */
async function startAfresh(deps: AccountActionDeps, logPrefix: string): Promise<void> {
  try {
    await deps.keyValue.clear();
    deps.sessionStore.clear();
    await deps.auth.signOut();
    deps.navigator.go('/auth', true);
    deps.device.reload();
  } catch (failure) {
    deps.log.error(logPrefix, failure);
  }
}

/**
 * The server ends every session of the account, on every device; this one then starts afresh at
 * the sign-in like after a log-out. False when the server did not end them: nothing changed.
 */
export async function signOutEverywhere(deps: AccountActionDeps): Promise<boolean> {
  try {
    await deps.backend.endAllSessions();
  } catch (failure) {
    deps.log.error('Error ending sessions:', failure);
    return false;
  }
  await startAfresh(deps, 'Error ending sessions:');
  return true;
}

export const ONBOARDING_SHOWN_KEY = 'onboardingShown';

/** Shows the welcome screen again on the next start; the user stays signed in. */
export async function resetOnboarding(deps: AccountActionDeps): Promise<void> {
  try {
    await deps.keyValue.remove(ONBOARDING_SHOWN_KEY);
    deps.device.reload();
  } catch (failure) {
    deps.log.error('Error resetting onboarding:', failure);
  }
}
