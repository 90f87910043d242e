/*
 * Shows one event and lets the rider join, pay, leave, open the map, clear a shared position or,
 * as its creator, notify the participants. The id from the route goes to `useEventPageData`, whose
 * event and user feed `useEventActions`; the results of both decide which buttons, lines and
 * dialogs appear. Messages from either hook end up in a single toast. The page is in one of four
 * states, tested in this order: loading, event, load failed, not found. The toast and the alerts
 * sit outside that choice.
 */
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
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { offerLine, placeState, waitlistLine } from '../lib/waitlist';
import { locationStoppedKey } from '../lib/locationSharing';
import { NotifyParticipantsDialog } from '../messages';
import { keyValue, log } from '../platform';
import { JoinEventForm } from '../registration';
import { joinClosed, mainButtonLabel } from './eventActions';
import { commonTexts, useTexts } from '../lib/i18n';
import { catalogueTexts } from './texts';
import {
  cssUrl,
  eventDateText,
  galleryImages,
  isJoinedAndPaid,
  pendingTransferLine,
  priceLine,
  secondaryTexts,
} from './eventDisplay';
import GalleryViewer from './GalleryViewer';
import HotelsSection from './HotelsSection';
import { EventGallery, ParticipantsCarousel } from './EventCarousels';
import { useEventActions } from './useEventActions';
import { useEventPageData } from './useEventPageData';
import './EventDetailsScreen.css';

