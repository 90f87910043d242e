import type { Booking, Event } from '../backend/records';
import { formatAmount, formatDate, formatDateTime, type Language, translate } from '../lib/i18n';
import { offerLine, waitlistLine } from '../lib/waitlist';
import { registrationTexts } from './texts';

export type BookingDetails = Partial<Pick<Event, 'imageUrl' | 'title' | 'date' | 'city' | 'price'>>;

/** A booking's event copy; old bookings may have none, and then show empty texts. */
export function bookingDetails(booking: Booking): BookingDetails {
  const details: unknown = booking.eventDetails;
  return typeof details === 'object' && details !== null ? (details as BookingDetails) : {};
}

/** The day of the registration, on the events' clock, as the language writes it. */
export function reservedOnText(createdAt: number, language: Language): string {
  return translate(registrationTexts, language, 'reservedOn', {
    date: formatDate(createdAt, language) ?? '',
  });
}

/** The event's date as the language writes it; a date written in words stays as it is. */
export function bookingDateText(date: BookingDetails['date'], language: Language): string {
  const text = typeof date === 'string' ? date.trim() : '';
  return text === '' ? '' : (formatDateTime(text, language) ?? text);
}

/** Shown for every booking, also when the event has no price. */
export function bookingPriceText(price: BookingDetails['price'], language: Language): string {
  const text = price === undefined || price === null ? '' : String(price).trim();
  const value = text === '' ? Number.NaN : Number(text);
  return translate(registrationTexts, language, 'price', {
    amount: Number.isFinite(value) ? formatAmount(value, language) : text,
  });
}

const STATUS_TEXTS = { paid: 'paid', pending: 'inReview', unpaid: 'unpaid' } as const;

/** The booking's payment state; none when the server did not say. */
export function bookingStatusText(
  paymentStatus: string | undefined,
  language: Language,
): string | null {
  const key =
    paymentStatus !== undefined && Object.hasOwn(STATUS_TEXTS, paymentStatus)
      ? STATUS_TEXTS[paymentStatus as keyof typeof STATUS_TEXTS]
      : null;
  return key && translate(registrationTexts, language, key);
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
export function bookingRefundText(
  booking: Pick<Booking, 'refund'>,
  language: Language,
): string | null {
  const refund = booking.refund;
  if (!refund) return null;
  return translate(
    registrationTexts,
    language,
    refund.status === 'refunded' ? 'refunded' : 'refunding',
  );
}

export function bookingsLoadFailure(failure: unknown, language: Language): string {
  const message =
    typeof failure === 'object' && failure !== null && 'message' in failure
      ? (failure as { message: unknown }).message
      : undefined;
  const reason =
    typeof message === 'string' && message !== ''
      ? message
      : translate(registrationTexts, language, 'unknownError');
  return translate(registrationTexts, language, 'bookingsLoadFailure', { reason });
}
