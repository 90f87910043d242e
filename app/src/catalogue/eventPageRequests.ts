// The event page's requests, apart from eventPage.ts: the page imports them, and eventPage.ts
// imports the page's code ahead, so one module holding both would import itself.
import { backend } from '../backend';
import type { Participant } from '../backend/records';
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
