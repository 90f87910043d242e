// The capacity figures and the waitlist as the organizers' panel shows them.
import type { Event } from '../backend/records';
import { LOCALES, translate, type Language } from '../lib/i18n';
import { offerEndText } from '../lib/waitlist';
import { dashboardTexts } from './dashboardTexts';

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

function nameOf(
  event: Pick<Event, 'lobby' | 'participants'>,
  uid: string,
  language: Language,
): string {
  const name = event.lobby?.[uid]?.name ?? event.participants?.[uid]?.name;
  return typeof name === 'string' && name.trim() !== ''
    ? name
    : translate(dashboardTexts, language, 'unknownRider');
}

function offerText(expiresAt: number | undefined, language: Language): string | null {
  const when = offerEndText(expiresAt, LOCALES[language]);
  return when === null ? null : translate(dashboardTexts, language, 'offerUntil', { when });
}

/**
 * The panel's capacity card and the line of riders waiting, in the order places are offered;
 * null for an event with no capacity and nobody waiting.
 */
export function capacityFigures(
  event: Pick<Event, 'capacity' | 'waitlist' | 'lobby' | 'participants'>,
  paid: number,
  language: Language,
): CapacityFigures | null {
  const waitlist = [...(event.waitlist ?? [])].sort((a, b) => a.position - b.position);
  if (event.capacity === undefined && waitlist.length === 0) return null;
  return {
    capacity:
      event.capacity === undefined
        ? null
        : translate(dashboardTexts, language, 'capacity', { paid, capacity: event.capacity }),
    waiting: translate(dashboardTexts, language, 'waiting', { count: waitlist.length }),
    lines: waitlist.map((entry, index) => ({
      uid: entry.uid,
      text: translate(dashboardTexts, language, 'waitingRider', {
        position: index + 1,
        name: nameOf(event, entry.uid, language),
      }),
      offer: offerText(entry.offerExpiresAt, language),
    })),
  };
}
