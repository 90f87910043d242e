// Dates the organizers type have no zone ("2026-03-03T09:05"): they mean the clock at the ride,
// in EVENT_TIME_ZONE, whichever browser sent them.

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's wall clock at an instant, as if it were UTC. */
function wallClock(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const second = Math.floor(ms / 1000) * 1000;
  return (
    Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) +
    (ms - second)
  );
}

/** Minutes east of UTC at an instant. */
function offsetMinutes(ms: number, timeZone: string): number {
  return Math.round((wallClock(ms, timeZone) - ms) / 60000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** ISO 8601 with the zone's offset: "2026-03-03T09:05:00-04:00". */
export function isoInZone(ms: number, timeZone: string): string {
  const offset = offsetMinutes(ms, timeZone);
  const local = new Date(ms + offset * 60000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}` +
    `T${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * A date text without a zone read in `timeZone`, answered as ISO 8601 with that zone's offset.
 * Texts that carry a zone, and numbers, are instants already and stay as they are.
 */
export function readLocalDate(value: number | string, timeZone: string): number | string {
  if (typeof value === 'number') return value;
  const m = LOCAL_TEXT.exec(value);
  if (!m) return value;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return isoInZone(instantOfWall(wall, timeZone), timeZone);
}

/** The instant at which the zone's clock shows `wall` (a wall clock written as if it were UTC). */
function instantOfWall(wall: number, timeZone: string): number {
  // Two passes settle the offset across a change of clocks.
  const ms = wall - offsetMinutes(wall, timeZone) * 60000;
  return wall - offsetMinutes(ms, timeZone) * 60000;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The start of the zone's calendar day `daysBefore` days before the one that holds `ms`. */
export function dayStart(ms: number, timeZone: string, daysBefore = 0): number {
  const day = Math.floor(wallClock(ms, timeZone) / DAY_MS) * DAY_MS;
  return instantOfWall(day - daysBefore * DAY_MS, timeZone);
}

/** How long after its start an event's riders still share their positions. */
export const SHARING_HOURS = 12;

/**
 * When riders may share their positions for an event that starts at `date`: from the start of
 * its day until the end of that day or `SHARING_HOURS` after its start, whichever comes first,
 * the day as the zone's clock counts it. Null for a date that cannot be read.
 */
export function sharingWindow(
  date: string,
  timeZone: string,
): { opens: number; closes: number } | null {
  const start = Date.parse(String(readLocalDate(date, timeZone)));
  if (!Number.isFinite(start)) return null;
  const day = Math.floor(wallClock(start, timeZone) / DAY_MS) * DAY_MS;
  const opens = instantOfWall(day, timeZone);
  const endOfDay = instantOfWall(day + DAY_MS, timeZone);
  return { opens, closes: Math.min(endOfDay, start + SHARING_HOURS * 60 * 60 * 1000) };
}

/** A stored date (milliseconds or ISO text) as ISO 8601 in the zone; '' when unreadable. */
export function exportDate(value: unknown, timeZone: string): string {
  const ms =
    typeof value === 'number'
      ? value
      : typeof value === 'string'
        ? Date.parse(String(readLocalDate(value, timeZone)))
        : NaN;
  return Number.isFinite(ms) ? isoInZone(ms, timeZone) : '';
}
