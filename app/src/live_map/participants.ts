// What a poll of the others' positions may change, and how old a shown position is.
import { isNumber, isObject } from '@veltrano/contract';
import { readParticipantLocations } from '../backend/decoders';
import type { ParticipantLocation } from '../backend/records';

/** Positions older than this are no longer shown. */
export const FRESHNESS_MS = 300_000;
/** Past this age, a position shows how old it is. */
export const STALE_LABEL_MS = 60_000;

/** A rider on the map: the poll's entry under its id. */
export type MapParticipant = ParticipantLocation & { id: string };

export type PollReading =
  { kind: 'invalid' } | { kind: 'read'; accepted: MapParticipant[]; rejected: string[] };

/** Reads one active-locations answer; `now` stands in for a missing or zero `lastUpdated`. */
export function readPoll(answer: unknown, now: number): PollReading {
  const reading = readParticipantLocations(answer, now);
  if (reading.kind === 'invalid') return reading;
  return {
    kind: 'read',
    accepted: Object.entries(reading.accepted).map(([id, entry]) => ({ id, ...entry })),
    rejected: reading.rejected,
  };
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

/** "hace N min" once a position is older than a minute; none while it is live. */
export function positionAge(lastUpdated: number, now: number): string | undefined {
  const age = now - lastUpdated;
  if (age <= STALE_LABEL_MS) return undefined;
  return `hace ${Math.floor(age / 60_000)} min`;
}
