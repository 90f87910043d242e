/*
 * Pins which raw claim values count as admin: the text 'false' and an empty object do, because
 * only five exact values are refused.
 */
import { describe, expect, it } from 'vitest';
import { isAdminClaim } from './adminClaim';

describe('isAdminClaim', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['yes', true],
    [1, true],
    ['false', true],
    [{}, true],
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
  ])('%j → %s', (claim, admin) => {
    expect(isAdminClaim(claim)).toBe(admin);
  });
});
