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
import { commonTexts, useTexts } from '../lib/i18n';
import { log } from '../platform';
import { messagesTexts } from './texts';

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
  const { t } = useTexts(messagesTexts);
  const { t: common } = useTexts(commonTexts);

  const close = () => {
    setMessage('');
    setProblem(null);
    onClose();
  };

  const send = async () => {
    if (!to) return;
    if (message.trim() === '') {
      setProblem(t('replyEmpty'));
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
          : t('replyFailed'),
      );
    } finally {
      setSending(false);
    }
  };

  // The rider answered last, kept while the sheet slides shut. The modal reads its name once, as it
  // is made: a sheet for another rider is a new one.
  const [shownTo, setShownTo] = useState(to);
  if (to !== null && to !== shownTo) setShownTo(to);
  const title = shownTo ? t('replyTitle', { name: shownTo.name }) : t('reply');
  return (
    <IonModal
      key={shownTo ? `${shownTo.eventId}/${shownTo.uid}` : ''}
      isOpen={to !== null}
      onDidDismiss={close}
      aria-label={title}
      className="reply-sheet"
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonTextarea
          label={t('replyField')}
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
          {common('send')}
        </IonButton>
        <IonButton expand="block" fill="outline" color="medium" disabled={sending} onClick={close}>
          {common('cancel')}
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
