// What both route tables share: an entry's element, the guard applied on entering an address,
// and the empty page. Loaded with whichever table the session picks, never on the welcome page.
import { IonContent, IonPage } from '@ionic/react';
import { Suspense, useEffect } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Navigate, Route, useLocation, useNavigate, useParams } from 'react-router-dom';
import { entryFor, guardRedirect, routerPattern } from './routes';
import type { RouteAccess, RouteEntry, RouteTable, ScreenId } from './routes';
import { lazyScreens, ProfileScreen } from './screens';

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
export function EntryGuard({ table, access }: { table: RouteTable; access: RouteAccess }) {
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

export function tableRoutes(table: RouteTable, access: RouteAccess, uid: string): ReactElement[] {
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
