import type { AuthTextKey } from './authTexts';
import type { AuthField } from './authValidation';

/** The identity's refusals: the general message, and the field it is about when there is one. */
export const AuthErrorMessages: Readonly<
  Record<string, { key: AuthTextKey; field: AuthField | null }>
> = {
  'auth/invalid-email': { key: 'emailInvalid', field: 'email' },
  'auth/weak-password': { key: 'passwordTooShort', field: 'password' },
  'auth/user-not-found': { key: 'userNotFound', field: 'email' },
  'auth/invalid-credential': { key: 'wrongPassword', field: 'password' },
  'auth/email-already-in-use': { key: 'emailInUse', field: 'email' },
  'auth/too-many-requests': { key: 'tooManyAttempts', field: null },
};

const UNEXPECTED = { key: 'unexpected', field: null } as const;

function codeOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null && 'code' in failure
    ? failure.code
    : undefined;
}

/** What a failed sign-in or sign-up says, by the failure's error code. */
export function authError(failure: unknown): { key: AuthTextKey; field: AuthField | null } {
  const code = codeOf(failure);
  if (typeof code === 'string' && Object.hasOwn(AuthErrorMessages, code)) {
    return AuthErrorMessages[code] ?? UNEXPECTED;
  }
  return UNEXPECTED;
}

/** The general message for a failed sign-in or sign-up, by the failure's error code. */
export function authErrorMessage(failure: unknown): AuthTextKey {
  return authError(failure).key;
}
