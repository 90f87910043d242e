// Checks of the sign-in and sign-up form. The synchronous checks and the username lookup are
// separate so that the lookup can run even when an earlier field already failed. Messages are
// catalogue keys: the screen shows them in the rider's language, also after a change of language.
import type { AuthTextKey } from './authTexts';

export type AuthMode = 'login' | 'register';

export interface AuthFormValues {
  email: string;
  password: string;
  username: string;
  name: string;
}

export type AuthField = 'email' | 'password' | 'name' | 'username';

/** One message per field, plus one general message. */
export type AuthFormErrors = Partial<Record<AuthField | 'general', AuthTextKey>>;

// A run of non-blank characters, "@", non-blank, ".", non-blank — anywhere in the text.
const EMAIL_RUN = /\S+@\S+\.\S+/;

export function isEmailShaped(email: string): boolean {
  return EMAIL_RUN.test(email);
}

/** The field checks that need no database; `username` stays unset when a lookup must decide it. */
export function validateFields(values: AuthFormValues, mode: AuthMode): AuthFormErrors {
  const errors: AuthFormErrors = {};
  if (values.email === '') errors.email = 'emailRequired';
  else if (!isEmailShaped(values.email)) errors.email = 'emailInvalid';

  if (values.password === '') errors.password = 'passwordRequired';
  else if (values.password.length < 6) errors.password = 'passwordTooShort';

  if (mode === 'register') {
    if (values.name === '') errors.name = 'nameRequired';
    if (values.username === '') errors.username = 'usernameRequired';
    else if (values.username.length < 3) errors.username = 'usernameTooShort';
  }
  return errors;
}

/** Whether the username still has to be looked up in `usernames/` after `validateFields`. */
export function needsUsernameLookup(values: AuthFormValues, mode: AuthMode): boolean {
  return mode === 'register' && values.username.length >= 3;
}

export function hasErrors(errors: AuthFormErrors): boolean {
  return Object.values(errors).some((message) => message !== undefined);
}

/** The fields in the order the form shows them. */
export const FIELD_ORDER: Record<AuthMode, readonly AuthField[]> = {
  login: ['email', 'password'],
  register: ['email', 'password', 'name', 'username'],
};

/**
 * The fields a submission's messages point at, in the form's order: each field with its own
 * message, and the field the general message is about (a wrong password is the password's fault).
 */
export function fieldsInError(
  errors: AuthFormErrors,
  mode: AuthMode,
  generalConcerns: AuthField | null = null,
): AuthField[] {
  return FIELD_ORDER[mode].filter(
    (field) =>
      errors[field] !== undefined || (field === generalConcerns && errors.general !== undefined),
  );
}
