// The signed-in table with its tab bar, the unread counter and the drain of kept SOS alerts.
import { IonRouterOutlet, IonTabs } from '@ionic/react';
import { useSosDrain } from '../live_map/useSosDrain';
import { UnreadCountProvider, useUnreadCount } from '../messages/UnreadCountStore';
import { signedInRoutes } from './routes';
import { SharingChip } from './SharingChip';
import { EntryGuard, tableRoutes } from './tables';
import { AppTabBar } from './TabBar';

/**
 * Separate from SignedInShell because useUnreadCount has to run below the provider rendered there.
 * The guard and the routes get the same table and access, so both judge an address by the same
 * admin flag.
 */
function Tabs({ uid, admin }: { uid: string; admin: boolean }) {
  const { unreadCount } = useUnreadCount();
  return (
    <>
      <EntryGuard table={signedInRoutes} access={{ signedIn: true, admin }} />
      <IonTabs>
        <IonRouterOutlet>
          {tableRoutes(signedInRoutes, { signedIn: true, admin }, uid)}
        </IonRouterOutlet>
        <SharingChip />
        <AppTabBar unreadCount={unreadCount} />
      </IonTabs>
    </>
  );
}

/**
 * The drain is tied to this component and not to a screen, so changing tabs does not unmount it.
 */
export default function SignedInShell({ uid, admin }: { uid: string; admin: boolean }) {
  useSosDrain(uid);
  return (
    <UnreadCountProvider>
      <Tabs uid={uid} admin={admin} />
    </UnreadCountProvider>
  );
}
