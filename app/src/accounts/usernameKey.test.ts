/*
 * Pins which usernames can serve as a database key, and that no path is built from the others.
 */
import { describe, expect, it } from 'vitest';
import { isUsableUsernameKey, usernamePath, UnusableUsernameError } from './usernameKey';

describe('username as a database key', () => {
  // Spaces and accented letters pass; nothing is trimmed first.
  it.each([
    ['ana', true],
    ['  a', true],
    ['José_Ñandú-1', true],
    ['ana/admin', false],
    ['ana.r', false],
    ['ana#1', false],
    ['ana$', false],
    ['[ana]', false],
    ['an\u0000a', false],
    ['ana\n', false],
    ['ana\u007f', false],
  ])('%j usable: %s', (name, ok) => {
    expect(isUsableUsernameKey(name)).toBe(ok);
  });

  it('builds the claim path only for a usable name', () => {
    expect(usernamePath('ana')).toBe('usernames/ana');
    // Both the dots and the slashes are forbidden, so this name cannot lead out of `usernames/`.
    expect(() => usernamePath('../users/x')).toThrow(UnusableUsernameError);
  });
});
