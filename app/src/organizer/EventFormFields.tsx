/*
 * Renders a controlled set of inputs over form state that the caller owns, and stores nothing
 * itself. Values come from the state's form object, and edits go back through its setters as the
 * inputs report them, with no checking or conversion here. The picture travels separately from the
 * form values: the chosen file goes to its own callback.
 */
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
import { EVENT_CATEGORIES, type EventCategory } from '@veltrano/contract';
import { commonTexts, useTexts } from '../lib/i18n';
import { toolsTexts } from './toolsTexts';
import type { EventFormState } from './useEventForm';
import './EventFormFields.css';

/**
 * The satisfies clause makes a category without a text key a compile error, while as const keeps
 * each key a literal instead of widening it to string. The value enduro, for example, looks up
 * categoryEnduro, which t turns into the option's label.
 */
const CATEGORY_KEYS = {
  enduro: 'categoryEnduro',
  city: 'categoryCity',
  road: 'categoryRoad',
} as const satisfies Record<EventCategory, string>;

export interface EventFormFieldsProps {
  state: EventFormState;
  /** Tells the file choosers of two forms on one page apart. */
  idPrefix: string;
  /** The picture the event shows now, when editing: a new file replaces it. */
  currentPicture?: string;
}

/** The event's fields, as creating, editing and duplicating an event all show them. */
export default function EventFormFields({ state, idPrefix, currentPicture }: EventFormFieldsProps) {
  const { t } = useTexts(toolsTexts);
  const common = useTexts(commonTexts).t;
  // Calling set with a field name gives the function that stores that field. fileKey is the file
  // input's React key: a browser doesn't let code put a file into such an input, so changing the
  // key, which mounts a new empty one, is how an earlier choice is cleared.
  const { form, set, fileKey, choose } = state;
  // Ties the label to its file input. A prefix of edit gives edit-event-image; if two mounted
  // forms shared a prefix, a click on the second form's label would reach the first form's input.
  const imageId = `${idPrefix}-event-image`;
  // Text inputs report through ionChange when an edit is committed, such as on leaving the field,
  // so the state can lag behind what is being typed. The number inputs hand over text too, not
  // numbers, and the datetime-local ones use local time without a zone. An empty category becomes
  // undefined so that the select has no chosen value. An empty file selection reaches choose as
  // null, and accept only steers the file dialog without checking what was picked.
  return (
    <IonList lines="full" className="event-form-fields">
      <IonItem>
        <IonInput
          label={t('eventTitle')}
          labelPlacement="floating"
          value={form.title}
          onIonChange={(e) => set('title')(e.detail.value)}
        />
      </IonItem>
      <IonItem>
        <IonInput
          type="datetime-local"
          label={t('eventDate')}
          labelPlacement="stacked"
          value={form.date}
          onIonChange={(e) => set('date')(e.detail.value)}
        />
      </IonItem>
      <IonItem>
        <IonInput
          type="number"
          inputmode="decimal"
          label={t('eventPrice')}
          labelPlacement="floating"
          placeholder={t('pricePlaceholder')}
          value={form.price}
          onIonChange={(e) => set('price')(e.detail.value)}
        />
      </IonItem>
      <IonItem>
        <IonSelect
          label={t('category')}
          labelPlacement="floating"
          okText={common('accept')}
          cancelText={common('cancel')}
          value={form.category === '' ? undefined : form.category}
          onIonChange={(e) => set('category')(e.detail.value)}
        >
          {EVENT_CATEGORIES.map((category) => (
            <IonSelectOption key={category.value} value={category.value}>
              {t(CATEGORY_KEYS[category.value])}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      <IonItem>
        <IonInput
          label={t('city')}
          labelPlacement="floating"
          value={form.city}
          onIonChange={(e) => set('city')(e.detail.value)}
        />
      </IonItem>
      <IonItem>
        <IonTextarea
          label={t('description')}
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
          label={t('capacity')}
          labelPlacement="floating"
          placeholder={t('noLimit')}
          value={form.capacity}
          onIonChange={(e) => set('capacity')(e.detail.value)}
        />
      </IonItem>
      <IonItem>
        <IonInput
          type="datetime-local"
          label={t('deadline')}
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
          {t('refundOnLeave')}
        </IonToggle>
      </IonItem>
      <IonItem>
        <IonLabel position="stacked">
          <label htmlFor={imageId}>{t('eventImage')}</label>
        </IonLabel>
        {currentPicture ? (
          <img src={currentPicture} alt={t('currentPicture')} className="event-form-picture" />
        ) : null}
        <input
          key={fileKey}
          id={imageId}
          className="event-form-file"
          type="file"
          accept="image/*"
          onChange={(e) => choose(e.target.files?.[0] ?? null)}
        />
      </IonItem>
    </IonList>
  );
}
