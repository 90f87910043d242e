/*
 * Tests the form checks as pure functions, with no database or identity involved. Most cases
 * spread one small change over the `valid` form, so a message can only come from the changed
 * field. The tables cover the shape of an e-mail, the messages per field and mode, the order of
 * the fields in error, and the condition for a username lookup. Expected messages are written as
 * sentences and compared after translation, which ties these tests to the catalogue's wording too.
 */
import { describe, expect, it } from 'vitest';
import { translate, type Language } from '../lib/i18n';
import { authTexts } from './authTexts';
import {
  type AuthFormErrors,
  type AuthFormValues,
  type AuthMode,
  fieldsInError,
  isEmailShaped,
  needsUsernameLookup,
  validateFields,
} from './authValidation';

/** The messages as the screen shows them in `language`. */
function shown(errors: AuthFormErrors, language: Language = 'es'): Record<string, string> {
  // Keeps the field names and replaces each key with its sentence, so a missing or surplus field
  // still shows up in the comparison.
  return Object.fromEntries(
    Object.entries(errors).map(([field, key]) => [field, translate(authTexts, language, key)]),
  );
}

/**
 * Passes in both modes. The username has exactly 3 characters, the shortest accepted.
 */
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
  // Columns are title, change to `valid`, mode and expected messages. Lengths are tested on both
  // sides of each limit, 5 and 6 for the password, 2 and 3 for the username. Blanks count as
  // characters, so '     a' is a password of 6 and '  a' a username of 3.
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
    // An empty expectation means no message at all, since `toEqual` would report any additional
    // field.
    expect(shown(validateFields({ ...valid, ...change }, mode))).toEqual(expected);
  });

  // The same keys read in the other language; all four fields fail at once, so each contributes
  // one message.
  it('reads in English for a rider who chose it', () => {
    const errors = validateFields(
      { email: 'ana@', password: '', name: '', username: 'x' },
      'register',
    );
    expect(shown(errors, 'en')).toEqual({
      email: 'Invalid email address.',
      password: 'Password is required',
      name: 'Name is required',
      username: 'The username must be at least 3 characters long.',
    });
  });
});

describe('the fields in error, where the focus goes first', () => {
  // The fourth column is the field the general message is about. It counts only while
  // `errors.general` is set, so 'password' with no errors gives an empty list. The result follows
  // `FIELD_ORDER`, not the order of the keys: username and e-mail go in, e-mail and username come
  // out. In login mode a `name` message is dropped because that form has no such field.
  it.each<[string, AuthFormErrors, AuthMode, 'email' | 'password' | null, string[]]>([
    ['none', {}, 'login', null, []],
    [
      'in the order of the form',
      { username: 'usernameTaken', email: 'emailInvalid' },
      'register',
      null,
      ['email', 'username'],
    ],
    [
      'a wrong password points at the password',
      { general: 'wrongPassword' },
      'login',
      'password',
      ['password'],
    ],
    [
      'a general message about nothing points nowhere',
      { general: 'unexpected' },
      'login',
      null,
      [],
    ],
    ['a field the general message names is not in error without it', {}, 'login', 'password', []],
    [
      'name and username only in sign-up',
      { name: 'nameRequired', password: 'passwordRequired' },
      'login',
      null,
      ['password'],
    ],
  ])('%s', (_case, errors, mode, concerns, fields) => {
    expect(fieldsInError(errors, mode, concerns)).toEqual(fields);
  });
});

describe('username lookup', () => {
  // Only the mode and the length decide. The row with empty e-mail and password keeps the valid
  // username 'ana', so the lookup is still due.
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
