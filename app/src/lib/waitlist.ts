// What a rider reads about a full event's waitlist, on the event page and in "Reservas".
import type { UserParticipantStatus } from '@veltrano/contract';
import { currentLanguage, LOCALES, translate, type Language } from './i18n';
import { waitlistTexts } from './waitlistTexts';

/** Under the join button and on the booking while the rider waits in line. */
export function waitlistLine(
  position: number | undefined,
  language: Language = currentLanguage(),
): string | null {
  if (position === undefined || !Number.isInteger(position) || position < 1) return null;
  return translate(waitlistTexts, language, 'waiting', { position });
}

/** When a freed place stops being kept, on the phone's clock and language ("27 de diciembre, 9:05 a. m."). */
export function offerEndText(expiresAt: number | undefined, locale = 'es-DO'): string | null {
  if (expiresAt === undefined) return null;
  const until = new Date(expiresAt);
  if (Number.isNaN(until.getTime())) return null;
  return until.toLocaleString(locale, {
    day: 'numeric',
    month: 'long',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** While a freed place is kept for the rider: "Tienes un cupo reservado hasta el …. Completa el pago." */
export function offerLine(
  expiresAt: number | undefined,
  language: Language = currentLanguage(),
): string | null {
  const when = offerEndText(expiresAt, LOCALES[language]);
  return when === null ? null : translate(waitlistTexts, language, 'offer', { when });
}

/** Where the rider stands with the event's places, by the details answer. */
export type PlaceState = 'joined' | 'offered' | 'waiting' | 'full' | 'open';

export function placeState(event: {
  userParticipantStatus?: Pick<
    UserParticipantStatus,
    'status' | 'paymentStatus' | 'waitlistPosition' | 'offerExpiresAt'
  >;
  placesLeft?: number;
}): PlaceState {
  const own = event.userParticipantStatus;
  if (own?.status === 'confirmed' && own.paymentStatus === 'paid') return 'joined';
  if (own?.offerExpiresAt !== undefined) return 'offered';
  if (own?.waitlistPosition !== undefined) return 'waiting';
  return event.placesLeft === 0 ? 'full' : 'open';
}
