// Checks of the sign-in and sign-up form. The synchronous checks and the username lookup are
// separate so that the lookup can run even when an earlier field already failed.

export type AuthMode = 'login' | 'register';

export interface AuthFormValues {
  email: string;
  password: string;
  username: string;
  name: string;
}

export interface AuthFormErrors {
  email?: string;
  password?: string;
  name?: string;
  username?: string;
  general?: string;
}

export const UNEXPECTED_ERROR_MESSAGE =
  'Ocurrió un error inesperado. Por favor, inténtelo de nuevo.';
export const USERNAME_TAKEN_MESSAGE = 'Este nombre de usuario ya está en uso.';

// A run of non-blank characters, "@", non-blank, ".", non-blank — anywhere in the text.
const EMAIL_RUN = /\S+@\S+\.\S+/;

export function isEmailShaped(email: string): boolean {
  return EMAIL_RUN.test(email);
}

/** The field checks that need no database; `username` stays unset when a lookup must decide it. */
export function validateFields(values: AuthFormValues, mode: AuthMode): AuthFormErrors {
  const errors: AuthFormErrors = {};
  if (values.email === '') errors.email = 'El correo electrónico es requerido';
  else if (!isEmailShaped(values.email)) errors.email = 'Correo electrónico inválido.';

  if (values.password === '') errors.password = 'La contraseña es requerida';
  else if (values.password.length < 6)
    errors.password = 'La contraseña debe tener al menos 6 caracteres.';

  if (mode === 'register') {
    if (values.name === '') errors.name = 'El nombre es requerido';
    if (values.username === '') errors.username = 'El nombre de usuario es requerido';
    else if (values.username.length < 3)
      errors.username = 'El nombre de usuario debe tener al menos 3 caracteres.';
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
