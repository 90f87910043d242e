import { IonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTexts } from '../lib/i18n';
import { auth as platformAuth, type AuthService } from '../platform';
import { shellTexts } from './texts';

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
  const { t } = useTexts(shellTexts);
  useEffect(() => auth.onSessionEnded(() => setOpen(true)), [auth]);
  return (
    <IonAlert
      isOpen={open}
      message={t('sessionEnded')}
      backdropDismiss={false}
      buttons={[
        { text: t('sessionLater'), role: 'cancel' },
        { text: t('sessionSignIn'), handler: () => void auth.signOut() },
      ]}
      onDidDismiss={() => setOpen(false)}
    />
  );
}
