import { isObject } from '@veltrano/contract';
import { decodeHotels } from '../backend/decoders';
import type { Hotel } from '../backend/records';

/** Hotels of one location, in the order the hosted database lists them. */
export interface HotelGroup {
  location: string;
  hotels: Hotel[];
}

/**
 * Groups hotels by exact location text (no trimming, no case folding: organizers' texts are
 * shown as typed). Groups keep the order in which their first hotel appears.
 */
export function groupHotels(hotels: readonly Hotel[]): HotelGroup[] {
  const groups = new Map<string, Hotel[]>();
  for (const hotel of hotels) {
    const group = groups.get(hotel.location);
    if (group) group.push(hotel);
    else groups.set(hotel.location, [hotel]);
  }
  return [...groups].map(([location, list]) => ({ location, hotels: list }));
}

/** The groups of an `events/{eventId}` node; a missing or malformed `hotels` gives none. */
export function hotelGroupsOf(eventNode: unknown): HotelGroup[] {
  return groupHotels(decodeHotels(isObject(eventNode) ? eventNode.hotels : undefined));
}

/** A tap on the open location closes it; a tap on another opens that one instead. */
export function toggleLocation(open: string | null, tapped: string): string | null {
  return open === tapped ? null : tapped;
}
