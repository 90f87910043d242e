// A point the map was asked to lead the rider to (`?destino=<lat>,<lng>`, with `&nombre=` for
// whom it belongs to), as an organizer's message or alert card links to it.
import type { LngLat } from '../platform';

export const DESTINATION_LABEL = 'Destino';
const MAX_NAME_LENGTH = 60;

export interface Destination {
  point: LngLat;
  label: string;
}

/** The destination in an address's query; none when it is missing or not a place on Earth. */
export function parseDestination(search: string): Destination | undefined {
  const query = new URLSearchParams(search);
  const parts = query.get('destino')?.split(',');
  if (parts?.length !== 2) return undefined;
  const [latitude, longitude] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude!) > 90 || Math.abs(longitude!) > 180) return undefined;
  // A phone without a fix reports 0,0: nobody is to be led there.
  if (latitude === 0 && longitude === 0) return undefined;
  const name = query.get('nombre')?.trim().slice(0, MAX_NAME_LENGTH);
  return { point: [longitude!, latitude!], label: name || DESTINATION_LABEL };
}
