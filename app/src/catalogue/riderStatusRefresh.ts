/** Why the event page might ask the rider's own status again. */
export type StatusRefreshReason = 'enter' | 'resume';

export interface StatusRefreshState {
  eventId: string | undefined;
  /** Whom the page loads for; null: nobody signed in. */
  userId: string | null;
  /** How many times the page was entered before this (Ionic keeps pages mounted between visits). */
  entries: number;
  /** The page is the one on screen (between its will-enter and will-leave). */
  active: boolean;
}

/**
 * Whether the event page asks the rider's own registration again, past its cache. An organizer
 * may have confirmed a payment meanwhile, so every return to the page and every return to the app
 * asks; the first entry does not, as the page's opening load is already on its way. A visitor's
 * page shows only public parts, which keep their cache, and a page left in the stack behind
 * another one waits until it is entered again.
 */
export function refreshesRiderStatus(
  reason: StatusRefreshReason,
  state: StatusRefreshState,
): boolean {
  if (!state.eventId || state.userId === null) return false;
  return reason === 'enter' ? state.entries > 0 : state.active;
}
