// The capacity figures and the waitlist as the organizers' panel shows them.
import type { Event } from '../backend/records';
import { offerEndText } from '../lib/waitlist';

export interface WaitlistLine {
  uid: string;
  /** "1. Ana Pérez" */
  text: string;
  /** While a freed place is kept for the rider: "Oferta hasta el 27 de diciembre, 9:05 a. m." */
  offer: string | null;
}

export interface CapacityFigures {
  /** "Cupo: {paid}/{capacity}", or null when the event takes everyone. */
  capacity: string | null;
  /** "En espera: {n}" */
  waiting: string;
  lines: WaitlistLine[];
}

function nameOf(event: Pick<Event, 'lobby' | 'participants'>, uid: string): string {
  const name = event.lobby?.[uid]?.name ?? event.participants?.[uid]?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : 'Desconocido';
}

function offerText(expiresAt: number | undefined, locale: string): string | null {
  const when = offerEndText(expiresAt, locale);
  return when === null ? null : `Oferta hasta el ${when}`;
}

/**
 * The panel's capacity card and the line of riders waiting, in the order places are offered;
 * null for an event with no capacity and nobody waiting.
 */
export function capacityFigures(
  event: Pick<Event, 'capacity' | 'waitlist' | 'lobby' | 'participants'>,
  paid: number,
  locale = 'es-DO',
): CapacityFigures | null {
  const waitlist = [...(event.waitlist ?? [])].sort((a, b) => a.position - b.position);
  if (event.capacity === undefined && waitlist.length === 0) return null;
  return {
    capacity: event.capacity === undefined ? null : `Cupo: ${paid}/${event.capacity}`,
    waiting: `En espera: ${waitlist.length}`,
    lines: waitlist.map((entry, index) => ({
      uid: entry.uid,
      text: `${index + 1}. ${nameOf(event, entry.uid)}`,
      offer: offerText(entry.offerExpiresAt, locale),
    })),
  };
}
