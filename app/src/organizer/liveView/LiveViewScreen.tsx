/*
 * Joins the rider data and the alerts given by useLiveView into one page of map, rider list and
 * alert cards. The event id from the route drives the loading, and the riders, the SOS set and the
 * clock derived from the answer go both to the markers and to the page, so map and list speak of
 * the same moment. Attending takes two steps: a card puts its alert in `asking`, which opens the
 * confirmation, and confirming calls `attend`, which sends the request and hands the answer to
 * `heard`. Action results and map failures share one toast, so a later message replaces an earlier
 * one.
 */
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
import { arrowBackOutline, optionsOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend, BackendError } from '../../backend';
import { attendAlert, type LiveRider, type SafetyAlert } from '../../backend/liveView';
import { commonTexts, textNow, useTexts } from '../../lib/i18n';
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
import RideSettingsModal from './RideSettingsModal';
import { liveViewTexts } from './texts';
import { useLiveView } from './useLiveView';
import { useRiderMarkers } from './useRiderMarkers';
import './LiveViewScreen.css';

/**
 * One shared array keeps `riders` the same object while there is no data; a fresh `[]` per render
 * would defeat the `inSos` memo and hand useRiderMarkers a new list each time.
 */
const NO_RIDERS: LiveRider[] = [];

/**
 * `now` comes from the parent instead of being read here, so the ages of all rows are measured
 * from one moment.
 */
function RiderRow({ rider, now, onShow }: { rider: LiveRider; now: number; onShow(): void }) {
  const { language } = useTexts(liveViewTexts);
  // A rider without a role, or without a distance to tell, gives an empty string here, which the
  // `&&` checks below turn into no extra text.
  const role = roleText(rider.role, language);
  const distance = sweepDistanceText(rider, language);
  const content = (
    <>
      <span className="live-rider-name">
        {rider.name || rider.username}
        {role && <span className="live-rider-role">{role}</span>}
      </span>
      <span className="live-rider-state">{riderStateText(rider, language)}</span>
      <span className="live-rider-meta">
        {lastSeenText(rider.lastUpdated, now, language)}
        {distance && ` · ${distance}`}
      </span>
    </>
  );
  // The state enters the class name unchanged: 'off_route' gives `live-rider--off_route`, so a
  // style rule has to keep the underscore.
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
  const { t } = useTexts(liveViewTexts);
  const common = useTexts(commonTexts).t;
  const [toast, setToast] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The alert awaiting confirmation; the dialog is open exactly while this is not null.
  const [asking, setAsking] = useState<SafetyAlert | null>(null);
  // Holds the id of the alert being attended, not a flag, so that only the matching card is marked
  // busy.
  const [attending, setAttending] = useState<string | null>(null);
  const { view, alerts, heard } = useLiveView(eventId);
  const map = useMapView(() => setToast(textNow(liveViewTexts, 'mapFailed')));

  const riders = view.data?.riders ?? NO_RIDERS;
  // Row ages are counted from the time the answer carries, so they move on with a new answer, not
  // with a render. The cards below take Date.now() instead, and their ages follow each render.
  const now = view.data?.at ?? Date.now();
  // Narrowed to this event before anything is derived, so an alert of another event adds neither a
  // card nor a pulsing marker.
  const eventAlerts = useMemo(() => alerts.filter((a) => a.eventId === eventId), [alerts, eventId]);
  const cards = useMemo(() => openAlerts(eventAlerts), [eventAlerts]);
  const inSos = useMemo(() => ridersInSos(riders, eventAlerts), [riders, eventAlerts]);
  useRiderMarkers(map, riders, inSos, now);

  const showRider = (rider: LiveRider) => {
    // RiderRow offers its button only with a position; this check also lets the type narrow for
    // the lines below.
    if (!rider.position) return;
    // The map takes longitude first: a rider at latitude 19, longitude -70 gives the center [-70,
    // 19].
    const { longitude, latitude } = rider.position;
    map.camera({ kind: 'fly', center: [longitude, latitude], zoom: FOLLOW_ZOOM });
  };

  // Nothing is taken off the page here: a card goes once `alerts` holds a version of it that is no
  // longer open, since openAlerts keeps open ones only.
  const attend = async (alert: SafetyAlert) => {
    setAttending(alert.id);
    try {
      heard(await attendAlert(backend, eventId, alert.id));
      setToast(textNow(liveViewTexts, 'alertAttended'));
    } catch (error) {
      log.error('Error attending alert:', error);
      // The error's own message is shown only for a BackendError whose status is neither 0 nor
      // 200. A 409 would show its message; a status of 0, or an error of another class, shows the
      // general text.
      setToast(
        error instanceof BackendError && error.status !== 0 && error.status !== 200
          ? error.message
          : textNow(liveViewTexts, 'attendFailed'),
      );
    } finally {
      // Cleared on success and failure alike, so a card whose request failed does not stay busy.
      setAttending(null);
    }
  };

  // Missing data, not `loading`, marks the first load. Until an answer exists, a failure takes the
  // place of the list; afterwards it only adds the notice above, and the rows already held stay
  // readable.
  const firstLoad = view.data === undefined;
  return (
    <IonPage className="live-view-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={t('backToDashboard')}
              onClick={() => router.push('/event-dashboard', 'back')}
            >
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('liveView')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="live-view-tools">
          <IonButton size="small" fill="outline" onClick={() => setSettingsOpen(true)}>
            <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
            {t('rideSettings')}
          </IonButton>
        </div>
        {cards.length > 0 && (
          <section className="live-alerts" aria-label={t('openAlerts')}>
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
            <span>{t('updateFailed')}</span>
            <IonButton size="small" fill="outline" onClick={() => void view.reload()}>
              {common('retry')}
            </IonButton>
          </div>
        )}
        <div className="live-view-layout">
          <div
            className="live-view-map"
            ref={map.container}
            aria-label={t('ridersMap')}
            role="region"
          />
          <section className="live-view-list" aria-label={t('ridersOnRoute')}>
            {firstLoad && view.loading && <LoadingView text={t('loading')} />}
            {firstLoad && !view.loading && view.failed && (
              <LoadFailedView text={t('loadFailed')} onRetry={() => void view.reload()} />
            )}
            {!firstLoad && riders.length === 0 && (
              <p className="live-view-empty">{t('nobodySharing')}</p>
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
          // `what` arrives as finished text for the toast. The rows show roles, so the view is
          // asked for again at once.
          setToast(what);
          void view.reload();
        }}
      />
      <IonAlert
        isOpen={asking !== null}
        header={t('askAttended')}
        message={asking ? t('attendedLeavesTop', { name: asking.riderName }) : ''}
        buttons={[
          { text: common('cancel'), role: 'cancel' },
          {
            text: t('attended'),
            // Runs before onDidDismiss sets `asking` to null, so the alert is still there to send.
            // Cancel has no handler and only dismisses.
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
