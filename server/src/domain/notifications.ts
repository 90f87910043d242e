import { SERVER_MESSAGES } from '@veltrano/contract';
import type { InboxKind, InboxMessage, NotificationTopic, PushKind } from '@veltrano/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { AppContext } from '../context';
import { HttpError } from '../http';
import type { AuditWrite } from './audit';
import { organizersOf } from './alerts';
import { batches } from './batches';
import { pushId } from './ids';
import { readUserRecord } from './profiles';
import { giveBack, withinLimit } from '../platform/limits';
import { MAX_DEVICES_PER_RIDER } from '../platform/push';
import { pushRecipients } from './riderSettings';
import type { EventRow } from './rows';
import { inTransaction, type Executor, type Tx } from './transaction';

export const RECIPIENTS_NOT_REGISTERED = SERVER_MESSAGES.RECIPIENTS_NOT_REGISTERED.es;
export { MAX_MESSAGE_LENGTH, MAX_RECIPIENTS } from '@veltrano/contract';
export const TOO_MANY_MESSAGES = SERVER_MESSAGES.TOO_MANY_MESSAGES.es;
const HOUR_MS = 3600 * 1000;

/** A push still 'sending' this long after it was claimed belonged to a process that stopped. */
const STALE_CLAIM_MS = 5 * 60_000;
/** A push still 'pending' this long was left by a process that stopped before sending it. */
const STALE_PENDING_MS = 60_000;
/**
 * A safety alert's push waits for nobody: the claim makes sure it goes once, whichever process
 * sends it. One claimed this long ago is past the vendor's timeout, so its sender stopped.
 */
export const STALE_ALERT_CLAIM_MS = 30_000;
const DELIVERY_CONCURRENCY = 8;

/** Who a message is from, as the inbox shows it. */
export interface Sender {
  uid: string;
  name: string;
  avatarUrl: string | null;
}

/**
 * The sender's name and picture from their profile. Read before the transaction that writes the
 * message: the hosted database answers on a connection of its own.
 */
export async function senderOf(
  ctx: Pick<AppContext, 'hostedDb'>,
  sender: { uid: string; email: string | null },
): Promise<Sender> {
  const profile = await readUserRecord(ctx, sender.uid);
  const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
  return {
    uid: sender.uid,
    name: str(profile?.name) ?? str(profile?.username) ?? sender.email ?? 'Organizadores',
    avatarUrl: str(profile?.imageUrl),
  };
}

/** The system's own notices to an event's riders (offers, reminders) are signed as its organizers'. */
export function organizersSender(event: Pick<EventRow, 'created_by'>): Sender {
  return { uid: event.created_by ?? '', name: 'Organizadores', avatarUrl: null };
}

/**
 * Writes one inbox message per recipient and one queued push per device of each recipient whose
 * switch for `topic` is on, in the caller's transaction; the pushes go out once it has committed,
 * and never when it rolls back. Every recipient must be registered in the event.
 */
export async function writeEventNotification(
  ctx: Pick<AppContext, 'pushes'>,
  tx: Tx,
  event: Pick<EventRow, 'id' | 'title'>,
  sender: Sender,
  message: string,
  participantIds: string[],
  topic: NotificationTopic,
  kind: PushKind = 'message',
): Promise<number> {
  const recipients = [...new Set(participantIds)];
  if (recipients.length === 0) return 0;
  const known = new Set<string>();
  for (const batch of batches(recipients)) {
    const registered = await tx.db
      .selectFrom('registrations')
      .select('uid')
      .where('event_id', '=', event.id)
      .where('uid', 'in', batch)
      .execute();
    for (const r of registered) known.add(r.uid);
  }
  if (recipients.some((uid) => !known.has(uid))) {
    throw new HttpError(422, 'RECIPIENTS_NOT_REGISTERED');
  }
  return writeInboxMessages(ctx, tx, event, sender, message, recipients, { topic, push: kind });
}

