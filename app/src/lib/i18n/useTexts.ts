import { useCallback, useSyncExternalStore } from 'react';
import { currentLanguage, onLanguageChange, type Language } from './language';
import { translate, type Args, type Catalogue } from './texts';

export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}

/** `t(key, args)` in the rider's language; the screen renders again when the language changes. */
export function useTexts<K extends string>(
  catalogue: Catalogue<K>,
): { t: (key: K, args?: Args) => string; language: Language } {
  const language = useLanguage();
  const t = useCallback(
    (key: K, args?: Args) => translate(catalogue, language, key, args),
    [catalogue, language],
  );
  return { t, language };
}

/** For modules outside React (toasts, logs shown to riders): the language at the time of the call. */
export function textNow<K extends string>(catalogue: Catalogue<K>, key: K, args?: Args): string {
  return translate(catalogue, currentLanguage(), key, args);
}
