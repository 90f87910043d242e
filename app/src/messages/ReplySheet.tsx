import {
  IonButton,
  IonContent,
  IonHeader,
  IonModal,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { MAX_MESSAGE_LENGTH } from '@veltrano/contract';
import { useState } from 'react';
import { backend, BackendError } from '../backend';
import { log } from '../platform';

export interface ReplyTarget {
  eventId: string;
  uid: string;
  name: string;
}

export interface ReplySheetProps {
  /** The rider answered; null while closed. */
  to: ReplyTarget | null;
  onClose(): void;
  onSent(): void;
}

/** An organizer's answer to one rider's SOS or quick reply: a message to that rider alone. */
export default function ReplySheet({ to, onClose, onSent }: ReplySheetProps) {
  const [message, setMessage] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const close = () => {
    setMessage('');
    setProblem(null);
    onClose();
  };

  const send = async () => {
    if (!to) return;
    if (message.trim() === '') {
      setProblem('Escribe una respuesta.');
      return;
    }
    setSending(true);
    setProblem(null);
    try {
      await backend.sendEventNotification(to.eventId, message, [to.uid]);
      setMessage('');
      onSent();
    } catch (error) {
      log.error('Error sending reply:', error);
      // The words stay, so a second try needs no retyping.
      setProblem(
        error instanceof BackendError && error.status >= 400 && error.status < 500
          ? error.message
          : 'No se pudo enviar la respuesta. Inténtalo de nuevo.',
      );
    } finally {
      setSending(false);
    }
  };

  const title = to ? `Responder a ${to.name}` : 'Responder';
  return (
    <IonModal isOpen={to !== null} onDidDismiss={close} aria-label={title} className="reply-sheet">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonTextarea
          label="Respuesta"
          labelPlacement="stacked"
          fill="outline"
          rows={3}
          autoGrow
          maxlength={MAX_MESSAGE_LENGTH}
          value={message}
          onIonInput={(event) => setMessage(event.detail.value ?? '')}
        />
        {problem && (
          <p className="reply-sheet-problem" role="alert">
            {problem}
          </p>
        )}
        <IonButton expand="block" disabled={sending} onClick={() => void send()}>
          Enviar
        </IonButton>
        <IonButton expand="block" fill="outline" color="medium" disabled={sending} onClick={close}>
          Cancelar
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
