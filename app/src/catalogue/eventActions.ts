import type { JoinEventData } from '../backend/records';
import { waitlistLine } from '../lib/waitlist';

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
): { go: string } | { toast: string } {
  return mapEnabled
    ? { go: `/eventmap/${eventId}/map` }
    : { toast: 'El mapa está deshabilitado temporalmente' };
}

/** The toasts of an action tapped before anyone signed in. */
export const SIGN_IN_FIRST = {
  leave: 'Debes iniciar sesión para abandonar un evento',
  map: 'Debes iniciar sesión para ver el mapa',
  clearLocation: 'Debes iniciar sesión para limpiar tu ubicación',
} as const;
