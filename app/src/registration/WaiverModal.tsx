import { IonButton, IonContent, IonModal } from '@ionic/react';
import './JoinEventForm.css';
import { type WaiverEvent, waiverParagraphs } from './waiver';

export interface WaiverModalProps {
  isOpen: boolean;
  onClose: () => void;
  event?: WaiverEvent;
}

export default function WaiverModal({ isOpen, onClose, event }: WaiverModalProps) {
  const [first, second] = waiverParagraphs(event);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose}>
      <IonContent className="ion-padding">
        <h2>Términos y Condiciones</h2>
        <p>{first}</p>
        <p>{second}</p>
        <IonButton expand="block" className="join-accent-button" onClick={onClose}>
          Cerrar
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