/** What kind of message this is, and what a safety notice adds to it. */
export interface InboxNotice {
  /** The rider's switch that lets its push through; the inbox row is written whatever it says. */
  topic: NotificationTopic;
  /** The inbox's kind of message (an organizer's 'message' when absent). */
  kind?: InboxKind;
  /** The push's kind: what it opens, and 'alert' goes with high priority. */
  push?: PushKind;
  alertId?: string;
  position?: { latitude: number; longitude: number };
}

/**
 * Who is told of an alert whatever they chose: the event's organizers, who must hear of a rider
 * in trouble on the ride they run.
 */
async function alertsRequired(tx: Tx, eventId: string): Promise<string[]> {
  const event = await tx.db
    .selectFrom('events')
    .select('created_by')
    .where('id', '=', eventId)
    .executeTakeFirst();
  return organizersOf(tx.db, { created_by: event?.created_by ?? null });
}

/**
 * The inbox rows and queued pushes of one message to these recipients, in the caller's
 * transaction, for callers that chose the recipients themselves (a safety alert reaches the
 * organizers, who are not registered in the event).
 */
export async function writeInboxMessages(
  ctx: Pick<AppContext, 'pushes'>,
  tx: Tx,
  event: Pick<EventRow, 'id' | 'title'>,
  sender: Sender,
  message: string,
  recipientIds: string[],
  notice: InboxNotice,
): Promise<number> {
  const recipients = [...new Set(recipientIds)];
  if (recipients.length === 0) return 0;
  const now = Date.now();
  const rows = recipients.map((uid) => ({
    id: pushId(now),
    uid,
    event_id: event.id,
    event_name: event.title,
    sender_uid: sender.uid,
    sender_name: sender.name,
    sender_avatar_url: sender.avatarUrl,
    message,
    read: 0,
    created_at: now,
    kind: notice.kind ?? 'message',
    alert_id: notice.alertId ?? null,
    latitude: notice.position?.latitude ?? null,
    longitude: notice.position?.longitude ?? null,
  }));
  for (const batch of batches(rows))
    await tx.db.insertInto('notifications').values(batch).execute();
  const required = notice.topic === 'alerts' ? await alertsRequired(tx, event.id) : [];
  const pushed = await pushRecipients(tx.db, recipients, notice.topic, required);
  if (pushed.length === 0) return rows.length;
  const notificationOf = new Map(rows.map((r) => [r.uid, r.id]));
  const queued: number[] = [];
  for (const riders of batches(pushed)) {
    const devices = await newestDevices(tx, riders);
    for (const batch of batches(devices)) {
      const inserted = await tx.db
        .insertInto('push_deliveries')
        .values(
          batch.map((d) => ({
            notification_id: notificationOf.get(d.uid) ?? '',
            uid: d.uid,
            device_id: d.device_id,
            subscription_id: d.subscription_id,
            recipient: d.email ? `${d.email} (${d.uid})` : d.uid,
            event_id: event.id,
            event_name: event.title,
            message,
            kind: notice.push ?? 'message',
            status: 'pending' as const,
            attempts: 0,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute();
      for (const r of inserted) queued.push(Number(r.id));
    }
  }
  if (queued.length > 0) tx.afterCommit(() => ctx.pushes.send(queued));
  return rows.length;
}

/**
 * The devices of these riders that their pushes go to: each rider's newest few. Devices registered
 * before the cap held may still be more than that, and stay out of the fan-out.
 */
async function newestDevices(tx: Tx, riders: string[]) {
  const ranked = tx.db
    .selectFrom('push_devices')
    .select([
      'push_devices.id',
      'push_devices.uid',
      'push_devices.subscription_id',
      sql<number>`row_number() over (partition by push_devices.uid order by push_devices.last_seen desc, push_devices.created_at desc, push_devices.id desc)`.as(
        'rank',
      ),
    ])
    .where('push_devices.uid', 'in', riders)
    .as('ranked');
  return tx.db
    .selectFrom(ranked)
    .leftJoin('accounts', 'accounts.uid', 'ranked.uid')
    .select([
      'ranked.id as device_id',
      'ranked.uid as uid',
      'ranked.subscription_id as subscription_id',
      'accounts.email as email',
    ])
    .where('ranked.rank', '<=', MAX_DEVICES_PER_RIDER)
    .orderBy('ranked.uid')
    .orderBy('ranked.rank')
    .execute();
}

/**
 * An organizer's message on its own: its inbox rows and pushes in a transaction of their own. Each
 * organizer sends a few an hour at most (the setting), so that no account, taken over or careless,
 * floods the riders' phones.
 */
export async function sendEventNotification(
  ctx: AppContext,
  event: EventRow,
  sender: { uid: string; email: string | null },
  message: string,
  participantIds: string[],
  audit?: AuditWrite,
): Promise<number> {
  if (participantIds.length === 0) return 0;
  const perHour = ctx.config.limits.organizerMessagesPerHour;
  const counter = `messages:${sender.uid}`;
  if (!(await withinLimit(ctx.db, counter, perHour, HOUR_MS)))
    throw new HttpError(429, 'TOO_MANY_MESSAGES');
  const from = await senderOf(ctx, sender);
  try {
    return await inTransaction(ctx, async (tx) => {
      await audit?.(tx);
      return writeEventNotification(ctx, tx, event, from, message, participantIds, 'messages');
    });
  } catch (err) {
    // A message refused (a recipient not in the event) was never sent, so it does not count.
    await giveBack(ctx.db, counter);
    throw err;
  }
}

/** The pushes this process is sending (`ctx.pushes`). */
export interface PushFanOut {
  /**
   * Sends the queued pushes with these ids after the answer: the inbox is the record, and a push
   * that fails is noted on its row without undoing the message.
   */
  send(ids: number[]): void;
  /** Waits for the pushes in flight; a server that closes lets them finish first. */
  drain(): Promise<void>;
}

export function createPushFanOut(ctx: Pick<AppContext, 'db' | 'push'>): PushFanOut {
  const running = new Set<Promise<unknown>>();
  return {
    send(ids) {
      if (ids.length === 0) return;
      const fanOut = deliverPushes(ctx, ids).catch((err: unknown) =>
        console.error('Push fan-out failed:', err),
      );
      running.add(fanOut);
      void fanOut.finally(() => running.delete(fanOut));
    },
    async drain() {
      await Promise.all([...running]);
    },
  };
}

/**
 * Sends the queued pushes with these ids. Each row is claimed first, so that two processes never
 * send the same push; the outcome is written to the row.
 */
export async function deliverPushes(
  ctx: Pick<AppContext, 'db' | 'push'>,
  ids: number[],
  options: ClaimOptions = {},
): Promise<void> {
  const queue = [...ids];
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      await deliverOne(ctx, id, options);
    }
  };
  await Promise.all(Array.from({ length: Math.min(DELIVERY_CONCURRENCY, queue.length) }, worker));
}

/** A claim whose process must have stopped: older than the vendor's timeout allows. */
const staleClaim = (eb: ExpressionBuilder<Database, 'push_deliveries'>, now: number) =>
  eb.or([
    eb('updated_at', '<', now - STALE_CLAIM_MS),
    eb.and([eb('kind', '=', 'alert'), eb('updated_at', '<', now - STALE_ALERT_CLAIM_MS)]),
  ]);

interface ClaimOptions {
  /** Takes rows claimed by a process known to have stopped, however recent the claim. */
  reclaim?: boolean;
}

async function deliverOne(
  ctx: Pick<AppContext, 'db' | 'push'>,
  id: number,
  options: ClaimOptions,
): Promise<void> {
  const claimedAt = Date.now();
  const claim = await ctx.db
    .updateTable('push_deliveries')
    .set((eb) => ({
      status: 'sending',
      updated_at: claimedAt,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'pending'),
        options.reclaim
          ? eb('status', '=', 'sending')
          : eb.and([eb('status', '=', 'sending'), staleClaim(eb, claimedAt)]),
      ]),
    )
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) === 0) return;
  const row = await ctx.db
    .selectFrom('push_deliveries')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  let error: string | null = null;
  try {
    await ctx.push.deliver(
      { id: row.device_id, uid: row.uid, subscriptionId: row.subscription_id },
      { title: row.event_name, body: row.message, eventId: row.event_id, kind: row.kind },
    );
  } catch (err) {
    error = (err instanceof Error ? err.message : String(err)).slice(0, 500) || 'Error';
  }
  await ctx.db
    .updateTable('push_deliveries')
    .set({
      status: error ? 'failed' : 'sent',
      error,
      provider: ctx.push.provider,
      updated_at: Date.now(),
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Sends the pushes that a stopped process queued or claimed but never finished. Alert pushes are
 * taken at once. `startUp` on SQLite, whose file one process serves: whatever was being sent
 * belonged to the process that stopped, and goes again now.
 */
export async function resumePushes(
  ctx: Pick<AppContext, 'db' | 'push' | 'dialect'>,
  now = Date.now(),
  options: { startUp?: boolean } = {},
): Promise<number> {
  const orphaned = options.startUp === true && ctx.dialect === 'sqlite';
  const left = await ctx.db
    .selectFrom('push_deliveries')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('status', '=', 'pending'),
          eb.or([eb('kind', '=', 'alert'), eb('updated_at', '<', now - STALE_PENDING_MS)]),
        ]),
        orphaned
          ? eb('status', '=', 'sending')
          : eb.and([eb('status', '=', 'sending'), staleClaim(eb, now)]),
      ]),
    )
    .orderBy(sql`case when kind = 'alert' then 0 else 1 end`)
    .orderBy('id')
    .limit(1000)
    .execute();
  if (left.length > 0)
    await deliverPushes(
      ctx,
      left.map((r) => Number(r.id)),
      { reclaim: orphaned },
    );
  return left.length;
}

