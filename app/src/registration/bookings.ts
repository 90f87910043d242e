import type { Booking, Event } from '../backend/records';
import { offerLine, waitlistLine } from '../lib/waitlist';

export type BookingDetails = Partial<Pick<Event, 'imageUrl' | 'title' | 'date' | 'city' | 'price'>>;

/** A booking's event copy; old bookings may have none, and then show empty texts. */
export function bookingDetails(booking: Booking): BookingDetails {
  const details: unknown = booking.eventDetails;
  return typeof details === 'object' && details !== null ? (details as BookingDetails) : {};
}

/** The day of the registration in the phone's own locale (or the one given), without the time. */
export function reservedOnText(createdAt: number, locale?: string): string {
  const day = new Date(createdAt);
  const text = Number.isNaN(day.getTime()) ? '' : day.toLocaleDateString(locale);
  return `Reservado el: ${text}`;
}

/** Shown for every booking, also when the event has no price. */
export function bookingPriceText(price: BookingDetails['price']): string {
  return `Precio: $${price ?? ''} USD`;
}

/** The booking's payment state; none when the server did not say. */
export function bookingStatusText(paymentStatus: string | undefined): string | null {
  switch (paymentStatus) {
    case 'paid':
      return 'Pagado';
    case 'pending':
      return 'En revisión';
    case 'unpaid':
      return 'Pendiente de pago';
    default:
      return null;
  }
}

/** A booking of a full event: the place in line, or the place kept for the rider. */
export function bookingWaitlistText(
  booking: Pick<Booking, 'waitlistPosition' | 'offerExpiresAt'>,
): string | null {
  return offerLine(booking.offerExpiresAt) ?? waitlistLine(booking.waitlistPosition);
}

/**
 * A refunded booking says so in place of its payment state; a refund still on its way says that.
 * Null when nothing was given back.
 */
export function bookingRefundText(booking: Pick<Booking, 'refund'>): string | null {
  const refund = booking.refund;
  if (!refund) return null;
  return refund.status === 'refunded' ? 'Reembolsado' : 'Reembolso en curso';
}

export function bookingsLoadFailure(failure: unknown): string {
  const message =
    typeof failure === 'object' && failure !== null && 'message' in failure
      ? (failure as { message: unknown }).message
      : undefined;
  const text = typeof message === 'string' && message !== '' ? message : 'Unknown error';
  return `Error al cargar reservas: ${text}`;
}
