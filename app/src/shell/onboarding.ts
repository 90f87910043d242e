import type { KeyValueStore } from '../platform/keyValue';
import type { LogService } from '../platform/log';

/** Read once by the sign-in screen: "register" opens it in registration mode. */
export const AUTH_MODE_KEY = 'auth_mode';

export interface OnboardingActionDeps {
  keyValue: Pick<KeyValueStore, 'set'>;
  log: Pick<LogService, 'error'>;
  /** The shell's finish operation: stores the flag and closes the gate. */
  onFinish: () => void | Promise<void>;
  /** A forward step that replaces the current history entry, so back never returns here. */
  replace: (path: string) => void;
}

export interface OnboardingActions {
  signIn(): Promise<void>;
  register(): Promise<void>;
  continueWithoutAccount(): void;
}

export function createOnboardingActions(deps: OnboardingActionDeps): OnboardingActions {
  const finishAndGo = (path: string) => {
    // The shell swaps the page for its routes once the flag is stored; the address is set already.
    void deps.onFinish();
    deps.replace(path);
  };

  const toAuth = async (mode: 'login' | 'register') => {
    try {
      // Stored before the sign-in screen exists, because it reads the mode when created.
      await deps.keyValue.set(AUTH_MODE_KEY, mode);
    } catch (err) {
      deps.log.error('Error saving sign-in mode:', err);
    }
    finishAndGo('/auth');
  };

  return {
    signIn: () => toAuth('login'),
    register: () => toAuth('register'),
    continueWithoutAccount: () => finishAndGo('/home'),
  };
}
