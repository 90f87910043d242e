import { IonContent, IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { lazy } from 'react';
import { useParams } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../backend/testing';
import { UnreadCountProvider } from '../messages/UnreadCountStore';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { AppShell } from './AppShell';

// `vi.mock` is hoisted above the imports, so the factory imports its helper itself. The fake
// module and the `fakePlatform` used below come from the same file, which lets a test steer what
// the shell reads.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

// Stand-in screens, still loaded lazily, so that the shell is tested on its own.
vi.mock('./screens', async () => {
  const { createElement } = await import('react');
  // `lazy` wants a promise of a module with a `default` export, hence the wrapping object around
  // each stub.
  const page = (title: string) =>
    lazy(async () => ({
      default: function Stub() {
        return createElement(
          IonPage,
          null,
          createElement(IonContent, null, createElement('h1', null, title)),
        );
      },
    }));
  function ProfileStub({ userId }: { userId: string }) {
    // The `*` parameter is the part of the path a wildcard route leaves over: `/profile/u9/fotos`
    // shows "Perfil de u9 (fotos)", and `/myprofile` shows empty brackets.
    const params = useParams();
    return createElement(
      IonPage,
      null,
      createElement('h1', null, `Perfil de ${userId} (${params['*'] ?? ''})`),
    );
  }
  return {
    ProfileScreen: lazy(async () => ({ default: ProfileStub })),
    lazyScreens: {
      home: page('Pantalla Inicio'),
      eventMap: page('Pantalla Mapa'),
      eventDetails: page('Pantalla Evento'),
      eventList: page('Pantalla Eventos'),
      bookings: page('Pantalla Reservas'),
      notifications: page('Pantalla Mensajes'),
      auth: page('Pantalla Acceso'),
      createEvent: page('Pantalla Crear'),
      userMenu: page('Pantalla Menú'),
      configuration: page('Pantalla Configuración'),
      privacySettings: page('Pantalla Privacidad'),
      notificationSettings: page('Pantalla Notificaciones'),
      locationSettings: page('Pantalla Ubicación'),
      eventDashboard: page('Pantalla Panel'),
    },
  };
});

const rider = { uid: 'u1', email: 'ana@example.do' };

function start(path = '/') {
  // The address must be set before the render: `replaceState` fires no `popstate`, so a router
  // already mounted would not notice it.
  window.history.replaceState(null, '', path);
  return render(
    <UnreadCountProvider>
      <AppShell />
    </UnreadCountProvider>,
  );
}

const tabBar = () => document.querySelector('ion-tab-bar');
/**
 * Ionic can keep a page that was left in the DOM, marked `ion-page-hidden`. Finding the text alone
 * would therefore also accept a screen no longer in view.
 */
const visibleHeading = async (text: string) => {
  await waitFor(() => {
    const shown = screen.queryAllByText(text).filter((el) => !el.closest('.ion-page-hidden'));
    expect(shown.length).toBeGreaterThan(0);
  });
};

// The router and its tables are a chunk of their own, behind the splash. The first test to open
// it waited while the test runner compiled the whole chunk (the Ionic router included); on a busy
// machine that took longer than the wait for the screen, which failed with the splash still up.
// Loaded once ahead, as a returning rider has it cached, the waits below time only the shell.
beforeAll(async () => {
  await import('./RoutedShell');
});

beforeEach(() => {
  // The fakes are shared by all the tests here, so a session, a stored flag or a backend answer
  // would otherwise leak into the next one.
  resetFakePlatform();
  fakeBackend.reset();
});
// `tabBar` searches the whole document and would find the bar of an earlier shell if that one
// stayed mounted.
afterEach(cleanup);

describe('AppShell', () => {
  it('greets a visitor with the splash, then the welcome page; going on without account ends on the sign-in screen', async () => {
    start();
    // A synchronous query on purpose: the splash has to be there in the first render, before any
    // promise settles.
    expect(screen.getByRole('status', { name: 'Cargando Veltrano' })).toBeTruthy();
    expect(await screen.findByText('Diversión En Un Solo Lugar')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Cargando Veltrano' })).toBeNull();
    fireEvent.click(await screen.findByText('Continuar sin cuenta'));
    await visibleHeading('Pantalla Acceso');
    expect(window.location.pathname).toBe('/auth');
    expect(fakePlatform.keyValue.entries.get('onboardingShown')).toBe('true');
    expect(tabBar()).toBeNull();
  });

  it('shows a signed-in rider the splash, never the welcome page, then the home tab with the unread badge', async () => {
    // The session and the flag must both be in place before `start`: a signed-in rider without the
    // flag still gets the welcome page, as the table after this test relies on.
    fakePlatform.auth.signInAs(rider);
    fakePlatform.keyValue.entries.set('onboardingShown', 'true');
    fakeBackend.on('getNotifications', async () => [
      {
        id: 'n1',
        read: false,
        createdAt: 1,
        senderName: 'A',
        eventName: 'E',
        eventId: 'e',
        message: 'm',
      },
      {
        id: 'n2',
        read: true,
        createdAt: 2,
        senderName: 'A',
        eventName: 'E',
        eventId: 'e',
        message: 'm',
      },
      {
        id: 'n3',
        read: false,
        createdAt: 3,
        senderName: 'A',
        eventName: 'E',
        eventId: 'e',
        message: 'm',
      },
    ]);
    // Records whether the welcome page ever showed, however briefly.
    let welcomeShown = false;
    const watcher = new MutationObserver(() => {
      if (document.body.textContent?.includes('Diversión En Un Solo Lugar')) welcomeShown = true;
    });
    // Watching starts before the render so that the first screen counts too; `characterData` adds
    // text changed in place to the nodes added or removed.
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    start('/');
    expect(screen.getByRole('status', { name: 'Cargando Veltrano' })).toBeTruthy();
    await visibleHeading('Pantalla Inicio');
    watcher.disconnect();
    expect(welcomeShown).toBe(false);
    expect(window.location.pathname).toBe('/home');
    expect(tabBar()).not.toBeNull();
    // Two of the three notifications, n1 and n3, are unread, so the badge reads 2. The count
    // arrives asynchronously, after the tab bar may already stand.
    await waitFor(() =>
      expect(screen.getByText('Notificaciones').closest('ion-tab-button')?.textContent).toContain(
        '2',
      ),
    );
    expect(fakePlatform.push.logins).toContain('u1');
  });

  // "Continuar sin cuenta" leads to `/home` here but to `/auth` for the visitor above: the session
  // decides, not the button. It also leaves `auth_mode` unset, which is the undefined in the last
  // column.
  it.each<[string, string, string, string | undefined]>([
    ['Iniciar Sesión', 'Pantalla Acceso', '/auth', 'login'],
    ['Regístrate', 'Pantalla Acceso', '/auth', 'register'],
    ['Continuar sin cuenta', 'Pantalla Inicio', '/home', undefined],
  ])(
    'a signed-in user without the flag presses %s and lands in the signed-in table',
    async (button, heading, path, mode) => {
      fakePlatform.auth.signInAs(rider);
      start('/');
      fireEvent.click(await screen.findByText(button));
      await visibleHeading(heading);
      expect(window.location.pathname).toBe(path);
      expect(fakePlatform.keyValue.entries.get('auth_mode')).toBe(mode);
      expect(fakePlatform.keyValue.entries.get('onboardingShown')).toBe('true');
      expect(tabBar()).not.toBeNull();
    },
  );

  it.each<[string, Record<string, unknown>, string, string]>([
    ['/event-dashboard', {}, 'Pantalla Inicio', '/home'],
    // The flag arrives only after the tables stand: a start straight onto the dashboard is refused.
    ['/event-dashboard', { admin: true }, 'Pantalla Inicio', '/home'],
    ['/myprofile', {}, 'Perfil de u1 ()', '/myprofile'],
    ['/profile/u9/fotos', {}, 'Perfil de u9 (fotos)', '/profile/u9/fotos'],
    ['/event/-Ev1', {}, 'Pantalla Evento', '/event/-Ev1'],
  ])('signed in, %s with claims %o shows %s', async (path, claims, heading, finalPath) => {
    fakePlatform.auth.signInAs(rider, claims);
    fakePlatform.keyValue.entries.set('onboardingShown', 'true');
    start(path);
    await visibleHeading(heading);
    // A refused start must change the address as well as the screen: `/event-dashboard` ends as
    // `/home`, while the other paths stay as they were opened.
    expect(window.location.pathname).toBe(finalPath);
  });

  it('an organizer reaches the dashboard once the flag is known', async () => {
    fakePlatform.auth.signInAs(rider, { admin: true });
    fakePlatform.keyValue.entries.set('onboardingShown', 'true');
    start('/home');
    await visibleHeading('Pantalla Inicio');
    // The claims are read after the shell is up, so the test waits for that call before it tries
    // the dashboard; going earlier could meet the same refusal as a direct start.
    await waitFor(() =>
      expect(fakePlatform.auth.calls.some((c) => c.method === 'getIdTokenResult')).toBe(true),
    );
    // The recorded call only shows that the claims were asked for. One turn of the timer queue
    // lets the answer resolve and reach the shell.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Moves within the running shell, since a new `start` would lose the flag already learned.
    // `pushState` does not notify anyone, so the `popstate` event is sent by hand to make the
    // router read the new address.
    act(() => {
      window.history.pushState(null, '', '/event-dashboard');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await visibleHeading('Pantalla Panel');
    expect(window.location.pathname).toBe('/event-dashboard');
  });

  it.each([
    ['a message opens its event page', 'message', '/event/-E1', 'Pantalla Evento'],
    ['a map notice opens the live map', 'map', '/eventmap/-E1/map', 'Pantalla Mapa'],
  ])('a tapped push: %s', async (_case, kind, path, heading) => {
    fakePlatform.auth.signInAs(rider);
    fakePlatform.keyValue.entries.set('onboardingShown', 'true');
    start('/home');
    await visibleHeading('Pantalla Inicio');
    // A tap before the shell has subscribed would reach no listener. Exactly one is expected, so
    // that one tap is not handled twice.
    await waitFor(() => expect(fakePlatform.push.clickListeners).toHaveLength(1));
    // Both cases carry the same event id; `kind` alone chooses between the event page and the live
    // map.
    act(() =>
      fakePlatform.push.tap({ notification: { additionalData: { eventId: '-E1', kind } } }),
    );
    await visibleHeading(heading);
    expect(window.location.pathname).toBe(path);
  });

  it('an unknown path shows an empty area above the tab bar', async () => {
    fakePlatform.auth.signInAs(rider);
    fakePlatform.keyValue.entries.set('onboardingShown', 'true');
    start('/nowhere');
    // With no heading to wait for, the tab bar is the sign that the signed-in routes are up;
    // checking for missing screens any sooner would pass during the splash.
    await waitFor(() => expect(tabBar()).not.toBeNull());
    expect(window.location.pathname).toBe('/nowhere');
    // The titles given to `page` all begin with "Pantalla", so this one pattern covers those
    // stubs, hidden pages included.
    expect(screen.queryByText(/^Pantalla/)).toBeNull();
  });
});
