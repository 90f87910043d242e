import { MAP_SWITCHED_OFF } from '@veltrano/contract';
import type { Event, JoinEventData } from '../backend/records';
import { waitlistLine } from '../lib/waitlist';

export const EVENT_CANCELLED_LINE = 'Evento cancelado';
export const REGISTRATION_CLOSED_LABEL = 'Inscripciones cerradas';

/**
 * What stands in for "Unirse al Evento" when joining is closed: a called-off event, or a deadline
 * past for a rider not yet registered (one in the lobby may still pay). Null while joining is open.
 */
export function joinClosed(
  event: Pick<Event, 'cancelledAt' | 'registrationClosed' | 'userParticipantStatus'>,
): string | null {
  if (event.cancelledAt !== undefined) return EVENT_CANCELLED_LINE;
  if (event.registrationClosed && !event.userParticipantStatus) return REGISTRATION_CLOSED_LABEL;
  return null;
}

/**
 * What the page does once the server took a join's hand-over, by the payment it carried; a rider
 * the server put on the full event's waitlist reads their place in line.
 */
export function afterJoin(
  paymentStatus: JoinEventData['paymentStatus'],
  waitlistPosition?: number,
): {
  reload: boolean;
  closeForm: boolean;
  toast: string | null;
} {
  const waiting = waitlistLine(waitlistPosition);
  if (waiting) return { reload: true, closeForm: true, toast: waiting };
  if (paymentStatus === 'paid') {
    return { reload: true, closeForm: true, toast: '¡Te has unido al evento exitosamente!' };
  }
  // A receipt: the page then says that it is waiting for an organizer; the form says the rest.
  if (paymentStatus === 'pending') return { reload: true, closeForm: false, toast: null };
  return { reload: false, closeForm: false, toast: null };
}

/**
 * The main button: join or leave (a rider in a full event's line leaves it the same way), and
 * while a leave runs, what it is doing. A full event takes newcomers on its waitlist.
 */
export function mainButtonLabel(joined: boolean, leaving: boolean, full = false): string {
  if (leaving) return joined ? 'Abandonando...' : 'Uniéndose...';
  if (joined) return 'Abandonar Evento';
  return full ? 'Unirse a la lista de espera' : 'Unirse al Evento';
}

/** Where "Mostrar Mapa" goes, by the switch the organizers set. */
export function mapOpening(
  eventId: string,
  mapEnabled: boolean,
  cancelled = false,
): { go: string } | { toast: string } {
  if (cancelled) return { toast: 'Este evento fue cancelado.' };
  return mapEnabled ? { go: `/eventmap/${eventId}/map` } : { toast: MAP_SWITCHED_OFF };
}

/** The toasts of an action tapped before anyone signed in. */
export const SIGN_IN_FIRST = {
  leave: 'Debes iniciar sesión para abandonar un evento',
  map: 'Debes iniciar sesión para ver el mapa',
  clearLocation: 'Debes iniciar sesión para limpiar tu ubicación',
} as const;
