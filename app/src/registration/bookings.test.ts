import { describe, expect, it } from 'vitest';
import type { Booking } from '../backend/records';
import {
  bookingDetails,
  bookingPriceText,
  bookingRefundText,
  bookingStatusText,
  bookingWaitlistText,
  bookingsLoadFailure,
  reservedOnText,
} from './bookings';

describe('bookings texts', () => {
  const createdAt = Date.UTC(2026, 2, 14, 15, 30);

  it("writes the reservation day in the phone's locale, without the time", () => {
    expect(reservedOnText(createdAt, 'en-US')).toBe('Reservado el: 3/14/2026');
    expect(reservedOnText(createdAt, 'es-DO')).toBe(
      `Reservado el: ${new Date(createdAt).toLocaleDateString('es-DO')}`,
    );
    expect(reservedOnText(createdAt, 'es-DO')).not.toBe(reservedOnText(createdAt, 'en-US'));
    expect(reservedOnText(Number.NaN)).toBe('Reservado el: ');
  });

  it.each<[string, number | string | undefined, string]>([
    ['a number', 125, 'Precio: $125 USD'],
    ['a text', '99.50', 'Precio: $99.50 USD'],
    ['zero', 0, 'Precio: $0 USD'],
    ['no price', undefined, 'Precio: $ USD'],
  ])('always shows the price line, with %s', (_case, price, line) => {
    expect(bookingPriceText(price)).toBe(line);
  });

  it.each<[string | undefined, string | null]>([
    ['paid', 'Pagado'],
    ['pending', 'En revisión'],
    ['unpaid', 'Pendiente de pago'],
    [undefined, null],
  ])('names the payment state %s as %s', (state, text) => {
    expect(bookingStatusText(state)).toBe(text);
  });

  it.each<[string, Pick<Booking, 'waitlistPosition' | 'offerExpiresAt'>, RegExp | null]>([
    ['in line', { waitlistPosition: 2 }, /^Estás en la lista de espera \(puesto 2\)\.$/],
    ['offered a place', { offerExpiresAt: Date.UTC(2027, 0, 23, 12) }, /^Tienes un cupo reservado/],
    ['neither', {}, null],
  ])('tells a rider %s of a full event where they stand', (_name, booking, line) => {
    const text = bookingWaitlistText(booking);
    if (line) expect(text).toMatch(line);
    else expect(text).toBeNull();
  });

  const refund = (status: 'pending' | 'refunding' | 'refunded' | 'failed') => ({
    refund: { orderId: 'O1', status, amount: '125.00', currency: 'USD' },
  });
  it.each([
    ['given back', refund('refunded'), 'Reembolsado'],
    ['queued', refund('pending'), 'Reembolso en curso'],
    ['failed, to be tried again', refund('failed'), 'Reembolso en curso'],
    ['none', {}, null],
  ])('a refund %s reads %s', (_case, booking, text) => {
    expect(bookingRefundText(booking)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('Sin conexión'), 'Error al cargar reservas: Sin conexión'],
    ['an object with a message', { message: 'Prohibido' }, 'Error al cargar reservas: Prohibido'],
    ['a text', 'boom', 'Error al cargar reservas: Unknown error'],
    ['nothing', undefined, 'Error al cargar reservas: Unknown error'],
    ['an error without message', new Error(''), 'Error al cargar reservas: Unknown error'],
  ])('explains a failed load from %s', (_case, failure, text) => {
    expect(bookingsLoadFailure(failure)).toBe(text);
  });

  it('treats a booking without event copy as empty', () => {
    const booking = { id: 'b1', eventId: '-E', createdAt } as unknown as Booking;
    expect(bookingDetails(booking)).toEqual({});
  });
});
