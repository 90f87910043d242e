import { afterEach, describe, expect, it } from 'vitest';
import type { Language } from '../lib/i18n';
import {
  followScreenChanges,
  PAGE_ENTERED,
  screenHeading,
  screenName,
  shownPage,
  windowTitle,
} from './screenChange';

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
    tabs.innerHTML =
      '<div class="ion-page ion-page-hidden"><h1>Inicio viejo</h1></div>' +
      '<div class="ion-page"><h1>Eventos</h1></div>';
    const shown = shownPage(document);
    expect(shown && screenHeading(shown)?.textContent).toBe('Eventos');
  });
});

describe('following screen changes', () => {
  function follow(language: Language = 'es', pathname = '/') {
    let onLanguage = () => undefined as void;
    const stop = followScreenChanges({
      language: () => language,
      pathname: () => pathname,
      onLanguage: (listener) => {
        onLanguage = listener;
        return () => undefined;
      },
      later: (task) => void setTimeout(task, 0),
    });
    return {
      stop,
      setLanguage(next: Language) {
        language = next;
        onLanguage();
      },
    };
  }
  const enter = (el: Element) => el.dispatchEvent(new CustomEvent(PAGE_ENTERED));

  it('titles the window, leaves the first screen’s focus alone and moves it on the next', async () => {
    const follower = follow();
    const first = page('<ion-header><ion-title>Inicio</ion-title></ion-header>');
    enter(first);
    expect(document.title).toBe('Inicio · Veltrano');
    expect(document.activeElement).toBe(document.body);

    first.classList.add('ion-page-hidden');
    const next = page('<h1>Reservas</h1><button>Abrir</button>');
    enter(next);
    const heading = next.querySelector('h1')!;
    expect(document.title).toBe('Reservas · Veltrano');
    expect(document.activeElement).toBe(heading);
    // Reached by script only: Tab goes on from it, never back to it.
    expect(heading.getAttribute('tabindex')).toBe('-1');
    follower.stop();
  });

  it('moves the focus on the first screen once the rider has pressed a key', async () => {
    const follower = follow();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    const first = page('<h1>Iniciar sesión</h1>');
    enter(first);
    expect(document.activeElement).toBe(first.querySelector('h1'));
    follower.stop();
  });

  it('gives the focus to a heading that comes after the screen, unless the rider moved it', async () => {
    const follower = follow();
    enter(page('<h1>Inicio</h1>'));
    const loading = page('<p>Cargando…</p>');
    enter(loading);
    expect(document.activeElement).toBe(loading);
    expect(document.title).toBe('Veltrano');

    loading.innerHTML = '<h1>Gran Travesía</h1>';
    await settle();
    await settle();
    expect(document.title).toBe('Gran Travesía · Veltrano');
    expect(document.activeElement).toBe(loading.querySelector('h1'));

    const other = page('<p>…</p><button>Unirse</button>');
    enter(other);
    other.querySelector('button')!.focus();
    other.insertAdjacentHTML('afterbegin', '<h1>Otro</h1>');
    await settle();
    await settle();
    expect(document.activeElement).toBe(other.querySelector('button'));
    follower.stop();
  });

  it('names the screen again in the new language', async () => {
    const follower = follow('es', '/home');
    const home = page('<h2>Destacados</h2>');
    enter(home);
    expect(document.title).toBe('Inicio · Veltrano');
    follower.setLanguage('en');
    await settle();
    expect(document.title).toBe('Home · Veltrano');
    follower.stop();
  });

  it('stops listening when stopped', () => {
    follow().stop();
    enter(page('<h1>Reservas</h1>'));
    expect(document.title).toBe('');
  });
});
