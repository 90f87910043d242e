import { describe, expect, it } from 'vitest';
import { AuthError } from '../platform/auth';
import { authErrorMessage } from './authErrorMessages';

const unexpected = 'Ocurrió un error inesperado. Por favor, inténtelo de nuevo.';

describe('authErrorMessage', () => {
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
    expect(authErrorMessage(failure)).toBe(message);
  });
});
