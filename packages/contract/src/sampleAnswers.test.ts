/*
 * Holds the sample registrations to the rules of the field table. The checks run for the fixed
 * sample and for generated riders, each crossed with every field, and a last suite checks that
 * generated riders differ.
 */
import { describe, expect, it } from 'vitest';
import { REGISTRATION_FIELDS, type RegistrationField } from './registrationFields';
import { SAMPLE_ANSWERS, sampleAnswersFor, type RegistrationAnswers } from './sampleAnswers';

const FIELDS = REGISTRATION_FIELDS as readonly RegistrationField[];

// Numbers are padded to seven digits, so 9 999 999 just fills the width, while 123 456 789 makes a
// 12-character phone that must still fit its limit.
describe.each<[string, RegistrationAnswers]>([
  ['the sample', SAMPLE_ANSWERS],
  ['the first rider', sampleAnswersFor(0)],
  ['rider 9 999 999', sampleAnswersFor(9_999_999)],
  ['rider 123 456 789, past the padding', sampleAnswersFor(123_456_789)],
])('%s', (_name, answers) => {
  it.each(FIELDS.map((field) => [field.key, field] as const))(
    '%s: answered when required, within its limit, one of its choices',
    (_key, field) => {
      const answer = answers[field.key];
      if (field.required) expect(answer).not.toBe('');
      expect(answer.length).toBeLessThanOrEqual(field.maxLength);
      // A blank answer to an optional choice is not looked up among the options.
      if (field.options && answer !== '') {
        expect(field.options.map((choice) => choice.value)).toContain(answer);
      }
    },
  );

  it('accepts the waiver, and names a member number when it claims cover', () => {
    expect(answers.terms).toBe('si');
    if (answers.afiliado === 'Si') expect(answers.aeroambulancia).not.toBe('');
  });
});

describe('riders of one big ride', () => {
  it('are told apart by name, e-mail, phone and id number', () => {
    const riders = [0, 1, 10, 9_999_999].map(sampleAnswersFor);
    for (const key of ['name', 'email', 'phone', 'cedula'] as const) {
      expect(new Set(riders.map((r) => r[key])).size).toBe(riders.length);
    }
  });
});
