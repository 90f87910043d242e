import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import { EVENT_CATEGORIES } from '@veltrano/contract';
import { useRef, useState } from 'react';
import { backend } from '../backend';
import { auth, log, storage } from '../platform';
import { createEvent, EMPTY_EVENT_FORM, firstValue, type EventForm } from './createEvent';

/** Organizers publish a new ride event here. */
export default function CreateEventScreen() {
  const [form, setForm] = useState<EventForm>(EMPTY_EVENT_FORM);
  const [fileKey, setFileKey] = useState(0);
  const [toast, setToast] = useState<string | null>(null);

  // A field commits its value as it loses focus, which can be the press of the button itself:
  // the press reads the values from here, not from a render that may not have happened yet.
  const latest = useRef<{ form: EventForm; file: File | null }>({ form, file: null });
  const set = (field: keyof EventForm) => (value: unknown) => {
    latest.current.form = { ...latest.current.form, [field]: firstValue(value) };
    setForm(latest.current.form);
  };
  const choose = (chosen: File | null) => {
    latest.current.file = chosen;
  };

  const submit = async () => {
    // Each press sends the values as they stand now; the button stays enabled meanwhile.
    const outcome = await createEvent(latest.current.form, latest.current.file, {
      storage,
      auth,
      backend,
      log,
      now: Date.now,
    });
    setToast(outcome.message);
    if (outcome.ok) {
      latest.current.form = EMPTY_EVENT_FORM;
      setForm(EMPTY_EVENT_FORM);
      choose(null);
      // A new file chooser: the browser keeps the old one's choice otherwise.
      setFileKey((k) => k + 1);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Create Event</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>New Event Details</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonList lines="full">
              <IonItem>
                <IonInput
                  label="Event Title"
                  labelPlacement="floating"
                  value={form.title}
                  onIonChange={(e) => set('title')(e.detail.value)}
                />
              </IonItem>
              <IonItem>
                <IonInput
                  type="datetime-local"
                  label="Event Date"
                  labelPlacement="stacked"
                  value={form.date}
                  onIonChange={(e) => set('date')(e.detail.value)}
                />
              </IonItem>
              <IonItem>
                <IonInput
                  type="number"
                  inputmode="decimal"
                  label="Event Price (USD)"
                  labelPlacement="floating"
                  placeholder="e.g. 120"
                  value={form.price}
                  onIonChange={(e) => set('price')(e.detail.value)}
                />
              </IonItem>
              <IonItem>
                <IonSelect
                  label="Category"
                  labelPlacement="floating"
                  value={form.category === '' ? undefined : form.category}
                  onIonChange={(e) => set('category')(e.detail.value)}
                >
                  {EVENT_CATEGORIES.map((category) => (
                    <IonSelectOption key={category.value} value={category.value}>
                      {category.formLabel}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
              <IonItem>
                <IonInput
                  label="City"
                  labelPlacement="floating"
                  value={form.city}
                  onIonChange={(e) => set('city')(e.detail.value)}
                />
              </IonItem>
              <IonItem>
                <IonTextarea
                  label="Description"
                  labelPlacement="floating"
                  autoGrow
                  value={form.description}
                  onIonChange={(e) => set('description')(e.detail.value)}
                />
              </IonItem>
              <IonItem>
                <IonLabel position="stacked">
                  <label htmlFor="event-image">Event Image</label>
                </IonLabel>
                <input
                  key={fileKey}
                  id="event-image"
                  type="file"
                  accept="image/*"
                  onChange={(e) => choose(e.target.files?.[0] ?? null)}
                />
              </IonItem>
            </IonList>
            <IonButton expand="block" onClick={() => void submit()}>
              Create Event
            </IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
      <IonToast
        isOpen={toast !== null}
        message={toast ?? ''}
        duration={2000}
        onDidDismiss={() => setToast(null)}
      />
    </IonPage>
  );
}
