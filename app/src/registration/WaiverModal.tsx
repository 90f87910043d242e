/*
 * Shows the registration terms, two paragraphs built for the given event and the reader's
 * language, in a modal whose open state the parent owns. The button only calls onClose; the modal
 * goes away once the parent passes isOpen as false.
 */
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { commonTexts, useTexts } from '../lib/i18n';
import './JoinEventForm.css';
import { registrationTexts } from './texts';
import { type WaiverEvent, waiverParagraphs } from './waiver';

export interface WaiverModalProps {
  isOpen: boolean;
  /**
   * Called by the button and again by onDidDismiss when the modal has gone, so one close can run
   * it twice.
   */
  onClose: () => void;
  event?: WaiverEvent;
}

export default function WaiverModal({ isOpen, onClose, event }: WaiverModalProps) {
  const { t, language } = useTexts(registrationTexts);
  const common = useTexts(commonTexts).t;
  const [first, second] = waiverParagraphs(event ?? {}, language);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      // The dialog sits in the modal's shadow root, where the heading's id cannot be referenced.
      aria-label={t('terms')}
    >
      <IonContent className="ion-padding waiver-content">
        <h2>{t('terms')}</h2>
        <p>{first}</p>
        <p>{second}</p>
        <IonButton expand="block" className="join-accent-button" onClick={onClose}>
          {common('close')}
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
