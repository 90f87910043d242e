import type { Event, Participant } from '../backend/records';

/** An answer is reused for five minutes after its request started. */
export const CACHE_FRESH_MS = 300_000;

export type Clock = () => number;

interface Entry<T> {
  value: T;
  startedAt: number;
}

function isFresh(entry: Entry<unknown> | undefined, now: number): boolean {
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

export type LoadOutcome<T> =
  | { kind: 'cached'; value: T }
  | { kind: 'loaded'; value: T }
  | { kind: 'failed'; error: unknown }
  /** Superseded by a newer answer, or for an event the screen no longer shows: apply nothing. */
  | { kind: 'dropped' };

export interface DetailsLoaderDeps {
  fetchDetails(eventId: string, signedIn: boolean): Promise<Event>;
  fetchParticipants(eventId: string): Promise<Participant[]>;
  now: Clock;
}

/**
 * Runs the details and participants loads of one screen instance. At opening the public load
 * and the signed-in one that follows can be in flight together: whichever was started later
 * wins, so a late public answer never replaces the rider's own status on screen or in the cache.
 */
export class EventDetailsLoader {
  readonly details = new DetailsCache();
  readonly participants = new ParticipantsCache();
  private currentEventId: string | undefined;
  private detailsIssued = 0;
  private detailsApplied = 0;
  private participantsIssued = 0;

  constructor(private readonly deps: DetailsLoaderDeps) {}

  /** The event the screen shows now; answers for any other are dropped. */
  show(eventId: string | undefined): void {
    this.currentEventId = eventId;
  }

  /** Drops every answer still in flight. */
  close(): void {
    this.currentEventId = undefined;
  }

  /** `force` skips the cache (after a join or a leave). */
  async loadDetails(
    eventId: string | undefined,
    userId: string | null,
    options: { force?: boolean } = {},
  ): Promise<LoadOutcome<Event>> {
    if (!eventId) return { kind: 'dropped' };
    const startedAt = this.deps.now();
    if (!options.force) {
      const cached = this.details.lookup(eventId, userId, startedAt);
      if (cached) return { kind: 'cached', value: cached };
    }
    const ticket = ++this.detailsIssued;
    try {
      const event = await this.deps.fetchDetails(eventId, userId !== null);
      if (eventId !== this.currentEventId || ticket < this.detailsApplied)
        return { kind: 'dropped' };
      this.detailsApplied = ticket;
      this.details.store(eventId, event, startedAt, userId);
      return { kind: 'loaded', value: event };
    } catch (error) {
      // A failure that a newer answer already overtook tells the rider nothing about the page.
      if (eventId !== this.currentEventId || ticket < this.detailsApplied)
        return { kind: 'dropped' };
      return { kind: 'failed', error };
    }
  }

  /** `onRequest` runs synchronously when a request is about to be sent (not on a cache hit). */
  async loadParticipants(
    eventId: string | undefined,
    onRequest?: () => void,
  ): Promise<LoadOutcome<Participant[]>> {
    if (!eventId) return { kind: 'dropped' };
    const startedAt = this.deps.now();
    const cached = this.participants.lookup(eventId, startedAt);
    if (cached) return { kind: 'cached', value: cached };
    onRequest?.();
    const ticket = ++this.participantsIssued;
    try {
      const list = await this.deps.fetchParticipants(eventId);
      if (eventId !== this.currentEventId || ticket !== this.participantsIssued)
        return { kind: 'dropped' };
      this.participants.store(eventId, list, startedAt);
      return { kind: 'loaded', value: list };
    } catch (error) {
      if (eventId !== this.currentEventId || ticket !== this.participantsIssued)
        return { kind: 'dropped' };
      return { kind: 'failed', error };
    }
  }
}
