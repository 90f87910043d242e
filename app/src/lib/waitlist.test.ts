/*
 * Checks the waitlist sentences in both languages and how an event's details become one place
 * state. Most cases pass the language themselves; one changes the current language shared by the
 * module and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { setLanguageForTest } from './i18n';
import { offerLine, placeState, waitlistLine } from './waitlist';

describe('the waitlist as a rider reads it', () => {
  it.each([
    [1, 'es', 'Estás en la lista de espera (puesto 1).'],
    [12, 'es', 'Estás en la lista de espera (puesto 12).'],
    [12, 'en', 'You are on the waitlist (place 12).'],
    [undefined, 'es', null],
    [0, 'en', null],
    [1.5, 'es', null],
  ] as const)('place %s in line reads, in %s, %s', (position, language, line) => {
    expect(waitlistLine(position, language)).toBe(line);
  });

  // The default language is looked up at each call, so a change shows at once. The `finally`
  // restores Spanish even when the expectation fails, as later tests share the setting.
  it('follows the rider’s language when none is given', () => {
    setLanguageForTest('en');
    try {
      expect(waitlistLine(2)).toBe('You are on the waitlist (place 2).');
    } finally {
      setLanguageForTest('es');
    }
    expect(waitlistLine(2)).toBe('Estás en la lista de espera (puesto 2).');
  });

  it.each([
    ['es', /^Tienes un cupo reservado hasta el 23 de enero.*7:05.*Completa el pago\.$/],
    ['en', /^A place is kept for you until January 23.*7:05.*Complete the payment\.$/],
  ] as const)('names the end of an offer in %s', (language, line) => {
    // Month 0 is January. The date is built and formatted in the same local time zone, so 7:05
    // holds wherever the test runs; the patterns leave room for the wording around the hour.
    const until = new Date(2027, 0, 23, 7, 5).getTime();
    expect(offerLine(until, language)).toMatch(line);
    expect(offerLine(undefined, language)).toBeNull();
    expect(offerLine(Number.NaN, language)).toBeNull();
  });

  const paid = { status: 'confirmed', paymentStatus: 'paid' };
  const lobby = { status: 'pending', paymentStatus: 'unpaid' };
  // The rider's own status is decided before `placesLeft`: paid, then offer, then position. An
  // offer counts by being present, not by the clock, so 5 will do. A missing `placesLeft` is not 0
  // and reads as open.
  it.each([
    ['a paid rider, full or not', { userParticipantStatus: paid, placesLeft: 0 }, 'joined'],
    [
      'a rider holding an offer (the place counts as taken)',
      { userParticipantStatus: { ...lobby, offerExpiresAt: 5 }, placesLeft: 0 },
      'offered',
    ],
    [
      'a rider in line',
      { userParticipantStatus: { ...lobby, waitlistPosition: 2 }, placesLeft: 0 },
      'waiting',
    ],
    ['a newcomer to a full event', { placesLeft: 0 }, 'full'],
    [
      'a rider whose offer passed, still full',
      { userParticipantStatus: lobby, placesLeft: 0 },
      'full',
    ],
    ['a newcomer with places left', { placesLeft: 3 }, 'open'],
    ['an event without a capacity', {}, 'open'],
  ] as const)('%s: %s', (_name, event, state) => {
    expect(placeState(event)).toBe(state);
  });
});
