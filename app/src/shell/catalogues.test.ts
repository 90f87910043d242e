/*
 * Compares the languages of each catalogue, so that a key, a hole or a text left out of one of
 * them fails here.
 */
import { describe, expect, it } from 'vitest';
import { forms, holes, LANGUAGES } from '../lib/i18n';
import { CATALOGUES } from './catalogues';

describe.each(Object.entries(CATALOGUES))('the %s texts', (_name, catalogue) => {
  it('name the same keys in every language', () => {
    // Sorted, so that the order in which keys are written does not matter.
    const keys = LANGUAGES.map((language) => Object.keys(catalogue[language]).sort());
    for (const other of keys.slice(1)) expect(other).toEqual(keys[0]);
  });

  it('fill the same holes and say something in every language', () => {
    for (const [key, spanish] of Object.entries(catalogue.es)) {
      const english = catalogue.en[key]!;
      // The key stands on both sides only so that a failure names the text concerned.
      expect({ key, holes: holes(english) }).toEqual({ key, holes: holes(spanish) });
      expect(typeof english === 'string').toBe(typeof spanish === 'string');
      for (const form of [...forms(spanish), ...forms(english)])
        expect(form.trim(), key).not.toBe('');
    }
  });
});
