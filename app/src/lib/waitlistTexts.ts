import { defineTexts } from './i18n/texts';

/** A full event's waitlist as the rider reads it, on the event page and in the bookings. */
export const waitlistTexts = defineTexts(
  {
    waiting: 'Estás en la lista de espera (puesto {position}).',
    offer: 'Tienes un cupo reservado hasta el {when}. Completa el pago.',
  },
  {
    waiting: 'You are on the waitlist (place {position}).',
    offer: 'A place is kept for you until {when}. Complete the payment.',
  },
);
