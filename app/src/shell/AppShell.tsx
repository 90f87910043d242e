import { IonApp } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { auth, keyValue, log, push } from '../platform';
import OnboardingScreen from './OnboardingScreen';
import { createShellSession, initialShellState, startupView } from './session';
import type { ShellSession, ShellSessionDeps, ShellState } from './session';
import type { PushedPath } from './RoutedShell';
import { settings } from '../config/settings';
import { FromCacheBanner } from './FromCacheBanner';
import { RememberReturnPath } from './RememberReturnPath';
import { SessionEndedAlert } from './SessionEndedAlert';
import { followScreenChanges } from './screenChange';
import { Splash } from './Splash';

// The router and both tables are a chunk of their own: the welcome page carries none of them.
const RoutedShell = lazy(() => import('./RoutedShell'));

/**
 * Gives the welcome page its way forward: replacing steps, so back never returns to it. The gate
 * closes only once the address is the new one, so that the router, which mounts with the tables,
 * starts there (starting on the old one, the "/" entry would redirect to /home ahead of the step
 * to /auth).
 */
function OnboardingGate({ onFinish }: { onFinish: () => Promise<void> }) {
  const [finish, setFinish] = useState<{ requested: boolean; target: string | null }>({
    requested: false,
    target: null,
  });
  const closing = useRef(false);

  const requestFinish = useCallback(() => setFinish((f) => ({ ...f, requested: true })), []);
  const replace = useCallback((path: string) => {
    window.history.replaceState(window.history.state, '', path);
    setFinish((f) => ({ ...f, target: path }));
  }, []);

  useEffect(() => {
    if (!finish.requested || closing.current) return;
    if (finish.target !== null && window.location.pathname !== finish.target) return;
    closing.current = true;
    void onFinish();
  }, [finish, onFinish]);

  // The address the app was opened at, before the welcome page's step replaces it.
  const [opened] = useState(() => window.location.pathname);
  return (
    <>
      <RememberReturnPath pathname={opened} />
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

/**
 * The root view: a splash until the first sign-in report, then the welcome page, the signed-out
 * table, or the signed-in table with its tabs.
 */
export function AppShell({ deps }: AppShellProps) {
  const [state, setState] = useState<ShellState>(initialShellState);
  const [reported, setReported] = useState(false);
  const session = useRef<ShellSession | null>(null);
  // The address a tapped push named, until the router has opened it (it may come before the
  // router is there, when the tap started the app).
  const [pushed, setPushed] = useState<PushedPath | null>(null);

  useEffect(() => {
    // Each change is on screen before the next is applied: the tables must stand, with the admin
    // flag still false, before a token answer arriving a moment later can change it.
    const openPushed = (path: string) => setPushed((p) => ({ path, seq: (p?.seq ?? 0) + 1 }));
    const current = createShellSession({ ...(deps ?? appSessionDeps()), openPushed }, (next) =>
      flushSync(() => {
        setState(next);
        setReported(true);
      }),
    );
    session.current = current;
    current.start();
    return () => current.stop();
  }, [deps]);

  useEffect(() => followScreenChanges(), []);

  const onPushedOpened = useCallback(
    (seq: number) => setPushed((p) => (p?.seq === seq ? null : p)),
    [],
  );

  const onFinish = useCallback(async () => {
    await session.current?.finishOnboarding();
  }, []);

  const view = startupView(state, reported);
  return (
    <IonApp>
      {view === 'splash' ? (
        <Splash />
      ) : view === 'onboarding' ? (
        <OnboardingGate onFinish={onFinish} />
      ) : (
        <Suspense fallback={<Splash />}>
          <RoutedShell
            user={view === 'signedIn' ? state.user : null}
            admin={state.admin}
            pushed={pushed}
            onPushedOpened={onPushedOpened}
          />
        </Suspense>
      )}
      <FromCacheBanner />
      <SessionEndedAlert />
    </IonApp>
  );
}
