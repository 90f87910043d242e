/*
 * Pins down the texts and yes-or-no answers shown for an event: price, card name, gallery, extra
 * texts, failure messages and the state of a rider's registration. The functions are called
 * directly with plain values, mostly from tables whose first column names the case. Where both
 * languages matter, Spanish and English are checked from the same input. Many rows hold missing,
 * empty or hand-typed values, which must lead to a left-out part or a fallback rather than an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/client';
import {
  failureMessage,
  galleryImages,
  isJoinedAndPaid,
  isMissing,
  pendingTransferLine,
  priceLine,
  eventCardName,
  secondaryTexts,
} from './eventDisplay';

describe('priceLine', () => {
  // Null means no price line at all. Zero is a real price, as number and as text, so a plain
  // truthiness check would break those rows. Whole amounts show no decimals and others show two:
  // '150.00' becomes 150, while 99.5 becomes 99.50.
  it.each([
    ['missing', undefined, null, null],
    ['null', null, null, null],
    ['empty text', '', null, null],
    ['blank text', '  ', null, null],
    ['0', 0, 'Precio: US$ 0', 'Price: US$0'],
    ['"0"', '0', 'Precio: US$ 0', 'Price: US$0'],
    ['a number', 125, 'Precio: US$ 125', 'Price: US$125'],
    ['thousands', 1250, 'Precio: US$ 1,250', 'Price: US$1,250'],
    ['a fraction', 99.5, 'Precio: US$ 99.50', 'Price: US$99.50'],
    ['decimal text', '150.00', 'Precio: US$ 150', 'Price: US$150'],
    // Typed by hand: shown as written rather than dropped.
    ['words', 'Gratis', 'Precio: Gratis', 'Price: Gratis'],
  ])('%s', (_case, price, spanish, english) => {
    expect([priceLine(price, 'es'), priceLine(price, 'en')]).toEqual([spanish, english]);
  });
});

describe('eventCardName', () => {
  // The date names no time zone, and both languages expect its hour as written. The rows below
  // spread this event and change only what they are about.
  const event = {
    id: '-E1',
    title: 'Gran Travesía',
    date: '2027-02-20T07:30:00',
    city: 'Jarabacoa',
    price: 150,
  };

  // Absent parts vanish together with their comma, and a city of blanks counts as absent. The id
  // stands in for an empty title, a date that cannot be read stays as typed, and the cancellation
  // comes last, after a dot instead of a comma.
  it.each([
    [
      'every part',
      event,
      'Gran Travesía, 20 de febrero de 2027, 7:30, Jarabacoa, US$ 150',
      'Gran Travesía, February 20, 2027, 7:30 AM, Jarabacoa, US$150',
    ],
    [
      'no price, no city',
      { ...event, price: undefined, city: ' ' },
      'Gran Travesía, 20 de febrero de 2027, 7:30',
      'Gran Travesía, February 20, 2027, 7:30 AM',
    ],
    [
      'a day without time, no title',
      { ...event, title: '', date: '2027-03-01' },
      '-E1, 1 de marzo de 2027, Jarabacoa, US$ 150',
      '-E1, March 1, 2027, Jarabacoa, US$150',
    ],
    [
      'a date typed by hand',
      { ...event, date: 'Sábado por la mañana', price: '' },
      'Gran Travesía, Sábado por la mañana, Jarabacoa',
      'Gran Travesía, Sábado por la mañana, Jarabacoa',
    ],
    [
      'no date',
      { ...event, date: '' },
      'Gran Travesía, Jarabacoa, US$ 150',
      'Gran Travesía, Jarabacoa, US$150',
    ],
    [
      'a called-off event',
      { ...event, cancelledAt: 1 },
      'Gran Travesía, 20 de febrero de 2027, 7:30, Jarabacoa, US$ 150 · Evento cancelado',
      'Gran Travesía, February 20, 2027, 7:30 AM, Jarabacoa, US$150 · Event cancelled',
    ],
  ])('%s', (_case, card, spanish, english) => {
    expect([eventCardName(card, 'es'), eventCardName(card, 'en')]).toEqual([spanish, english]);
  });
});

describe('isJoinedAndPaid', () => {
  // Both fields have to fit: a confirmed rider with a pending payment does not count, and neither
  // does a paid one still in the lobby.
  it.each([
    [undefined, false],
    [{ status: 'confirmed', paymentStatus: 'paid' }, true],
    [{ status: 'confirmed', paymentStatus: 'pending' }, false],
    [{ status: 'confirmed', paymentStatus: 'unpaid' }, false],
    [{ status: 'lobby', paymentStatus: 'paid' }, false],
  ])('%j → %s', (userParticipantStatus, expected) => {
    expect(isJoinedAndPaid({ userParticipantStatus })).toBe(expected);
  });
});

describe('galleryImages', () => {
  it.each([
    ['missing', undefined, []],
    ['not a list', 'a.jpg', []],
    ['empty', [], []],
    ['a list', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
  ])('%s', (_case, images, expected) => {
    // The cast gets the plain string past the type check. A string has a length and indexes too,
    // so testing the length alone would not turn that row into an empty list.
    expect(galleryImages({ galleryImages: images as string[] })).toEqual(expected);
  });
});

describe('secondaryTexts', () => {
  it('keeps the order and each slot’s own spacing, whatever is shown before it', () => {
    // The margin belongs to the slot, not to the position on screen: the second text keeps its 8
    // even when it comes first and does not take over the 24 of the first.
    expect(secondaryTexts({ secondaryText2: 'Dos' })).toEqual([
      { key: 'secondaryText2', text: 'Dos', marginTop: 8 },
    ]);
    expect(
      secondaryTexts({ secondaryText1: 'Uno', secondaryText2: '', secondaryText3: 'Tres' }),
    ).toEqual([
      { key: 'secondaryText1', text: 'Uno', marginTop: 24 },
      { key: 'secondaryText3', text: 'Tres', marginTop: 8 },
    ]);
  });
});

describe('failureMessage', () => {
  // Anything can be thrown, so the fallback covers values that are no error as well: the string
  // 'boom' is not shown to the rider, although it is text.
  it.each([
    ['the server’s message', new BackendError('Ya estás registrado', 409), 'Ya estás registrado'],
    ['an error without text', new Error(''), 'No se pudo unir al evento'],
    ['something that is no error', 'boom', 'No se pudo unir al evento'],
  ])('uses %s', (_case, failure, expected) => {
    expect(failureMessage(failure, 'No se pudo unir al evento')).toBe(expected);
  });
});

describe('isMissing', () => {
  // Only a 404 says that the event does not exist. After a 500 or a lost connection it may well be
  // there, so those must not be presented as a missing event.
  it.each<[string, unknown, boolean]>([
    ['a 404 answer', new BackendError('Evento no encontrado', 404), true],
    ['a server failure', new BackendError('Error interno del servidor', 500), false],
    ['a failed connection', new TypeError('Failed to fetch'), false],
  ])('%s → %s', (_case, failure, expected) => {
    expect(isMissing(failure)).toBe(expected);
  });
});

describe('pendingTransferLine', () => {
  // Months count from zero here, so 11 is December. Noon UTC is 8:00 in Santo Domingo, the same
  // day on both clocks.
  const sent = Date.UTC(2026, 11, 24, 12, 0);

  it('tells the day a waiting receipt was sent, on the events’ clock', () => {
    const waiting = { status: 'pending', paymentStatus: 'pending', receiptSentAt: sent };
    expect(pendingTransferLine(waiting, 'es')).toBe(
      'Pago en revisión: tu comprobante fue enviado el 24 de diciembre de 2026.',
    );
    expect(pendingTransferLine(waiting, 'en')).toBe(
      'Payment under review: your receipt was sent on December 24, 2026.',
    );
    // Past midnight in UTC, still the evening before in Santo Domingo.
    const late = { ...waiting, receiptSentAt: Date.UTC(2026, 11, 25, 2, 0) };
    // Santo Domingo is four hours behind UTC, so 02:00 on the 25th is 22:00 on the 24th there.
    expect(pendingTransferLine(late, 'es')).toContain('24 de diciembre de 2026');
  });

  // The confirmed row still carries the time its receipt was sent, so that time alone must not
  // bring up the line; the last row shows that a pending state alone is not enough either.
  it.each([
    ['no registration', undefined],
    ['a form without receipt', { status: 'pending', paymentStatus: 'unpaid' }],
    [
      'a confirmed participant',
      { status: 'confirmed', paymentStatus: 'paid', receiptSentAt: sent },
    ],
    ['a pending state without time', { status: 'pending', paymentStatus: 'pending' }],
  ])('is absent for %s', (_case, status) => {
    expect(pendingTransferLine(status, 'es')).toBeNull();
  });
});
