// A rider's withdrawal of their position from an event's live map: the event page writes it
// ("Limpiar Ubicación") and clears it when the rider joins again; the map reads it to stop sharing.

/** The phone-store key that holds "true" once the rider withdrew their position from the event. */
export function locationStoppedKey(eventId: string): string {
  return `locationStopped_${eventId}`;
}
