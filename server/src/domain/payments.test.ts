/*
 * Pins which captured orders cover a fee and what amount an event's price yields. Both functions
 * work on their arguments alone, so no checkout or database is set up.
 */
import { describe, expect, it } from 'vitest';
import type { CapturedOrder } from '../context';
import { amountDue, orderPaysFee } from './payments';

/**
 * The defaults pay a 125 fee exactly, so each case changes only what it tests.
 */
const order = (overrides: Partial<CapturedOrder>): CapturedOrder => ({
  id: 'ORDER',
  status: 'COMPLETED',
  amount: '125.00',
  currency: 'USD',
  provider: 'embedded',
  ...overrides,
});

describe('orderPaysFee', () => {
  // Amounts are not converted: 7500 DOP fails on currency alone. `abc` becomes NaN, which fails
  // the comparison, and empty text counts as 0 cents.
  it.each([
    [{}, true],
    [{ amount: '125' }, true],
    [{ amount: '150.50' }, true],
    [{ currency: 'usd' }, true],
    [{ amount: '124.99' }, false],
    [{ amount: '0.1' }, false],
    [{ amount: 'abc' }, false],
    [{ amount: '' }, false],
    [{ currency: 'DOP', amount: '7500' }, false],
    [{ status: 'APPROVED' }, false],
    [{ status: 'CREATED' }, false],
  ])('%o pays the 125 fee: %s', (overrides, pays) => {
    expect(orderPaysFee(order(overrides), 125)).toBe(pays);
  });

  it('compares in cents, so float noise does not refuse an exact payment', () => {
    // The sum is 0.30000000000000004, above 0.30 as a float, but both sides round to 30 cents.
    expect(orderPaysFee(order({ amount: '0.30' }), 0.1 + 0.2)).toBe(true);
  });
});

describe('amountDue', () => {
  // 0.004 rounds to 0 cents, so the fee applies.
  it.each<[string, unknown, number]>([
    ['a price', 85, 85],
    ['a price text with cents', '120.50', 120.5],
    ['no price', undefined, 125],
    ['a price of 0', 0, 125],
    ['a price text of 0', '0', 125],
    ['a negative price', -10, 125],
    ['an empty price text', ' ', 125],
    ['a price text that is no number', 'Gratis', 125],
    ['less than a cent', 0.004, 125],
  ])('%s: %o → %d', (_case, price, due) => {
    expect(amountDue(price, 125)).toBe(due);
  });
});
