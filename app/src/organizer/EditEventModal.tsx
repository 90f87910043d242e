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
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { useSingleFlight } from '../lib/singleFlight';
import { log, storage } from '../platform';
import { formFromEvent, saveEventEdit } from './createEvent';
import EventFormFields from './EventFormFields';
import { useEventForm } from './useEventForm';

export interface EditEventModalProps {
  /** The event being edited; none keeps the modal closed. */
  event: Event | null;
  onClose(): void;
  /** The edit was stored: the list loads again. */
  onSaved(): void;
  say(text: string): void;
}

function EditEventForm({ event, onClose, onSaved, say }: EditEventModalProps & { event: Event }) {
  const state = useEventForm(formFromEvent(event, 'edit'));
  const saving = useSingleFlight();
  const save = () =>
    saving.run(async () => {
      const outcome = await saveEventEdit(
        event,
        state.latest.current.form,
        state.latest.current.file,
        { storage, log, now: Date.now, backend },
      );
      say(outcome.message);
      if (outcome.ok) {
        onSaved();
        onClose();
      }
    });
  return (
    <>
      <EventFormFields state={state} idPrefix="edit" currentPicture={event.imageUrl || undefined} />
      <IonButton expand="block" disabled={saving.busy} onClick={() => void save()}>
        Guardar Cambios
      </IonButton>
    </>
  );
}

/** "Editar Evento": the create-event fields, filled in from the event, picture replaceable. */
export default function EditEventModal(props: EditEventModalProps) {
  const { event, onClose } = props;
  useCloseOnLeave(event !== null, onClose);
  return (
    <IonModal isOpen={event !== null} onDidDismiss={onClose} aria-label="Editar Evento">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Editar Evento</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Cerrar edición" onClick={onClose}>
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