export const NOTIFICATION_NOT_FOUND = SERVER_MESSAGES.NOTIFICATION_NOT_FOUND.es;

export type { InboxMessage };

/** The rider's inbox: unread SOS messages at the top, then newest first. */
export async function listNotifications(ctx: AppContext, uid: string): Promise<InboxMessage[]> {
  const rows = await ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('uid', '=', uid)
    .orderBy((eb) =>
      eb
        .case()
        .when(eb.and([eb('kind', '=', 'sos'), eb('read', '=', 0)]))
        .then(0)
        .else(1)
        .end(),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((n): InboxMessage => {
    const message: InboxMessage = {
      id: n.id,
      read: Boolean(n.read),
      createdAt: Number(n.created_at),
      senderName: n.sender_name,
      ...(n.sender_avatar_url ? { senderAvatarUrl: n.sender_avatar_url } : {}),
      eventName: n.event_name,
      eventId: n.event_id,
      message: n.message,
    };
    // A safety notice names its rider, so that an organizer can answer them, and its alert.
    if (n.kind !== 'message') {
      message.kind = n.kind;
      if (n.sender_uid) message.senderUid = n.sender_uid;
      if (n.alert_id) message.alertId = n.alert_id;
    }
    if (n.latitude !== null && n.longitude !== null)
      message.position = { latitude: Number(n.latitude), longitude: Number(n.longitude) };
    return message;
  });
}

/** Marks one of the rider's own messages as read; another's, or none, is a 404. */
export async function markNotificationRead(ctx: Executor, uid: string, id: string): Promise<void> {
  const result = await ctx.db
    .updateTable('notifications')
    .set({ read: 1 })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, 'NOTIFICATION_NOT_FOUND');
}

export async function deleteNotification(ctx: Executor, uid: string, id: string): Promise<void> {
  const result = await ctx.db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new HttpError(404, 'NOTIFICATION_NOT_FOUND');
}
