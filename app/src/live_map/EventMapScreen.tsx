/*
 * Puts one event's live map on screen and connects the hooks behind it. The object from useMapView
 * is passed to the hooks that draw on the map or move it, and usePositionWatch reports the rider's
 * own fixes to them through callbacks. Its sharing flag decides whether the other riders are
 * fetched and whether the compass, route, locate and carousel controls appear. A refusal from the
 * server, met while handling a position or fetching participants, stops the watch and swaps the
 * SOS and quick reply buttons for a notice.
 */
import { IonAlert, IonPage, IonSpinner, IonToast, useIonRouter } from '@ionic/react';
import { arrowBack, compass, compassOutline, locate, navigate } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { backend, BackendError } from '../backend';
import { commonTexts, useTexts } from '../lib/i18n';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { useLoad } from '../lib/useLoad';
import { useToastMessage } from '../lib/useToastMessage';
import { log } from '../platform';
import { parseDestination } from './destination';
import { FloatingButton, MapRefusal, OfflineBanner, RiderCarousel } from './MapControls';
import type { RideRoles } from './participants';
import { QuickReplyButton, QuickReplySheet, SosButton, SosPanel } from './SafetyControls';
import { liveMapTexts } from './texts';
import { useDestination } from './useDestination';
import { useFollow } from './useFollow';
import { useForegroundSharing } from './useForegroundSharing';
import { useLabelCollisions } from './useLabelCollisions';
import { useLiveMarkers } from './useLiveMarkers';
import { useLiveParticipants } from './useLiveParticipants';
import { useMapShown } from './useMapShown';
import { useMapView } from './useMapView';
import { useOwnRider } from './useOwnRider';
import { usePositionWatch } from './usePositionWatch';
import { useRouteLayer } from './useRouteLayer';
import { useSafety } from './useSafety';
import { useTrails } from './useTrails';
import './EventMapScreen.css';

