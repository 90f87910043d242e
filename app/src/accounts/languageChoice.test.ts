/*
 * Runs the language choice against an in-memory store, from applying a choice through reading it
 * back to loading it as the next start would. The running language is state shared between the
 * tests, so it is put back to Spanish after each one, and the last test relies on that starting
 * point.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeKeyValue } from '../platform/testing';
import { currentLanguage, loadLanguage, setLanguageForTest, type Language } from '../lib/i18n';
import { applyChoice, storedChoice, type LanguageChoice } from './languageChoice';

afterEach(() => setLanguageForTest('es'));

describe('the language choice', () => {
  it.each<[string, LanguageChoice, readonly string[], Language, string | undefined]>([
    ['English on a Spanish phone', 'en', ['es-DO'], 'en', 'en'],
    ['Spanish on an English phone', 'es', ['en-US'], 'es', 'es'],
    ['the phone, English', 'phone', ['en-GB', 'es'], 'en', undefined],
    ['the phone, in a language the app does not speak', 'phone', ['fr-FR'], 'es', undefined],
  ])(
    '%s: switches at once, and the next start agrees',
    async (_case, choice, phone, language, kept) => {
      // The store starts with a language in it, so an `undefined` entry after choosing `phone`
      // shows that the old value was removed.
      const store = createFakeKeyValue({ language: 'es' });
      await applyChoice(store, choice, phone);
      expect(currentLanguage()).toBe(language);
      expect(store.entries.get('language')).toBe(kept);
      expect(await storedChoice(store)).toBe(choice);

      // Moving the running language away first means the reload cannot agree merely because
      // `applyChoice` had already switched it.
      setLanguageForTest(language === 'es' ? 'en' : 'es');
      expect(await loadLanguage(store, phone)).toBe(language);
    },
  );

  it.each([
    [null, 'phone'],
    ['en', 'en'],
    ['es', 'es'],
    // Something no version of the app wrote is no choice at all.
    ['fr', 'phone'],
  ])('reads a stored %j as %j', async (stored, choice) => {
    const store = createFakeKeyValue(stored === null ? {} : { language: stored });
    expect(await storedChoice(store)).toBe(choice);
  });

  it('keeps the language when the store refuses the choice', async () => {
    const store = createFakeKeyValue();
    store.set = () => Promise.reject(new Error('full'));
    await expect(applyChoice(store, 'en', ['es-DO'])).rejects.toThrow('full');
    expect(currentLanguage()).toBe('es');
  });
});
