/*
 * Builds small pages in the test document, then checks the names read from them and where the
 * title and the focus go. The naming cases call the helpers directly. The following cases start
 * one follower per test and feed it a path and a language through closures: a test changes these
 * and the DOM, waits for the queued update, then reads the title and the active element. Both
 * belong to the shared document, so its body and title are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Language } from '../lib/i18n';
import {
  followScreenChanges,
  screenHeading,
  screenName,
  shownPage,
  windowTitle,
} from './screenChange';

/**
 * Appended to the document because a detached element cannot take the focus, and appended last
 * because shownPage picks the last of several innermost pages.
 */
function page(html: string, className = 'ion-page'): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
  document.title = '';
});

describe('the name of a screen', () => {
  // The rows follow screenName's order: heading text, then the address, then null. An h2 does not
  // name a screen, so /home with "Destacados" falls through to the address and gives "Inicio".
  it.each([
    ['its level-one heading', '<h2>Sección</h2><h1> Reservas </h1>', '/bookings', 'Reservas'],
    [
      'the title of its toolbar',
      '<ion-header><ion-toolbar><ion-title>Configuración</ion-title></ion-toolbar></ion-header>',
      '/configuration',
      'Configuración',
    ],
    [
      'its heading, not the title of a dialog it holds',
      '<ion-modal><ion-header><ion-title>Historial</ion-title></ion-header></ion-modal><h1>Panel</h1>',
      '/event-dashboard',
      'Panel',
    ],
    ['its address, when its heading is drawn', '<h2>Destacados</h2>', '/home', 'Inicio'],
    ['its address on the map', '<div></div>', '/eventmap/-E1/map', 'Mapa del evento'],
    ['nothing, without heading or known address', '<p>texto</p>', '/elsewhere', null],
    ['nothing from an empty heading', '<h1> </h1>', '/elsewhere', null],
    ['nothing from a hidden heading', '<h1 aria-hidden="true">Oculto</h1>', '/x', null],
  ])('is %s', (_case, html, pathname, name) => {
    expect(screenName(page(html), pathname, 'es')).toBe(name);
  });

  it.each<[Language, string | null, string]>([
    ['es', 'Reservas', 'Reservas · Veltrano'],
    ['en', 'Bookings', 'Bookings · Veltrano'],
    ['es', null, 'Veltrano'],
  ])('in %s, %s titles the window "%s"', (language, name, title) => {
    expect(windowTitle(name, language)).toBe(title);
  });

  it('is read from the innermost page shown, never from the pages left behind', () => {
    const tabs = page('');
    // The hidden inner page is filtered out, and the outer page drops out because it contains
    // another shown page, which leaves "Eventos".
    tabs.innerHTML =
      '<div class="ion-page ion-page-hidden"><h1>Inicio viejo</h1></div>' +
      '<div class="ion-page"><h1>Eventos</h1></div>';
    const shown = shownPage(document);
    expect(shown && screenHeading(shown)?.textContent).toBe('Eventos');
  });
});

