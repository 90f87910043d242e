import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonLoading,
  IonModal,
  IonTextarea,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { backend } from '../backend';
import { commonTexts, useTexts } from '../lib/i18n';
import { useLoad } from '../lib/useLoad';
import type { Participant } from '../backend/records';
import { log } from '../platform';
import { checkNotification, lobbyOnly, toggled } from './notifyParticipants';
import { messagesTexts } from './texts';
import './NotifyParticipantsDialog.css';

export interface NotifyParticipantsDialogProps {
  isOpen: boolean;
  onClose: () => void;
  eventId: string;
  participants: Pick<Participant, 'id' | 'name' | 'username'>[];
}

type Person = Pick<Participant, 'id' | 'name' | 'username'>;

function PersonRow({
  person,
  selected,
  onToggle,
}: {
  person: Person;
  selected: readonly string[];
  onToggle: (update: (current: string[] | null) => string[]) => void;
}) {
  return (
    <IonItem className="notify-participant">
      <IonCheckbox
        justify="space-between"
        checked={selected.includes(person.id)}
        onIonChange={(event) =>
          onToggle((current) => toggled(current ?? [], person.id, event.detail.checked))
        }
      >
        {person.name ?? person.username ?? ''}
      </IonCheckbox>
    </IonItem>
  );
}

/**
 * The event creator's message to a chosen set of the event's participants. The message and the
 * selection stay while the holder keeps the dialog, across closing and reopening.
 */
export default function NotifyParticipantsDialog({
  isOpen,
  onClose,
  eventId,
  participants,
}: NotifyParticipantsDialogProps) {
  // Null until the dialog first opens: the host mounts it before its participants have loaded,
  // and the whole list as it is at that first opening starts selected.
  const [selection, setSelection] = useState<string[] | null>(null);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const { t } = useTexts(messagesTexts);
  const { t: common } = useTexts(commonTexts);

  if (isOpen && selection === null) setSelection(participants.map((p) => p.id));
  const selected = selection ?? [];
  // Riders yet to pay are offered too, unselected: asked again at each opening.
  const lobby = useLoad((id: string) => backend.getEventLobby(id), {
    key: isOpen ? eventId : null,
    onError: (error) => log.error('Error fetching lobby:', error),
  });
  const waiting = lobbyOnly(lobby.data ?? [], participants);
  const everyone = [...participants, ...waiting];

  const send = async () => {
    const checked = checkNotification(message, selected, everyone);
    if (!checked.ok) {
      setToast(t(checked.problem));
      return;
    }
    setSending(true);
    try {
      await backend.sendEventNotification(eventId, message, checked.recipients);
      setToast(t('notificationSent'));
      onClose();
    } catch (error) {
      log.error('Error sending notification:', error);
      setToast(t('notificationFailed'));
    } finally {
      setSending(false);
    }
  };

  return (
    <>
      <IonModal
        isOpen={isOpen}
        onDidDismiss={onClose}
        aria-label={t('notifyTitle')}
        className="notify-dialog"
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>{t('notifyTitle')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonTextarea
            aria-label={t('notifyPlaceholder')}
            placeholder={t('notifyPlaceholder')}
            value={message}
            autoGrow
            rows={4}
            fill="outline"
            onIonInput={(event) => setMessage(event.detail.value ?? '')}
          />
          <IonButton
            expand="block"
            fill="outline"
            onClick={() => setSelection(everyone.map((p) => p.id))}
          >
            {t('selectAll')}
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => setSelection([])}>
            {t('deselectAll')}
          </IonButton>
          <IonList>
            {participants.map((p) => (
              <PersonRow key={p.id} person={p} selected={selected} onToggle={setSelection} />
            ))}
          </IonList>
          {waiting.length > 0 ? (
            <IonList aria-label={t('lobby')}>
              <IonListHeader>
                <IonLabel>{t('lobby')}</IonLabel>
              </IonListHeader>
              {waiting.map((p) => (
                <PersonRow key={p.id} person={p} selected={selected} onToggle={setSelection} />
              ))}
            </IonList>
          ) : null}
          <IonButton expand="block" disabled={sending} onClick={() => void send()}>
            {t('sendNotification')}
          </IonButton>
          <IonButton expand="block" color="medium" disabled={sending} onClick={onClose}>
            {common('cancel')}
          </IonButton>
          <IonLoading isOpen={sending} message={t('sendingNotification')} />
        </IonContent>
      </IonModal>
      {/* Outside the modal, so the outcome is still seen once the modal has closed; mounted only
          while it has something to say, so the host page's own toast stays the only idle one. */}
      {toast !== null && (
        <IonToast isOpen message={toast} duration={2000} onDidDismiss={() => setToast(null)} />
      )}
    </>
  );
}
