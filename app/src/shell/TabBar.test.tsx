/*
 * Renders the tab bar inside a small in-memory router and checks the order and names of the tabs,
 * the unread badge and the navigation landmark. Expectations are in Spanish unless a case sets
 * another language, so Spanish is restored after each test.
 */
import { IonRouterOutlet, IonTabs } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Route } from 'react-router-dom';
import { setLanguageForTest } from '../lib/i18n';
import { AppTabBar } from './TabBar';

afterEach(() => {
  cleanup();
  setLanguageForTest('es');
});

/**
 * Gives the bar the router, tabs and outlet it lives in. The memory router starts at /home, the
 * one route there is, and leaves the test page's own address alone.
 */
function renderTabs(unreadCount: number) {
  return render(
    <IonReactMemoryRouter
      initialEntries={['/home']}
      future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
    >
      <IonTabs>
        <IonRouterOutlet>
          <Route path="/home" element={<div>inicio</div>} />
        </IonRouterOutlet>
        <AppTabBar unreadCount={unreadCount} />
      </IonTabs>
    </IonReactMemoryRouter>,
  );
}

describe('tab bar', () => {
  it('shows the five tabs in order, each named for assistive technology', () => {
    const { container } = renderTabs(0);
    const buttons = [...container.querySelectorAll('ion-tab-button')];
    // Named by their text, not by an attribute on the host element.
    expect(buttons.map((b) => b.hasAttribute('aria-label'))).toEqual(buttons.map(() => false));
    expect(buttons.map((b) => b.querySelector('.app-tab-name')?.textContent)).toEqual([
      'Inicio',
      'Reservas',
      'Eventos',
      'Notificaciones',
      'Perfil',
    ]);
    expect(buttons.map((b) => b.getAttribute('tab'))).toEqual([
      'home',
      'bookings',
      'events',
      'notifications',
      'profile',
    ]);
  });

  // The bar asks for more than zero, so 0 and -1 give neither badge nor extra words, and 1234 is
  // shown in full, without a cap. The spoken column joins the names with no separator:
  // "Notificaciones" and "3 sin leer" become "Notificaciones3 sin leer".
  it.each<[number, string | null, string]>([
    [0, null, 'Notificaciones'],
    [-1, null, 'Notificaciones'],
    [1, '1', 'Notificaciones1 sin leer'],
    [3, '3', 'Notificaciones3 sin leer'],
    [1234, '1234', 'Notificaciones1234 sin leer'],
  ])('an unread count of %i shows badge %s on the bell', (count, badge, spoken) => {
    const { container } = renderTabs(count);
    // Searched in the whole bar and not just in the bell, so a badge on another tab would fail
    // too.
    const badges = [...container.querySelectorAll('ion-badge')];
    expect(badges.map((b) => b.textContent)).toEqual(badge === null ? [] : [badge]);
    const bell = container.querySelector('ion-tab-button[tab="notifications"]')!;
    // What is read aloud: the names, never the bare number of the badge.
    const names = [...bell.querySelectorAll('.app-tab-name')].map((n) => n.textContent).join('');
    expect(names).toBe(spoken);
    if (badge !== null) {
      expect(badges[0]?.closest('ion-tab-button')).toBe(bell);
      expect(badges[0]?.getAttribute('aria-hidden')).toBe('true');
    }
  });

  // A count of 2 brings in the unread words, so one render per language covers the landmark, the
  // tab names and the count.
  it.each([
    [
      'es',
      'Principal',
      ['Inicio', 'Reservas', 'Eventos', 'Notificaciones', 'Perfil'],
      '2 sin leer',
    ],
    ['en', 'Main', ['Home', 'Bookings', 'Events', 'Notifications', 'Profile'], '2 unread'],
  ] as const)('in %s is the navigation landmark "%s"', (language, landmark, names, unread) => {
    // Set before rendering, so that the first render is already in this language.
    setLanguageForTest(language);
    const { container } = renderTabs(2);
    const nav = screen.getByRole('navigation', { name: landmark });
    expect(nav.querySelector('ion-tab-bar')).not.toBeNull();
    // In the tabs' bottom slot, where Ionic places its bar.
    expect(nav.getAttribute('slot')).toBe('bottom');
    const shown = [...container.querySelectorAll('ion-tab-button')].map(
      (b) => b.querySelector('.app-tab-name')?.textContent,
    );
    expect(shown).toEqual(names);
    // getByText throws when nothing matches, so this proves both that the words are there and
    // which tab holds them.
    expect(screen.getByText(unread).closest('ion-tab-button')?.getAttribute('tab')).toBe(
      'notifications',
    );
  });
});
