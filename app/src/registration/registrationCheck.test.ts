/*
 * Checks the form step's validation: which fields are refused, with which text, and in which
 * order. Most cases start from one complete registration and change a few answers, so an expected
 * error can be traced to the change. The smaller helpers that pick the first refused field, test
 * an e-mail and clear one error are checked on their own, because the form relies on their order
 * and on the errors object being left unmodified.
 */
import { SAMPLE_ANSWERS, sampleAnswersFor } from '@veltrano/contract';
import { describe, expect, it } from 'vitest';
import type { JoinEventData } from '../backend/records';
import {
  checkRegistration,
  firstRefusedField,
  isValidEmail,
  REQUIRED_FIELDS,
  withoutError,
} from './registrationCheck';
import { emptyRegistration } from './registrationFields';

/**
 * The baseline has to pass without errors. `afiliado: 'No'` lets the membership number stay empty,
 * and the optional fields keep the empty text from `emptyRegistration()`.
 */
const complete: JoinEventData = {
  ...emptyRegistration(),
  name: 'Ana Rider',
  phone: '8095550100',
  email: 'ana@rider.do',
  cedula: '001-1234567-8',
  ciudad: 'Jarabacoa',
  sangre: 'O+',
  emergencia: 'Luis 8095550101',
  medicamentos: 'Ninguno',
  alergias: 'Ninguna',
  size: 'M',
  afiliado: 'No',
  motoMarca: 'Triumph',
  motoModelo: 'Tiger 1200',
  motoColor: 'Verde',
  terms: 'si',
};

describe('checkRegistration', () => {
  it('accepts a complete form, optional fields and route left empty', () => {
    expect(checkRegistration(complete, 'es')).toEqual({});
    // Guards the fixture: the route is really absent here, not just an empty text.
    expect('ruta' in complete).toBe(false);
  });

  // The server tests, browser tests and benches register with these: the form must send them too.
  it.each([
    ['the shared sample answers', SAMPLE_ANSWERS],
    ["a far rider's variant", sampleAnswersFor(9_999_999)],
  ])('accepts %s', (_name, answers) => {
    expect(checkRegistration({ ...emptyRegistration(), ...answers }, 'es')).toEqual({});
  });

  it('marks every required field of an empty form, in the order of the form', () => {
    const errors = checkRegistration(emptyRegistration(), 'es');
    const order = ['name', 'phone', 'email', 'cedula', 'ciudad', 'sangre', 'emergencia'];
    order.push('medicamentos', 'alergias', 'size', 'afiliado', 'motoMarca', 'motoModelo');
    order.push('motoColor', 'terms');
    expect([...REQUIRED_FIELDS]).toEqual(order);
    // `toEqual` ignores the order of an object's keys, so the keys are compared as a list. They
    // come back in insertion order, and `terms` keeps its place although the separate waiver check
    // assigns it a second time. The membership number is missing because an empty `afiliado` is
    // not `'Si'`.
    expect(Object.keys(errors)).toEqual(order);
    expect(new Set(Object.values(errors))).toEqual(new Set(['Requerido']));
  });

  // The comparison is exact, so a row also fails on an extra error. At the limits, 200 characters
  // of allergies pass while 616 do not, and 101 are one too many for `instagram`. An empty e-mail
  // skips the format check and keeps `'Requerido'`, and an `undefined` value is read as empty
  // text.
  it.each<[string, Partial<JoinEventData>, Record<string, string>]>([
    ['terms answered no', { terms: 'no' }, { terms: 'Requerido' }],
    ['terms with another yes spelling', { terms: 'Si' }, { terms: 'Requerido' }],
    ['cover without membership number', { afiliado: 'Si' }, { aeroambulancia: 'Requerido' }],
    ['cover with membership number', { afiliado: 'Si', aeroambulancia: '123456' }, {}],
    ['no cover, number irrelevant', { afiliado: 'No', aeroambulancia: '' }, {}],
    [
      'e-mail without a dot after the at sign',
      { email: 'ana@rider' },
      { email: 'Correo inválido' },
    ],
    ['e-mail without an at sign', { email: 'ana.rider.do' }, { email: 'Correo inválido' }],
    ['empty e-mail is required, not invalid', { email: '' }, { email: 'Requerido' }],
    ['e-mail found anywhere in the text', { email: 'mail: ana@rider.do !' }, {}],
    ['spaces count as filled', { name: '   ', sangre: ' ' }, {}],
    ['allergies at their limit', { alergias: 'x'.repeat(200) }, {}],
    [
      'allergies of 616 characters, from a draft older than the limits',
      { alergias: 'x'.repeat(616) },
      { alergias: 'Alergias: máximo 200 caracteres.' },
    ],
    [
      'an optional field over its limit',
      { instagram: '@'.repeat(101) },
      { instagram: 'Usuario Instagram: máximo 100 caracteres.' },
    ],
    [
      'missing field from an old draft counts as empty',
      { motoColor: undefined as unknown as string },
      { motoColor: 'Requerido' },
    ],
  ])('%s', (_case, change, expected) => {
    expect(checkRegistration({ ...complete, ...change }, 'es')).toEqual(expected);
  });

  it('lists an invalid e-mail after the required fields and the membership number', () => {
    const errors = checkRegistration(
      {
        ...complete,
        email: 'x@y',
        phone: '',
        afiliado: 'Si',
        terms: 'no',
      },
      'es',
    );
    // Entries show the order in which the checks run. `terms: 'no'` is not empty, so it passes the
    // loop over required fields and is refused by the waiver check after it; the membership number
    // and the e-mail format follow.
    expect(Object.entries(errors)).toEqual([
      ['phone', 'Requerido'],
      ['terms', 'Requerido'],
      ['aeroambulancia', 'Requerido'],
      ['email', 'Correo inválido'],
    ]);
  });

  // Uses 201 characters, one over the limit, so that all three kinds of message appear, including
  // the translated field label.
  it('speaks English to an English-speaking rider', () => {
    const errors = checkRegistration(
      { ...complete, phone: '', email: 'x@y', alergias: 'x'.repeat(201) },
      'en',
    );
    expect(errors).toEqual({
      phone: 'Required',
      email: 'Invalid email',
      alergias: 'Allergies: 200 characters at most.',
    });
  });
});

describe('firstRefusedField', () => {
  // The order comes from the list passed in, not from the errors object: `size` is inserted first
  // below, yet `phone` is found first.
  it.each<[string, Record<string, string>, string | null]>([
    ['the first in the form order', { size: 'Requerido', phone: 'Requerido' }, 'phone'],
    ['the waiver answer last', { terms: 'Requerido', motoColor: 'Requerido' }, 'motoColor'],
    ['none when nothing was refused', {}, null],
  ])('%s', (_case, errors, first) => {
    expect(firstRefusedField(errors, ['name', 'phone', 'size', 'motoColor', 'terms'])).toBe(first);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['a@b.c', true],
    ['a@b', false],
    ['a@.c', false],
    ['@b.c', false],
    ['a b@c.d', true],
    ['a@b .c', false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('withoutError', () => {
  it('removes only the edited field', () => {
    const errors = { name: 'Requerido', phone: 'Requerido' };
    expect(withoutError(errors, 'name')).toEqual({ phone: 'Requerido' });
    // The input must stay unchanged, as the function works on a copy. When the field has no error
    // the same object comes back, which `toBe` checks by identity.
    expect(errors).toEqual({ name: 'Requerido', phone: 'Requerido' });
    expect(withoutError(errors, 'email')).toBe(errors);
  });
});
