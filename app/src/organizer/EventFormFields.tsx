import {
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { EVENT_CATEGORIES } from '@veltrano/contract';
import type { EventFormState } from './useEventForm';

export interface EventFormFieldsProps {
  state: EventFormState;
  /** Tells the file choosers of two forms on one page apart. */
  idPrefix: string;
  /** The picture the event shows now, when editing: a new file replaces it. */
  currentPicture?: string;
}

/** The event's fields, as creating, editing and duplicating an event all show them. */
export default function EventFormFields({ state, idPrefix, currentPicture }: EventFormFieldsProps) {
  const { form, set, fileKey, choose } = state;
  const imageId = `${idPrefix}-event-image`;
  return (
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
        <IonInput
          type="number"
          inputmode="numeric"
          label="Cupo (opcional)"
          labelPlacement="floating"
          placeholder="Sin límite"
          value={form.capacity}
          onIonChange={(e) => set('capacity')(e.detail.value)}
        />
      </IonItem>
      <IonItem>
        <IonInput
          type="datetime-local"
          label="Cierre de inscripciones (opcional)"
          labelPlacement="stacked"
          value={form.registrationDeadline}
          onIonChange={(e) => set('registrationDeadline')(e.detail.value)}
        />
      </IonItem>
      <IonItem>
        <IonToggle
          checked={form.refundOnLeave}
          onIonChange={(e) => state.setRefundOnLeave(e.detail.checked)}
        >
          Reembolso automático al salir antes del cierre
        </IonToggle>
      </IonItem>
      <IonItem>
        <IonLabel position="stacked">
          <label htmlFor={imageId}>Event Image</label>
        </IonLabel>
        {currentPicture ? (
          <img src={currentPicture} alt="Imagen actual" className="event-form-picture" />
        ) : null}
        <input
          key={fileKey}
          id={imageId}
          type="file"
          accept="image/*"
          onChange={(e) => choose(e.target.files?.[0] ?? null)}
        />
      </IonItem>
    </IonList>
  );
}
