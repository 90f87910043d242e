import { describe, expect, it } from 'vitest';
import { offerLine, placeState, waitlistLine } from './waitlist';

describe('the waitlist as a rider reads it', () => {
  it.each([
    [1, 'Estás en la lista de espera (puesto 1).'],
    [12, 'Estás en la lista de espera (puesto 12).'],
    [undefined, null],
    [0, null],
    [1.5, null],
  ])('place %s in line reads %s', (position, line) => {
    expect(waitlistLine(position)).toBe(line);
  });

  it('names the end of an offer in the rider’s language', () => {
    const until = new Date(2027, 0, 23, 7, 5).getTime();
    expect(offerLine(until)).toMatch(
      /^Tienes un cupo reservado hasta el 23 de enero.*7:05.*Completa el pago\.$/,
    );
    expect(offerLine(undefined)).toBeNull();
    expect(offerLine(Number.NaN)).toBeNull();
  });

  const paid = { status: 'confirmed', paymentStatus: 'paid' };
  const lobby = { status: 'pending', paymentStatus: 'unpaid' };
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
