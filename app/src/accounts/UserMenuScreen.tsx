import { useEffect, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { arrowBackOutline, gridOutline, logOutOutline, settingsOutline } from 'ionicons/icons';
import { auth, log } from '../platform';
import { isAdminClaim } from './adminClaim';
import { logOut } from './accountActions';
import { useAccountActionDeps } from './useAccountActions';

export default function UserMenuScreen() {
  const router = useIonRouter();
  const deps = useAccountActionDeps();
  const [admin, setAdmin] = useState(false);

  useEffect(() => {
    let shown = true;
    auth.getIdTokenResult(false).then(
      (result) => {
        if (shown) setAdmin(isAdminClaim(result.claims.admin));
      },
      (failure: unknown) => log.error('Error checking admin status:', failure),
    );
    return () => {
      shown = false;
    };
  }, []);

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
            <IonItem button detail={false} onClick={() => router.push('/event-dashboard')}>
              <IonIcon
                icon={gridOutline}
                slot="start"
                style={{ fontSize: 24 }}
                aria-hidden="true"
              />
              <IonLabel>Panel de Eventos</IonLabel>
            </IonItem>
          )}
          <IonItem button detail={false} onClick={() => router.push('/configuration')}>
            <IonIcon
              icon={settingsOutline}
              slot="start"
              style={{ fontSize: 24 }}
              aria-hidden="true"
            />
            <IonLabel>Configuración</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void logOut(deps)}>
            <IonIcon
              icon={logOutOutline}
              slot="start"
              style={{ fontSize: 24 }}
              aria-hidden="true"
            />
            <IonLabel>Salir</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
