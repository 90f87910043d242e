/*
 * Pins down which payment actions a registration row allows and how amounts, refunds and held
 * captures read in Spanish and English. Small factories build each row from a paid default, so a
 * case spells out just the fields that decide it. The order ids O1 and O2 link captures to
 * refunds: a refund recorded for O1 must not hide a later payment made with O2. Texts are compared
 * whole, so a change of wording or amount format fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRow } from '@veltrano/contract';
import {
  canRefund,
  canReview,
  currentRefund,
  heldItems,
  paidAmount,
  refundText,
} from './paymentReview';

/**
 * The amount sits at the exact path the code walks: first purchase unit, first capture. There is
 * no status, which passes the check against 'PENDING'.
 */
const capture = (id: string) => ({
  id,
  purchase_units: [
    { payments: { captures: [{ amount: { currency_code: 'USD', value: '125.00' } }] } },
  ],
});
/**
 * extra is spread last, so a case can override the paid default.
 */
const row = (extra: Partial<ParticipantRow>) =>
  ({ id: 'u1', firebaseKey: 'u1', name: 'Ana', paymentStatus: 'paid', ...extra }) as ParticipantRow;
/**
 * Belongs to capture('O1') and has no refundedAt, so its text carries no date unless a case adds
 * one.
 */
const refunded = { orderId: 'O1', status: 'refunded' as const, amount: '125.00', currency: 'USD' };

describe('payment review', () => {
  // A refund needs all of these at once: a paid or pending row, the method 'paypal', a capture
  // with an amount that is not PENDING, and no current refund. Each refused case breaks one or
  // more of them.
  it.each([
    ['a checkout payment', row({ paymentMethod: 'paypal', paypalDetails: capture('O1') }), true],
    ['cash', row({ paymentMethod: 'cash' }), false],
    ['a pending registration', row({ paymentStatus: 'pending', paymentMethod: 'paypal' }), false],
    ['PayPal confirmed by hand', row({ paymentMethod: 'paypal' }), false],
    [
      'a capture kept in the lobby',
      row({ paymentStatus: 'pending', paymentMethod: 'paypal', paypalDetails: capture('O1') }),
      true,
    ],
    [
      'a capture the vendor still holds',
      row({
        paymentStatus: 'pending',
        paymentMethod: 'paypal',
        paypalDetails: { ...capture('O1'), status: 'PENDING' },
      }),
      false,
    ],
    [
      'one given back',
      row({
        paymentStatus: 'pending',
        paymentMethod: 'paypal',
        paypalDetails: capture('O1'),
        refund: refunded,
      }),
      false,
    ],
    // Refunded once, then paid again with another order: that one can be given back too.
    [
      'one paid again after a refund',
      row({ paymentMethod: 'paypal', paypalDetails: capture('O2'), refund: refunded }),
      true,
    ],
  ])('%s offers "Reembolsar": %s', (_case, r, offered) => {
    expect(canRefund(r)).toBe(offered);
  });

  it('shows the refund of the order that paid, never an older one once paid again', () => {
    const back = row({
      paymentStatus: 'pending',
      paymentMethod: 'paypal',
      paypalDetails: capture('O1'),
      refund: refunded,
    });
    expect(currentRefund(back)).toEqual(refunded);
    // This row is paid by O2 while the refund names O1, so the refund counts as past.
    expect(
      currentRefund(
        row({ paymentMethod: 'paypal', paypalDetails: capture('O2'), refund: refunded }),
      ),
    ).toBeUndefined();
    // '125.00' is formatted as a number, hence no decimals.
    expect(paidAmount(back, 'es')).toBe('US$ 125');
    expect(paidAmount(back, 'en')).toBe('US$125');
  });

  // Noon UTC keeps January 23 on clocks less than twelve hours from UTC. Euros keep the amount as
  // written, '80.5', since only dollars are reformatted.
  it.each([
    [
      { ...refunded, status: 'failed' as const },
      'es',
      'Reembolso de US$ 125 pendiente: se intentará de nuevo.',
    ],
    [
      { ...refunded, status: 'failed' as const },
      'en',
      'Refund of US$125 pending: it will be tried again.',
    ],
    [
      { ...refunded, refundedAt: Date.UTC(2027, 0, 23, 12) },
      'es',
      'Reembolsado: US$ 125, 23 de enero de 2027',
    ],
    [
      { ...refunded, refundedAt: Date.UTC(2027, 0, 23, 12) },
      'en',
      'Refunded: US$125, January 23, 2027',
    ],
    [{ ...refunded, amount: '80.5', currency: 'EUR' }, 'es', 'Reembolsado: EUR 80.5'],
    [
      { ...refunded, status: 'pending' as const, amount: '12.30' },
      'es',
      'Reembolso de US$ 12.30 en curso.',
    ],
  ] as const)('the refund line of %j in %s', (refund, language, text) => {
    expect(refundText(refund, language)).toBe(text);
  });

  it('offers "Aprobar" and "Rechazar" only on a receipt waiting for a decision', () => {
    expect(canReview(row({ paymentStatus: 'pending', receiptInReview: true }))).toBe(true);
    // Choosing a transfer is not enough: without receiptInReview there is nothing to decide.
    expect(canReview(row({ paymentStatus: 'pending', paymentMethod: 'transfer' }))).toBe(false);
  });

  it('lists held captures with their rider, flagging a second capture for a paid registration', () => {
    const rows = [
      row({ id: 'paid', name: 'Paula' }),
      row({ id: 'lobby', name: 'Luis', paymentStatus: 'pending' }),
    ];
    // uid is what ties a capture to a row's id; 'gone' below matches none, so the uid stands in
    // for the name.
    const held = (uid: string, orderId: string) => ({
      orderId,
      uid,
      amount: '125.00',
      currency: 'USD',
      capturedAt: 1,
      heldAt: 1,
      testOrder: false,
    });
    expect(
      heldItems(
        { heldPayments: [held('paid', 'A'), held('lobby', 'B'), held('gone', 'C')] },
        rows,
        'es',
      ).map((i) => [i.name, i.amount, i.double, i.attachable]),
    ).toEqual([
      ['Paula', 'US$ 125', true, false],
      ['Luis', 'US$ 125', false, true],
      // A rider who left: nothing to attach it to, only a refund.
      ['gone', 'US$ 125', false, false],
    ]);
  });
});
