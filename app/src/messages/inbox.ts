import type { InboxNotification } from '../backend/records';

/** An inbox message with the date label worked out when the list was loaded. */
export interface InboxRow extends InboxNotification {
  formattedDate: string;
}

function calendarDay(at: number, timeZone: string | undefined) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(at));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return { year: part('year'), month: part('month'), day: part('day') };
}

/**
 * "3:07 PM" for a time today, "7/18" earlier this year, "7/18/2025" in another year: U.S. number
 * formats in the phone's own time zone (or the one given).
 */
export function formattedDate(createdAt: number, now: number, timeZone?: string): string {
  const then = calendarDay(createdAt, timeZone);
  const today = calendarDay(now, timeZone);
  if (then.year === today.year && then.month === today.month && then.day === today.day) {
    return (
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hour: 'numeric',
        minute: '2-digit',
        hour12: true,
      })
        .format(new Date(createdAt))
        // Recent ICU puts a narrow no-break space before AM/PM; the label uses a plain one.
        .replace(/[\u202f\u00a0]/g, ' ')
    );
  }
  if (then.year === today.year) return `${then.month}/${then.day}`;
  return `${then.month}/${then.day}/${then.year}`;
}

/** The list as the inbox shows it: labelled, newest first, equal times in the backend's order. */
export function inboxRows(
  notifications: readonly InboxNotification[],
  now: number,
  timeZone?: string,
): InboxRow[] {
  return notifications
    .map((n) => ({ ...n, formattedDate: formattedDate(n.createdAt, now, timeZone) }))
    .sort((a, b) => b.createdAt - a.createdAt);
}

// Marks and deletes may overlap: each applies its own change to the list as it is when its call
// completes, so that none brings back a deleted row or undoes another's mark.

export function markedRead<T extends Pick<InboxNotification, 'id' | 'read'>>(
  list: readonly T[] | undefined,
  id: string,
): T[] | undefined {
  return list?.map((n) => (n.id === id && n.read !== true ? { ...n, read: true } : n));
}

export function withoutMessage<T extends Pick<InboxNotification, 'id'>>(
  list: readonly T[] | undefined,
  id: string,
): T[] | undefined {
  return list?.filter((n) => n.id !== id);
}

export function unreadIn(list: readonly Pick<InboxNotification, 'read'>[]): number {
  return list.filter((n) => n.read !== true).length;
}

/**
 * Whether the open inbox must load again after the badge moved to `unreadCount`: the list shown
 * counts a different number of unread messages. Never while a load is running (that load brings
 * the badge up to date itself), nor before the first list.
 */
export function inboxBehindBadge(
  list: readonly Pick<InboxNotification, 'read'>[] | undefined,
  unreadCount: number,
  loading: boolean,
): boolean {
  return !loading && list !== undefined && unreadIn(list) !== unreadCount;
}
