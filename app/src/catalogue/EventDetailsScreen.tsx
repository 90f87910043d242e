import {
  IonAlert,
  IonBackButton,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  IonText,
  IonToast,
  useIonRouter,
} from '@ionic/react';
import { calendarOutline, cashOutline, locationOutline, peopleOutline } from 'ionicons/icons';
import {
  exitOutline,
  logInOutline,
  mapOutline,
  megaphoneOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../backend';
import type { Event, JoinEventData } from '../backend/records';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { followSignIn, knownUser } from '../lib/signInState';
import { useLoad } from '../lib/useLoad';
import { NotifyParticipantsDialog } from '../messages';
import { auth, device, keyValue, log } from '../platform';
import { JoinEventForm } from '../registration';
import { detailsOvertaking, EventDetailsSource, type DetailsKey } from './detailsLoader';
import { eventPageSources, prefetchedEventPages } from './eventPageRequests';
import {
  cssUrl,
  failureMessage,
  galleryImages,
  isJoinedAndPaid,
  isMissing,
  locationStoppedKey,
  pendingTransferLine,
  priceLine,
  secondaryTexts,
} from './eventDisplay';
import GalleryViewer from './GalleryViewer';
import HotelsSection from './HotelsSection';
import { EventGallery, ParticipantsCarousel } from './EventCarousels';

const ACCENT = { '--background': '#cc3333', '--background-activated': '#b42d2d' } as CSSProperties;
const RELOAD_AFTER_CLEAR_MS = 1000;

export default function EventDetailsScreen() {
  const { id: routeEventId } = useParams<{ id: string }>();
  const eventId = routeEventId || undefined;
  const router = useIonRouter();

  const [source] = useState(() => new EventDetailsSource(eventPageSources, prefetchedEventPages));

  // When the sign-in state is already known, the first load is already the rider's own: one
  // request. Otherwise the public answer may show first, until the first report names the rider.
  const [userId, setUserId] = useState<string | null>(() => knownUser()?.uid ?? null);
  // The last failed load said the event does not exist (rather than that it could not be asked).
  const [missing, setMissing] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [clearingLocation, setClearingLocation] = useState(false);
  const [joinFormOpen, setJoinFormOpen] = useState(false);
  const [joinSubmitting, setJoinSubmitting] = useState(false);
  const [notifyOpen, setNotifyOpen] = useState(false);
  const [accountAlertOpen, setAccountAlertOpen] = useState(false);
  const [leaveConfirmOpen, setLeaveConfirmOpen] = useState(false);
  const [galleryOpen, setGalleryOpen] = useState(false);
  const [galleryIndex, setGalleryIndex] = useState(0);
  const [message, setMessage] = useState('');
  const [toastOpen, setToastOpen] = useState(false);

  // Handlers run from alerts and the form, so they read the latest values through refs.
  const eventIdRef = useRef(eventId);
  const userIdRef = useRef<string | null>(null);
  const eventRef = useRef<Event | null>(null);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const toast = useCallback((text: string) => {
    setMessage(text);
    setToastOpen(true);
  }, []);

  // Loaded again for each event and each sign-in report; the cache's last user id keeps a public
  // answer away from a signed-in rider.
  const detailsKey = useMemo<DetailsKey | null>(
    () => (eventId ? { eventId, userId } : null),
    [eventId, userId],
  );
  const details = useLoad((key: DetailsKey) => source.loadDetails(key), {
    key: detailsKey,
    overtaking: detailsOvertaking,
    onData: (answer, key) => {
      source.keepDetails(key, answer);
      setMissing(false);
    },
    onError: (error) => {
      setMissing(isMissing(error));
      log.error('Error fetching event details:', error);
      toast('Error al cargar los detalles del evento');
    },
  });
  const event = details.data?.value ?? null;
  const detailsLoading = details.loading && !details.data;
  useEffect(() => {
    eventRef.current = event;
  }, [event]);

  const participantsLoad = useLoad((id: string) => source.loadParticipants(id), {
    key: eventId ?? null,
    onData: (answer, id) => source.keepParticipants(id, answer),
    onError: (error) => {
      log.error('Error fetching participants:', error);
      toast('Error al cargar los participantes');
    },
  });
  const participants = participantsLoad.data?.value ?? [];
  const participantsLoading = participantsLoad.loading;

  /** After a join or a leave: the rider's status changed, so the cached answer is stale. */
  const reloadDetails = () => {
    if (eventIdRef.current) source.askAfresh(eventIdRef.current);
    void details.reload();
  };

  useEffect(() => {
    followSignIn();
    const unsubscribe = auth.onAuthStateChanged((user) => setUserId(user?.uid ?? null));
    return () => {
      unsubscribe();
      clearTimeout(reloadTimer.current);
    };
  }, []);

  useEffect(() => {
    eventIdRef.current = eventId;
    if (!eventId) return;
    keyValue.remove(locationStoppedKey(eventId)).catch((error: unknown) => {
      log.error('Error clearing location stop:', error);
    });
  }, [eventId]);

  useEffect(() => {
    userIdRef.current = userId;
  }, [userId]);

  // The join form and the gallery close themselves; the notify dialog's own folder leaves it to the page.
  useCloseOnLeave(notifyOpen, () => setNotifyOpen(false));

  const joined = isJoinedAndPaid(event);
  const creator = Boolean(event && userId && event.createdBy === userId);

  const handleJoinButton = () => {
    if (!userIdRef.current) setAccountAlertOpen(true);
    else setJoinFormOpen(true);
  };

  // True once the server has taken the hand-over: the form moves on only then.
  const handleJoin = async (data: JoinEventData): Promise<boolean> => {
    const shown = eventRef.current;
    if (!shown || !userIdRef.current) return false;
    setJoinSubmitting(true);
    try {
      await backend.joinEvent(shown.id, data);
      if (data.paymentStatus === 'paid') {
        setMessage('¡Te has unido al evento exitosamente!');
        reloadDetails();
        setJoinFormOpen(false);
        setToastOpen(true);
      } else if (data.paymentStatus === 'pending') {
        // The page then says that the receipt is waiting for an organizer.
        reloadDetails();
      }
      return true;
    } catch (error) {
      toast(failureMessage(error, 'No se pudo unir al evento'));
      return false;
    } finally {
      setJoinSubmitting(false);
    }
  };

  const handleLeave = async () => {
    const shown = eventRef.current;
    if (!shown || !userIdRef.current) {
      toast('Debes iniciar sesión para abandonar un evento');
      return;
    }
    setLeaving(true);
    let text: string;
    try {
      await backend.leaveEvent(shown.id);
      text = 'Has abandonado el evento exitosamente';
      // Not awaited: the rider sees the outcome before the fresh details arrive.
      reloadDetails();
    } catch (error) {
      log.error('Error al abandonar el evento:', error);
      text = failureMessage(error, 'No se pudo abandonar el evento');
    }
    setLeaving(false);
    toast(text);
  };

  const handleShowMap = async () => {
    const id = eventIdRef.current;
    if (!userIdRef.current) {
      toast('Debes iniciar sesión para ver el mapa');
      return;
    }
    if (!id) return;
    try {
      // Asked afresh every time: organizers switch the map on and off during the ride.
      const fresh = await backend.getEventDetails(id, true);
      if (!fresh.mapEnabled) toast('El mapa está deshabilitado temporalmente');
      else router.push(`/eventmap/${id}/map`);
    } catch (error) {
      log.error('Error checking map status:', error);
      toast('Error al verificar el estado del mapa');
    }
  };

  const handleClearLocation = async () => {
    const id = eventIdRef.current;
    if (!userIdRef.current) {
      toast('Debes iniciar sesión para limpiar tu ubicación');
      return;
    }
    if (!id) return;
    setClearingLocation(true);
    try {
      await backend.deleteLocation(id);
      await keyValue.set(locationStoppedKey(id), 'true');
      toast('Ubicación eliminada exitosamente');
      // Stays busy until the reload, so the rider cannot clear twice.
      reloadTimer.current = setTimeout(() => device.reload(), RELOAD_AFTER_CLEAR_MS);
    } catch (error) {
      log.error('Error clearing location:', error);
      setClearingLocation(false);
      toast('Error al limpiar la ubicación');
    }
  };

  const overlays = (
    <>
      <IonToast
        isOpen={toastOpen}
        message={message}
        duration={2000}
        onDidDismiss={() => setToastOpen(false)}
      />
      <IonAlert
        isOpen={accountAlertOpen}
        header="Cuenta Requerida"
        message="Para unirte a este evento, debes tener una cuenta activa."
        buttons={[
          {
            text: 'Iniciar Sesión',
            handler: () => {
              setAccountAlertOpen(false);
              router.push('/auth');
            },
          },
          { text: 'Cancelar', role: 'cancel' },
        ]}
        onDidDismiss={() => setAccountAlertOpen(false)}
      />
      <IonAlert
        isOpen={leaveConfirmOpen}
        header="Confirmar Acción"
        message="¿Estás seguro que deseas abandonar este evento?"
        buttons={[
          { text: 'Sí', handler: () => void handleLeave() },
          { text: 'No', role: 'cancel' },
        ]}
        onDidDismiss={() => setLeaveConfirmOpen(false)}
      />
    </>
  );

  // One page whatever the state, so that the overlays stay mounted: an Ionic overlay unmounted
  // while it is still presenting leaves the page hidden from screen readers.
  return (
    <IonPage>
      {detailsLoading ? (
        <IonContent>
          <LoadingView text="Cargando detalles del evento..." />
        </IonContent>
      ) : event ? (
        renderEvent()
      ) : details.failed && !missing ? (
        <IonContent className="ion-padding">
          <LoadFailedView text="No se pudo cargar el evento." onRetry={() => void details.reload()}>
            <IonButton fill="clear" color="dark" onClick={() => router.push('/events')}>
              Volver a Eventos
            </IonButton>
          </LoadFailedView>
        </IonContent>
      ) : (
        <IonContent className="ion-padding">
          <div style={{ textAlign: 'center', marginTop: '30vh' }}>
            <h2>Evento no encontrado</h2>
            <IonButton expand="block" style={ACCENT} onClick={() => router.push('/events')}>
              Volver a Eventos
            </IonButton>
          </div>
        </IonContent>
      )}
      {overlays}
    </IonPage>
  );

  // A plain call, not a component: a component type made anew on each render would remount the
  // hosted form, dialog and hotels and lose their state.
  function renderEvent() {
    if (!event) return null;
    const price = priceLine(event.price);
    const receiptLine = joined ? null : pendingTransferLine(event.userParticipantStatus);
    const gallery = galleryImages(event);
    const mainLabel = leaving
      ? joined
        ? 'Abandonando...'
        : 'Uniéndose...'
      : joined
        ? 'Abandonar Evento'
        : 'Unirse al Evento';

    return (
      <IonContent fullscreen>
        <div
          className="event-header-picture"
          role="img"
          aria-label={event.title}
          style={{
            height: 260,
            backgroundColor: '#e6e6e6',
            backgroundImage: event.imageUrl ? cssUrl(event.imageUrl) : 'none',
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
        <div style={{ padding: '8px 16px 24px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <IonBackButton
              defaultHref="/events"
              text=""
              aria-label="Volver"
              style={{ color: '#000000' }}
            />
            <h1 style={{ flex: 1, margin: 0, fontSize: 22, fontWeight: 700 }}>{event.title}</h1>
            <span style={{ width: 40 }} aria-hidden="true" />
          </div>
          <p style={{ whiteSpace: 'pre-line' }}>{event.description}</p>

          <div className="event-detail-lines" style={{ display: 'grid', gap: 8, marginBottom: 16 }}>
            <DetailLine icon={calendarOutline} text={event.date} />
            {price !== null && <DetailLine icon={cashOutline} text={price} />}
            <DetailLine icon={locationOutline} text={event.city} />
            <DetailLine
              icon={peopleOutline}
              text={`${event.participantCount ?? 0} participantes`}
            />
          </div>

          <h2 style={{ fontSize: 18, fontWeight: 600 }}>Participantes</h2>
          {participantsLoading ? (
            <IonSpinner name="crescent" aria-label="Cargando participantes" />
          ) : participants.length > 0 ? (
            <ParticipantsCarousel
              participants={participants}
              onOpen={(participantId) => router.push(`/profile/${participantId}`)}
            />
          ) : (
            <p style={{ color: '#666666' }}>No hay participantes aún</p>
          )}

          <IonButton
            expand="block"
            style={{ ...ACCENT, marginTop: 16 }}
            disabled={leaving}
            onClick={joined ? () => setLeaveConfirmOpen(true) : handleJoinButton}
          >
            <IonIcon slot="start" icon={joined ? exitOutline : logInOutline} aria-hidden="true" />
            {mainLabel}
          </IonButton>
          {receiptLine && (
            <IonText color="medium">
              <p role="status">{receiptLine}</p>
            </IonText>
          )}

          {joined && (
            <>
              <IonButton
                expand="block"
                style={ACCENT}
                disabled={!userId}
                onClick={() => void handleShowMap()}
              >
                <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
                Mostrar Mapa
              </IonButton>
              <IonButton
                expand="block"
                color="medium"
                disabled={clearingLocation}
                onClick={() => void handleClearLocation()}
              >
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                {clearingLocation ? 'Limpiando...' : 'Limpiar Ubicación'}
              </IonButton>
            </>
          )}

          {creator && (
            <IonButton expand="block" style={ACCENT} onClick={() => setNotifyOpen(true)}>
              <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
              Notificar a Participantes
            </IonButton>
          )}

          {gallery.length > 0 && (
            <EventGallery
              images={gallery}
              onOpen={(index) => {
                setGalleryIndex(index);
                setGalleryOpen(true);
              }}
            />
          )}

          {secondaryTexts(event).map((secondary) => (
            <p
              key={secondary.key}
              className="secondary-text"
              style={{
                textAlign: 'center',
                // 5.7:1 on white: readable, still secondary.
                color: '#666666',
                marginTop: secondary.marginTop,
                marginBottom: 0,
              }}
            >
              {secondary.text}
            </p>
          ))}

          {eventId && <HotelsSection eventId={eventId} />}
        </div>

        <GalleryViewer
          isOpen={galleryOpen}
          images={gallery}
          startIndex={galleryIndex}
          onClose={() => setGalleryOpen(false)}
        />
        <JoinEventForm
          isOpen={joinFormOpen}
          onClose={() => setJoinFormOpen(false)}
          onSubmit={handleJoin}
          busy={joinSubmitting}
          eventId={eventId}
          userId={userId ?? undefined}
          event={event}
          eventTitle={event.title}
          eventDate={event.date}
        />
        <NotifyParticipantsDialog
          isOpen={notifyOpen}
          onClose={() => setNotifyOpen(false)}
          eventId={event.id}
          participants={participants}
        />
      </IonContent>
    );
  }
}

function DetailLine({ icon, text }: { icon: string; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <IonIcon
        icon={icon}
        aria-hidden="true"
        style={{ color: '#cc3333', fontSize: 18, flex: 'none' }}
      />
      <span>{text}</span>
    </div>
  );
}
