/*
 * Checks how a failure from sign-in or sign-up becomes a message key and, for some codes, a form
 * field. The first table goes through `authErrorMessage` and covers failures of odd shapes; the
 * second goes through `authError` and compares both languages plus the field. Keys are translated
 * before comparing, so a reworded catalogue entry breaks these tests as well as a changed mapping.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../lib/i18n';
import { AuthError } from '../platform/auth';
import { authError, authErrorMessage } from './authErrorMessages';
import { authTexts } from './authTexts';

/**
 * Expected wherever the code is absent, is not text or has no entry of its own in
 * `AuthErrorMessages`.
 */
const unexpected = 'Ocurrió un error inesperado. Por favor, inténtelo de nuevo.';

describe('authErrorMessage', () => {
  // The first column only titles the case. The 'toString' row needs the `Object.hasOwn` check: a
  // plain index would find the method that object literals inherit and return it as if it were an
  // entry.
  it.each<[string, unknown, string]>([
    ['invalid e-mail', new AuthError('auth/invalid-email'), 'Correo electrónico inválido.'],
    [
      'weak password',
      new AuthError('auth/weak-password'),
      'La contraseña debe tener al menos 6 caracteres.',
    ],
    ['unknown user', new AuthError('auth/user-not-found'), 'El usuario no existe.'],
    ['wrong password', new AuthError('auth/invalid-credential'), 'La contraseña es incorrecta.'],
    [
      'e-mail in use',
      new AuthError('auth/email-already-in-use'),
      'Este correo electrónico ya está registrado.',
    ],
    [
      'too many attempts',
      new AuthError('auth/too-many-requests'),
      'Demasiados intentos. Intenta de nuevo más tarde.',
    ],
    ['any other code', new AuthError('auth/network-request-failed'), unexpected],
    [
      'a database refusal',
      Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' }),
      unexpected,
    ],
    ['a failure without code', new Error('network down'), unexpected],
    ['a code that is not text', { code: 42 }, unexpected],
    ['an inherited property name as code', { code: 'toString' }, unexpected],
    ['no failure object at all', undefined, unexpected],
  ])('%s', (_case, failure, message) => {
    expect(translate(authTexts, 'es', authErrorMessage(failure))).toBe(message);
  });

  // Columns are code, English, Spanish and field. The field is null where the message is about no
  // single input, as with too many attempts.
  it.each<[string, string, string, string | null]>([
    [
      'auth/invalid-credential',
      'The password is incorrect.',
      'La contraseña es incorrecta.',
      'password',
    ],
    [
      'auth/weak-password',
      'The password must be at least 6 characters long.',
      'La contraseña debe tener al menos 6 caracteres.',
      'password',
    ],
    ['auth/invalid-email', 'Invalid email address.', 'Correo electrónico inválido.', 'email'],
    [
      'auth/email-already-in-use',
      'This email address is already registered.',
      'Este correo electrónico ya está registrado.',
      'email',
    ],
    ['auth/user-not-found', 'This user does not exist.', 'El usuario no existe.', 'email'],
    [
      'auth/too-many-requests',
      'Too many attempts. Try again later.',
      'Demasiados intentos. Intenta de nuevo más tarde.',
      null,
    ],
    [
      'auth/network-request-failed',
      'An unexpected error occurred. Please try again.',
      unexpected,
      null,
    ],
  ])('%s reads "%s" in English and points at %s', (code, english, spanish, field) => {
    // `field` is renamed to `about` because the test's own parameter `field` already holds the
    // expected value.
    const { key, field: about } = authError(new AuthError(code));
    expect([translate(authTexts, 'en', key), translate(authTexts, 'es', key), about]).toEqual([
      english,
      spanish,
      field,
    ]);
  });
});
