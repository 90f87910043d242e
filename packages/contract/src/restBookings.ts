// The rider's own registrations, each with the event's card fields.
import { z } from 'zod';
import { CheckInCode } from './restCheckIn';
import { Price } from './restCommon';
import { RegistrationRefund } from './restParticipants';
import { PaymentStatus } from './restRegistration';

export const Booking = z.object({
  id: z.string(),
  eventId: z.string(),
  createdAt: z.number(),
  /** "Pagado", "En revisión" or "Pendiente de pago" in the rider's bookings. */
  paymentStatus: PaymentStatus,
  /** On the full event's waitlist: the rider's place in line. */
  waitlistPosition: z.number().optional(),
  /** A freed place is kept for the rider until then. */
  offerExpiresAt: z.number().optional(),
  /** The registration's checkout payment was given back ("Reembolsado"). */
  refund: RegistrationRefund.optional(),
  eventDetails: z.object({
    imageUrl: z.string(),
    title: z.string(),
    date: z.string(),
    city: z.string(),
    price: Price.optional(),
  }),
  /** A paid participant's code for the start line; only in the rider's own bookings. */
  checkInCode: CheckInCode.optional(),
});
export type Booking = z.output<typeof Booking>;

export const Bookings = z.array(Booking);
