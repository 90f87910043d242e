// The event map's address with a destination: it draws the way from the rider's own position to
// that point, labelled with the name given (the rider who asked for help).

/** `/eventmap/:id/map?destino=lat,lng&nombre=...`; the coordinates as given, never rounded. */
export function directionsPath(
  eventId: string,
  point: { latitude: number; longitude: number },
  name?: string,
): string {
  const destination = `destino=${point.latitude},${point.longitude}`;
  const label = name ? `&nombre=${encodeURIComponent(name)}` : '';
  return `/eventmap/${encodeURIComponent(eventId)}/map?${destination}${label}`;
}
