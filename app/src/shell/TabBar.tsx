import { IonBadge, IonIcon, IonTabBar, IonTabButton } from '@ionic/react';
import {
  bookmarkOutline,
  exitOutline,
  homeOutline,
  notificationsOutline,
  personCircleOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useTexts } from '../lib/i18n';
import { shellTexts } from './texts';
import './TabBar.css';

export interface TabDefinition {
  tab: 'home' | 'bookings' | 'events' | 'notifications' | 'profile';
  href: string;
  icon: string;
  nameKey: 'tabHome' | 'tabBookings' | 'tabEvents' | 'tabNotifications' | 'tabProfile';
}

export const tabs: readonly TabDefinition[] = [
  { tab: 'home', href: '/home', icon: homeOutline, nameKey: 'tabHome' },
  { tab: 'bookings', href: '/bookings', icon: bookmarkOutline, nameKey: 'tabBookings' },
  { tab: 'events', href: '/events', icon: exitOutline, nameKey: 'tabEvents' },
  {
    tab: 'notifications',
    href: '/notifications',
    icon: notificationsOutline,
    nameKey: 'tabNotifications',
  },
  { tab: 'profile', href: '/myprofile', icon: personCircleOutline, nameKey: 'tabProfile' },
];

// The outline icons draw on a 512-unit canvas: 2 units of stroke at 24 units of size.
const iconStyle = { '--ionicon-stroke-width': `${(2 * 512) / 24}px` } as CSSProperties;

export interface AppTabBarProps {
  unreadCount: number;
}

/**
 * The five icon-only tabs under every signed-in route, as the app's main navigation; the bell
 * carries the unread badge. The bar stays Ionic's, so that the tabs keep following the route; the
 * landmark is the element around it, in the tabs' bottom slot.
 */
export function AppTabBar({ unreadCount }: AppTabBarProps) {
  const { t } = useTexts(shellTexts);
  return (
    <nav slot="bottom" className="app-tab-nav" aria-label={t('tabBar')}>
      <IonTabBar className="app-tab-bar">
        {tabs.map(({ tab, href, icon, nameKey }) => (
          // The name is text inside the tab, not an attribute of its host: a named host element
          // would stand between the tab list and its tabs for assistive technology.
          <IonTabButton key={tab} tab={tab} href={href} className="app-tab-button">
            <IonIcon icon={icon} aria-hidden="true" style={iconStyle} className="app-tab-icon" />
            <span className="app-tab-name">{t(nameKey)}</span>
            {tab === 'notifications' && unreadCount > 0 ? (
              <>
                {/* A bare number says nothing read aloud: the count is named in words. */}
                <span className="app-tab-name">{t('unread', { count: unreadCount })}</span>
                <IonBadge color="danger" aria-hidden="true">
                  {unreadCount}
                </IonBadge>
              </>
            ) : null}
          </IonTabButton>
        ))}
      </IonTabBar>
    </nav>
  );
}
