import { backend } from '../backend';
import type { Participant } from '../backend/records';
import { followSignIn, knownUser } from '../lib/signInState';
import { PrefetchedRequests, type DetailsSources } from './detailsLoader';

async function fetchParticipantList(eventId: string): Promise<Participant[]> {
  const list: unknown = await backend.getEventParticipants(eventId);
  // An answer without `participants` counts as nobody registered.
  return Array.isArray(list) ? (list as Participant[]) : [];
}

export const eventPageSources: DetailsSources = {
  fetchDetails: (id, signedIn) => backend.getEventDetails(id, signedIn),
  fetchParticipants: fetchParticipantList,
  now: () => Date.now(),
};

/** The requests started by a pressed card, taken by the event page that opens. */
export const prefetchedEventPages = new PrefetchedRequests(eventPageSources);

let screenCode: Promise<unknown> | null = null;

/**
 * Fetches the event page's code ahead (a card came into view), once; the shell's own import of the
 * page then finds it loaded. Following the sign-in reports from here on lets the page know at
 * opening whom it loads for.
 */
export function prefetchEventScreen(): void {
  followSignIn();
  screenCode ??= import('./EventDetailsScreen').catch(() => {
    // The shell's import reports a failed download, and offers its retry.
    screenCode = null;
  });
}

/** A card was pressed: the page's code and its requests start together, before the route changes. */
export function prefetchEventPage(eventId: string): void {
  prefetchEventScreen();
  const user = knownUser();
  prefetchedEventPages.start(eventId, user === undefined ? undefined : (user?.uid ?? null));
}
