import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
export interface ProfileScreenProps {
  /** Whose profile: the route's user id, or the signed-in user's own uid. */
  userId: string;
}

export default function ProfileScreen(_props: ProfileScreenProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
