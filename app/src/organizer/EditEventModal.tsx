/*
 * Lets an organizer change an existing event in a modal whose visibility follows the `event` prop.
 * The outer component draws the frame; the inner one holds the form and exists only while there is
 * an event. Saving sends the original event together with the edited form, reports the outcome
 * through `say`, and on success has the caller reload and close.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { backend } from '../backend';
import type { Event } from '../backend/records';
import { currentLanguage, useTexts } from '../lib/i18n';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { useSingleFlight } from '../lib/singleFlight';
import { log, storage } from '../platform';
import { formFromEvent, saveEventEdit } from './createEvent';
import EventFormFields from './EventFormFields';
import { toolsTexts } from './toolsTexts';
import { useEventForm } from './useEventForm';

export interface EditEventModalProps {
  /** The event being edited; none keeps the modal closed. */
  event: Event | null;
  /**
   * The caller has to set `event` to null here, since nothing else closes the modal. It can run
   * twice for one closing, as the dismissal reports back too.
   */
  onClose(): void;
  /** The edit was stored: the list loads again. */
  onSaved(): void;
  /**
   * Called after each save attempt that returns an outcome, refused ones included.
   */
  say(text: string): void;
}

/**
 * Kept apart from the modal so that its hooks start from a real event; the intersection type rules
 * out null.
 */
function EditEventForm({ event, onClose, onSaved, say }: EditEventModalProps & { event: Event }) {
  const { t } = useTexts(toolsTexts);
  const state = useEventForm(formFromEvent(event, 'edit'));
  const saving = useSingleFlight();
  const save = () =>
    saving.run(async () => {
      const outcome = await saveEventEdit(
        event,
        state.latest.current.form,
        state.latest.current.file,
        { storage, log, now: Date.now, backend, language: currentLanguage() },
      );
      say(outcome.message);
      // After a refusal the modal stays open with the typed values, so the organizer can correct
      // them and save again.
      if (outcome.ok) {
        onSaved();
        onClose();
      }
    });
  // An empty `imageUrl` becomes undefined, so the fields are told there is no current picture.
  return (
    <>
      <EventFormFields state={state} idPrefix="edit" currentPicture={event.imageUrl || undefined} />
      <IonButton expand="block" disabled={saving.busy} onClick={() => void save()}>
        {t('saveChanges')}
      </IonButton>
    </>
  );
}

/** "Editar Evento": the create-event fields, filled in from the event, picture replaceable. */
export default function EditEventModal(props: EditEventModalProps) {
  const { event, onClose } = props;
  const { t } = useTexts(toolsTexts);
  useCloseOnLeave(event !== null, onClose);
  return (
    <IonModal isOpen={event !== null} onDidDismiss={onClose} aria-label={t('editEvent')}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('editEvent')}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t('closeEdit')} onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {/* A fresh form for each event opened. */}
        {event && <EditEventForm key={event.id} {...props} event={event} />}
      </IonContent>
    </IonModal>
  );
}
