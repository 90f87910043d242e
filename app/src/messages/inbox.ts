import type { InboxNotification } from '../backend/records';
import type { Language } from '../lib/i18n';
import { directionsPath } from '../lib/mapLinks';

/** An inbox message with the date label worked out for the language it is shown in. */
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

const clocks = {
  en: { locale: 'en-US', hour12: true },
  es: { locale: 'es', hour12: false },
} as const;

/**
 * A time today, a day and month earlier this year, the whole date in another year, as each
 * language writes them ("3:07 PM", "7/18", "7/18/2025"; "15:07", "18/7", "18/7/2025"), in the
 * phone's own time zone (or the one given).
 */
export function formattedDate(
  createdAt: number,
  now: number,
  language: Language,
  timeZone?: string,
): string {
  const then = calendarDay(createdAt, timeZone);
  const today = calendarDay(now, timeZone);
  if (then.year === today.year && then.month === today.month && then.day === today.day) {
    const { locale, hour12 } = clocks[language];
    return (
      new Intl.DateTimeFormat(locale, {
        timeZone,
        hour: 'numeric',
        minute: '2-digit',
        ...(hour12 ? { hour12 } : { hourCycle: 'h23' as const }),
      })
        .format(new Date(createdAt))
        // Recent ICU puts a narrow no-break space before AM/PM; the label uses a plain one.
        .replace(/[\u202f\u00a0]/g, ' ')
    );
  }
  const dayMonth = language === 'es' ? `${then.day}/${then.month}` : `${then.month}/${then.day}`;
  return then.year === today.year ? dayMonth : `${dayMonth}/${then.year}`;
}

const urgent = (n: Pick<InboxNotification, 'kind' | 'read'>) => n.kind === 'sos' && n.read !== true;

/**
 * The list as the inbox shows it: labelled, an unread SOS on top (as the server sends it), then
 * newest first; equal times in the backend's order.
 */
export function inboxRows(
  notifications: readonly InboxNotification[],
  now: number,
  language: Language,
  timeZone?: string,
): InboxRow[] {
  return notifications
    .map((n) => ({ ...n, formattedDate: formattedDate(n.createdAt, now, language, timeZone) }))
    .sort((a, b) => Number(urgent(b)) - Number(urgent(a)) || b.createdAt - a.createdAt);
}

export interface InboxActions {
  /** The event map with the way to where the message was sent from. */
  directions?: string;
  /** The rider who wrote it, for an organizer's answer. */
  replyTo?: string;
  /** The organizers' live view of the event. */
  liveView?: string;
}

/**
 * What a message offers besides opening its event: a way to where it was sent from, an answer to
 * the rider who asked (only organizers receive a rider's SOS or quick reply), and for an organizer
 * an SOS or a flag opens the live view.
 */
export function inboxActions(
  row: Pick<InboxNotification, 'kind' | 'senderUid' | 'position' | 'eventId' | 'senderName'>,
  organizer: boolean,
): InboxActions {
  const actions: InboxActions = {};
  if (row.position) actions.directions = directionsPath(row.eventId, row.position, row.senderName);
  if ((row.kind === 'sos' || row.kind === 'quick') && row.senderUid)
    actions.replyTo = row.senderUid;
  if (organizer && (row.kind === 'sos' || row.kind === 'flag')) {
    actions.liveView = `/event-dashboard/${encodeURIComponent(row.eventId)}/live`;
  }
  return actions;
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

/**
 * Where the keyboard goes once a message leaves the list: the one that took its place, else the
 * one before it; none when the list is left empty (the screen's heading takes it then).
 */
export function focusAfterRemoval(
  list: readonly Pick<InboxNotification, 'id'>[],
  removedId: string,
): string | undefined {
  const at = list.findIndex((n) => n.id === removedId);
  if (at < 0) return undefined;
  return (list[at + 1] ?? list[at - 1])?.id;
}
