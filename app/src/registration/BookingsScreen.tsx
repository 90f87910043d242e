import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonLoading,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToast,
  IonToolbar,
  type RefresherEventDetail,
  useIonRouter,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../backend';
import type { Booking } from '../backend/records';
import { auth, log } from '../platform';
import {
  bookingDetails,
  bookingPriceText,
  bookingStatusText,
  bookingsLoadFailure,
  reservedOnText,
} from './bookings';
import './BookingsScreen.css';

function BookingEntry({ booking, onOpen }: { booking: Booking; onOpen: () => void }) {
  const details = bookingDetails(booking);
  const status = bookingStatusText(booking.paymentStatus);
  return (
    <IonItem button detail={false} onClick={onOpen}>
      {details.imageUrl ? (
        <img className="booking-picture" src={details.imageUrl} alt={details.title ?? ''} />
      ) : null}
      <IonLabel className="booking-lines">
        <h2>{details.title ?? ''}</h2>
        <p>{details.date ?? ''}</p>
        <p>{details.city ?? ''}</p>
        <p>{reservedOnText(booking.createdAt)}</p>
        <p>{bookingPriceText(details.price)}</p>
        {status && (
          <p className={`booking-status booking-status-${booking.paymentStatus}`}>{status}</p>
        )}
      </IonLabel>
    </IonItem>
  );
}

/** The events the signed-in rider has registered for. */
export default function BookingsScreen() {
  const router = useIonRouter();
  const [bookings, setBookings] = useState<Booking[]>([]);
  const [loading, setLoading] = useState(true);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [message, setMessage] = useState('');
  const [toastOpen, setToastOpen] = useState(false);

  // Answers for a closed screen, or overtaken by a newer load, are dropped.
  const loads = useRef(0);
  const shown = useRef(true);

  const load = useCallback(async (uid: string) => {
    const current = ++loads.current;
    setLoading(true);
    try {
      const answer = await backend.getBookings(uid);
      if (shown.current && current === loads.current) setBookings(answer);
    } catch (err) {
      log.error('Error fetching bookings:', err);
      if (shown.current && current === loads.current) {
        setMessage(bookingsLoadFailure(err));
        setToastOpen(true);
      }
    } finally {
      if (shown.current && current === loads.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = auth.onAuthStateChanged((user) => {
      setSignedIn(user !== null);
      if (user) {
        void load(user.uid);
      } else {
        loads.current += 1;
        setLoading(false);
      }
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [load]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    const user = auth.currentUser();
    if (user) await load(user.uid);
    event.detail.complete();
  };

  let body;
  if (loading) {
    body = (
      <IonContent>
        <IonLoading isOpen message="Cargando reservas..." />
      </IonContent>
    );
  } else if (!signedIn) {
    body = (
      <IonContent fullscreen>
        <div className="bookings-signed-out">
          <h2>Debes iniciar sesión para ver tus reservas.</h2>
        </div>
      </IonContent>
    );
  } else {
    body = (
      <>
        <IonHeader>
          <IonToolbar />
        </IonHeader>
        <IonContent className="ion-padding">
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <h1>Reservas</h1>
          {bookings.length === 0 ? (
            <div className="bookings-centered">
              <h2>No tienes reservas.</h2>
              <p>No has reservado ningún evento.</p>
            </div>
          ) : (
            <IonList>
              {bookings.map((booking) => (
                <BookingEntry
                  key={booking.id}
                  booking={booking}
                  onOpen={() => router.push(`/event/${booking.eventId}`)}
                />
              ))}
            </IonList>
          )}
        </IonContent>
      </>
    );
  }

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
