import { followSignIn, knownUser } from '../lib/signInState';
import { prefetchedEventPages } from './eventPageRequests';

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
