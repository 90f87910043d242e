import type { AppContext } from '../context';
import { HttpError } from '../http';
import type { EventRow } from './events';
import { pushId } from './ids';
import { readUserRecord } from './profiles';

export const RECIPIENTS_NOT_REGISTERED =
  'Solo puedes enviar mensajes a personas inscritas en este evento.';

/**
 * One inbox message per recipient, with the sender's name and picture from their profile, then a
 * push to each recipient's devices. Every recipient must be registered in the event.
 */
export async function sendEventNotification(
  ctx: AppContext,
  event: EventRow,
  sender: { uid: string; email: string | null },
  message: string,
  participantIds: string[],
): Promise<number> {
  const recipients = [...new Set(participantIds)];
  const registered = await ctx.db
    .selectFrom('registrations')
    .select('uid')
    .where('event_id', '=', event.id)
    .where('uid', 'in', recipients)
    .execute();
  const known = new Set(registered.map((r) => r.uid));
  if (recipients.some((uid) => !known.has(uid))) {
    throw new HttpError(422, RECIPIENTS_NOT_REGISTERED);
  }

  const profile = await readUserRecord(ctx, sender.uid);
  const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
  const senderName =
    str(profile?.name) ?? str(profile?.username) ?? sender.email ?? 'Organizadores';
  const senderAvatarUrl = str(profile?.imageUrl);

  const now = Date.now();
  const rows = recipients.map((uid) => ({
    id: pushId(now),
    uid,
    event_id: event.id,
    event_name: event.title,
    sender_uid: sender.uid,
    sender_name: senderName,
    sender_avatar_url: senderAvatarUrl,
    message,
    read: 0,
    created_at: now,
  }));
  if (rows.length > 0) await ctx.db.insertInto('notifications').values(rows).execute();

  // The inbox is the record; a push that cannot be delivered does not undo it.
  await Promise.allSettled(recipients.map((uid) => ctx.push.notify(uid, event.title, message)));
  return rows.length;
}

export const NOTIFICATION_NOT_FOUND = 'Mensaje no encontrado.';

export interface InboxMessage {
  id: string;
  read: boolean;
  createdAt: number;
  senderName: string;
  senderAvatarUrl?: string;
  eventName: string;
  eventId: string;
  message: string;
}

/** The rider's inbox, newest first. */
export async function listNotifications(ctx: AppContext, uid: string): Promise<InboxMessage[]> {
  const rows = await ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((n) => ({
    id: n.id,
    read: Boolean(n.read),
    createdAt: Number(n.created_at),
    senderName: n.sender_name,
    ...(n.sender_avatar_url ? { senderAvatarUrl: n.sender_avatar_url } : {}),
    eventName: n.event_name,
    eventId: n.event_id,
    message: n.message,
  }));
}

/** Marks one of the rider's own messages as read; another's, or none, is a 404. */
export async function markNotificationRead(
  ctx: AppContext,
  uid: string,
  id: string,
): Promise<void> {
  const result = await ctx.db
    .updateTable('notifications')
    .set({ read: 1 })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
}

export async function deleteNotification(ctx: AppContext, uid: string, id: string): Promise<void> {
  const result = await ctx.db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
}
