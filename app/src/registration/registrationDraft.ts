import type { JoinEventData } from '../backend/records';
import type { KeyValueStore } from '../platform/keyValue';

/** One draft per event and rider. */
export function draftKey(eventId: string, userId: string): string {
  return `joinEventData_${eventId}_${userId}`;
}

/**
 * A stored draft, or null when there is none. Text that is not JSON, or JSON that is not a
 * registration object, counts as no draft: the rider starts again rather than the form breaking.
 */
export function parseDraft(text: string | null): JoinEventData | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as JoinEventData;
}

export function serializeDraft(data: JoinEventData): string {
  return JSON.stringify(data);
}

export async function readDraft(
  store: KeyValueStore,
  eventId: string,
  userId: string,
): Promise<JoinEventData | null> {
  return parseDraft(await store.get(draftKey(eventId, userId)));
}

/** Does nothing unless both ids are known. */
export async function writeDraft(
  store: KeyValueStore,
  eventId: string | undefined,
  userId: string | undefined,
  data: JoinEventData,
): Promise<void> {
  if (!eventId || !userId) return;
  await store.set(draftKey(eventId, userId), serializeDraft(data));
}
