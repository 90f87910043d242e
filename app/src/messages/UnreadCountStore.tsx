import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { backend } from '../backend';
import { auth, device, log, push } from '../platform';
import { createUnreadCounter } from './unreadCount';
import type { UnreadCounter } from './unreadCount';

export interface UnreadCountValue {
  /** The signed-in user's inbox messages whose `read` is not true. */
  unreadCount: number;
  /** Refreshes `unreadCount`; resolves once the new value is in place. */
  updateUnreadCount: () => Promise<void>;
}

const UnreadCountContext = createContext<UnreadCounter | null>(null);

export interface UnreadCountProviderProps {
  children: ReactNode;
  /** The counter to share; the app's own one (backend and sign-in service) when not given. */
  counter?: UnreadCounter;
}

/**
 * The one unread counter of the run, created around the signed-in shell. Inside another provider
 * it hands on that one's counter, so there is never a second.
 */
export function UnreadCountProvider({ children, counter }: UnreadCountProviderProps) {
  const outer = useContext(UnreadCountContext);
  const [own] = useState(
    () =>
      outer ??
      counter ??
      createUnreadCounter({
        auth,
        log,
        getNotifications: () => backend.getNotifications(),
        watchUnreadCount: (onCount, signal) => backend.watchUnreadCount(onCount, signal),
        onResume: (listener) => device.onResume(listener),
        onPushReceived: (listener) => push.onMessageReceived(listener),
      }),
  );
  useEffect(() => (own === outer ? undefined : own.start()), [own, outer]);
  return <UnreadCountContext.Provider value={own}>{children}</UnreadCountContext.Provider>;
}

export function useUnreadCount(): UnreadCountValue {
  const counter = useContext(UnreadCountContext);
  if (!counter) throw new Error('useUnreadCount needs an UnreadCountProvider around it');
  const unreadCount = useSyncExternalStore(counter.subscribe, counter.count);
  return useMemo(
    () => ({ unreadCount, updateUnreadCount: counter.update }),
    [unreadCount, counter],
  );
}
