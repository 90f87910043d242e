import { BackendError } from '../backend/client';
import type { Event, UserParticipantStatus } from '../backend/records';

/** "Precio: $… USD", or null when the event shows no price (absent or empty text; 0 is a price). */
export function priceLine(price: unknown): string | null {
  if (price === undefined || price === null || price === '') return null;
  if (typeof price !== 'number' && typeof price !== 'string') return null;
  return `Precio: $${price} USD`;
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

/** The failure's own text where it has one, else the screen's fixed sentence. */
/** The backend said there is no such record, as opposed to failing to answer. */
export function isMissing(failure: unknown): boolean {
  return failure instanceof BackendError && failure.status === 404;
}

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
  locale = 'es-DO',
): string | null {
  if (!status || status.status !== 'pending' || status.paymentStatus !== 'pending') return null;
  if (status.receiptSentAt === undefined) return null;
  const day = new Date(status.receiptSentAt);
  if (Number.isNaN(day.getTime())) return null;
  const date = day.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
  return `Pago en revisión: tu comprobante fue enviado el ${date}.`;
}
