import type { Language } from './language';

/**
 * One screen text: a template with `{name}` holes, or forms chosen by a count (`{count}` is the
 * number): `one` for 1 and `other` for the rest, `zero` where no riders reads better than
 * "0 participantes".
 */
export type Text = string | PluralText;
export interface PluralText {
  zero?: string;
  one: string;
  other: string;
}

export type Args = Readonly<Record<string, string | number>>;

/** A subsystem's texts in every language; English must name every Spanish key and no other. */
export interface Catalogue<K extends string = string> {
  readonly es: Readonly<Record<K, Text>>;
  readonly en: Readonly<Record<K, Text>>;
}

/** Spanish is the language the texts are written in first; the English table must match it. */
export function defineTexts<T extends Record<string, Text>>(
  es: T,
  en: { readonly [K in keyof T]: Text },
): Catalogue<Extract<keyof T, string>> {
  return { es, en };
}

export type KeyOf<C> = C extends Catalogue<infer K> ? K : never;

const pluralRules = new Map<Language, Intl.PluralRules>();
function pluralCategory(language: Language, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

function fill(template: string, args: Args | undefined): string {
  if (!args) return template;
  return template.replace(/\{(\w+)\}/g, (hole, name: string) =>
    Object.hasOwn(args, name) ? String(args[name]) : hole,
  );
}

/** The text in `language`, its holes filled; a plural text reads `args.count`. */
export function render(text: Text, language: Language, args?: Args): string {
  if (typeof text === 'string') return fill(text, args);
  const count = Number(args?.count ?? 0);
  if (count === 0 && text.zero !== undefined) return fill(text.zero, args);
  return fill(pluralCategory(language, count) === 'one' ? text.one : text.other, args);
}

export function translate<K extends string>(
  catalogue: Catalogue<K>,
  language: Language,
  key: K,
  args?: Args,
): string {
  return render(catalogue[language][key], language, args);
}

/** Every form a text can take, for checks that compare what a screen shows with a catalogue. */
export function forms(text: Text): string[] {
  return typeof text === 'string'
    ? [text]
    : [text.one, text.other, ...(text.zero === undefined ? [] : [text.zero])];
}

/** The `{name}` holes a text uses, in all its forms. */
export function holes(text: Text): string[] {
  const names = new Set<string>();
  for (const form of forms(text)) for (const m of form.matchAll(/\{(\w+)\}/g)) names.add(m[1]!);
  return [...names].sort();
}
