import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Closes a modal when navigation moves off the address it was opened at. Ionic keeps the pages it
 * navigated away from mounted (hidden, with no leave event after a tab switch or a Back past a
 * reload), and a modal of such a page would otherwise stay over the next one.
 */
export function useCloseOnLeave(open: boolean, close: () => void): void {
  // Outside Ionic's router (a modal tested on its own) there is no navigation to follow.
  const pathname = (useIonRouter().routeInfo as { pathname?: string } | undefined)?.pathname;
  const openedAt = useRef<string | null | undefined>(null);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) {
      openedAt.current = null;
      return;
    }
    if (openedAt.current === null) openedAt.current = pathname;
    else if (pathname !== openedAt.current) latestClose.current();
  }, [open, pathname]);
}
