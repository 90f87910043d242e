/*
 * Checks how a text is chosen and filled, using a small catalogue with one plain and one plural
 * entry, and how the phone's list of language tags becomes one of the app's languages.
 */
import { describe, expect, it } from 'vitest';
import { languageFromPhone } from './language';
import { defineTexts, holes, translate } from './texts';

const texts = defineTexts(
  {
    greeting: 'Hola, {name}',
    riders: {
      zero: 'No hay participantes aún',
      one: '1 participante',
      other: '{count} participantes',
    },
  },
  {
    greeting: 'Hi, {name}',
    riders: { zero: 'No participants yet', one: '1 participant', other: '{count} participants' },
  },
);

describe('texts', () => {
  it.each([
    [0, 'es', 'No hay participantes aún'],
    [1, 'es', '1 participante'],
    [2, 'es', '2 participantes'],
    [1, 'en', '1 participant'],
    [21, 'en', '21 participants'],
  ] as const)('agree with a count of %d in %s', (count, language, text) => {
    expect(translate(texts, language, 'riders', { count })).toBe(text);
  });

  it('fill holes, and leave a hole without a value visible rather than write "undefined"', () => {
    expect(translate(texts, 'en', 'greeting', { name: 'Ana' })).toBe('Hi, Ana');
    expect(translate(texts, 'es', 'greeting')).toBe('Hola, {name}');
    // Filling is a single pass, so a hole that arrives inside a value is left as it is.
    expect(translate(texts, 'es', 'greeting', { name: '{count}' })).toBe('Hola, {count}');
  });

  it('list the holes of every form', () => {
    expect(holes(texts.es.riders)).toEqual(['count']);
  });
});

describe('the phone’s language', () => {
  // Tags are tried in order by their base part: `fr` is skipped and `es-419` gives `es`, while
  // `EN_gb` is lowercased and split at the underscore.
  it.each([
    [['en-US', 'es-DO'], 'en'],
    [['fr-FR', 'es-419'], 'es'],
    [['pt-BR'], 'es'],
    [[], 'es'],
    [['EN_gb'], 'en'],
  ] as const)('%j speaks %s', (preferred, language) => {
    expect(languageFromPhone(preferred)).toBe(language);
  });
});
