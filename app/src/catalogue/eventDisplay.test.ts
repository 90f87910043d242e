import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/client';
import {
  failureMessage,
  galleryImages,
  isJoinedAndPaid,
  isMissing,
  pendingTransferLine,
  priceLine,
  secondaryTexts,
} from './eventDisplay';

describe('priceLine', () => {
  it.each([
    ['missing', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['0', 0, 'Precio: $0 USD'],
    ['"0"', '0', 'Precio: $0 USD'],
    ['a number', 125, 'Precio: $125 USD'],
    ['a fraction', 99.5, 'Precio: $99.5 USD'],
    ['decimal text', '150.00', 'Precio: $150.00 USD'],
  ])('%s → %s', (_case, price, expected) => {
    expect(priceLine(price)).toBe(expected);
  });
});

describe('isJoinedAndPaid', () => {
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
    expect(galleryImages({ galleryImages: images as string[] })).toEqual(expected);
  });
});

describe('secondaryTexts', () => {
  it('keeps the order and each slot’s own spacing, whatever is shown before it', () => {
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
  it.each([
    ['the server’s message', new BackendError('Ya estás registrado', 409), 'Ya estás registrado'],
    ['an error without text', new Error(''), 'No se pudo unir al evento'],
    ['something that is no error', 'boom', 'No se pudo unir al evento'],
  ])('uses %s', (_case, failure, expected) => {
    expect(failureMessage(failure, 'No se pudo unir al evento')).toBe(expected);
  });
});

describe('isMissing', () => {
  it.each<[string, unknown, boolean]>([
    ['a 404 answer', new BackendError('Evento no encontrado', 404), true],
    ['a server failure', new BackendError('Error interno del servidor', 500), false],
    ['a failed connection', new TypeError('Failed to fetch'), false],
  ])('%s → %s', (_case, failure, expected) => {
    expect(isMissing(failure)).toBe(expected);
  });
});

describe('pendingTransferLine', () => {
  const sent = Date.UTC(2026, 11, 24, 12, 0);

  it('tells the day a waiting receipt was sent', () => {
    expect(
      pendingTransferLine({ status: 'pending', paymentStatus: 'pending', receiptSentAt: sent }),
    ).toBe('Pago en revisión: tu comprobante fue enviado el 24 de diciembre de 2026.');
  });

  it.each([
    ['no registration', undefined],
    ['a form without receipt', { status: 'pending', paymentStatus: 'unpaid' }],
    [
      'a confirmed participant',
      { status: 'confirmed', paymentStatus: 'paid', receiptSentAt: sent },
    ],
    ['a pending state without time', { status: 'pending', paymentStatus: 'pending' }],
  ])('is absent for %s', (_case, status) => {
    expect(pendingTransferLine(status)).toBeNull();
  });
});
