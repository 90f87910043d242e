// Which texts of the other language a screen shows: every text of the app lives in a catalogue,
// so a text of the wrong language on screen is one a screen forgot to translate.
import type { Page } from '@playwright/test';
import { forms, LANGUAGES, type Language } from '../app/src/lib/i18n/index';
import { CATALOGUES } from '../app/src/shell/catalogues';

function pattern(form: string): RegExp {
  const escaped = form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\w+\\\}/g, '.+?');
  return new RegExp(`^${escaped}$`, 'u');
}

/** The forms only `other` uses: texts the two languages share ("Veltrano", "OK") prove nothing. */
function onlyIn(other: Language, language: Language): { form: string; match: RegExp }[] {
  const found: { form: string; match: RegExp }[] = [];
  for (const catalogue of Object.values(CATALOGUES)) {
    for (const [key, text] of Object.entries(catalogue[other])) {
      const own = new Set(forms(catalogue[language][key]!));
      for (const form of forms(text)) {
        // A form of holes alone, or of a word or two, matches data as easily as a text.
        if (own.has(form) || form.replace(/\{\w+\}/g, '').replace(/\P{L}/gu, '').length < 4)
          continue;
        found.push({ form, match: pattern(form) });
      }
    }
  }
  return found;
}

/** What the screen shows and says: visible text lines, accessible names and placeholders. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const shown = (el: Element) =>
      !el.closest('.ion-page-hidden, [aria-hidden="true"]') &&
      (el as HTMLElement).checkVisibility?.({ visibilityProperty: true }) !== false;
    const walk = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent?.trim();
          if (text && parent && shown(parent) && !['SCRIPT', 'STYLE'].includes(parent.tagName))
            texts.push(text);
        } else {
          const el = node as Element;
          if (el.shadowRoot) walk(el.shadowRoot);
          if (!shown(el)) continue;
          for (const attribute of ['aria-label', 'placeholder', 'title', 'alt']) {
            const value = el.getAttribute(attribute)?.trim();
            if (value) texts.push(value);
          }
        }
      }
    };
    walk(document);
    texts.push(document.title);
    return texts;
  });
}

/** The texts of another language the page shows now; empty when it speaks `language` only. */
export async function textsOfOtherLanguages(page: Page, language: Language): Promise<string[]> {
  const others = LANGUAGES.filter((l) => l !== language).flatMap((l) => onlyIn(l, language));
  const shown = await shownTexts(page);
  return [...new Set(shown.filter((text) => others.some(({ match }) => match.test(text))))];
}
