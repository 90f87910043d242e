import { IonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { auth as platformAuth, type AuthService } from '../platform';

export const SESSION_ENDED_TEXT = 'Tu sesión terminó. Inicia sesión de nuevo.';

/**
 * Says so when the sign-in service refused to renew the session. The screen underneath stays, with
 * what was typed in it, until the rider chooses to sign in again; "Más tarde" leaves it there, and
 * the next request for a token says so again.
 */
export function SessionEndedAlert({
  auth = platformAuth,
}: {
  auth?: Pick<AuthService, 'onSessionEnded' | 'signOut'>;
}) {
  const [open, setOpen] = useState(false);
  useEffect(() => auth.onSessionEnded(() => setOpen(true)), [auth]);
  return (
    <IonAlert
      isOpen={open}
      message={SESSION_ENDED_TEXT}
      backdropDismiss={false}
      buttons={[
        { text: 'Más tarde', role: 'cancel' },
        { text: 'Iniciar sesión', handler: () => void auth.signOut() },
      ]}
      onDidDismiss={() => setOpen(false)}
    />
  );
}
