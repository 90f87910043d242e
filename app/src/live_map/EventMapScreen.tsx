import { IonAlert, IonPage, IonSpinner, IonToast, useIonRouter } from '@ionic/react';
import { arrowBack, compass, compassOutline, locate, navigate } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useParams } from 'react-router-dom';
import { FloatingButton, RiderCarousel } from './MapControls';
import { useFollow } from './useFollow';
import { useForegroundSharing } from './useForegroundSharing';
import { useLiveMarkers } from './useLiveMarkers';
import { useLiveParticipants } from './useLiveParticipants';
import { useMapView } from './useMapView';
import { useOwnRider } from './useOwnRider';
import { usePositionWatch } from './usePositionWatch';
import { useRouteLayer } from './useRouteLayer';
import { useTrails } from './useTrails';
import './EventMapScreen.css';

export default function EventMapScreen() {
  const { eventId = '' } = useParams<{ eventId: string }>();
  const router = useIonRouter();
  const toast = useToast();

  const map = useMapView(toast.show);
  useTrails(eventId, map);
  const { ownId, ownCard } = useOwnRider();
  // The fix callbacks run after this render, when every part below exists.
  const watch = usePositionWatch({
    eventId,
    onFailure: toast.show,
    onFix: (own) => follow.ownMoved(own, route.compassMode, route.line()),
    onPosted: (own) => markers.placeOwn(own),
  });
  useForegroundSharing({
    sharing: watch.sharing,
    stop: watch.stop,
    onStoppedInBackground: (text) => {
      toast.show(text);
      watch.ask();
    },
  });
  const { participants, now } = useLiveParticipants(eventId, watch.sharing, toast.show);
  const markers = useLiveMarkers(map, participants, now, ownId);
  const follow = useFollow({
    map,
    sharing: watch.sharing,
    ownId,
    participants,
    ownPosition: watch.currentPosition,
  });
  const route = useRouteLayer({
    eventId,
    map,
    ownPosition: watch.currentPosition,
    followedId: follow.followedId,
    ownId,
    participants,
    onFailure: toast.show,
  });

  const leave = () => {
    watch.stop();
    if (router.canGoBack()) router.goBack();
    else router.push(`/event/${encodeURIComponent(eventId)}`, 'back');
  };

  const others = participants.filter((entry) => entry.id && entry.location && entry.id !== ownId);

  return (
    <IonPage>
      <div className="event-map">
        <div className="event-map__canvas" ref={map.container} data-testid="event-map" />
      </div>
      {map.loading ? (
        <div className="event-map__loading" role="status">
          <IonSpinner />
          <span>Cargando mapa...</span>
        </div>
      ) : null}
      <FloatingButton place="back" label="Volver" icon={arrowBack} onClick={leave} />
      {watch.sharing ? (
        <>
          <FloatingButton
            place="compass"
            label="Brújula"
            icon={route.compassMode ? compass : compassOutline}
            pressed={route.compassMode}
            onClick={route.toggleCompass}
          />
          <FloatingButton
            place="route"
            label="Ruta"
            icon={navigate}
            pressed={route.routeShown}
            onClick={route.press}
          />
          <FloatingButton
            place="locate"
            label="Mi ubicación"
            icon={locate}
            onClick={follow.followOwn}
          />
          <RiderCarousel
            own={
              ownId && watch.ownPosition ? { id: ownId, imageUrl: ownCard?.imageUrl } : undefined
            }
            others={others}
            followedId={follow.followedId}
            now={now}
            onOwn={follow.followOwn}
            onRider={follow.followRider}
          />
        </>
      ) : null}
      <IonAlert
        isOpen={watch.consentOpen}
        header="Compartir Ubicación"
        message="¿Deseas compartir tu ubicación con otros participantes del evento?"
        backdropDismiss={false}
        buttons={[
          {
            text: 'No',
            role: 'cancel',
            handler: () => {
              watch.closeConsent();
              leave();
            },
          },
          { text: 'Si', handler: watch.accept },
        ]}
        onDidDismiss={watch.closeConsent}
      />
      <IonToast
        isOpen={toast.open}
        message={toast.message}
        duration={2000}
        onDidDismiss={toast.dismissed}
      />
    </IonPage>
  );
}

function useToast() {
  const [message, setMessage] = useState('');
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string) => {
    setMessage(text);
    setOpen(true);
  }, []);
  const dismissed = useCallback(() => setOpen(false), []);
  return { message, open, show, dismissed };
}
