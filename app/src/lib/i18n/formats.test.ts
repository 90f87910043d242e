/*
 * Pins the exact wording of dates, times and amounts in both languages. Inputs with a zone are
 * converted to the events' clock, while local texts keep the hour they were written with.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatDate, formatDateTime, formatTime } from './formats';

/**
 * Four hours behind UTC all year, so 11:00Z reads 7:00 and 23:05Z reads 19:05.
 */
const ZONE = 'America/Santo_Domingo';

describe('dates on the events’ clock', () => {
  it.each([
    ['an instant', '2027-01-23T11:00:00Z', 'es', '23 de enero de 2027, 7:00'],
    ['an instant', '2027-01-23T11:00:00Z', 'en', 'January 23, 2027, 7:00 AM'],
    ['milliseconds', Date.parse('2027-01-23T23:05:00Z'), 'es', '23 de enero de 2027, 19:05'],
    ['milliseconds', Date.parse('2027-01-23T23:05:00Z'), 'en', 'January 23, 2027, 7:05 PM'],
    ['a local text, written as is', '2027-02-20T07:30:00', 'es', '20 de febrero de 2027, 7:30'],
    ['a local text, written as is', '2027-02-20T07:30', 'en', 'February 20, 2027, 7:30 AM'],
    ['a day alone', '2027-02-20', 'es', '20 de febrero de 2027'],
  ] as const)('%s in %s', (_what, value, language, text) => {
    expect(formatDateTime(value, language, ZONE)).toBe(text);
  });

  it('crosses midnight where the zone does, not where the phone does', () => {
    // 02:30 UTC is still the evening before in Santo Domingo.
    expect(formatDate('2027-03-01T02:30:00Z', 'es', ZONE)).toBe('28 de febrero de 2027');
    expect(formatTime('2027-03-01T02:30:00Z', 'en', ZONE)).toBe('10:30 PM');
  });

  // The two impossible dates match the local pattern but fail its calendar check: February 30
  // would roll into March, and month 13 into January. The other values never match that pattern.
  it.each([[''], ['mañana'], ['2027-02-30'], ['2027-13-01T07:00'], [null], [{}], [Number.NaN]])(
    'reads %j as no date',
    (value) => {
      expect(formatDateTime(value, 'es', ZONE)).toBeNull();
    },
  );
});

describe('amounts', () => {
  it.each([
    [85, 'es', 'US$ 85'],
    [85, 'en', 'US$85'],
    [1250, 'es', 'US$ 1,250'],
    [85.5, 'en', 'US$85.50'],
  ] as const)('%d in %s', (amount, language, text) => {
    expect(formatAmount(amount, language)).toBe(text);
  });
});
