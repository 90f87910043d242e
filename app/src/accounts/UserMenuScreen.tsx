/*
 * Draws the rider's menu: settings, log-out and, for organizers, the event dashboard. On opening
 * it reads the admin claim from the signed-in user's token, and the dashboard row appears once
 * that check has answered yes. The rows navigate through the router, except log-out, which runs
 * the shared account action with the dependencies from its hook.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { arrowBackOutline, gridOutline, logOutOutline, settingsOutline } from 'ionicons/icons';
import { useTexts } from '../lib/i18n';
import { useLoad } from '../lib/useLoad';
import { auth, log } from '../platform';
import { useSingleFlight } from '../lib/singleFlight';
import { isAdminClaim } from './adminClaim';
import { logOut } from './accountActions';
import { useAccountActionDeps } from './useAccountActions';
import { MenuRow } from './MenuRow';
import { accountsTexts } from './texts';

export default function UserMenuScreen() {
  const router = useIonRouter();
  const deps = useAccountActionDeps();
  // Keeps a double tap on the log-out row from starting the sequence twice, with its store
  // clearing, sign-out and reload.
  const loggingOut = useSingleFlight();
  const { t } = useTexts(accountsTexts);
  // Without data the answer is false, so the row stays hidden while the check runs and after it
  // fails; an organizer sees it appear a moment later. The false argument means that no new token
  // is forced.
  const admin =
    useLoad(async () => isAdminClaim((await auth.getIdTokenResult(false)).claims.admin), {
      // The failure is only logged. The rest of the menu doesn't depend on the check and goes on
      // working.
      onError: (failure) => log.error('Error checking admin status:', failure),
    }).data ?? false;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {/* Ionic reads a button's accessible name once: a new language needs a new one. */}
          <IonButtons slot="start" key={t('myProfile')}>
            <IonButton
              color="dark"
              aria-label={t('myProfile')}
              onClick={() => router.push('/myprofile', 'back')}
            >
              <IonIcon icon={arrowBackOutline} slot="icon-only" aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('userMenu')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {admin && (
            <MenuRow
              icon={gridOutline}
              label={t('eventPanel')}
              onClick={() => router.push('/event-dashboard')}
            />
          )}
          <MenuRow
            icon={settingsOutline}
            label={t('configuration')}
            onClick={() => router.push('/configuration')}
          />
          <MenuRow
            icon={logOutOutline}
            label={t('logOut')}
            onClick={() => void loggingOut.run(() => logOut(deps))}
          />
        </IonList>
      </IonContent>
    </IonPage>
  );
}
