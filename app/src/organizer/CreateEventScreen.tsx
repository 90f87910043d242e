/*
 * Shows the event form and turns it into one stored event per submission. The form state lives in
 * `useEventForm`; a query parameter may name an event whose details are loaded into it first.
 * Submitting passes the current form and picture to `createEvent`, and its outcome comes back as a
 * toast that links to the new event on success.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { backend } from '../backend';
import { currentLanguage, textNow, useTexts } from '../lib/i18n';
import { useSingleFlight } from '../lib/singleFlight';
import { useLoad } from '../lib/useLoad';
import { auth, log, storage } from '../platform';
import { createEvent, EMPTY_EVENT_FORM, formFromEvent } from './createEvent';
import EventFormFields from './EventFormFields';
import { DUPLICATE_PARAM } from './eventOperations';
import { toolsTexts } from './toolsTexts';
import { useEventForm } from './useEventForm';

/** Organizers publish a new ride event here, from an empty form or from an event they duplicate. */
export default function CreateEventScreen() {
  const { t } = useTexts(toolsTexts);
  const state = useEventForm();
  // `eventId` is set only after a creation succeeds; a refusal or a failed duplicate load carries
  // a message alone.
  const [toast, setToast] = useState<{ message: string; eventId?: string } | null>(null);
  const creating = useSingleFlight();
  const router = useIonRouter();
  // Null when the address has no such parameter. With `/create-event?duplicar=-E1` it is `-E1`.
  const source = new URLSearchParams(useLocation().search).get(DUPLICATE_PARAM);

  useLoad((id: string) => backend.getEventDetails(id, false), {
    key: source,
    // The `duplicate` mode leaves the date out, so the organizer has to choose a new one.
    onData: (event) => state.fill(formFromEvent(event, 'duplicate')),
    onError: (error) => {
      log.error('Error loading event to duplicate:', error);
      setToast({ message: textNow(toolsTexts, 'duplicateFailed') });
    },
  });

  // A second tap while the first creation runs does nothing: one tap, one event.
  const submit = () =>
    creating.run(async () => {
      // Form and file are read through the `latest` ref when the creation starts, not from the
      // values a particular render captured.
      const outcome = await createEvent(state.latest.current.form, state.latest.current.file, {
        storage,
        auth,
        backend,
        log,
        now: Date.now,
        language: currentLanguage(),
      });
      if (outcome.ok) {
        setToast({ message: outcome.message, eventId: outcome.id });
        // Emptied only on success, so another tap does not send the same event again. A refusal
        // skips this and keeps what was typed, ready to correct.
        state.fill(EMPTY_EVENT_FORM);
      } else {
        setToast({ message: outcome.message });
      }
    });

  // Undefined both without a toast and after a failure. It decides the toast's shape: with an id
  // it stays 6000 ms and offers the link, otherwise 2000 ms and no button.
  const created = toast?.eventId;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('createEvent')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>{t('newEventDetails')}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <EventFormFields state={state} idPrefix="create" />
            <IonButton expand="block" disabled={creating.busy} onClick={() => void submit()}>
              {t('createEvent')}
            </IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
      <IonToast
        isOpen={toast !== null}
        message={toast?.message ?? ''}
        // Long enough to reach the new event's link.
        duration={created ? 6000 : 2000}
        buttons={
          created ? [{ text: t('showEvent'), handler: () => router.push(`/event/${created}`) }] : []
        }
        onDidDismiss={() => setToast(null)}
      />
    </IonPage>
  );
}
