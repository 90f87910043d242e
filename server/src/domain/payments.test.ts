import { describe, expect, it } from 'vitest';
import type { CapturedOrder } from '../context';
import { orderPaysFee } from './payments';

const order = (overrides: Partial<CapturedOrder>): CapturedOrder => ({
  id: 'ORDER',
  status: 'COMPLETED',
  amount: '125.00',
  currency: 'USD',
  provider: 'embedded',
  ...overrides,
});

describe('orderPaysFee', () => {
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
    expect(orderPaysFee(order({ amount: '0.30' }), 0.1 + 0.2)).toBe(true);
  });
});
