/*
 * Pins the wording of a rider's bookings in Spanish and English by calling plain text functions
 * with literal inputs; no screen is rendered and no server is asked. Many cases are the odd values
 * a record can hold: no date, a price in words, an unknown payment state. Where there is nothing
 * to say, some functions give an empty text and others null, and the expectations keep the two
 * apart.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '../backend/records';
import {
  bookingDateText,
  bookingDetails,
  bookingPriceText,
  bookingRefundText,
  bookingStatusText,
  bookingWaitlistText,
  bookingsLoadFailure,
  reservedOnText,
} from './bookings';

describe('bookings texts', () => {
  // Date.UTC counts months from 0, so the 2 is March.
  const createdAt = Date.UTC(2026, 2, 14, 15, 30);

  it.each([
    ['es', 'Reservado el: 14 de marzo de 2026'],
    ['en', 'Booked on: March 14, 2026'],
  ] as const)('writes the reservation day in %s, without the time', (language, line) => {
    expect(reservedOnText(createdAt, language)).toBe(line);
  });

  it("takes the day on the events' clock, not the phone's", () => {
    // 02:30 in UTC is still the evening before in Santo Domingo.
    expect(reservedOnText(Date.UTC(2026, 2, 15, 2, 30), 'es')).toBe(
      'Reservado el: 14 de marzo de 2026',
    );
    // NaN is no day: the label stays and the date after it is left empty, with no exception.
    expect(reservedOnText(Number.NaN, 'es')).toBe('Reservado el: ');
  });

  // Words cannot be read as a date, so the text is shown as written. The times carry no zone, and
  // 7:30 stays 7:30.
  it.each<[string, string | undefined, 'es' | 'en', string]>([
    ['a date and time', '2027-02-20T07:30:00', 'es', '20 de febrero de 2027, 7:30'],
    ['a date and time', '2027-02-20T07:30:00', 'en', 'February 20, 2027, 7:30 AM'],
    ['a day', '2027-02-20', 'en', 'February 20, 2027'],
    ['words', '20-21 de febrero', 'es', '20-21 de febrero'],
    ['nothing', undefined, 'es', ''],
  ])(
    "shows the event's date given as %s as the language writes it",
    (_case, date, language, text) => {
      expect(bookingDateText(date, language)).toBe(text);
    },
  );

  // "Gratis" turns into NaN, so the text itself follows the label; undefined leaves the label
  // alone. Zero is a real price here and must not be taken for a missing one.
  it.each<[string, number | string | undefined, 'es' | 'en', string]>([
    ['a number', 125, 'es', 'Precio: US$ 125'],
    ['a number', 125, 'en', 'Price: US$125'],
    ['a text', '99.50', 'es', 'Precio: US$ 99.50'],
    ['zero', 0, 'es', 'Precio: US$ 0'],
    ['a text that is no number', 'Gratis', 'es', 'Precio: Gratis'],
    ['no price', undefined, 'es', 'Precio: '],
  ])('always shows the price line, with %s (%s)', (_case, price, language, line) => {
    expect(bookingPriceText(price, language)).toBe(line);
  });

  // "toString" is inherited by ordinary objects, so a plain lookup in the status table would find
  // a function; the own-property check turns it into null.
  it.each<[string | undefined, 'es' | 'en', string | null]>([
    ['paid', 'es', 'Pagado'],
    ['pending', 'es', 'En revisión'],
    ['unpaid', 'es', 'Pendiente de pago'],
    ['paid', 'en', 'Paid'],
    ['unpaid', 'en', 'Awaiting payment'],
    ['toString', 'es', null],
    [undefined, 'es', null],
  ])('names the payment state %s in %s as %s', (state, language, text) => {
    expect(bookingStatusText(state, language)).toBe(text);
  });

  // The offer's pattern has no end anchor, so whatever follows its opening words is accepted,
  // while the place in line must match whole.
  it.each<[string, Pick<Booking, 'waitlistPosition' | 'offerExpiresAt'>, RegExp | null]>([
    ['in line', { waitlistPosition: 2 }, /^Estás en la lista de espera \(puesto 2\)\.$/],
    ['offered a place', { offerExpiresAt: Date.UTC(2027, 0, 23, 12) }, /^Tienes un cupo reservado/],
    ['neither', {}, null],
  ])('tells a rider %s of a full event where they stand', (_name, booking, line) => {
    const text = bookingWaitlistText(booking);
    if (line) expect(text).toMatch(line);
    else expect(text).toBeNull();
  });

  // Only the status varies, because it alone decides the text.
  const refund = (status: 'pending' | 'refunding' | 'refunded' | 'failed') => ({
    refund: { orderId: 'O1', status, amount: '125.00', currency: 'USD' },
  });
  // A failed refund reads as still under way; only "refunded" gets the final wording.
  it.each([
    ['given back', refund('refunded'), 'Reembolsado'],
    ['queued', refund('pending'), 'Reembolso en curso'],
    ['failed, to be tried again', refund('failed'), 'Reembolso en curso'],
    ['none', {}, null],
  ])('a refund %s reads %s', (_case, booking, text) => {
    expect(bookingRefundText(booking, 'es')).toBe(text);
  });

  // The reason comes from a non-empty message on an object. A bare text such as "boom" has no
  // message and gets the unknown-error wording.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Sin conexión'), 'Error al cargar reservas: Sin conexión'],
    ['an object with a message', { message: 'Prohibido' }, 'Error al cargar reservas: Prohibido'],
    ['a text', 'boom', 'Error al cargar reservas: Error desconocido'],
    ['nothing', undefined, 'Error al cargar reservas: Error desconocido'],
    ['an error without message', new Error(''), 'Error al cargar reservas: Error desconocido'],
  ])('explains a failed load from %s', (_case, failure, text) => {
    expect(bookingsLoadFailure(failure, 'es')).toBe(text);
    // Only the English opening is matched, since a failure's own message is passed on
    // untranslated.
    expect(bookingsLoadFailure(failure, 'en')).toMatch(/^Error loading bookings: /);
  });

  // The result is an empty object, not undefined, so its fields can be read without a check.
  it('treats a booking without event copy as empty', () => {
    const booking = { id: 'b1', eventId: '-E', createdAt } as unknown as Booking;
    expect(bookingDetails(booking)).toEqual({});
  });
});
