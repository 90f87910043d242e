/*
 * Checks that text search ignores case and accents on both sides, and that phone search also
 * compares bare digits, so separators on either side don't matter.
 */
import { describe, expect, it } from 'vitest';
import { foldText, phoneMatches, textMatches } from './textSearch';

describe('organizer search', () => {
  it.each([
    ['Peña', 'PENA', true],
    ['PEÑA', 'pena', true],
    ['Peña', 'peña', true],
    ['Ángel Núñez', 'ANGEL NUÑEZ', true],
    ['Cañón', 'canon', true],
    ['Pena', 'Peña', true],
    ['Peña', 'pana', false],
  ])('%j holding %j: %s', (value, search, found) => {
    expect(textMatches(value, search)).toBe(found);
  });

  // NFD splits "Ñ" into "N" plus a combining tilde, which is then stripped as a mark.
  it('folds to lower case without accents', () => {
    expect(foldText('ÑANDÚ São Ü')).toBe('nandu sao u');
  });

  // A numeric phone becomes text first; the search "555 1234" is reduced to 5551234, which
  // 8095551234 contains.
  it.each([
    ['809-555-1234', '8095551234', true],
    ['8095551234', '809-555-1234', true],
    ['809 555 1234', '555-12', true],
    ['+1 (809) 555-1234', '18095', true],
    [8095551234, '555 1234', true],
    ['809-555-1234', '809-666', false],
    // Letters in the search are no phone: only the text itself can match.
    ['809-555-1234', '809a', false],
    [undefined, '809', false],
  ])('phone %j holding %j: %s', (phone, search, found) => {
    expect(phoneMatches(phone, search)).toBe(found);
  });
});
