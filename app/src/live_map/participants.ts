// What a poll of the others' positions may change, and how old a shown position is.
import { isNumber, isObject } from '@veltrano/contract';
import type { LocationUpdate, ParticipantLocation } from '../backend/records';
import { currentLanguage, translate, type Language } from '../lib/i18n';
import { liveMapTexts } from './texts';

/** Positions older than this are no longer shown. */
export const FRESHNESS_MS = 300_000;
/** Past this age, a position shows how old it is. */
export const STALE_LABEL_MS = 60_000;

/** A rider on the map: the poll's entry under its id. */
export type MapParticipant = ParticipantLocation & { id: string };

/**
 * Applies one poll to the shown list: a full answer is everyone (riders it does not name go),
 * otherwise those who left go and the others stay; the answer's riders then replace their entries
 * or join the end, and positions older than the freshness window against the answer's own moment
 * (the server's clock) leave, whatever the answer held.
 */
export function applyLocationUpdate(
  list: readonly MapParticipant[],
  update: Pick<LocationUpdate, 'at' | 'full' | 'riders' | 'left'>,
): MapParticipant[] {
  const gone = new Set(update.left);
  const kept = list.filter((entry) =>
    update.full ? Object.hasOwn(update.riders, entry.id) : !gone.has(entry.id),
  );
  const arriving = Object.entries(update.riders).map(([id, entry]) => ({ id, ...entry }));
  return mergeParticipants(kept, arriving, update.at);
}

/** Accepted entries replace those with the same id or join the end; then the stale ones leave. */
export function mergeParticipants(
  list: readonly MapParticipant[],
  accepted: readonly MapParticipant[],
  now: number,
): MapParticipant[] {
  const merged = [...list];
  for (const entry of accepted) {
    const at = merged.findIndex((current) => current.id === entry.id);
    if (at >= 0) merged[at] = entry;
    else merged.push(entry);
  }
  return merged.filter(
    (entry) =>
      Boolean(entry.id) &&
      isObject(entry.location) &&
      Boolean(entry.location.lastUpdated) &&
      entry.location.lastUpdated >= now - FRESHNESS_MS,
  );
}

/** A dot needs both coordinates; 0 counts as missing, as a phone without a fix reports it. */
export function hasDrawablePosition(entry: MapParticipant): boolean {
  const { latitude, longitude } = entry.location;
  return isNumber(latitude) && isNumber(longitude) && latitude !== 0 && longitude !== 0;
}

/** Whole minutes since the position was taken; 0 while it is live (a minute old or less). */
export function staleMinutes(lastUpdated: number, now: number): number {
  const age = now - lastUpdated;
  return age <= STALE_LABEL_MS ? 0 : Math.floor(age / 60_000);
}

/**
 * "hace N min" / "N min ago" once a position is older than a minute; none while it is live. The
 * language is the rider's at the time of the call unless given.
 */
export function positionAge(
  lastUpdated: number,
  now: number,
  language: Language = currentLanguage(),
): string | undefined {
  const minutes = staleMinutes(lastUpdated, now);
  if (minutes === 0) return undefined;
  return translate(liveMapTexts, language, 'positionAge', { minutes });
}

/** A rider's marker read aloud: "Ana, hace 3 min", "Ana, ahora" while the position is live. */
export function markerName(
  name: string,
  lastUpdated: number,
  now: number,
  language: Language,
): string {
  return translate(liveMapTexts, language, 'markerName', {
    name,
    count: staleMinutes(lastUpdated, now),
  });
}

/** The offline banner's text; before any answer there is no last update to tell of. */
export function offlineNotice(
  updatedAt: number | undefined,
  now: number,
  language: Language,
): string {
  if (updatedAt === undefined) return translate(liveMapTexts, language, 'offline');
  const seconds = Math.max(0, Math.floor((now - updatedAt) / 1000));
  return translate(liveMapTexts, language, 'offlineSince', { seconds });
}

/** The event's lead ("Punta") and sweep ("Escoba") riders, when the organizers named them. */
export interface RideRoles {
  lead?: string | undefined;
  sweep?: string | undefined;
}

export type RideRole = 'lead' | 'sweep';

export function roleOf(id: string | undefined, roles: RideRoles): RideRole | undefined {
  if (!id) return undefined;
  if (id === roles.lead) return 'lead';
  if (id === roles.sweep) return 'sweep';
  return undefined;
}

/** The carousel's slides: the lead rider, then the sweep rider, then the rest in their order. */
export function carouselOrder<T extends { id: string }>(
  slides: readonly T[],
  roles: RideRoles,
): (T & { role?: RideRole })[] {
  const rank = (slide: T) => {
    const role = roleOf(slide.id, roles);
    return role === 'lead' ? 0 : role === 'sweep' ? 1 : 2;
  };
  // Array sort is stable: the riders without a role keep the order they came in.
  return [...slides]
    .sort((a, b) => rank(a) - rank(b))
    .map((slide) => {
      const role = roleOf(slide.id, roles);
      return role ? { ...slide, role } : { ...slide };
    });
}
