import { matchPath } from 'react-router';

/** The screens the shell mounts by route. */
export type ScreenId =
  | 'home'
  | 'eventMap'
  | 'eventDetails'
  | 'eventList'
  | 'bookings'
  | 'notifications'
  | 'profile'
  | 'myProfile'
  | 'auth'
  | 'createEvent'
  | 'userMenu'
  | 'configuration'
  | 'privacySettings'
  | 'notificationSettings'
  | 'locationSettings'
  | 'eventDashboard'
  | 'liveView';

/** What a route needs before it shows its screen. */
export type RouteNeed = 'nothing' | 'signedIn' | 'admin';

export interface RouteEntry {
  path: string;
  /** An exact entry matches only the path itself; a prefix entry also every longer path below it. */
  match: 'exact' | 'prefix';
  /** Either a screen or a fixed redirect. */
  target: { screen: ScreenId } | { redirect: string };
  needs: RouteNeed;
}

export interface RouteTable {
  entries: readonly RouteEntry[];
  /** What a path that no entry matches gets. */
  unmatched: { empty: true } | { redirect: string };
}

export interface RouteAccess {
  signedIn: boolean;
  admin: boolean;
}

export type RouteResolution =
  { screen: ScreenId; params: Record<string, string> } | { redirect: string } | { empty: true };

const screen = (id: ScreenId) => ({ screen: id });

/** Tried in order; the first match wins. The tab bar is shown under every one of these routes. */
export const signedInRoutes: RouteTable = {
  entries: [
    { path: '/home', match: 'exact', target: screen('home'), needs: 'nothing' },
    {
      path: '/eventmap/:eventId/map',
      match: 'exact',
      target: screen('eventMap'),
      needs: 'nothing',
    },
    { path: '/event/:id', match: 'prefix', target: screen('eventDetails'), needs: 'nothing' },
    { path: '/events', match: 'exact', target: screen('eventList'), needs: 'nothing' },
    { path: '/bookings', match: 'prefix', target: screen('bookings'), needs: 'signedIn' },
    { path: '/notifications', match: 'prefix', target: screen('notifications'), needs: 'signedIn' },
    { path: '/profile/:userId', match: 'prefix', target: screen('profile'), needs: 'nothing' },
    { path: '/myprofile', match: 'prefix', target: screen('myProfile'), needs: 'signedIn' },
    { path: '/auth', match: 'prefix', target: screen('auth'), needs: 'nothing' },
    { path: '/create-event', match: 'prefix', target: screen('createEvent'), needs: 'signedIn' },
    { path: '/user-menu', match: 'prefix', target: screen('userMenu'), needs: 'signedIn' },
    // Exact, like the dashboard: each setting's own page stacks above the list of settings.
    { path: '/configuration', match: 'exact', target: screen('configuration'), needs: 'signedIn' },
    {
      path: '/configuration/privacy',
      match: 'exact',
      target: screen('privacySettings'),
      needs: 'signedIn',
    },
    {
      path: '/configuration/notifications',
      match: 'exact',
      target: screen('notificationSettings'),
      needs: 'signedIn',
    },
    {
      path: '/configuration/location',
      match: 'exact',
      target: screen('locationSettings'),
      needs: 'signedIn',
    },
    {
      path: '/event-dashboard/:eventId/live',
      match: 'exact',
      target: screen('liveView'),
      needs: 'admin',
    },
    // Exact: Ionic's outlet takes a path under a prefix entry for that entry's own page, so the
    // live view below the dashboard would stay hidden behind it.
    { path: '/event-dashboard', match: 'exact', target: screen('eventDashboard'), needs: 'admin' },
    { path: '/', match: 'exact', target: { redirect: '/home' }, needs: 'nothing' },
  ],
  unmatched: { empty: true },
};

/** Without a user only the sign-in screen is reachable. */
export const signedOutRoutes: RouteTable = {
  entries: [{ path: '/auth', match: 'prefix', target: screen('auth'), needs: 'nothing' }],
  unmatched: { redirect: '/auth' },
};

/** The router pattern of an entry: a prefix entry also takes every longer path below it. */
export function routerPattern(entry: RouteEntry): string {
  if (entry.match === 'exact') return entry.path;
  return entry.path === '/' ? '/*' : `${entry.path}/*`;
}

/** The path parameters when `path` falls under `entry`, else null. */
export function matchEntry(entry: RouteEntry, path: string): Record<string, string> | null {
  const found = matchPath({ path: routerPattern(entry), end: true }, path);
  if (!found) return null;
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(found.params)) {
    // The splat of a prefix entry is the router's business, not a screen parameter.
    if (name !== '*' && value !== undefined) params[name] = value;
  }
  return params;
}

/** Where an entry sends a visitor who lacks what it needs, or null when it may be shown. */
export function guardRedirect(entry: RouteEntry, access: RouteAccess): string | null {
  switch (entry.needs) {
    case 'nothing':
      return null;
    case 'signedIn':
      return access.signedIn ? null : '/auth';
    case 'admin':
      return access.admin ? null : '/home';
  }
}

/** The first entry of the table that takes `path`, with its parameters; null when none does. */
export function entryFor(
  path: string,
  table: RouteTable = signedInRoutes,
): { entry: RouteEntry; params: Record<string, string> } | null {
  for (const entry of table.entries) {
    const params = matchEntry(entry, path);
    if (params) return { entry, params };
  }
  return null;
}

export function resolveRoute(
  path: string,
  access: RouteAccess,
  table: RouteTable = signedInRoutes,
): RouteResolution {
  const found = entryFor(path, table);
  if (!found) return table.unmatched;
  const { entry, params } = found;
  const redirect = guardRedirect(entry, access);
  if (redirect !== null) return { redirect };
  if ('redirect' in entry.target) return { redirect: entry.target.redirect };
  return { screen: entry.target.screen, params };
}
