// Says which screen is showing: the window's title names it ("Reservas · Veltrano"), and after a
// navigation the focus moves to its heading, so that a screen reader starts reading the new screen
// instead of staying on a button that has gone. One place for every screen: the shell hears
// Ionic's page transitions and reads the heading each screen already shows.
import {
  commonTexts,
  currentLanguage,
  onLanguageChange,
  translate,
  type Language,
} from '../lib/i18n';
import { shellTexts } from './texts';

/** Ionic's event on a page once its transition in has finished (not bubbling: heard on capture). */
export const PAGE_ENTERED = 'ionViewDidEnter';

// Overlays carry titles of their own; they name a dialog, never the screen under it.
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-loading';

function hidden(el: Element): boolean {
  return el.closest('.ion-page-hidden, [aria-hidden="true"], [hidden]') !== null;
}

/** The screen's own heading: its first level-one heading, or the title of its toolbar. */
export function screenHeading(page: Element): HTMLElement | null {
  for (const el of page.querySelectorAll<HTMLElement>(
    'h1, [role="heading"][aria-level="1"], ion-header ion-title',
  )) {
    if (el.closest(OVERLAYS) || hidden(el)) continue;
    if (textOf(el) !== '') return el;
  }
  return null;
}

/** Any heading, for a screen that has no level-one heading: focus still lands on its content. */
function anyHeading(page: Element): HTMLElement | null {
  for (const el of page.querySelectorAll<HTMLElement>('h2, h3, [role="heading"]')) {
    if (!el.closest(OVERLAYS) && !hidden(el) && textOf(el) !== '') return el;
  }
  return null;
}

function textOf(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

type ShellKey = 'tabHome' | 'tabEvents' | 'sessionSignIn' | 'screenMap';

// Screens whose heading is drawn in their pictures rather than written: named by their address.
const NAMED_BY_ADDRESS: readonly [RegExp, ShellKey][] = [
  [/^\/home\/?$/, 'tabHome'],
  [/^\/events\/?$/, 'tabEvents'],
  [/^\/auth(\/|$)/, 'sessionSignIn'],
  [/^\/eventmap\/[^/]+\/map\/?$/, 'screenMap'],
];

/** The screen's name: its heading's text, else the name its address gives it, else none. */
export function screenName(page: Element, pathname: string, language: Language): string | null {
  const heading = screenHeading(page);
  if (heading) return textOf(heading);
  const named = NAMED_BY_ADDRESS.find(([path]) => path.test(pathname));
  return named ? translate(shellTexts, language, named[1]) : null;
}

/** "{screen} · Veltrano", or the app's name alone while no screen is named. */
export function windowTitle(name: string | null, language: Language): string {
  return name ? translate(commonTexts, language, 'screenTitle', { screen: name }) : 'Veltrano';
}

/** The innermost page shown: Ionic keeps the pages it left in the document, hidden. */
export function shownPage(root: ParentNode): Element | null {
  const pages = [...root.querySelectorAll('.ion-page')].filter(
    (page) => !page.closest(OVERLAYS) && !hidden(page),
  );
  const innermost = pages.filter((page) => !pages.some((p) => p !== page && page.contains(p)));
  return innermost.at(-1) ?? null;
}

function focusWithoutScroll(el: HTMLElement): void {
  // A heading is a place to read from: reachable by script, never by Tab.
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

export interface ScreenChangeOptions {
  doc?: Document;
  language?: () => Language;
  /** The address shown, for screens named by it. */
  pathname?: () => string;
  onLanguage?: (listener: () => void) => () => void;
  /** Runs `task` once the page has settled; the browser's next frame by default. */
  later?: (task: () => void) => void;
}

/**
 * Follows the screens from now on. The first screen after the app opens keeps the focus where the
 * browser put it, unless the rider already pressed or tapped something (the welcome page's way
 * forward): a deep link opens at the top of its screen, as any web page does.
 */
export function followScreenChanges(options: ScreenChangeOptions = {}): () => void {
  const doc = options.doc ?? document;
  const language = options.language ?? currentLanguage;
  const pathname = options.pathname ?? (() => doc.location?.pathname ?? '/');
  const later = options.later ?? ((task) => void requestAnimationFrame(() => task()));
  let current: Element | null = null;
  let entered = false;
  let acted = false;
  // A page entered before its heading came (an event still loading): the heading takes the focus
  // when it comes, as long as the rider has not moved it meanwhile.
  let awaitingHeading: Element | null = null;
  let queued = false;

  const retitle = () => {
    queued = false;
    const page = current?.isConnected && !hidden(current) ? current : shownPage(doc);
    const title = page
      ? windowTitle(screenName(page, pathname(), language()), language())
      : 'Veltrano';
    if (doc.title !== title) doc.title = title;
    if (awaitingHeading && awaitingHeading === page) {
      const heading = screenHeading(page);
      if (heading) {
        awaitingHeading = null;
        const active = doc.activeElement;
        if (active === null || active === doc.body || active === page) focusWithoutScroll(heading);
      }
    }
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    later(retitle);
  };

  const onEntered = (event: Event) => {
    const page = event.target;
    if (!(page instanceof Element) || !page.classList.contains('ion-page')) return;
    current = page;
    const moveFocus = entered || acted;
    entered = true;
    if (moveFocus && page instanceof HTMLElement) {
      const heading = screenHeading(page);
      if (heading) {
        awaitingHeading = null;
        focusWithoutScroll(heading);
      } else {
        awaitingHeading = page;
        focusWithoutScroll(anyHeading(page) ?? page);
      }
    }
    retitle();
  };
  const onAct = () => {
    acted = true;
  };

  doc.addEventListener(PAGE_ENTERED, onEntered, true);
  doc.addEventListener('keydown', onAct, true);
  doc.addEventListener('pointerdown', onAct, true);
  const observer = new MutationObserver(queue);
  observer.observe(doc.body, { childList: true, subtree: true, characterData: true });
  const stopLanguage = (options.onLanguage ?? onLanguageChange)(queue);
  queue();
  return () => {
    doc.removeEventListener(PAGE_ENTERED, onEntered, true);
    doc.removeEventListener('keydown', onAct, true);
    doc.removeEventListener('pointerdown', onAct, true);
    observer.disconnect();
    stopLanguage();
  };
}
