import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { historyLine } from './history';
import { useEventHistory } from './useEventHistory';

export interface HistoryModalProps {
  /** The event whose history is open; null: closed. */
  eventId: string | null;
  title: string;
  onClose(): void;
}

export const HISTORY_EMPTY_TEXT = 'Todavía no hay acciones registradas en este evento.';

/** "Historial": who did what in the event, and who opened a rider's details, newest first. */
export default function HistoryModal({ eventId, title, onClose }: HistoryModalProps) {
  const history = useEventHistory(eventId);
  let body;
  if (history.loading) {
    body = <LoadingView text="Cargando historial" />;
  } else if (history.failed) {
    body = <LoadFailedView text="No se pudo cargar el historial." onRetry={history.retry} />;
  } else if (history.entries.length === 0) {
    body = <p className="dashboard-center">{HISTORY_EMPTY_TEXT}</p>;
  } else {
    body = (
      <>
        <IonList className="history-list" aria-label={`Historial de ${title}`}>
          {history.entries.map((entry) => {
            const line = historyLine(entry);
            return (
              <IonItem key={line.id} className="history-entry">
                <IonLabel className="ion-text-wrap">
                  <h3>{line.what}</h3>
                  <p>
                    <time dateTime={new Date(entry.at).toISOString()}>{line.when}</time>
                    {` · ${line.who}`}
                  </p>
                  {line.rider ? <p>{`Participante: ${line.rider}`}</p> : null}
                  {line.details.map((d) => (
                    <p key={d}>{d}</p>
                  ))}
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
        {history.moreFailed ? (
          <p className="dashboard-center" role="alert">
            No se pudieron cargar más acciones.
          </p>
        ) : null}
        {history.hasMore ? (
          <IonButton
            expand="block"
            fill="outline"
            disabled={history.loadingMore}
            onClick={history.loadMore}
          >
            {history.moreFailed ? 'Reintentar' : 'Cargar más'}
          </IonButton>
        ) : null}
      </>
    );
  }
  return (
    <IonModal isOpen={eventId !== null} onDidDismiss={onClose} aria-label="Historial">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Cerrar historial">
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Historial</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so that a keyboard can scroll a long history. */}
        <div role="region" aria-label="Acciones registradas" tabIndex={0}>
          {body}
        </div>
      </IonContent>
    </IonModal>
  );
}
