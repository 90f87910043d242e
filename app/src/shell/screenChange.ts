// Says which screen is showing: the window's title names it ("Reservas · Veltrano"), and after a
// navigation the focus moves to its heading, so that a screen reader starts reading the new screen
// instead of staying on a button that has gone. One place for every screen: the shell watches the
// pages Ionic shows and hides, and reads the heading each screen already shows.
import {
  commonTexts,
  currentLanguage,
  onLanguageChange,
  translate,
  type Language,
} from '../lib/i18n';
import { shellTexts } from './texts';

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
 * Follows the screens from now on: each change of address the rider caused is a navigation, and
 * the focus moves to the heading of the page that then shows. Changes the rider did not cause (a
 * deep link's redirect at start, a push opening its screen) leave the focus where it is: the app
 * opens at the top of its screen, as any web page does.
 */
export function followScreenChanges(options: ScreenChangeOptions = {}): () => void {
  const doc = options.doc ?? document;
  const language = options.language ?? currentLanguage;
  const pathname = options.pathname ?? (() => doc.location?.pathname ?? '/');
  const later = options.later ?? ((task) => void requestAnimationFrame(() => task()));
  let acted = false;
  let lastPath = pathname();
  let lastPage: Element | null = null;
  // After a navigation, the page being left: the focus waits for another page to show.
  let leaving: Element | null | undefined;
  // The page whose heading keeps the focus until the rider moves it: screens draw their heading
  // after their data (an event still loading) and may draw it anew, and the focus that falls to
  // the body with a removed heading goes back to the one that took its place.
  let owner: Element | null = null;
  let ours: Element | null = null;
  let queued = false;
  let stopped = false;

  // On arrival the focus leaves whatever took the rider there (a tab, a card); afterwards it moves
  // only from where the shell put it.
  const claimFocus = (page: Element, arriving: boolean) => {
    const active = doc.activeElement;
    const free = active === null || active === doc.body || active === page || active === ours;
    // A screen that placed the focus itself, or a dialog open over it, keeps it.
    const placed =
      active !== null && !free && (page.contains(active) || !!active.closest(OVERLAYS));
    if ((!arriving && !free) || placed) {
      owner = null;
      return;
    }
    const target = screenHeading(page) ?? anyHeading(page) ?? page;
    if (target === active || !(target instanceof HTMLElement)) return;
    ours = target;
    focusWithoutScroll(target);
  };

  const update = () => {
    queued = false;
    if (stopped) return;
    const page = shownPage(doc);
    const path = pathname();
    if (path !== lastPath) {
      lastPath = path;
      if (acted) leaving = lastPage;
    }
    const title = page ? windowTitle(screenName(page, path, language()), language()) : 'Veltrano';
    if (doc.title !== title) doc.title = title;
    if (page && leaving !== undefined && page !== leaving) {
      leaving = undefined;
      owner = page;
      ours = null;
      claimFocus(page, true);
    } else {
      // A page drawn anew (the screen's code arriving in place of its placeholder), or drawn
      // inside the one that showed first (the tabs' own page, before the tab's screen came), is
      // the same screen.
      // So is the page that shows when the one the focus went to hides again without a navigation
      // (the screen left behind, drawn late, hiding as the new one comes).
      if (
        owner &&
        page &&
        owner !== page &&
        (!owner.isConnected || hidden(owner) || owner.contains(page))
      )
        owner = page;
      if (page && owner === page) claimFocus(page, false);
    }
    lastPage = page;
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    later(update);
  };

  const onAct = () => {
    acted = true;
  };
  const onFocus = (event: Event) => {
    if (owner && event.target !== ours && event.target !== owner) owner = null;
  };

  doc.addEventListener('focusin', onFocus, true);
  doc.addEventListener('keydown', onAct, true);
  doc.addEventListener('pointerdown', onAct, true);
  // Pages come and go as children, and hide and show by their class.
  const observer = new MutationObserver(queue);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  const stopLanguage = (options.onLanguage ?? onLanguageChange)(queue);
  queue();
  return () => {
    stopped = true;
    doc.removeEventListener('focusin', onFocus, true);
    doc.removeEventListener('keydown', onAct, true);
    doc.removeEventListener('pointerdown', onAct, true);
    observer.disconnect();
    stopLanguage();
  };
}
