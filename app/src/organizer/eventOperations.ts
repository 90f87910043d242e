import type { Event, TransferRefund } from '../backend/records';

const registered = (event: Pick<Event, 'participants' | 'lobby'>) => [
  ...Object.entries(event.lobby ?? {}),
  ...Object.entries(event.participants ?? {}),
];

/** The cancel confirmation: how many registered riders (lobby and participants) will be told. */
export function cancelPrompt(event: Pick<Event, 'participants' | 'lobby'>): string {
  return `Se avisará a ${registered(event).length} inscritos.`;
}

/**
 * The registrations paid or waiting by bank transfer, lobby first, as the server lists them on
 * cancelling: no checkout gives that money back, so the organizers refund it by hand.
 */
export function transferRefundsOf(event: Pick<Event, 'participants' | 'lobby'>): TransferRefund[] {
  return registered(event).flatMap(([key, p]): TransferRefund[] => {
    const status = p.paymentStatus ?? '';
    if (p.paymentMethod !== 'transfer' || (status !== 'paid' && status !== 'pending')) return [];
    const refund: TransferRefund = {
      uid: typeof p.id === 'string' && p.id !== '' ? p.id : key,
      name: p.name || 'Desconocido',
      paymentStatus: status,
    };
    if (p.phone) refund.phone = p.phone;
    if (typeof p.comprobanteUrl === 'string' && p.comprobanteUrl !== '')
      refund.comprobanteUrl = p.comprobanteUrl;
    return [refund];
  });
}

/** "/create-event?duplicar={id}": the event whose fields a duplicate starts from. */
export const DUPLICATE_PARAM = 'duplicar';

/** The create-event screen, to be filled from an event ("Duplicar"). */
export const DUPLICATE_PATH = (eventId: string) =>
  `/create-event?${DUPLICATE_PARAM}=${encodeURIComponent(eventId)}`;
