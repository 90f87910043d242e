// A rider's own choices: whether the profile is visible, and which kinds of pushes reach the
// phone. A rider without a stored row has every default (all on).
import {
  DEFAULT_NOTIFICATION_CHOICES,
  NOTIFICATION_TOPICS,
  type NotificationChoices,
  type NotificationTopic,
  type RiderSettings,
  type RiderSettingsBody,
} from '@veltrano/contract';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Database, RiderSettingsTable } from '../db/schema';
import { HttpError } from '../http';
import { batches } from './batches';
import { runningEvents } from './runningEvents';

type Db = Kysely<Database>;

/** The column that holds each kind's choice. */
export const TOPIC_COLUMNS = {
  messages: 'push_messages',
  changes: 'push_changes',
  payments: 'push_payments',
  alerts: 'push_alerts',
  reminders: 'push_reminders',
} as const satisfies Record<NotificationTopic, keyof RiderSettingsTable>;

function choicesOf(row: Selectable<RiderSettingsTable> | undefined): NotificationChoices {
  if (!row) return { ...DEFAULT_NOTIFICATION_CHOICES };
  const choices = { ...DEFAULT_NOTIFICATION_CHOICES };
  for (const topic of NOTIFICATION_TOPICS) choices[topic] = row[TOPIC_COLUMNS[topic]] === 1;
  return choices;
}

/**
 * True while the rider organizes an event that is running: an organizer (the `admin` claim) is
 * told of every event's alerts, an event's creator of that event's.
 */
export async function organizesRunningEvent(
  ctx: AppContext,
  caller: { uid: string; admin: boolean },
  now = Date.now(),
): Promise<boolean> {
  const running = await runningEvents(ctx, now);
  return running.some((event) => caller.admin || event.created_by === caller.uid);
}

export async function readRiderSettings(
  ctx: AppContext,
  caller: { uid: string; admin: boolean },
): Promise<RiderSettings> {
  const row = await ctx.db
    .selectFrom('rider_settings')
    .selectAll()
    .where('uid', '=', caller.uid)
    .executeTakeFirst();
  const alertsRequired = await organizesRunningEvent(ctx, caller);
  const notifications = choicesOf(row);
  if (alertsRequired) notifications.alerts = true;
  return { profileVisible: row ? row.profile_visible === 1 : true, notifications, alertsRequired };
}

/** Applies a change; switching "Alertas en ruta" off while organizing a running event is refused. */
export async function updateRiderSettings(
  ctx: AppContext,
  caller: { uid: string; admin: boolean },
  change: RiderSettingsBody,
): Promise<RiderSettings> {
  if (change.notifications?.alerts === false && (await organizesRunningEvent(ctx, caller))) {
    throw new HttpError(409, 'ALERTS_REQUIRED');
  }
  const values: Partial<Record<Exclude<keyof RiderSettingsTable, 'uid' | 'updated_at'>, number>> =
    {};
  if (change.profileVisible !== undefined) values.profile_visible = change.profileVisible ? 1 : 0;
  for (const topic of NOTIFICATION_TOPICS) {
    const on = change.notifications?.[topic];
    if (on !== undefined) values[TOPIC_COLUMNS[topic]] = on ? 1 : 0;
  }
  const now = Date.now();
  await ctx.db
    .insertInto('rider_settings')
    .values({ uid: caller.uid, ...values, updated_at: now })
    .onConflict((oc) => oc.column('uid').doUpdateSet({ ...values, updated_at: now }))
    .execute();
  return readRiderSettings(ctx, caller);
}

/**
 * The recipients among `uids` whose phones get a push of this kind. `required` are told whatever
 * they chose (the organizers of a running event, for its alerts).
 */
export async function pushRecipients(
  db: Db,
  uids: readonly string[],
  topic: NotificationTopic,
  required: readonly string[] = [],
): Promise<string[]> {
  if (uids.length === 0) return [];
  const column = TOPIC_COLUMNS[topic];
  const muted = new Set<string>();
  for (const batch of batches([...new Set(uids)])) {
    const off = await db
      .selectFrom('rider_settings')
      .select('uid')
      .where('uid', 'in', batch)
      .where(column, '=', 0)
      .execute();
    for (const r of off) muted.add(r.uid);
  }
  for (const uid of required) muted.delete(uid);
  return uids.filter((uid) => !muted.has(uid));
}
