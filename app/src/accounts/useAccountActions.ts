/*
 * Gathers the app's services and a small navigator over Ionic's router into one object, memoized
 * on the router so that it stays the same between renders.
 */
import { useMemo } from 'react';
import { useIonRouter } from '@ionic/react';
import { auth, device, keyValue, log, sessionStore } from '../platform';
import { backend } from '../backend';
import type { AccountActionDeps } from './accountActions';

/** The account actions' collaborators: the app's services and the screen's router. */
export function useAccountActionDeps(): AccountActionDeps {
  const router = useIonRouter();
  return useMemo(
    () => ({
      auth,
      keyValue,
      sessionStore,
      device,
      backend,
      log,
      navigator: {
        canGoBack: () => router.canGoBack(),
        // As root, the target replaces the current history entry instead of adding one.
        go: (path: string, asRoot = false) =>
          asRoot ? router.push(path, 'root', 'replace') : router.push(path),
      },
    }),
    [router],
  );
}
