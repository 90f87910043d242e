import type { Event, JoinEventData } from '../backend/records';
import { translate, type Language } from '../lib/i18n';
import { waitlistLine } from '../lib/waitlist';
import { catalogueTexts } from './texts';

/**
 * What stands in for "Unirse al Evento" when joining is closed: a called-off event, or a deadline
 * past for a rider not yet registered (one in the lobby may still pay). Null while joining is open.
 */
export function joinClosed(
  event: Pick<Event, 'cancelledAt' | 'registrationClosed' | 'userParticipantStatus'>,
  language: Language,
): string | null {
  if (event.cancelledAt !== undefined) return translate(catalogueTexts, language, 'eventCancelled');
  if (event.registrationClosed && !event.userParticipantStatus)
    return translate(catalogueTexts, language, 'registrationClosed');
  return null;
}

/**
 * What the page does once the server took a join's hand-over, by the payment it carried; a rider
 * the server put on the full event's waitlist reads their place in line.
 */
export function afterJoin(
  paymentStatus: JoinEventData['paymentStatus'],
  language: Language,
  waitlistPosition?: number,
): {
  reload: boolean;
  closeForm: boolean;
  toast: string | null;
} {
  const waiting = waitlistLine(waitlistPosition);
  if (waiting) return { reload: true, closeForm: true, toast: waiting };
  if (paymentStatus === 'paid') {
    return { reload: true, closeForm: true, toast: translate(catalogueTexts, language, 'joined') };
  }
  // A receipt: the page then says that it is waiting for an organizer; the form says the rest.
  if (paymentStatus === 'pending') return { reload: true, closeForm: false, toast: null };
  return { reload: false, closeForm: false, toast: null };
}

/**
 * The main button: join or leave (a rider in a full event's line leaves it the same way), and
 * while a leave runs, what it is doing. A full event takes newcomers on its waitlist.
 */
export function mainButtonLabel(
  language: Language,
  joined: boolean,
  leaving: boolean,
  full = false,
): string {
  const key = leaving
    ? joined
      ? 'leaving'
      : 'joining'
    : joined
      ? 'leave'
      : full
        ? 'joinWaitlist'
        : 'join';
  return translate(catalogueTexts, language, key);
}

/** Where "Mostrar Mapa" goes, by the switch the organizers set. */
export function mapOpening(
  eventId: string,
  mapEnabled: boolean,
  language: Language,
  cancelled = false,
): { go: string } | { toast: string } {
  if (cancelled) return { toast: translate(catalogueTexts, language, 'mapCancelled') };
  return mapEnabled
    ? { go: `/eventmap/${eventId}/map` }
    : { toast: translate(catalogueTexts, language, 'mapSwitchedOff') };
}
