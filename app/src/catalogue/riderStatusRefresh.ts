/** Why the event page might ask the rider's own status again. */
export type StatusRefreshReason = 'enter' | 'resume';

export interface StatusRefreshState {
  eventId: string | undefined;
  /** Whom the page loads for; null: nobody signed in. */
  userId: string | null;
  /** The page shows an answer already: a return to it, not its opening (whose load is on its way). */
  shown: boolean;
  /** The page is the one on screen (Ionic keeps the pages it left mounted, behind). */
  active: boolean;
}

/**
 * Whether the event page asks the rider's own registration again, past its cache. An organizer
 * may have confirmed a payment meanwhile, so every return to the page and every return to the app
 * asks; its opening does not, as the opening load is already on its way. A visitor's
 * page shows only public parts, which keep their cache, and a page left in the stack behind
 * another one waits until it is entered again.
 */
export function refreshesRiderStatus(
  reason: StatusRefreshReason,
  state: StatusRefreshState,
): boolean {
  if (!state.eventId || state.userId === null) return false;
  return reason === 'enter' ? state.shown : state.active;
}

/** Whether the address is this event's page (or a path below it), so that the page is on screen. */
export function isEventPageAddress(pathname: string, eventId: string | undefined): boolean {
  if (!eventId) return false;
  const [, first, second] = pathname.split('/');
  if (first !== 'event' || second === undefined) return false;
  try {
    return decodeURIComponent(second) === eventId;
  } catch {
    return false;
  }
}
