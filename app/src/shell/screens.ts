/*
 * Maps screen ids to components that load their code through a dynamic import. The profile screen
 * stands apart because it takes props, while the table holds components that need none.
 */
import type { ComponentType } from 'react';
import type { ProfileScreenProps } from '../accounts/ProfileScreen';
import { prefetchEventList } from '../catalogue/eventListRequest';
import { lazyScreen } from './lazyScreen';
import type { ScreenId } from './routes';

// Each screen is its own chunk, so the first page carries no code of the map, the dashboard,
// the checkout or the cropper until a route asks for it.
export const ProfileScreen: ComponentType<ProfileScreenProps> = lazyScreen(
  () => import('../accounts/ProfileScreen'),
);

/**
 * The Record type makes the compiler demand an entry for each ScreenId except the two profile ids,
 * so an id added to the routes fails to compile until its screen is listed here.
 */
export const lazyScreens: Record<Exclude<ScreenId, 'profile' | 'myProfile'>, ComponentType> = {
  home: lazyScreen(() => import('../catalogue/HomeScreen')),
  eventMap: lazyScreen(() => import('../live_map/EventMapScreen')),
  eventDetails: lazyScreen(() => import('../catalogue/EventDetailsScreen')),
  eventList: lazyScreen(() => {
    // Started before the import and not awaited, so the list's data and its code can load side by
    // side.
    prefetchEventList();
    return import('../catalogue/EventListScreen');
  }),
  bookings: lazyScreen(() => import('../registration/BookingsScreen')),
  notifications: lazyScreen(() => import('../messages/NotificationsScreen')),
  auth: lazyScreen(() => import('../accounts/AuthScreen')),
  createEvent: lazyScreen(() => import('../organizer/CreateEventScreen')),
  userMenu: lazyScreen(() => import('../accounts/UserMenuScreen')),
  configuration: lazyScreen(() => import('../accounts/ConfigurationScreen')),
  privacySettings: lazyScreen(() => import('../settings/PrivacyScreen')),
  notificationSettings: lazyScreen(() => import('../settings/NotificationSettingsScreen')),
  locationSettings: lazyScreen(() => import('../settings/LocationSettingsScreen')),
  eventDashboard: lazyScreen(() => import('../organizer/EventDashboardScreen')),
  liveView: lazyScreen(() => import('../organizer/liveView/LiveViewScreen')),
};
