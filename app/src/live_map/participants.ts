// What a poll of the others' positions may change, and how old a shown position is.

/** Positions older than this are no longer shown. */
export const FRESHNESS_MS = 300_000;
/** Past this age, a position shows how old it is. */
export const STALE_LABEL_MS = 60_000;

export interface MapParticipant {
  id: string;
  name?: string;
  username?: string;
  imageUrl?: string;
  location: { latitude: number; longitude: number; lastUpdated: number };
}

export type PollReading =
  { kind: 'invalid' } | { kind: 'read'; accepted: MapParticipant[]; rejected: string[] };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && !Number.isNaN(value);
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Reads one active-locations answer; `now` stands in for a missing or zero `lastUpdated`. */
export function readPoll(answer: unknown, now: number): PollReading {
  if (!isObject(answer)) return { kind: 'invalid' };
  const accepted: MapParticipant[] = [];
  const rejected: string[] = [];
  for (const [id, value] of Object.entries(answer)) {
    const location = isObject(value) ? value.location : undefined;
    if (!isObject(value) || !isObject(location)) {
      rejected.push(id);
      continue;
    }
    const { latitude, longitude, lastUpdated } = location;
    if (!isNumber(latitude) || !isNumber(longitude)) {
      rejected.push(id);
      continue;
    }
    const entry: MapParticipant = {
      id,
      location: {
        latitude,
        longitude,
        lastUpdated: isNumber(lastUpdated) && lastUpdated !== 0 ? lastUpdated : now,
      },
    };
    const name = text(value.name);
    const username = text(value.username);
    const imageUrl = text(value.imageUrl);
    if (name !== undefined) entry.name = name;
    if (username !== undefined) entry.username = username;
    if (imageUrl !== undefined) entry.imageUrl = imageUrl;
    accepted.push(entry);
  }
  return { kind: 'read', accepted, rejected };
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
