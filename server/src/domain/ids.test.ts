/*
 * Checks the keys' length and alphabet, and that their text order matches the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_ID_PATTERN, pushId } from './ids';

describe('pushId', () => {
  it('makes 20-character keys that begin with "-" for present-day times', () => {
    // Index 7 of the time stays 0, written "-", below 64^7 ms.
    const id = pushId(Date.UTC(2026, 11, 23));
    expect(id).toHaveLength(20);
    expect(id.startsWith('-')).toBe(true);
    expect(id).toMatch(PUSH_ID_PATTERN);
  });

  it('sorts by creation time, also within one millisecond', () => {
    const ids = [pushId(1_700_000_000_000), pushId(1_700_000_000_000), pushId(1_700_000_000_001)];
    // 199 increments carry out of the last base-64 digit at least three times.
    for (let i = 0; i < 200; i++) ids.push(pushId(1_700_000_000_002));
    const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(sorted).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
