import { IonApp, IonContent, IonPage, IonRouterOutlet, IonTabs, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Navigate, Route, useLocation, useNavigate, useParams } from 'react-router-dom';
import { useUnreadCount } from '../messages/UnreadCountStore';
import { auth, keyValue, log, push } from '../platform';
import OnboardingScreen from './OnboardingScreen';
import { rememberReturnPath } from '../lib/returnPath';
import { entryFor, guardRedirect, routerPattern, signedInRoutes, signedOutRoutes } from './routes';
import type { RouteAccess, RouteEntry, RouteTable, ScreenId } from './routes';
import { lazyScreens, ProfileScreen } from './screens';
import { createShellSession, initialShellState, shellView } from './session';
import type { ShellSession, ShellSessionDeps, ShellState } from './session';
import { settings } from '../config/settings';
import { AppTabBar } from './TabBar';

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

function ProfileFromPath() {
  const { userId = '' } = useParams();
  return <ProfileScreen userId={userId} />;
}

function screenElement(screen: ScreenId, uid: string): ReactElement {
  switch (screen) {
    case 'profile':
      return <ProfileFromPath />;
    case 'myProfile':
      return <ProfileScreen userId={uid} />;
    default: {
      const Screen = lazyScreens[screen];
      return <Screen />;
    }
  }
}

/**
 * The router's view of one table entry. A guard that refuses shows an empty page for the moment
 * until EntryGuard has sent the visitor on; a fixed redirect goes at once.
 */
function routeElement(entry: RouteEntry, access: RouteAccess, uid: string): ReactElement {
  if (guardRedirect(entry, access) !== null) return <EmptyRoute />;
  if ('redirect' in entry.target) return <Navigate to={entry.target.redirect} replace />;
  return <Loading>{screenElement(entry.target.screen, uid)}</Loading>;
}

/**
 * Applies the guards with the flags as they stand when an address is entered. The admin flag
 * can arrive a moment after the tables are shown; an address entered before it (such as a
 * start straight onto the dashboard) is still refused, whatever the flag says later.
 */
function EntryGuard({ table, access }: { table: RouteTable; access: RouteAccess }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    const found = entryFor(pathname, table);
    const redirect = found ? guardRedirect(found.entry, access) : null;
    if (redirect !== null) navigate(redirect, { replace: true });
    // Deliberately only on a new address: a flag that changes later must not re-decide it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pathname]);
  return null;
}

function EmptyRoute() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

function tableRoutes(table: RouteTable, access: RouteAccess, uid: string): ReactElement[] {
  const routes = table.entries.map((entry) => (
    <Route
      key={entry.path}
      path={routerPattern(entry)}
      element={routeElement(entry, access, uid)}
    />
  ));
  const unmatched =
    'redirect' in table.unmatched ? (
      <Navigate to={table.unmatched.redirect} replace />
    ) : (
      <EmptyRoute />
    );
  routes.push(<Route key="*" path="*" element={unmatched} />);
  return routes;
}

function SignedInShell({ uid, admin }: { uid: string; admin: boolean }) {
  const { unreadCount } = useUnreadCount();
  return (
    <>
      <EntryGuard table={signedInRoutes} access={{ signedIn: true, admin }} />
      <IonTabs>
        <IonRouterOutlet>
          {tableRoutes(signedInRoutes, { signedIn: true, admin }, uid)}
        </IonRouterOutlet>
        <AppTabBar unreadCount={unreadCount} />
      </IonTabs>
    </>
  );
}

/** Keeps a shared link opened while signed out, for the sign-in that follows (see lib/returnPath). */
function RememberReturnPath() {
  const { pathname } = useLocation();
  const [opened] = useState(pathname);
  useEffect(() => {
    rememberReturnPath(keyValue, opened, Date.now()).catch((err: unknown) =>
      log.error('Error remembering the address:', err),
    );
  }, [opened]);
  return null;
}

function SignedOutShell() {
  return (
    <>
      <RememberReturnPath />
      <IonRouterOutlet>
        {tableRoutes(signedOutRoutes, { signedIn: false, admin: false }, '')}
      </IonRouterOutlet>
    </>
  );
}

/**
 * Gives the welcome page its way forward: replacing steps, so back never returns to it. The gate
 * closes only once the router stands on the new address; closing it earlier would let the tables
 * act on the old one (the "/" entry would redirect to /home ahead of the step to /auth).
 */
function OnboardingGate({ onFinish }: { onFinish: () => Promise<void> }) {
  const navigate = useNavigate();
  const { routeInfo } = useIonRouter();
  const [finish, setFinish] = useState<{ requested: boolean; target: string | null }>({
    requested: false,
    target: null,
  });
  const closing = useRef(false);

  const requestFinish = useCallback(() => setFinish((f) => ({ ...f, requested: true })), []);
  const replace = useCallback(
    (path: string) => {
      setFinish((f) => ({ ...f, target: path }));
      navigate(path, { replace: true });
    },
    [navigate],
  );

  useEffect(() => {
    if (!finish.requested || closing.current) return;
    if (finish.target !== null && routeInfo.pathname !== finish.target) return;
    closing.current = true;
    void onFinish();
  }, [finish, routeInfo.pathname, onFinish]);

  return (
    <>
      <RememberReturnPath />
      <OnboardingScreen onFinish={requestFinish} replace={replace} />
    </>
  );
}

function appSessionDeps(): ShellSessionDeps {
  return { auth, keyValue, push, log, pushAppId: settings.pushAppId };
}

export interface AppShellProps {
  /** The services behind the session; the app's own platform when not given. */
  deps?: ShellSessionDeps;
}

/** The root view: the welcome page, the signed-out table, or the signed-in table with its tabs. */
export function AppShell({ deps }: AppShellProps) {
  const [state, setState] = useState<ShellState>(initialShellState);
  const session = useRef<ShellSession | null>(null);

  useEffect(() => {
    // Each change is on screen before the next is applied: the tables must stand, with the admin
    // flag still false, before a token answer arriving a moment later can change it.
    const current = createShellSession(deps ?? appSessionDeps(), (next) =>
      flushSync(() => setState(next)),
    );
    session.current = current;
    current.start();
    return () => current.stop();
  }, [deps]);

  const onFinish = useCallback(async () => {
    await session.current?.finishOnboarding();
  }, []);

  const view = shellView(state);
  return (
    <IonApp>
      <IonReactRouter future={routerFuture}>
        {view === 'onboarding' ? (
          <OnboardingGate onFinish={onFinish} />
        ) : view === 'signedOut' || !state.user ? (
          <SignedOutShell />
        ) : (
          <SignedInShell uid={state.user.uid} admin={state.admin} />
        )}
      </IonReactRouter>
    </IonApp>
  );
}
