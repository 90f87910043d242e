/*
 * Tests the check-in helpers as pure functions: reading scanned text, searching riders, wording
 * the answer and filtering repeated scans. No camera, server or clock takes part, since codes are
 * built here and times are passed in as plain numbers.
 */
import type { ParticipantRow } from '@veltrano/contract';
import { describe, expect, it } from 'vitest';
import type { CheckInAnswer } from '../backend/records';
import {
  answerShown,
  codeClaim,
  createRepeatFilter,
  riderLabel,
  scannedCode,
  searchRiders,
} from './checkIn';

/**
 * Encodes a claim as base64url: "-" and "_" replace "+" and "/", and the padding goes, because the
 * code pattern accepts none of those three characters. btoa takes Latin-1 only, so claims here
 * must stay within it.
 */
const claimPart = (claim: unknown) =>
  btoa(JSON.stringify(claim)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The signature part merely has to fit the pattern, as nothing on this side verifies it.
 */
const CODE = `VC1.${claimPart(['-E1', 'u2', 12])}.q1w2e3r4t5y6u7i8o9p0aA`;

describe('what a scan holds', () => {
  it.each([
    ['a check-in code', CODE, CODE],
    ['a code read with spaces around it', `  ${CODE}\n`, CODE],
    ['a web address', 'https://veltrano.do/evento/-E1', null],
    ['a code with a part missing', 'VC1.abc', null],
    ['another version', CODE.replace('VC1', 'VC2'), null],
    ['nothing', '', null],
  ])('%s', (_name, text, code) => {
    expect(scannedCode(text)).toBe(code);
  });

  it('reads the event, rider and number a code names, and nothing from a broken one', () => {
    expect(codeClaim(CODE)).toEqual({ eventId: '-E1', uid: 'u2', number: 12 });
    // A claim lacking its number gives null, and so does "%%%", on which atob throws; codeClaim
    // catches that.
    expect(codeClaim(`VC1.${claimPart(['-E1', 'u2'])}.x`)).toBeNull();
    expect(codeClaim('VC1.%%%.x')).toBeNull();
  });
});

describe('the search at the start line', () => {
  // Number 120 begins with 12, so the search for "12" proves that start numbers match whole. Two
  // digits are also too few for the phone search, which needs three. Carla has no phone, which the
  // search must bear.
  const rows = [
    { id: 'a', name: 'Ana Peña', phone: '809-555-1234', number: 3 },
    { id: 'b', name: 'Beto Núñez', phone: '8295550000', number: 12 },
    { id: 'c', name: 'Carla', number: 120 },
  ] as ParticipantRow[];

  it.each([
    ['a name without its accent, in capitals', 'PENA', ['a']],
    ['a name written with an accent', 'núñez', ['b']],
    ['a phone without dashes', '8095551234', ['a']],
    ['a phone with dashes', '829-555', ['b']],
    ['a start number', '12', ['b']],
    ['a start number written "#12"', '#12', ['b']],
    ['a number held by nobody', '7', []],
    ['an empty search', '  ', []],
  ])('finds riders by %s', (_name, search, ids) => {
    expect(searchRiders(rows, search).map((r) => r.id)).toEqual(ids);
  });

  it('names a waiting check-in by number and name', () => {
    expect(riderLabel(rows[1]!)).toBe('#12 Beto Núñez');
    expect(riderLabel({ name: 'Sin número' })).toBe('Sin número');
  });
});

describe('the answer on screen', () => {
  // In Spanish the server's own words; in English the same answer told from its outcome.
  const who = { uid: 'u1', name: 'Ana Pérez', number: 12 };
  // The 'already' row carries 11:05 UTC and expects 7:05 AM, a clock four hours behind UTC.
  it.each<[CheckInAnswer, 'success' | 'warning' | 'danger', string]>([
    [
      { outcome: 'checked-in', message: '✓ Ana Pérez · #12', ...who, checkedInAt: 1 },
      'success',
      '✓ Ana Pérez · #12',
    ],
    [
      {
        outcome: 'already',
        message: 'Ya registrado a las 07:05',
        ...who,
        checkedInAt: Date.parse('2027-01-23T11:05:00Z'),
      },
      'warning',
      'Already checked in at 7:05 AM',
    ],
    [
      { outcome: 'not-registered', message: 'No está inscrito en este evento' },
      'danger',
      'Not registered for this event',
    ],
    [{ outcome: 'unpaid', message: 'Pago pendiente', ...who }, 'danger', 'Payment pending'],
    [{ outcome: 'invalid', message: 'Código no válido.' }, 'danger', 'Invalid code.'],
    [
      { outcome: 'cancelled', message: 'Este evento fue cancelado.' },
      'danger',
      'This event was cancelled.',
    ],
  ])('"%o" shows in %s', (answer, tone, english) => {
    // Spanish must repeat the server's message word for word, while English is built from the
    // outcome and its fields. The tone is the same in both.
    expect(answerShown(answer, 'es')).toEqual({ kind: 'answer', tone, text: answer.message });
    expect(answerShown(answer, 'en')).toEqual({ kind: 'answer', tone, text: english });
  });

  it('takes a code held up to the camera once, and again after a quiet while or another code', () => {
    const filter = createRepeatFilter(4000);
    // A repeat also renews the time, so 3999 is measured from 250 (3749 ms, under 4000). B differs
    // and counts, and it replaces A as the last text, so A at 4200 is new again. From there to
    // 8300 is 4100 ms, long enough for the same code to count once more.
    expect([
      filter.isNew('A', 0),
      filter.isNew('A', 250),
      filter.isNew('A', 3999),
      filter.isNew('B', 4100),
      filter.isNew('A', 4200),
      filter.isNew('A', 8300),
    ]).toEqual([true, false, false, true, true, true]);
  });
});