describe('following screen changes', () => {
  let path = '/';
  let language: Language = 'es';
  let onLanguage = () => undefined as void;
  let stop = () => undefined as void;
  beforeEach(() => {
    // Reset before following starts: followScreenChanges reads the path at once as its lastPath,
    // so the first go() then counts as a change of address.
    path = '/';
    language = 'es';
    stop = followScreenChanges({
      language: () => language,
      pathname: () => path,
      onLanguage: (listener) => {
        onLanguage = listener;
        return () => undefined;
      },
      later: (task) => void setTimeout(task, 0),
    });
  });
  afterEach(() => stop());

  // Two turns are needed. The first timer is set before the observer's microtask queues the
  // update, so it fires ahead of it; the second is set afterwards and fires behind it.
  const settled = async () => {
    await settle();
    await settle();
  };
  /** A navigation: the address changes, the old page hides and the new one is drawn. */
  async function go(to: string, html: string, from?: Element): Promise<HTMLElement> {
    // A new path alone triggers nothing. It is read when the class change or the added page queues
    // an update, so it is set ahead of both.
    path = to;
    from?.classList.add('ion-page-hidden');
    const shown = page(html);
    await settled();
    return shown;
  }
  // Marks the rider as having acted. Until a keydown or pointerdown arrives, a change of path
  // retitles the window but never sets the page being left, so no focus moves.
  const pressKey = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));

  it('titles the window and leaves the focus alone while the rider has done nothing', async () => {
    const home = await go('/home', '<ion-header><ion-title>Inicio</ion-title></ion-header>');
    expect(document.title).toBe('Inicio · Veltrano');
    // The start's redirect is no navigation of the rider's.
    await go('/bookings', '<h1>Reservas</h1>', home);
    expect(document.title).toBe('Reservas · Veltrano');
    expect(document.activeElement).toBe(document.body);
  });

  it('moves the focus from the tab the rider pressed to the new screen’s heading', async () => {
    const home = await go('/home', '<h2>Destacados</h2>');
    const tab = document.createElement('button');
    document.body.append(tab);
    pressKey();
    tab.focus();
    // The pressed tab lies outside the new page and outside any overlay, so on arrival it loses
    // the focus even though the shell did not put it there.
    const bookings = await go('/bookings', '<h1>Reservas</h1><button>Abrir</button>', home);
    const heading = bookings.querySelector('h1');
    expect(document.title).toBe('Reservas · Veltrano');
    expect(document.activeElement).toBe(heading);
    // Reached by script only: Tab goes on from it, never back to it.
    expect(heading?.getAttribute('tabindex')).toBe('-1');
  });

  it('waits, after a navigation, for the new page rather than the one being left', async () => {
    const home = await go('/home', '<h1>Inicio</h1>');
    pressKey();
    path = '/bookings';
    // This change only wakes the observer. The update sees the new path but still finds the home
    // page showing, so it remembers that page as the one being left and waits.
    home.append(document.createElement('p'));
    await settled();
    expect(document.activeElement).toBe(document.body);
    const bookings = await go('/bookings', '<h1>Reservas</h1>', home);
    expect(document.activeElement).toBe(bookings.querySelector('h1'));
  });

  it('gives the focus to a heading that comes after the screen, unless the rider moved it', async () => {
    const home = await go('/home', '<h1>Inicio</h1>');
    pressKey();
    const loading = await go('/event/-E1', '<p>Cargando…</p>', home);
    // With no heading to be found, the page element itself takes the focus and holds it for the
    // heading to come.
    expect(document.activeElement).toBe(loading);
    expect(document.title).toBe('Veltrano');
    loading.innerHTML = '<h1>Gran Travesía</h1>';
    await settled();
    expect(document.title).toBe('Gran Travesía · Veltrano');
    expect(document.activeElement).toBe(loading.querySelector('h1'));

    const other = await go('/event/-E2', '<p>…</p><button>Unirse</button>', loading);
    // Focusing something other than the page or its heading ends the shell's claim, so the heading
    // added next changes the title but not the focus.
    other.querySelector('button')!.focus();
    other.insertAdjacentHTML('afterbegin', '<h1>Otro</h1>');
    await settled();
    expect(document.activeElement).toBe(other.querySelector('button'));
  });

  it('gives the focus back to a heading drawn anew, or on a page drawn anew', async () => {
    const home = await go('/home', '<h1>Inicio</h1>');
    pressKey();
    const placeholder = await go('/bookings', '', home);
    expect(document.activeElement).toBe(placeholder);
    // Removing the focused page drops the focus to the body. The owner is then no longer
    // connected, so the next page shown inherits its claim without a new navigation.
    placeholder.remove();
    const bookings = page('<h1>Reservas</h1><button>Abrir</button>');
    await settled();
    expect(document.activeElement).toBe(bookings.querySelector('h1'));

    // The loaded screen replaces the heading the focus was on.
    bookings.innerHTML = '<h1>Reservas</h1><button>Abrir</button>';
    await settled();
    expect(document.activeElement).toBe(bookings.querySelector('h1'));

    bookings.querySelector('button')!.focus();
    bookings.insertAdjacentHTML('beforeend', '<p>más</p>');
    await settled();
    expect(document.activeElement).toBe(bookings.querySelector('button'));
  });

  it('follows the screen drawn inside the page that showed first', async () => {
    const home = await go('/home', '<h1>Inicio</h1>');
    pressKey();
    // The tabs' own page shows alone a moment, before the tab's screen comes inside it.
    const tabs = await go('/bookings', '<p></p>', home);
    expect(document.activeElement).toBe(tabs);
    // The new page lies inside the owner, which passes the claim inwards; the focus is still on
    // the outer page, where the shell put it, so it may move.
    tabs.insertAdjacentHTML('beforeend', '<div class="ion-page"><h1>Reservas</h1></div>');
    await settled();
    expect(document.activeElement).toBe(tabs.querySelector('h1'));
  });

  it.each([
    ['a field the screen focused itself', (next: HTMLElement) => next.querySelector('input')!],
    [
      'a dialog open over the screen',
      () => {
        const alert = document.createElement('ion-alert');
        alert.tabIndex = -1;
        document.body.append(alert);
        return alert;
      },
    ],
  ])('leaves the focus on %s', async (_case, focusable) => {
    const home = await go('/home', '<h1>Inicio</h1>');
    pressKey();
    // Done by hand instead of through go(), because the target must hold the focus before the
    // queued update runs.
    path = '/next';
    home.classList.add('ion-page-hidden');
    const target = focusable(page('<h1>Buscar</h1><input>'));
    target.focus();
    await settled();
    expect(document.activeElement).toBe(target);
  });

  it('follows the new screen when the one left behind was drawn late and hides', async () => {
    // The rider leaves the first tab before its screen was drawn.
    const outlet = await go('/home', '');
    pressKey();
    path = '/bookings';
    const late = page('<h2>Destacados</h2>');
    await settled();
    // The arrival already went to this late page, as it was the last one shown. Hiding it without
    // a change of path hands the claim to the bookings page.
    late.classList.add('ion-page-hidden');
    const bookings = page('<h1>Reservas</h1>');
    await settled();
    expect(outlet.isConnected).toBe(true);
    expect(document.activeElement).toBe(bookings.querySelector('h1'));
  });

  it('names the screen again in the new language', async () => {
    await go('/home', '<h2>Destacados</h2>');
    expect(document.title).toBe('Inicio · Veltrano');
    language = 'en';
    onLanguage();
    await settled();
    expect(document.title).toBe('Home · Veltrano');
  });

  it('stops following when stopped', async () => {
    // The first update is still queued at this point; the stopped flag makes it return before it
    // writes a title.
    stop();
    await go('/bookings', '<h1>Reservas</h1>');
    expect(document.title).toBe('');
  });
});
