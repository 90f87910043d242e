import { BackendError } from '../backend/client';
import type { Event, UserParticipantStatus } from '../backend/records';
import { formatAmount, formatDate, formatDateTime, translate, type Language } from '../lib/i18n';
import { catalogueTexts } from './texts';

/**
 * The price as the language writes amounts ("US$ 150" / "US$150"), or null when the event shows
 * none (absent or empty text; 0 is a price). A text that is no number is shown as the organizers
 * wrote it.
 */
export function priceAmount(price: unknown, language: Language): string | null {
  if (typeof price === 'number')
    return Number.isFinite(price) ? formatAmount(price, language) : null;
  if (typeof price !== 'string' || price.trim() === '') return null;
  const amount = Number(price);
  return Number.isFinite(amount) ? formatAmount(amount, language) : price.trim();
}

/** "Precio: US$ 150" / "Price: US$150", or null without a price. */
export function priceLine(price: unknown, language: Language): string | null {
  const amount = priceAmount(price, language);
  return amount === null ? null : translate(catalogueTexts, language, 'price', { amount });
}

/**
 * The event's date on its own clock, as the language writes it; a date the organizers typed by
 * hand in another form is shown as they wrote it.
 */
export function eventDateText(date: unknown, language: Language): string | null {
  const formatted = formatDateTime(date, language);
  if (formatted !== null) return formatted;
  return typeof date === 'string' && date.trim() !== '' ? date.trim() : null;
}

/**
 * What a card says to a screen reader, since its picture draws the rest: "{title}, {date}, {city},
 * {price}", leaving out what the event lacks, and the cancellation after it.
 */
export function eventCardName(
  event: Pick<Event, 'id' | 'title' | 'date' | 'city' | 'price' | 'cancelledAt'>,
  language: Language,
): string {
  const parts = [
    event.title.trim() || event.id,
    eventDateText(event.date, language),
    event.city.trim() || null,
    priceAmount(event.price, language),
  ].filter((part): part is string => part !== null);
  const name = parts.join(', ');
  if (event.cancelledAt === undefined) return name;
  const cancelled = translate(catalogueTexts, language, 'eventCancelled');
  return translate(catalogueTexts, language, 'cancelledCard', { name, cancelled });
}

/** Only a confirmed and paid registration counts as joined; a pending receipt does not. */
export function isJoinedAndPaid(
  event: Pick<Event, 'userParticipantStatus'> | null | undefined,
): boolean {
  const status = event?.userParticipantStatus;
  return status?.status === 'confirmed' && status.paymentStatus === 'paid';
}

/** The gallery's images; anything but a list counts as no gallery. */
export function galleryImages(event: Pick<Event, 'galleryImages'> | null | undefined): string[] {
  const images: unknown = event?.galleryImages;
  return Array.isArray(images)
    ? images.filter((image): image is string => typeof image === 'string')
    : [];
}

export interface SecondaryText {
  key: 'secondaryText1' | 'secondaryText2' | 'secondaryText3';
  text: string;
  /** Space above the paragraph in px; fixed per slot, whether or not earlier texts are shown. */
  marginTop: number;
}

const SECONDARY_SLOTS = [
  { key: 'secondaryText1', marginTop: 24 },
  { key: 'secondaryText2', marginTop: 8 },
  { key: 'secondaryText3', marginTop: 8 },
] as const;

export function secondaryTexts(
  event: Pick<Event, 'secondaryText1' | 'secondaryText2' | 'secondaryText3'>,
): SecondaryText[] {
  const shown: SecondaryText[] = [];
  for (const slot of SECONDARY_SLOTS) {
    const value: unknown = event[slot.key];
    if (typeof value === 'string' && value !== '') shown.push({ ...slot, text: value });
  }
  return shown;
}

/** The backend said there is no such record, as opposed to failing to answer. */
export function isMissing(failure: unknown): boolean {
  return failure instanceof BackendError && failure.status === 404;
}

/** The failure's own text where it has one, else the screen's fixed sentence. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** A CSS `url(...)` for an address that may hold quotes or brackets. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * Under the join button while a transfer receipt waits for an organizer, so that the rider sees
 * it arrived: "Pago en revisión: tu comprobante fue enviado el 24 de diciembre de 2026.".
 */
export function pendingTransferLine(
  status: Pick<UserParticipantStatus, 'status' | 'paymentStatus' | 'receiptSentAt'> | undefined,
  language: Language,
): string | null {
  if (!status || status.status !== 'pending' || status.paymentStatus !== 'pending') return null;
  const date = formatDate(status.receiptSentAt, language);
  if (date === null) return null;
  return translate(catalogueTexts, language, 'receiptWaiting', { date });
}
