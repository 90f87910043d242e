import { backend } from '../backend';
import type { EventPage } from '../backend/records';

// The list's first page, requested while the screen's code is still on its way, taken by the
// screen when it mounts: the two travel side by side instead of one after the other.
let pending: Promise<EventPage> | null = null;

/** Starts the public list request ahead of the screen, unless one is already waiting. */
export function prefetchEventList(): void {
  if (pending) return;
  const started = backend.getEventList();
  pending = started;
  // The screen reports a failure when it takes the answer; nothing is reported twice.
  started.catch(() => undefined);
}

/** The request started ahead, once; a new request when there is none. */
export function takeEventList(): Promise<EventPage> {
  const taken = pending ?? backend.getEventList();
  pending = null;
  return taken;
}
