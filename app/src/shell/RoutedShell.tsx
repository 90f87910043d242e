// The router with the table the session picked: the signed-in tabs or the sign-in screen.
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AuthUser } from '../platform';
import SignedInShell from './SignedInShell';
import SignedOutShell from './SignedOutShell';

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** An address a tapped push named; `seq` tells two taps on the same push apart. */
export interface PushedPath {
  path: string;
  seq: number;
}

/** Goes where a tapped push belongs, once per tap. */
function OpenPushed({
  pushed,
  onOpened,
}: {
  pushed: PushedPath | null;
  onOpened(seq: number): void;
}) {
  const navigate = useNavigate();
  useEffect(() => {
    if (!pushed) return;
    navigate(pushed.path);
    onOpened(pushed.seq);
  }, [pushed, navigate, onOpened]);
  return null;
}

export default function RoutedShell({
  user,
  admin,
  pushed = null,
  onPushedOpened = () => undefined,
}: {
  user: AuthUser | null;
  admin: boolean;
  pushed?: PushedPath | null;
  onPushedOpened?(seq: number): void;
}) {
  return (
    <IonReactRouter future={routerFuture}>
      <OpenPushed pushed={pushed} onOpened={onPushedOpened} />
      {user ? <SignedInShell uid={user.uid} admin={admin} /> : <SignedOutShell />}
    </IonReactRouter>
  );
}
