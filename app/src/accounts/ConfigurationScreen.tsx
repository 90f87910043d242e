import { useState } from 'react';
import {
  IonAlert,
  useIonToast,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  eyeOutline,
  locationOutline,
  logOutOutline,
  notificationsOutline,
  refreshOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { resetOnboarding, signOutEverywhere } from './accountActions';
import { DeleteAccountAlert } from './DeleteAccountAlert';
import { useAccountActionDeps } from './useAccountActions';
import { MenuRow } from './MenuRow';

export const SIGN_OUT_EVERYWHERE = 'Cerrar sesión en todos los dispositivos';
export const SIGN_OUT_EVERYWHERE_FAILED = 'No se pudieron cerrar las sesiones. Inténtalo de nuevo.';

interface Entry {
  label: string;
  icon: string;
  action: () => void;
}

export default function ConfigurationScreen() {
  const deps = useAccountActionDeps();
  const router = useIonRouter();
  const [deleteAlertOpen, setDeleteAlertOpen] = useState(false);
  const [resetAlertOpen, setResetAlertOpen] = useState(false);
  const [everywhereAlertOpen, setEverywhereAlertOpen] = useState(false);
  const [showToast] = useIonToast();
  const endEverywhere = async () => {
    if (!(await signOutEverywhere(deps))) {
      void showToast({ message: SIGN_OUT_EVERYWHERE_FAILED, duration: 4000, position: 'bottom' });
    }
  };

  const entries: Entry[] = [
    { label: 'Privacidad', icon: eyeOutline, action: () => router.push('/configuration/privacy') },
    {
      label: 'Notificaciones',
      icon: notificationsOutline,
      action: () => router.push('/configuration/notifications'),
    },
    {
      label: 'Ubicación',
      icon: locationOutline,
      action: () => router.push('/configuration/location'),
    },
    { label: 'Reiniciar Onboarding', icon: refreshOutline, action: () => setResetAlertOpen(true) },
    {
      label: SIGN_OUT_EVERYWHERE,
      icon: logOutOutline,
      action: () => setEverywhereAlertOpen(true),
    },
    { label: 'Borrar Cuenta', icon: trashBinOutline, action: () => setDeleteAlertOpen(true) },
  ];

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/user-menu" text="" />
          </IonButtons>
          <IonTitle>Configuración</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {entries.map((entry) => (
            <MenuRow
              key={entry.label}
              icon={entry.icon}
              label={entry.label}
              onClick={entry.action}
            />
          ))}
        </IonList>
        <DeleteAccountAlert isOpen={deleteAlertOpen} onDismiss={() => setDeleteAlertOpen(false)} />
        <IonAlert
          isOpen={resetAlertOpen}
          header="Reiniciar Onboarding"
          message="¿Deseas volver a ver la pantalla de bienvenida?"
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Reiniciar', handler: () => void resetOnboarding(deps) },
          ]}
          onDidDismiss={() => setResetAlertOpen(false)}
        />
        <IonAlert
          isOpen={everywhereAlertOpen}
          header={SIGN_OUT_EVERYWHERE}
          message="Se cerrará tu sesión en este y en todos tus otros dispositivos. Tendrás que iniciar sesión de nuevo."
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Cerrar sesiones', role: 'destructive', handler: () => void endEverywhere() },
          ]}
          onDidDismiss={() => setEverywhereAlertOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}
