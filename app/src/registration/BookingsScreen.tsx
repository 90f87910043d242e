/*
 * Shows the signed-in rider's bookings, each with a button that opens its event and, where the
 * booking carries one, a check-in code beneath. A single load result drives the screen: its
 * loading flag, user, data and failure flag pick one body, and the page frame and toast stay
 * around whichever body is picked. Failures take a second path through a shared handler into the
 * toast, so a list already loaded can stay visible while an error is reported.
 */
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToast,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { Fragment, useState } from 'react';
import { backend } from '../backend';
import type { Booking } from '../backend/records';
import { useTexts } from '../lib/i18n';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { useSignedInLoad } from '../lib/useLoad';
import { keyValue, log } from '../platform';
import {
  bookingDateText,
  bookingDetails,
  bookingPriceText,
  bookingRefundText,
  bookingStatusText,
  bookingWaitlistText,
  bookingsLoadFailure,
  reservedOnText,
} from './bookings';
import CheckInCodeView from './CheckInCodeView';
import { bookingsWithKeptCopy } from './keptBookings';
import { registrationTexts } from './texts';
import './BookingsScreen.css';

/**
 * Texts that may be missing fall back to an empty string, while the picture, status and waitlist
 * lines are left out entirely when they have no value.
 */
function BookingEntry({ booking, onOpen }: { booking: Booking; onOpen: () => void }) {
  const { language } = useTexts(registrationTexts);
  const details = bookingDetails(booking);
  const waiting = bookingWaitlistText(booking);
  const refunded = bookingRefundText(booking, language);
  // A refund outranks the payment status in both wording and style: a "paid" booking with a refund
  // text gets the class booking-status-refunded, and without one booking-status-paid.
  const status = refunded ?? bookingStatusText(booking.paymentStatus, language);
  const state = refunded ? 'refunded' : booking.paymentStatus;
  return (
    <IonItem button detail={false} onClick={onOpen}>
      {details.imageUrl ? (
        <img className="booking-picture" src={details.imageUrl} alt={details.title ?? ''} />
      ) : null}
      <IonLabel className="booking-lines">
        <h2>{details.title ?? ''}</h2>
        <p>{bookingDateText(details.date, language)}</p>
        <p>{details.city ?? ''}</p>
        <p>{reservedOnText(booking.createdAt, language)}</p>
        <p>{bookingPriceText(details.price, language)}</p>
        {status && <p className={`booking-status booking-status-${state}`}>{status}</p>}
        {waiting && <p className="booking-waitlist">{waiting}</p>}
      </IonLabel>
    </IonItem>
  );
}

/** The events the signed-in rider has registered for. */
export default function BookingsScreen() {
  const router = useIonRouter();
  const { t, language } = useTexts(registrationTexts);
  const [message, setMessage] = useState('');
  const [toastOpen, setToastOpen] = useState(false);

  // Handed over twice below, to the kept-copy helper and as the load's own error callback, so both
  // report through the same log line and toast.
  const failed = (err: unknown) => {
    log.error('Error fetching bookings:', err);
    setMessage(bookingsLoadFailure(err, language));
    setToastOpen(true);
  };
  // The request goes in as a function, leaving the helper to decide when to call it; the same uid
  // names the kept copy and the bookings asked for.
  const load = useSignedInLoad(
    (user) => bookingsWithKeptCopy(user.uid, () => backend.getBookings(user.uid), keyValue, failed),
    { onError: failed },
  );
  // The empty fallback only spares the list a check; the failure branch tests load.data itself, so
  // a failed first load isn't shown as "no bookings".
  const bookings = load.data ?? [];
  const signedIn = load.user !== null;

  let body;
  // A pull-to-refresh keeps the list on screen; only the first load has nothing to show.
  if (load.loading && load.data === undefined) {
    body = (
      <IonContent>
        <LoadingView text={t('loadingBookings')} />
      </IonContent>
    );
  } else if (!signedIn) {
    body = (
      <IonContent fullscreen>
        <div className="bookings-signed-out">
          <h2>{t('signedOut')}</h2>
        </div>
      </IonContent>
    );
  } else {
    // Failure replaces the list only when there is no data. The check-in code is a sibling item,
    // outside the entry's button, so tapping it doesn't open the event.
    body = (
      <>
        <IonHeader>
          <IonToolbar />
        </IonHeader>
        <IonContent className="ion-padding">
          <IonRefresher slot="fixed" onIonRefresh={(e) => void load.refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <h1>{t('bookingsTitle')}</h1>
          {load.failed && load.data === undefined ? (
            <LoadFailedView text={t('bookingsFailed')} onRetry={() => void load.reload()} />
          ) : bookings.length === 0 ? (
            <div className="bookings-centered">
              <h2>{t('noBookings')}</h2>
              <p>{t('noBookingsHint')}</p>
            </div>
          ) : (
            <IonList>
              {bookings.map((booking) => (
                <Fragment key={booking.id}>
                  <BookingEntry
                    booking={booking}
                    onOpen={() => router.push(`/event/${booking.eventId}`)}
                  />
                  {booking.checkInCode ? (
                    <IonItem lines="none" className="booking-check-in-item">
                      <CheckInCodeView code={booking.checkInCode} />
                    </IonItem>
                  ) : null}
                </Fragment>
              ))}
            </IonList>
          )}
        </IonContent>
      </>
    );
  }

  // Dismissal must reset toastOpen, or a later failure would set true over true and the toast
  // wouldn't reopen.
  return (
    <IonPage className="bookings-screen">
      {body}
      <IonToast
        isOpen={toastOpen}
        message={message}
        duration={2000}
        onDidDismiss={() => setToastOpen(false)}
      />
    </IonPage>
  );
}
