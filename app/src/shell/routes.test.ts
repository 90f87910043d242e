/*
 * Checks which screen, redirect or empty page a path leads to, for different visitors and for both
 * route tables. The tables are resolved by the app's own `resolveRoute`, while the shell gives the
 * same entries to React Router, so a further test compares the two ways of choosing. A new or
 * moved entry has to satisfy both: the expected resolution, and the same pick by table order and
 * by the router's ranking.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { resolveRoute, routerPattern, signedInRoutes, signedOutRoutes } from './routes';
import type { RouteAccess, RouteResolution } from './routes';

/**
 * `signedIn` and `admin` are separate flags. The expected redirects differ with them: without a
 * sign-in, protected screens lead to `/auth`, while the organizer pages send anyone without the
 * admin flag to `/home`.
 */
const rider: RouteAccess = { signedIn: true, admin: false };
const organizer: RouteAccess = { signedIn: true, admin: true };
const nobody: RouteAccess = { signedIn: false, admin: false };

describe('signed-in route table', () => {
  // Some entries accept further segments and others do not: `/bookings/old` still opens the
  // bookings, but `/events/enduro` is empty. Paths that merely begin alike must stay apart, as
  // with `/event`, `/events` and `/eventmap`, or `/event-dashboards`, which is empty even for an
  // organizer. A missing parameter, as in `/profile`, gives an empty page and no redirect.
  it.each<[string, RouteAccess, RouteResolution]>([
    ['/home', rider, { screen: 'home', params: {} }],
    ['/home/extra', rider, { empty: true }],
    ['/eventmap/-Nabc/map', rider, { screen: 'eventMap', params: { eventId: '-Nabc' } }],
    ['/eventmap/-Nabc/map/more', rider, { empty: true }],
    ['/eventmap/-Nabc', rider, { empty: true }],
    ['/event/-Nabc', rider, { screen: 'eventDetails', params: { id: '-Nabc' } }],
    ['/event/-Nabc/anything/below', rider, { screen: 'eventDetails', params: { id: '-Nabc' } }],
    ['/event', rider, { empty: true }],
    ['/events', rider, { screen: 'eventList', params: {} }],
    ['/events/enduro', rider, { empty: true }],
    ['/bookings', rider, { screen: 'bookings', params: {} }],
    ['/bookings/old', rider, { screen: 'bookings', params: {} }],
    ['/bookings', nobody, { redirect: '/auth' }],
    ['/notifications', rider, { screen: 'notifications', params: {} }],
    ['/notifications', nobody, { redirect: '/auth' }],
    ['/profile/u42', nobody, { screen: 'profile', params: { userId: 'u42' } }],
    ['/profile', rider, { empty: true }],
    ['/myprofile', rider, { screen: 'myProfile', params: {} }],
    ['/myprofile', nobody, { redirect: '/auth' }],
    ['/auth', rider, { screen: 'auth', params: {} }],
    ['/auth', nobody, { screen: 'auth', params: {} }],
    ['/create-event', rider, { screen: 'createEvent', params: {} }],
    ['/create-event', nobody, { redirect: '/auth' }],
    ['/user-menu', rider, { screen: 'userMenu', params: {} }],
    ['/user-menu', nobody, { redirect: '/auth' }],
    ['/configuration', rider, { screen: 'configuration', params: {} }],
    ['/configuration', nobody, { redirect: '/auth' }],
    ['/configuration/privacy', rider, { screen: 'privacySettings', params: {} }],
    ['/configuration/location', nobody, { redirect: '/auth' }],
    ['/configuration/notifications', rider, { screen: 'notificationSettings', params: {} }],
    ['/configuration/x', rider, { empty: true }],
    // The admin flag can arrive after the table is shown: until then the dashboard sends to /home.
    ['/event-dashboard', rider, { redirect: '/home' }],
    ['/event-dashboard', nobody, { redirect: '/home' }],
    ['/event-dashboard', organizer, { screen: 'eventDashboard', params: {} }],
    ['/event-dashboard/x', organizer, { empty: true }],
    ['/event-dashboard/-E1/live', organizer, { screen: 'liveView', params: { eventId: '-E1' } }],
    ['/event-dashboard/-E1/live', rider, { redirect: '/home' }],
    ['/event-dashboard/-E1/live/x', organizer, { empty: true }],
    ['/', rider, { redirect: '/home' }],
    ['/nowhere', rider, { empty: true }],
    ['/event-dashboards', organizer, { empty: true }],
  ])('%s for %o', (path, access, expected) => {
    expect(resolveRoute(path, access)).toEqual(expected);
  });

  // The shell hands the router one route per entry; the router ranks routes by specificity rather
  // than order, so the table must never contain two entries whose ranking would differ from it.
  it.each([
    '/home',
    '/eventmap/e1/map',
    '/event/e1',
    '/event/e1/deeper',
    '/events',
    '/bookings/x',
    '/notifications',
    '/profile/u1/x',
    '/myprofile',
    '/auth/x',
    '/create-event',
    '/user-menu',
    '/configuration',
    '/configuration/privacy',
    '/event-dashboard',
    '/event-dashboard/-E1/live',
    '/',
  ])('the router picks the same entry as the table for %s', (path) => {
    // The position in the table becomes the route's id, so the router's pick can be compared with
    // a position found by order.
    const routes = signedInRoutes.entries.map((entry, index) => ({
      path: routerPattern(entry),
      id: String(index),
    }));
    // Here the router sees all entries together and ranks them by how specific their patterns are.
    const matched = matchRoutes(routes, path);
    // Here each entry is matched alone, so no ranking takes part and the first match in table
    // order wins.
    const firstByOrder = signedInRoutes.entries.findIndex((entry) =>
      matchRoutes([{ path: routerPattern(entry) }], path),
    );
    // A path that matches no entry fails as well: the router then gives undefined, while the
    // search gives -1. Each path listed above must therefore belong to some entry.
    expect(matched?.[0]?.route.id).toBe(String(firstByOrder));
  });
});

describe('signed-out route table', () => {
  // Paths that open a screen in the signed-in table, such as `/home` and `/event/-Nabc`, lead to
  // `/auth` here. `/auth` itself must resolve to its screen, or the redirect would point back at
  // itself.
  it.each<[string, RouteResolution]>([
    ['/auth', { screen: 'auth', params: {} }],
    ['/', { redirect: '/auth' }],
    ['/home', { redirect: '/auth' }],
    ['/event/-Nabc', { redirect: '/auth' }],
    ['/event-dashboard', { redirect: '/auth' }],
  ])('%s', (path, expected) => {
    // The table is passed explicitly; the signed-in cases above leave this argument out.
    expect(resolveRoute(path, nobody, signedOutRoutes)).toEqual(expected);
  });
});
