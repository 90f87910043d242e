// "Idioma" in "Configuración": the rider's own choice of language, or none to follow the phone.
import {
  chooseLanguage,
  isLanguage,
  LANGUAGE_KEY,
  type Language,
  type LanguageStore,
} from '../lib/i18n';
import type { AccountsTextKey } from './texts';

/** A language, or `phone` for no choice of one's own. */
export type LanguageChoice = Language | 'phone';

export const LANGUAGE_CHOICES: readonly { choice: LanguageChoice; name: AccountsTextKey }[] = [
  { choice: 'phone', name: 'languagePhone' },
  { choice: 'es', name: 'languageSpanish' },
  { choice: 'en', name: 'languageEnglish' },
];

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'phone' || isLanguage(value);
}

/** The choice the store holds; anything but a language there means the phone decides. */
export async function storedChoice(store: Pick<LanguageStore, 'get'>): Promise<LanguageChoice> {
  const stored = await store.get(LANGUAGE_KEY);
  return isLanguage(stored) ? stored : 'phone';
}

/** Keeps the choice and switches the whole app to the language it means at once. */
export function applyChoice(
  store: Pick<LanguageStore, 'set' | 'remove'>,
  choice: LanguageChoice,
  preferred: readonly string[],
): Promise<void> {
  return chooseLanguage(store, choice === 'phone' ? null : choice, preferred);
}
