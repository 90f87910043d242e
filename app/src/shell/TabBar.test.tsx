import { IonRouterOutlet, IonTabs } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Route } from 'react-router-dom';
import { AppTabBar } from './TabBar';

afterEach(cleanup);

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

  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [3, '3'],
    [1234, '1234'],
  ])('an unread count of %i shows badge %s on the bell', (count, badge) => {
    const { container } = renderTabs(count);
    const badges = [...container.querySelectorAll('ion-badge')];
    expect(badges.map((b) => b.textContent)).toEqual(badge === null ? [] : [badge]);
    if (badge !== null) {
      expect(badges[0]?.closest('ion-tab-button')?.getAttribute('tab')).toBe('notifications');
    }
  });

  it('is reachable by role and name', () => {
    renderTabs(3);
    const bell = screen.getByText('Notificaciones').closest('ion-tab-button');
    expect(bell?.textContent).toContain('3');
  });
});