export default function EventMapScreen() {
  const { eventId = '' } = useParams<{ eventId: string }>();
  const router = useIonRouter();
  const toast = useToastMessage();
  const { t } = useTexts(liveMapTexts);
  const { t: common } = useTexts(commonTexts);
  // Ionic keeps this page mounted under the next one: sharing and polls run only while it shows.
  const shown = useMapShown(eventId);
  // The server's reason when it refuses this rider the map (an unpaid registration).
  const [refusal, setRefusal] = useState<string>();
  const { search } = useLocation();
  // Memoised on the query string, so the hooks below are handed the same parsed value on every
  // render until the search part of the URL changes.
  const destination = useMemo(() => parseDestination(search), [search]);
  const [quickOpen, setQuickOpen] = useState(false);
  // Held here because two siblings share it: SosButton reports the key and SosPanel reads it.
  const [sosKeyHeld, setSosKeyHeld] = useState(false);
  // The lead and sweep riders, named on the event by its organizers.
  const [roles, setRoles] = useState<RideRoles>({});
  // The organizers' map switch: "Compartir siempre" shares at once only on a map that is on, and
  // asks when the event cannot be read.
  const [mapOn, setMapOn] = useState<boolean>();
  // mapOn has three states: undefined until one of the callbacks has run, then the event's own
  // setting, or false after a failed read.
  useLoad((id: string) => backend.getEventDetails(id, true), {
    key: eventId || null,
    onData: (event) => {
      setRoles({ lead: event.leadRider, sweep: event.sweepRider });
      setMapOn(event.mapEnabled);
    },
    // A failed read is only logged, with no toast. Roles keep their previous value, so after a
    // failed first load no rider carries a badge.
    onError: (error) => {
      log.error('Error fetching event details:', error);
      setMapOn(false);
    },
  });

  const map = useMapView(toast.show);
  useTrails(eventId, map);
  const { ownId, ownCard } = useOwnRider();
  // Shared by the position watch and the participants hook. It reads `watch`, which is declared
  // further down, so it may only be called after this render has passed that declaration; calling
  // it earlier would throw. Setting the refusal also turns off the participants condition below.
  const refused = (message: string) => {
    watch.stop();
    setRefusal(message);
  };
  // The fix callbacks run after this render, when every part below exists.
  const watch = usePositionWatch({
    eventId,
    active: shown,
    mapOn,
    onFailure: (text, cause) => {
      // A 403 shows the server's message in the refusal notice and no toast. Status 0 shows
      // nothing here. Anything else, such as a 500 or an error that is not a BackendError, shows
      // the toast text.
      if (cause instanceof BackendError && cause.status === 403) refused(cause.message);
      // Without a connection the banner says it once; a toast per fix would cover the screen.
      else if (!(cause instanceof BackendError && cause.status === 0)) toast.show(text);
    },
    // useRouteLayer needs the followed rider's id, and following needs the route's line and
    // compass mode. Handing these over per fix, instead of as hook arguments, keeps the two hooks
    // from depending on each other during render.
    onFix: (own) => follow.ownMoved(own, route.compassMode, route.line()),
    onPosted: (own) => markers.placeOwn(own),
  });
  useForegroundSharing({
    sharing: watch.sharing,
    shown,
    stop: watch.stop,
    // This can run while the page is hidden. The toast and the consent alert are both rendered
    // with `&& shown`, so neither appears over another page.
    onStoppedInBackground: (text) => {
      toast.show(text);
      watch.ask();
    },
  });
  useCloseOnLeave(watch.consentOpen, watch.closeConsent);
  // Three conditions must hold together: the map is showing, the rider is sharing, and no refusal
  // stands. A rider who declines to share therefore gets no participants from here.
  const { participants, now, connection } = useLiveParticipants(
    eventId,
    shown && watch.sharing && refusal === undefined,
    { onFailure: toast.show, onRefused: refused },
  );
  // A rider who comes back (perhaps having paid meanwhile) is asked the server again.
  useEffect(() => {
    // Cleared on hiding, not on return. The participants condition is still false then because of
    // `shown`, so clearing the refusal cannot start requests behind another page.
    if (!shown) setRefusal(undefined);
  }, [shown]);
  const markers = useLiveMarkers(map, participants, now, ownId, roles);
  // With a destination in the URL, followAtStart is false, so the opening view is not pulled to a
  // rider; without one it is true.
  const follow = useFollow({
    map,
    sharing: watch.sharing,
    ownId,
    participants,
    ownPosition: watch.currentPosition,
    followAtStart: destination === undefined,
  });
  useDestination({
    map,
    destination,
    ownPosition: watch.ownPosition,
    onFailure: toast.show,
  });
  // Takes neither the sharing flag nor the refusal. Its panel is rendered outside the refusal
  // check, so an SOS already under way can still be cancelled or ended after the buttons
  // disappear.
  const safety = useSafety({
    eventId,
    ownId,
    fallbackName: ownCard?.name,
    currentFix: watch.currentFix,
  });
  // Must come after useFollow, whose followedId is read during this render.
  const route = useRouteLayer({
    eventId,
    map,
    ownPosition: watch.currentPosition,
    followedId: follow.followedId,
    ownId,
    participants,
    onFailure: toast.show,
  });
  useLabelCollisions(map.container, [follow.followedId, ownId]);

  // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`.
  const toEvent = () => router.push(`/event/${encodeURIComponent(eventId)}`, 'back');
  // Stops the watch explicitly, since leaving does not necessarily unmount the page. When there is
  // no history to go back to, for example after opening the map directly, it goes to the event
  // page instead.
  const leave = () => {
    watch.stop();
    if (router.canGoBack()) router.goBack();
    else toEvent();
  };

  // RiderCarousel reads `location.lastUpdated` and uses the id as a key, so entries lacking either
  // are dropped. Given the rider's own entry, one without a location and one complete entry, only
  // the last remains.
  const others = participants.filter((entry) => entry.id && entry.location && entry.id !== ownId);

  // Ionic presents alerts and toasts above the whole app, not inside the page, so their isOpen
  // also has to depend on `shown`.
  return (
    <IonPage>
      <div className="event-map">
        <div className="event-map__canvas" ref={map.container} data-testid="event-map" />
      </div>
      {map.loading ? (
        <div className="event-map__loading" role="status">
          <IonSpinner />
          <span>{t('loadingMap')}</span>
        </div>
      ) : null}
      <FloatingButton place="back" label={common('back')} icon={arrowBack} onClick={leave} />
      {connection.offline ? <OfflineBanner updatedAt={connection.updatedAt} /> : null}
      {refusal !== undefined ? <MapRefusal message={refusal} onBack={toEvent} /> : null}
      {refusal === undefined ? (
        <>
          <SosButton
            holding={safety.phase.kind === 'holding'}
            counting={safety.phase.kind === 'countdown'}
            onPress={safety.press}
            onRelease={safety.release}
            onKeyHeld={setSosKeyHeld}
          />
          <QuickReplyButton onClick={() => setQuickOpen(true)} />
        </>
      ) : null}
      <SosPanel
        phase={safety.phase}
        keyHeld={sosKeyHeld}
        smsLink={safety.smsLink()}
        onCancel={safety.cancel}
        onEnd={safety.end}
        onDismiss={safety.dismiss}
        onFailure={toast.show}
      />
      <QuickReplySheet
        isOpen={quickOpen && shown}
        onClose={() => setQuickOpen(false)}
        send={safety.quickReply}
        onSent={toast.show}
      />
      {watch.sharing ? (
        <>
          <FloatingButton
            place="compass"
            label={t('compass')}
            icon={route.compassMode ? compass : compassOutline}
            pressed={route.compassMode}
            onClick={route.toggleCompass}
          />
          <FloatingButton
            place="route"
            label={t('route')}
            icon={navigate}
            pressed={route.routeShown}
            onClick={route.press}
          />
          <FloatingButton
            place="locate"
            label={t('myLocation')}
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
            roles={roles}
            onOwn={follow.followOwn}
            onRider={follow.followRider}
          />
        </>
      ) : null}
      <IonAlert
        isOpen={watch.consentOpen && shown}
        header={t('consentHeader')}
        message={t('consentMessage')}
        backdropDismiss={false}
        buttons={[
          {
            text: t('consentNo'),
            role: 'cancel',
            // Declining also leaves the map. closeConsent runs again from onDidDismiss once the
            // alert has gone, so it must tolerate being called twice for one answer.
            handler: () => {
              watch.closeConsent();
              leave();
            },
          },
          { text: t('consentYes'), handler: watch.accept },
        ]}
        onDidDismiss={watch.closeConsent}
      />
      <IonToast
        isOpen={toast.open && shown}
        message={toast.message}
        duration={2000}
        onDidDismiss={toast.dismissed}
      />
    </IonPage>
  );
}
