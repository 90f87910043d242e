import type { Event, Participant } from '../backend/records';
import type { Overtaking } from '../lib/loader';

/** An answer is reused for five minutes after its request started. */
export const CACHE_FRESH_MS = 300_000;

export type Clock = () => number;

interface Entry<T> {
  value: T;
  startedAt: number;
}

function isFresh(entry: { startedAt: number } | undefined, now: number): boolean {
  return entry !== undefined && now - entry.startedAt < CACHE_FRESH_MS;
}

/**
 * Details answers per event, plus the one user id the latest answer was fetched with, so that a
 * public answer is never reused for a signed-in rider who needs `userParticipantStatus`.
 */
export class DetailsCache {
  private readonly entries = new Map<string, Entry<Event>>();
  private lastUser: string | null = null;

  get lastUserId(): string | null {
    return this.lastUser;
  }

  lookup(eventId: string, userId: string | null, now: number): Event | undefined {
    const entry = this.entries.get(eventId);
    if (!isFresh(entry, now) || userId !== this.lastUser) return undefined;
    return entry?.value;
  }

  store(eventId: string, event: Event, startedAt: number, userId: string | null): void {
    this.entries.set(eventId, { value: event, startedAt });
    this.lastUser = userId;
  }
}

export class ParticipantsCache {
  private readonly entries = new Map<string, Entry<Participant[]>>();

  lookup(eventId: string, now: number): Participant[] | undefined {
    const entry = this.entries.get(eventId);
    return isFresh(entry, now) ? entry?.value : undefined;
  }

  store(eventId: string, participants: Participant[], startedAt: number): void {
    this.entries.set(eventId, { value: participants, startedAt });
  }
}

/** One details load: which event, asked by whom (null: publicly). */
export interface DetailsKey {
  eventId: string;
  userId: string | null;
}

/**
 * At opening the public load and the signed-in one that follows are in flight together: the
 * public answer shows if it comes first, and never replaces the rider's own once that arrived.
 * A load for another event drops the earlier ones at once.
 */
export const detailsOvertaking = (earlier: DetailsKey, later: DetailsKey): Overtaking =>
  earlier.eventId === later.eventId ? 'answer' : 'request';

export interface Answer<T> {
  value: T;
  startedAt: number;
  /** Taken from the cache: nothing new to store. */
  cached: boolean;
}

export interface DetailsSources {
  fetchDetails(eventId: string, signedIn: boolean): Promise<Event>;
  fetchParticipants(eventId: string): Promise<Participant[]>;
  now: Clock;
}

interface Ahead<T> {
  promise: Promise<T>;
  startedAt: number;
}

/**
 * Requests started before the event page opened (its card was pressed), so they travel beside the
 * page's code; the page that opens takes each once, while fresh and asked for the same rider.
 */
export class PrefetchedRequests {
  private readonly details = new Map<string, Ahead<Event> & { userId: string | null }>();
  private readonly participants = new Map<string, Ahead<Participant[]>>();

  constructor(private readonly sources: DetailsSources) {}

  /** `userId` undefined: whom the page will load for is not known yet, so only the participants. */
  start(eventId: string, userId: string | null | undefined): void {
    const now = this.sources.now();
    const shown = this.details.get(eventId);
    if (userId !== undefined && (!shown || shown.userId !== userId || !isFresh(shown, now))) {
      const promise = this.sources.fetchDetails(eventId, userId !== null);
      // The page reports a failure when it takes the answer; nothing is reported twice.
      promise.catch(() => undefined);
      this.details.set(eventId, { promise, startedAt: now, userId });
    }
    const listed = this.participants.get(eventId);
    if (!listed || !isFresh(listed, now)) {
      const promise = this.sources.fetchParticipants(eventId);
      promise.catch(() => undefined);
      this.participants.set(eventId, { promise, startedAt: now });
    }
  }

  takeDetails({ eventId, userId }: DetailsKey, now: number): Ahead<Event> | undefined {
    const ahead = this.details.get(eventId);
    this.details.delete(eventId);
    return ahead && ahead.userId === userId && isFresh(ahead, now) ? ahead : undefined;
  }

  takeParticipants(eventId: string, now: number): Ahead<Participant[]> | undefined {
    const ahead = this.participants.get(eventId);
    this.participants.delete(eventId);
    return ahead && isFresh(ahead, now) ? ahead : undefined;
  }
}

/**
 * The requests of one event page, each answered from its cache while fresh, else from a request
 * started ahead of the page. An answer is stored
 * only once the screen applied it (`keep…`), so a late answer the screen dropped never lands in
 * the cache either.
 */
export class EventDetailsSource {
  readonly details = new DetailsCache();
  readonly participants = new ParticipantsCache();
  private readonly afresh = new Set<string>();

  constructor(
    private readonly sources: DetailsSources,
    private readonly prefetched?: PrefetchedRequests,
  ) {}

  async loadDetails({ eventId, userId }: DetailsKey): Promise<Answer<Event>> {
    const startedAt = this.sources.now();
    const cached = this.afresh.delete(eventId)
      ? undefined
      : this.details.lookup(eventId, userId, startedAt);
    if (cached) return { value: cached, startedAt, cached: true };
    const ahead = this.prefetched?.takeDetails({ eventId, userId }, startedAt);
    if (ahead) return { value: await ahead.promise, startedAt: ahead.startedAt, cached: false };
    const value = await this.sources.fetchDetails(eventId, userId !== null);
    return { value, startedAt, cached: false };
  }

  keepDetails({ eventId, userId }: DetailsKey, answer: Answer<Event>): void {
    if (!answer.cached) this.details.store(eventId, answer.value, answer.startedAt, userId);
  }

  /**
   * After a join or a leave the rider's status changed: the next load of the event skips the
   * cache (whose answer stays for later loads should that one fail).
   */
  askAfresh(eventId: string): void {
    this.afresh.add(eventId);
  }

  async loadParticipants(eventId: string): Promise<Answer<Participant[]>> {
    const startedAt = this.sources.now();
    const cached = this.participants.lookup(eventId, startedAt);
    if (cached) return { value: cached, startedAt, cached: true };
    const ahead = this.prefetched?.takeParticipants(eventId, startedAt);
    if (ahead) return { value: await ahead.promise, startedAt: ahead.startedAt, cached: false };
    const value = await this.sources.fetchParticipants(eventId);
    return { value, startedAt, cached: false };
  }

  keepParticipants(eventId: string, answer: Answer<Participant[]>): void {
    if (!answer.cached) this.participants.store(eventId, answer.value, answer.startedAt);
  }
}
