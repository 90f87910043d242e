import type { Participant } from '../backend/records';

export type NotificationCheck =
  { ok: true; recipients: string[] } | { ok: false; problem: 'noMessage' | 'noRecipients' };

/**
 * The checks before a send, in their order: a message of blanks only first, then the selection.
 * The recipients keep the order in which they were selected; an id whose participant has left
 * the list since is dropped, as nobody could see or clear its checkbox.
 */
export function checkNotification(
  message: string,
  selection: readonly string[],
  participants: readonly Pick<Participant, 'id'>[],
): NotificationCheck {
  if (message.trim() === '') return { ok: false, problem: 'noMessage' };
  const listed = new Set(participants.map((p) => p.id));
  const recipients = selection.filter((id) => listed.has(id));
  if (recipients.length === 0) return { ok: false, problem: 'noRecipients' };
  return { ok: true, recipients };
}

/** The lobby's riders who are not among the participants (a rider paying meanwhile is one). */
export function lobbyOnly<T extends Pick<Participant, 'id'>>(
  lobby: readonly T[],
  participants: readonly Pick<Participant, 'id'>[],
): T[] {
  const listed = new Set(participants.map((p) => p.id));
  return lobby.filter((p) => !listed.has(p.id));
}

/** The selection after a checkbox changed: a newly checked id goes last. */
export function toggled(selection: readonly string[], id: string, checked: boolean): string[] {
  if (checked) return selection.includes(id) ? [...selection] : [...selection, id];
  return selection.filter((s) => s !== id);
}
