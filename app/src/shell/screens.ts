import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import type { ProfileScreenProps } from '../accounts/ProfileScreen';
import { prefetchEventList } from '../catalogue/eventListRequest';
import type { ScreenId } from './routes';

// Each screen is its own chunk, so the first page carries no code of the map, the dashboard,
// the checkout or the cropper until a route asks for it.
type Lazy<P extends object = object> = LazyExoticComponent<ComponentType<P>>;

export const ProfileScreen: Lazy<ProfileScreenProps> = lazy(
  () => import('../accounts/ProfileScreen'),
);

export const lazyScreens: Record<Exclude<ScreenId, 'profile' | 'myProfile'>, Lazy> = {
  home: lazy(() => import('../catalogue/HomeScreen')),
  eventMap: lazy(() => import('../live_map/EventMapScreen')),
  eventDetails: lazy(() => import('../catalogue/EventDetailsScreen')),
  eventList: lazy(() => {
    prefetchEventList();
    return import('../catalogue/EventListScreen');
  }),
  bookings: lazy(() => import('../registration/BookingsScreen')),
  notifications: lazy(() => import('../messages/NotificationsScreen')),
  auth: lazy(() => import('../accounts/AuthScreen')),
  createEvent: lazy(() => import('../organizer/CreateEventScreen')),
  userMenu: lazy(() => import('../accounts/UserMenuScreen')),
  configuration: lazy(() => import('../accounts/ConfigurationScreen')),
  eventDashboard: lazy(() => import('../organizer/EventDashboardScreen')),
};