export default function EventDetailsScreen() {
  const { id: routeEventId } = useParams<{ id: string }>();
  // An empty id becomes `undefined`, so the checks below have one form of "no event" to deal with.
  const eventId = routeEventId || undefined;
  const router = useIonRouter();
  const { t, language } = useTexts(catalogueTexts);
  const common = useTexts(commonTexts).t;

  const [galleryOpen, setGalleryOpen] = useState(false);
  const [galleryIndex, setGalleryIndex] = useState(0);
  // Text and visibility are kept apart, so the words stay in place while the toast closes. A new
  // message replaces the one on show; nothing is queued.
  const [message, setMessage] = useState('');
  const [toastOpen, setToastOpen] = useState(false);

  // Keeps one identity across renders. It is handed to the data hook, where a function made anew
  // each time could set off any effect that depends on it.
  const toast = useCallback((text: string) => {
    setMessage(text);
    setToastOpen(true);
  }, []);

  // Has to come before the actions, which take the event, the user and `reloadDetails` from it.
  const page = useEventPageData(eventId, toast);
  const { event, userId, participants } = page;
  const actions = useEventActions({
    event,
    eventId,
    userId,
    say: toast,
    // Pushes instead of replacing, so going back from the map or the sign-in page returns to this
    // event.
    go: (path) => router.push(path),
    reloadDetails: page.reloadDetails,
  });

  // Opening an event removes the mark that sharing was stopped for it, and the effect runs again
  // if the route moves to another id. A failed removal is only logged, since the page does not
  // need it in order to work.
  useEffect(() => {
    if (!eventId) return;
    keyValue.remove(locationStoppedKey(eventId)).catch((error: unknown) => {
      log.error('Error clearing location stop:', error);
    });
  }, [eventId]);

  // Hooks must run on every render, so these values are worked out even while the event is still
  // loading, when `event` is empty.
  const joined = isJoinedAndPaid(event);
  // `'open'` is only a filler until the event is there. Once it is, the place decides between
  // joining, queueing, waiting and an offered place.
  const place = event ? placeState(event) : 'open';
  // A rider in line leaves it as a participant leaves the event.
  const canLeave = joined || place === 'waiting';

  // A freed place kept for this rider: the payment step opens by itself, once per offer.
  const offeredUntil = event?.userParticipantStatus?.offerExpiresAt;
  // A ref and not state, because remembering the offer must not cause a render. It lasts as long
  // as the page is mounted, so opening the page again shows the same offer once more.
  const shownOffer = useRef<string | null>(null);
  const startJoin = actions.join.start;
  useEffect(() => {
    if (!eventId || offeredUntil === undefined) return;
    // With id `-E1` and expiry 1000 the key is `-E1/1000`. Reloading the details brings the same
    // key, and the effect stops at the check below. A later offer expiring at 2000 makes a new key
    // and opens the form again.
    const key = `${eventId}/${offeredUntil}`;
    if (shownOffer.current === key) return;
    // Recorded before the start, so a re-run caused by a new `startJoin` does not reopen a form
    // the rider has closed.
    shownOffer.current = key;
    startJoin();
  }, [eventId, offeredUntil, startJoin]);
  // Both the event and the user must be known before the ids are compared, so a visitor never
  // matches an event that has no creator recorded.
  const creator = Boolean(event && userId && event.createdBy === userId);

  // Each `onDidDismiss` resets the open flag however the overlay was closed: by a button, a tap
  // outside or, for the toast, after its 2000 ms. Without the reset the flag would stay true, and
  // setting it true again would not reopen the overlay.
  const overlays = (
    <>
      <IonToast
        isOpen={toastOpen}
        message={message}
        duration={2000}
        onDidDismiss={() => setToastOpen(false)}
      />
      <IonAlert
        isOpen={actions.accountAlert.isOpen}
        header={t('accountRequiredHeader')}
        message={t('accountRequiredMessage')}
        buttons={[
          { text: t('accountRequiredSignIn'), handler: actions.accountAlert.signIn },
          { text: common('cancel'), role: 'cancel' },
        ]}
        onDidDismiss={actions.accountAlert.close}
      />
      <IonAlert
        isOpen={actions.leave.confirmOpen}
        header={t('leaveConfirmHeader')}
        message={t('leaveConfirmMessage')}
        buttons={[
          { text: t('yes'), handler: actions.leave.confirm },
          { text: t('no'), role: 'cancel' },
        ]}
        onDidDismiss={actions.leave.closeConfirm}
      />
    </>
  );

  // One page whatever the state, so that the overlays stay mounted: an Ionic overlay unmounted
  // while it is still presenting leaves the page hidden from screen readers.
  return (
    <IonPage>
      {page.loading ? (
        <IonContent>
          <LoadingView text={t('loadingDetails')} />
        </IonContent>
      ) : event ? (
        renderEvent()
      ) : page.loadFailed ? (
        <IonContent className="ion-padding">
          <LoadFailedView text={t('eventLoadFailed')} onRetry={page.retry}>
            <IonButton fill="clear" color="dark" onClick={() => router.push('/events')}>
              {t('backToEvents')}
            </IonButton>
          </LoadFailedView>
        </IonContent>
      ) : (
        <IonContent className="ion-padding">
          <div className="event-not-found">
            <h2>{t('eventNotFound')}</h2>
            <IonButton
              expand="block"
              className="event-accent-button"
              onClick={() => router.push('/events')}
            >
              {t('backToEvents')}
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
    // The caller has already checked this. TypeScript does not carry that narrowing into a
    // function declaration, so the check is repeated for the code below.
    if (!event) return null;
    const price = priceLine(event.price, language);
    const date = eventDateText(event.date, language);
    // A rider who is in and paid has no transfer pending, so the line is left out for them.
    const receiptLine = joined ? null : pendingTransferLine(event.userParticipantStatus, language);
    // Only a rider in line or with an offer gets this line. For an open or full event the main
    // button says enough.
    const placeLine =
      place === 'waiting'
        ? waitlistLine(event.userParticipantStatus?.waitlistPosition)
        : place === 'offered'
          ? offerLine(event.userParticipantStatus?.offerExpiresAt)
          : null;
    // The same array goes to the strip and to the viewer, so a tapped index means the same picture
    // in both.
    const gallery = galleryImages(event);
    const { join, leave, clearLocation, notify } = actions;
    // A rider who is in (paid, or waiting in line) may still leave; anyone else meets the reason joining is closed.
    const closed = canLeave ? null : joinClosed(event, language);

    // The main button has three forms. A reason in `closed` shows it disabled with that text;
    // otherwise `canLeave` picks between asking to leave and starting to join. For a rider already
    // in line, `place` is `'waiting'` and `canLeave` is true, so `closed` is null and the button
    // leaves. Another rider, at a full event that is not closed, gets the join action and a form
    // opened with `waitlist` set. An offered place is not `'full'`, so that form goes without it.
    return (
      <IonContent fullscreen>
        <div
          className="event-header-picture"
          role="img"
          aria-label={event.title}
          style={{ backgroundImage: event.imageUrl ? cssUrl(event.imageUrl) : 'none' }}
        />
        <div className="event-page-body">
          <div className="event-title-row">
            <IonBackButton
              className="event-back-button"
              defaultHref="/events"
              text=""
              aria-label={common('back')}
            />
            <h1 className="event-title">{event.title}</h1>
            <span className="event-title-balance" aria-hidden="true" />
          </div>
          {event.cancelledAt !== undefined && (
            <p className="event-cancelled-line" role="status">
              {t('eventCancelled')}
            </p>
          )}
          <p className="event-description">{event.description}</p>

          <div className="event-detail-lines">
            {date !== null && <DetailLine icon={calendarOutline} text={date} />}
            {price !== null && <DetailLine icon={cashOutline} text={price} />}
            <DetailLine icon={locationOutline} text={event.city} />
            <DetailLine
              icon={peopleOutline}
              text={t('participantCount', { count: event.participantCount ?? 0 })}
            />
          </div>

          <h2 className="event-section-title">{t('participants')}</h2>
          {page.participantsLoading ? (
            <IonSpinner name="crescent" aria-label={t('loadingParticipants')} />
          ) : participants.length > 0 ? (
            <ParticipantsCarousel
              participants={participants}
              onOpen={(participantId) => router.push(`/profile/${participantId}`)}
            />
          ) : (
            <p className="event-muted-text">{t('noParticipants')}</p>
          )}

          {closed ? (
            <IonButton expand="block" className="event-main-button" color="medium" disabled>
              {closed}
            </IonButton>
          ) : (
            <IonButton
              expand="block"
              className="event-accent-button event-main-button"
              disabled={leave.leaving}
              onClick={canLeave ? leave.ask : join.start}
            >
              <IonIcon
                slot="start"
                icon={canLeave ? exitOutline : logInOutline}
                aria-hidden="true"
              />
              {mainButtonLabel(language, canLeave, leave.leaving, place === 'full')}
            </IonButton>
          )}
          {placeLine && (
            <IonText color="medium">
              <p role="status">{placeLine}</p>
            </IonText>
          )}
          {receiptLine && (
            <IonText color="medium">
              <p role="status">{receiptLine}</p>
            </IonText>
          )}

          {joined && (
            <>
              <IonButton
                expand="block"
                className="event-accent-button"
                disabled={!userId}
                onClick={actions.showMap}
              >
                <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
                {t('showMap')}
              </IonButton>
              <IonButton
                expand="block"
                color="medium"
                disabled={clearLocation.clearing}
                onClick={clearLocation.run}
              >
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                {clearLocation.clearing ? t('clearingLocation') : t('clearLocation')}
              </IonButton>
            </>
          )}

          {creator && (
            <IonButton expand="block" className="event-accent-button" onClick={notify.open}>
              <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
              {t('notifyParticipants')}
            </IonButton>
          )}

          {gallery.length > 0 && (
            <EventGallery
              images={gallery}
              onOpen={(index) => {
                // Both updates happen in one handler and React applies them together, so the
                // viewer opens already knowing where to start.
                setGalleryIndex(index);
                setGalleryOpen(true);
              }}
            />
          )}

          {secondaryTexts(event).map((secondary) => (
            <p
              key={secondary.key}
              className="secondary-text"
              // Each slot has its own space above it, whether or not the earlier ones show.
              style={{ marginTop: secondary.marginTop }}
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
          isOpen={join.formOpen}
          onClose={join.closeForm}
          onSubmit={join.submit}
          busy={join.submitting}
          eventId={eventId}
          userId={userId ?? undefined}
          event={event}
          waitlist={place === 'full'}
          eventTitle={event.title}
          eventDate={event.date}
        />
        <NotifyParticipantsDialog
          isOpen={notify.isOpen}
          onClose={notify.close}
          eventId={event.id}
          participants={participants}
        />
      </IonContent>
    );
  }
}

/**
 * The icon is hidden from screen readers because the text carries the whole meaning. Being
 * declared outside the screen keeps the component type the same across renders, so its lines are
 * updated and not remounted.
 */
function DetailLine({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="event-detail-line">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
