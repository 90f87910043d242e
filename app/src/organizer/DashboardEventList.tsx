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
import { categoryChoices, entryCount } from './eventList';
import type { EventList } from './useEventList';

export interface DashboardEventListProps {
  list: EventList;
  onOpen(event: Event): void;
  /** "Nuevo Evento": the create-event screen. */
  onCreate(): void;
}

/** The events as cards, under the search and the category. */
export default function DashboardEventList({ list, onOpen, onCreate }: DashboardEventListProps) {
  const categories = categoryChoices(list.events.data ?? [], list.category);
  return (
    <>
      <div className="dashboard-list-filters">
        <IonButton onClick={onCreate}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Nuevo Evento
        </IonButton>
        <IonSearchbar
          placeholder="Buscar eventos..."
          value={list.search}
          onIonInput={(e) => list.setSearch(String(e.detail.value ?? ''))}
        />
        <IonSelect
          label="Categoría"
          labelPlacement="stacked"
          interface="popover"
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
                  <span className="dashboard-card-cancelled">Evento cancelado</span>
                </p>
              )}
              <p>{event.date}</p>
              <p>{event.city}</p>
              <p>${event.price ?? ''}</p>
              <p>
                Participantes: {entryCount(event.participants)}{' '}
                <IonBadge color="warning">Lobby: {entryCount(event.lobby)}</IonBadge>
              </p>
            </IonCardContent>
          </IonCard>
        ))}
      </div>
    </>
  );
}
