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
import { useLoad } from '../lib/useLoad';
import { auth, log } from '../platform';
import { useSingleFlight } from '../lib/singleFlight';
import { isAdminClaim } from './adminClaim';
import { logOut } from './accountActions';
import { useAccountActionDeps } from './useAccountActions';
import { MenuRow } from './MenuRow';

export default function UserMenuScreen() {
  const router = useIonRouter();
  const deps = useAccountActionDeps();
  const loggingOut = useSingleFlight();
  const admin =
    useLoad(async () => isAdminClaim((await auth.getIdTokenResult(false)).claims.admin), {
      onError: (failure) => log.error('Error checking admin status:', failure),
    }).data ?? false;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              color="dark"
              aria-label="Mi Perfil"
              onClick={() => router.push('/myprofile', 'back')}
            >
              <IonIcon icon={arrowBackOutline} slot="icon-only" aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Usuario</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {admin && (
            <MenuRow
              icon={gridOutline}
              label="Panel de Eventos"
              onClick={() => router.push('/event-dashboard')}
            />
          )}
          <MenuRow
            icon={settingsOutline}
            label="Configuración"
            onClick={() => router.push('/configuration')}
          />
          <MenuRow
            icon={logOutOutline}
            label="Salir"
            onClick={() => void loggingOut.run(() => logOut(deps))}
          />
        </IonList>
      </IonContent>
    </IonPage>
  );
}
