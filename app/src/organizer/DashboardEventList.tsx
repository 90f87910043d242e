/*
 * Renders the organizer's events as a grid of cards below a search box and a category picker.
 * Filtering is not done here: the controls write to the `EventList` passed in, and the cards come
 * from its `shown` events. Opening a card or asking for a new event is handed to the caller.
 */
import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import type { Event } from '../backend/records';
import { commonTexts, formatAmount, formatDateTime, useTexts } from '../lib/i18n';
import { priceNumber } from './dashboardStats';
import { dashboardTexts } from './dashboardTexts';
import { categoryChoices, entryCount } from './eventList';
import type { EventList } from './useEventList';

export interface DashboardEventListProps {
  list: EventList;
  /**
   * Receives the whole event from the card, not just its id.
   */
  onOpen(event: Event): void;
  /** "Nuevo Evento": the create-event screen. */
  onCreate(): void;
}

/** The events as cards, under the search and the category. */
export default function DashboardEventList({ list, onOpen, onCreate }: DashboardEventListProps) {
  const { t, language } = useTexts(dashboardTexts);
  const common = useTexts(commonTexts).t;
  // The choices are built from all loaded events, not from `shown`, so narrowing the list does not
  // remove the other categories from the picker. Before the first load `data` is absent and an
  // empty list stands in.
  const categories = categoryChoices(list.events.data ?? [], list.category, language);
  // A picker value that is missing falls back to `all`. An event counts as cancelled when
  // `cancelledAt` is present at all, whatever its value. A date that cannot be formatted shows as
  // `-`, and an empty `imageUrl` leaves the picture out. Participants and lobby are counted
  // separately: one rider in each gives 1 and 1, not 2. The price goes through `priceNumber`
  // before formatting, so 100 reads `US$ 100` in Spanish and `US$100` in English.
  return (
    <>
      <div className="dashboard-list-filters">
        <IonButton onClick={onCreate}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {t('newEvent')}
        </IonButton>
        <IonSearchbar
          placeholder={t('searchEvents')}
          value={list.search}
          onIonInput={(e) => list.setSearch(String(e.detail.value ?? ''))}
        />
        <IonSelect
          label={t('category')}
          labelPlacement="stacked"
          // Ionic's popover list carries ARIA attributes its roles do not allow.
          interface="action-sheet"
          interfaceOptions={{ header: t('category') }}
          cancelText={common('cancel')}
          value={list.category}
          onIonChange={(e) => list.setCategory(String(e.detail.value ?? 'all'))}
        >
          {categories.map((c) => (
            <IonSelectOption key={c.value} value={c.value}>
              {c.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="dashboard-event-grid">
        {list.shown.map((event) => (
          <IonCard
            key={event.id}
            button
            className="dashboard-event-card"
            onClick={() => onOpen(event)}
          >
            {event.imageUrl ? (
              <img src={event.imageUrl} alt="" className="dashboard-event-picture" />
            ) : null}
            <IonCardHeader>
              <IonCardTitle>{event.title}</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              {event.cancelledAt !== undefined && (
                <p>
                  <span className="dashboard-card-cancelled">{t('cancelledEvent')}</span>
                </p>
              )}
              <p>{formatDateTime(event.date, language) ?? '-'}</p>
              <p>{event.city}</p>
              <p>{formatAmount(priceNumber(event.price), language)}</p>
              <p>
                {t('cardParticipants', { count: entryCount(event.participants) })}{' '}
                <IonBadge color="warning">
                  {t('cardLobby', { count: entryCount(event.lobby) })}
                </IonBadge>
              </p>
            </IonCardContent>
          </IonCard>
        ))}
      </div>
    </>
  );
}
