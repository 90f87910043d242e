import { useState } from 'react';
import {
  IonAlert,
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
  notificationsOutline,
  refreshOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { resetOnboarding } from './accountActions';
import { DeleteAccountAlert } from './DeleteAccountAlert';
import { useAccountActionDeps } from './useAccountActions';
import { MenuRow } from './MenuRow';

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
      </IonContent>
    </IonPage>
  );
}
