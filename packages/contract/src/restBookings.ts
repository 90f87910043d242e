// The rider's own registrations, each with the event's card fields.
import { z } from 'zod';
import { Price } from './restCommon';
import { RegistrationRefund } from './restParticipants';
import { PaymentStatus } from './restRegistration';

export const Booking = z.object({
  id: z.string(),
  eventId: z.string(),
  createdAt: z.number(),
  /** "Pagado", "En revisión" or "Pendiente de pago" in the rider's bookings. */
  paymentStatus: PaymentStatus,
  /** The registration's checkout payment was given back ("Reembolsado"). */
  refund: RegistrationRefund.optional(),
  eventDetails: z.object({
    imageUrl: z.string(),
    title: z.string(),
    date: z.string(),
    city: z.string(),
    price: Price.optional(),
  }),
});
export type Booking = z.output<typeof Booking>;

export const Bookings = z.array(Booking);
