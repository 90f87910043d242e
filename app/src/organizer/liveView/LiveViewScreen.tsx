import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { ATTENDED_LABEL, LIVE_VIEW_LABEL } from '@veltrano/contract';
import { arrowBackOutline, optionsOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend, BackendError } from '../../backend';
import { attendAlert, type LiveRider, type SafetyAlert } from '../../backend/liveView';
import { directionsPath } from '../../lib/mapLinks';
import { LoadFailedView, LoadingView } from '../../lib/LoadStates';
import { FOLLOW_ZOOM, useMapView } from '../../live_map';
import { log } from '../../platform';
import AlertCard from './AlertCard';
import {
  lastSeenText,
  openAlerts,
  ridersInSos,
  riderStateText,
  roleText,
  sweepDistanceText,
} from './liveView';
import RideSettingsModal, { RIDE_SETTINGS_LABEL } from './RideSettingsModal';
import { useLiveView } from './useLiveView';
import { useRiderMarkers } from './useRiderMarkers';
import './LiveViewScreen.css';

const NO_RIDERS: LiveRider[] = [];

function RiderRow({ rider, now, onShow }: { rider: LiveRider; now: number; onShow(): void }) {
  const role = roleText(rider.role);
  const distance = sweepDistanceText(rider);
  const content = (
    <>
      <span className="live-rider-name">
        {rider.name || rider.username}
        {role && <span className="live-rider-role">{role}</span>}
      </span>
      <span className="live-rider-state">{riderStateText(rider)}</span>
      <span className="live-rider-meta">
        {lastSeenText(rider.lastUpdated, now)}
        {distance && ` · ${distance}`}
      </span>
    </>
  );
  return (
    <li className={`live-rider live-rider--${rider.state}`}>
      {/* A rider without a position has nowhere to show on the map: the row is only read. */}
      {rider.position ? (
        <button type="button" className="live-rider-entry" onClick={onShow}>
          {content}
        </button>
      ) : (
        <div className="live-rider-entry">{content}</div>
      )}
    </li>
  );
}

/** The organizers' view of a running event: every sharing rider on the map, alerts on top. */
export default function LiveViewScreen() {
  const { eventId = '' } = useParams();
  const router = useIonRouter();
  const [toast, setToast] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [asking, setAsking] = useState<SafetyAlert | null>(null);
  const [attending, setAttending] = useState<string | null>(null);
  const { view, alerts, heard } = useLiveView(eventId);
  const map = useMapView(() => setToast('No se pudo mostrar el mapa.'));

  const riders = view.data?.riders ?? NO_RIDERS;
  const now = view.data?.at ?? Date.now();
  const eventAlerts = useMemo(() => alerts.filter((a) => a.eventId === eventId), [alerts, eventId]);
  const cards = useMemo(() => openAlerts(eventAlerts), [eventAlerts]);
  const inSos = useMemo(() => ridersInSos(riders, eventAlerts), [riders, eventAlerts]);
  useRiderMarkers(map, riders, inSos, now);

  const showRider = (rider: LiveRider) => {
    if (!rider.position) return;
    const { longitude, latitude } = rider.position;
    map.camera({ kind: 'fly', center: [longitude, latitude], zoom: FOLLOW_ZOOM });
  };

  const attend = async (alert: SafetyAlert) => {
    setAttending(alert.id);
    try {
      heard(await attendAlert(backend, eventId, alert.id));
      setToast('Alerta marcada como atendida.');
    } catch (error) {
      log.error('Error attending alert:', error);
      setToast(
        error instanceof BackendError && error.status !== 0 && error.status !== 200
          ? error.message
          : 'No se pudo marcar la alerta como atendida.',
      );
    } finally {
      setAttending(null);
    }
  };

  const firstLoad = view.data === undefined;
  return (
    <IonPage className="live-view-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="Volver al panel"
              onClick={() => router.push('/event-dashboard', 'back')}
            >
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{LIVE_VIEW_LABEL}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="live-view-tools">
          <IonButton size="small" fill="outline" onClick={() => setSettingsOpen(true)}>
            <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
            {RIDE_SETTINGS_LABEL}
          </IonButton>
        </div>
        {cards.length > 0 && (
          <section className="live-alerts" aria-label="Alertas abiertas">
            {cards.map((alert) => (
              <AlertCard
                key={alert.id}
                alert={alert}
                now={Date.now()}
                busy={attending === alert.id}
                onAttend={() => setAsking(alert)}
                onDirections={() =>
                  alert.position &&
                  router.push(directionsPath(eventId, alert.position, alert.riderName))
                }
              />
            ))}
          </section>
        )}
        {!firstLoad && view.failed && (
          <div className="live-view-stale" role="alert">
            <span>No se pudo actualizar la vista en vivo.</span>
            <IonButton size="small" fill="outline" onClick={() => void view.reload()}>
              Reintentar
            </IonButton>
          </div>
        )}
        <div className="live-view-layout">
          <div
            className="live-view-map"
            ref={map.container}
            aria-label="Mapa de los participantes"
            role="region"
          />
          <section className="live-view-list" aria-label="Participantes en ruta">
            {firstLoad && view.loading && <LoadingView text="Cargando vista en vivo" />}
            {firstLoad && !view.loading && view.failed && (
              <LoadFailedView
                text="No se pudo cargar la vista en vivo."
                onRetry={() => void view.reload()}
              />
            )}
            {!firstLoad && riders.length === 0 && (
              <p className="live-view-empty">Nadie comparte su ubicación ahora.</p>
            )}
            {riders.length > 0 && (
              <ul className="live-riders">
                {riders.map((rider) => (
                  <RiderRow
                    key={rider.uid}
                    rider={rider}
                    now={now}
                    onShow={() => showRider(rider)}
                  />
                ))}
              </ul>
            )}
          </section>
        </div>
      </IonContent>
      <RideSettingsModal
        eventId={eventId}
        isOpen={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        onSaved={(_settings, what) => {
          setToast(what);
          void view.reload();
        }}
      />
      <IonAlert
        isOpen={asking !== null}
        header="¿Marcar como atendida?"
        message={asking ? `La alerta de ${asking.riderName} dejará de mostrarse arriba.` : ''}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          {
            text: ATTENDED_LABEL,
            handler: () => {
              if (asking) void attend(asking);
            },
          },
        ]}
        onDidDismiss={() => setAsking(null)}
      />
      <IonToast
        isOpen={toast !== null}
        message={toast ?? ''}
        duration={2500}
        onDidDismiss={() => setToast(null)}
      />
    </IonPage>
  );
}
