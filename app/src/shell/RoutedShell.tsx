// The router with the table the session picked: the signed-in tabs or the sign-in screen.
import { IonReactRouter } from '@ionic/react-router';
import type { AuthUser } from '../platform';
import SignedInShell from './SignedInShell';
import SignedOutShell from './SignedOutShell';

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export default function RoutedShell({ user, admin }: { user: AuthUser | null; admin: boolean }) {
  return (
    <IonReactRouter future={routerFuture}>
      {user ? <SignedInShell uid={user.uid} admin={admin} /> : <SignedOutShell />}
    </IonReactRouter>
  );
}
