import { IonBadge, IonIcon, IonTabBar, IonTabButton } from '@ionic/react';
import {
  bookmarkOutline,
  exitOutline,
  homeOutline,
  notificationsOutline,
  personCircleOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import './TabBar.css';

export interface TabDefinition {
  tab: 'home' | 'bookings' | 'events' | 'notifications' | 'profile';
  href: string;
  icon: string;
  label: string;
}

export const tabs: readonly TabDefinition[] = [
  { tab: 'home', href: '/home', icon: homeOutline, label: 'Inicio' },
  { tab: 'bookings', href: '/bookings', icon: bookmarkOutline, label: 'Reservas' },
  { tab: 'events', href: '/events', icon: exitOutline, label: 'Eventos' },
  {
    tab: 'notifications',
    href: '/notifications',
    icon: notificationsOutline,
    label: 'Notificaciones',
  },
  { tab: 'profile', href: '/myprofile', icon: personCircleOutline, label: 'Perfil' },
];

// The outline icons draw on a 512-unit canvas: 2 units of stroke at 24 units of size.
const iconStyle = { '--ionicon-stroke-width': `${(2 * 512) / 24}px` } as CSSProperties;

export interface AppTabBarProps {
  unreadCount: number;
}

/** The five icon-only tabs under every signed-in route; the bell carries the unread badge. */
export function AppTabBar({ unreadCount }: AppTabBarProps) {
  return (
    <IonTabBar slot="bottom" className="app-tab-bar">
      {tabs.map(({ tab, href, icon, label }) => (
        // The name is text inside the tab, not an attribute of its host: a named host element
        // would stand between the tab list and its tabs for assistive technology.
        <IonTabButton key={tab} tab={tab} href={href} className="app-tab-button">
          <IonIcon icon={icon} aria-hidden="true" style={iconStyle} className="app-tab-icon" />
          <span className="app-tab-name">{label}</span>
          {tab === 'notifications' && unreadCount > 0 ? (
            <IonBadge color="danger">{unreadCount}</IonBadge>
          ) : null}
        </IonTabButton>
      ))}
    </IonTabBar>
  );
}
