import { useEffect } from 'react';
import { rememberReturnPath } from '../lib/returnPath';
import { keyValue, log } from '../platform';

/** Keeps a shared link opened while signed out, for the sign-in that follows (see lib/returnPath). */
export function RememberReturnPath({ pathname }: { pathname: string }) {
  useEffect(() => {
    rememberReturnPath(keyValue, pathname, Date.now()).catch((err: unknown) =>
      log.error('Error remembering the address:', err),
    );
  }, [pathname]);
  return null;
}
