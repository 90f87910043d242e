import { describe, expect, it } from 'vitest';
import {
  type AuthFormValues,
  isEmailShaped,
  needsUsernameLookup,
  validateFields,
} from './authValidation';

const valid: AuthFormValues = {
  email: 'ana@ruta.do',
  password: 'secreto',
  username: 'ana',
  name: 'Ana',
};

describe('e-mail run', () => {
  it.each([
    ['ana@ruta.do', true],
    ['mi correo es ana@ruta.do', true],
    ['ana@ruta.do y más', true],
    ['a@b.c', true],
    ['ana@ruta.', false],
    ['ana@.do', false],
    ['@ruta.do', false],
    ['ana ruta.do', false],
    ['ana@ ruta.do', false],
    ['ana@ruta .do', false],
    ['anaruta.do', false],
  ])('%j → %s', (email, ok) => {
    expect(isEmailShaped(email)).toBe(ok);
  });
});

describe('field checks', () => {
  it.each<[string, Partial<AuthFormValues>, 'login' | 'register', Record<string, string>]>([
    ['all filled in, sign-in', {}, 'login', {}],
    ['all filled in, sign-up', {}, 'register', {}],
    ['empty e-mail', { email: '' }, 'login', { email: 'El correo electrónico es requerido' }],
    [
      'malformed e-mail',
      { email: 'ana@ruta.' },
      'login',
      { email: 'Correo electrónico inválido.' },
    ],
    ['empty password', { password: '' }, 'login', { password: 'La contraseña es requerida' }],
    [
      'password of 5',
      { password: '12345' },
      'login',
      { password: 'La contraseña debe tener al menos 6 caracteres.' },
    ],
    ['password of 6', { password: '123456' }, 'login', {}],
    // Two UTF-16 units per emoji: three of them make six.
    ['password counted in UTF-16 units', { password: '🏍🏍🏍' }, 'login', {}],
    ['blanks count in the password', { password: '     a' }, 'login', {}],
    ['sign-in ignores name and username', { name: '', username: '' }, 'login', {}],
    ['empty name in sign-up', { name: '' }, 'register', { name: 'El nombre es requerido' }],
    [
      'empty username',
      { username: '' },
      'register',
      { username: 'El nombre de usuario es requerido' },
    ],
    [
      'username of 2',
      { username: 'an' },
      'register',
      { username: 'El nombre de usuario debe tener al menos 3 caracteres.' },
    ],
    ['username of 3', { username: 'ana' }, 'register', {}],
    ['two blanks and a letter are 3', { username: '  a' }, 'register', {}],
    [
      'every message at once',
      { email: '', password: '', name: '', username: 'x' },
      'register',
      {
        email: 'El correo electrónico es requerido',
        password: 'La contraseña es requerida',
        name: 'El nombre es requerido',
        username: 'El nombre de usuario debe tener al menos 3 caracteres.',
      },
    ],
  ])('%s', (_case, change, mode, expected) => {
    expect(validateFields({ ...valid, ...change }, mode)).toEqual(expected);
  });
});

describe('username lookup', () => {
  it.each<[string, Partial<AuthFormValues>, 'login' | 'register', boolean]>([
    ['a 3-character name in sign-up', { username: 'ana' }, 'register', true],
    ['even when other fields failed', { email: '', password: '' }, 'register', true],
    ['not for 2 characters', { username: 'an' }, 'register', false],
    ['not for an empty name', { username: '' }, 'register', false],
    ['never in sign-in', { username: 'ana' }, 'login', false],
  ])('%s', (_case, change, mode, expected) => {
    expect(needsUsernameLookup({ ...valid, ...change }, mode)).toBe(expected);
  });
});
