import type { Hotel } from '../backend/records';

/** Hotels of one location, in the order the hosted database lists them. */
export interface HotelGroup {
  location: string;
  hotels: Hotel[];
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * Groups the `hotels` child of an event node by exact location text. Groups keep the order in
 * which their first hotel appears; a missing or malformed `hotels` gives no groups.
 */
export function groupHotels(eventNode: unknown): HotelGroup[] {
  const hotels =
    eventNode !== null && typeof eventNode === 'object'
      ? (eventNode as { hotels?: unknown }).hotels
      : undefined;
  if (hotels === null || typeof hotels !== 'object') return [];
  const groups = new Map<string, Hotel[]>();
  for (const [id, raw] of Object.entries(hotels as Record<string, unknown>)) {
    const record = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const hotel: Hotel = {
      id,
      name: text(record.name),
      phone: text(record.phone),
      location: text(record.location),
    };
    const group = groups.get(hotel.location);
    if (group) group.push(hotel);
    else groups.set(hotel.location, [hotel]);
  }
  return [...groups].map(([location, list]) => ({ location, hotels: list }));
}

/** A tap on the open location closes it; a tap on another opens that one instead. */
export function toggleLocation(open: string | null, tapped: string): string | null {
  return open === tapped ? null : tapped;
}
