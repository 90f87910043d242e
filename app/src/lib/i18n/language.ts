export const LANGUAGES = ['es', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'es';

/** The part of the phone's store the choice lives in (the platform's key-value store). */
export interface LanguageStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The store key of the rider's own choice in "Configuración"; without one the phone decides. */
export const LANGUAGE_KEY = 'language';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the phone's languages that the app speaks; Spanish when it speaks none of them. */
export function languageFromPhone(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return DEFAULT_LANGUAGE;
}

/** BCP 47 tags for `Intl`: Dominican Spanish, U.S. English. */
export const LOCALES: Record<Language, string> = { es: 'es-DO', en: 'en-US' };

type Listener = (language: Language) => void;
let current: Language = DEFAULT_LANGUAGE;
const listeners = new Set<Listener>();

export function currentLanguage(): Language {
  return current;
}

export function onLanguageChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function apply(language: Language, doc: Document | undefined): void {
  if (doc) doc.documentElement.lang = language;
  if (language === current) return;
  current = language;
  for (const listener of listeners) listener(language);
}

/** At start: the rider's stored choice, else the phone's language. A store that fails keeps Spanish. */
export async function loadLanguage(
  store: Pick<LanguageStore, 'get'>,
  preferred: readonly string[],
  doc: Document | undefined = globalThis.document,
): Promise<Language> {
  let stored: string | null = null;
  try {
    stored = await store.get(LANGUAGE_KEY);
  } catch {
    // An unreadable store is not a reason to keep the app from starting.
  }
  const language = isLanguage(stored) ? stored : languageFromPhone(preferred);
  apply(language, doc);
  return language;
}

/** The rider's choice; `null` goes back to following the phone. */
export async function chooseLanguage(
  store: Pick<LanguageStore, 'set' | 'remove'>,
  choice: Language | null,
  preferred: readonly string[],
  doc: Document | undefined = globalThis.document,
): Promise<void> {
  if (choice === null) await store.remove(LANGUAGE_KEY);
  else await store.set(LANGUAGE_KEY, choice);
  apply(choice ?? languageFromPhone(preferred), doc);
}

/** For tests and for the check that walks screens in a language. */
export function setLanguageForTest(language: Language): void {
  apply(language, globalThis.document);
}
