import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import { ERASED_MARK } from './erased';
import { isPlainObject } from './json';
import { readUserRecord } from './profiles';
import { releaseRideRoles } from './rideSettings';
import { registrationAnswers } from './rows';

/** Personal data a paid registration keeps as the organizers' payment record. */
const KEPT_FIELDS = ['name', 'email'] as const;

/** Storage path of one of this service's download addresses, or null. */
async function storedPath(ctx: AppContext, url: string | null): Promise<string | null> {
  if (!url) return null;
  const file = await ctx.storage.resolveDownloadUrl(url);
  return file?.path ?? null;
}

/**
 * Erases a rider: profile, user name, photo and every other file of theirs, settings, devices and
 * pushes, positions, check-ins, alerts, inbox, reminders, sign-in history and every registration
 * that is not paid. What stays, without anything that leads back to the person:
 * - a paid registration, for the organizers' accounts, reduced to the name, the e-mail, the
 *   payment record, its receipt and the start number;
 * - the money's record: checkout orders, used orders and refunds (an order never pays twice);
 * - the start numbers of other events, under an id of no one (a number is never handed out twice);
 * - what the rider did for others, without the rider's id: messages sent (in their inboxes),
 *   check-ins and alert steps taken as an organizer (the step keeps the name it was signed with),
 *   events created, and the pictures of those events.
 * The account itself goes last (here and at the sign-in vendor), so that a failure half-way can
 * be retried by the same rider.
 */
export async function deleteAccount(ctx: AppContext, uid: string): Promise<void> {
  const record = await readUserRecord(ctx, uid);
  const username = typeof record?.username === 'string' ? record.username : '';
  // The record is the rider's own writing: only a plain key may name the index entry.
  if (username && !/[.#$[\]/]|\p{Cc}/u.test(username)) {
    // Only release the name if it is really this rider's.
    const owner = await ctx.hostedDb.read(`usernames/${username}`);
    if (owner === uid) await ctx.hostedDb.write(`usernames/${username}`, null);
  }
  await ctx.hostedDb.write(`users/${uid}`, null);
  await ctx.push.forgetDevices(uid);

  const registrations = await ctx.db
    .selectFrom('registrations')
    .selectAll()
    .where('uid', '=', uid)
    .execute();
  const paid = registrations.filter((r) => r.payment_status === 'paid');
  // A paid registration's receipt is the organizers' record of that payment: it stays.
  const keptReceipts = new Set(
    (await Promise.all(paid.map((r) => storedPath(ctx, r.comprobante_url)))).filter(
      (path): path is string => path !== null,
    ),
  );
  const owned = await ctx.db
    .selectFrom('files')
    .select('path')
    .where('owner_uid', '=', uid)
    .execute();
  // The pictures of events are the events' public content, shown to every rider: they stay too.
  const keptFiles = owned.filter(
    (f) => keptReceipts.has(f.path) || f.path.startsWith('event-images/'),
  );
  const unpaidReceipts = await Promise.all(
    registrations
      .filter((r) => r.payment_status !== 'paid')
      .map((r) => storedPath(ctx, r.comprobante_url)),
  );
  const doomed = new Set([
    `profile_images/${uid}`,
    ...owned.filter((f) => !keptFiles.includes(f)).map((f) => f.path),
    ...unpaidReceipts.filter((path): path is string => !!path?.startsWith('comprobantes/')),
  ]);
  const account = await ctx.db
    .selectFrom('accounts')
    .select('email')
    .where('uid', '=', uid)
    .executeTakeFirst();

  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('live_locations').where('uid', '=', uid).execute();
    await trx.deleteFrom('position_trail').where('uid', '=', uid).execute();
    await trx.deleteFrom('check_ins').where('uid', '=', uid).execute();
    await trx
      .updateTable('check_ins')
      .set({ checked_in_by: null })
      .where('checked_in_by', '=', uid)
      .execute();
    // The rider's alerts hold their medical answers: they go with the account.
    const alerts = trx.selectFrom('safety_alerts').select('id').where('uid', '=', uid);
    await trx.deleteFrom('safety_alert_steps').where('alert_id', 'in', alerts).execute();
    await trx.deleteFrom('safety_alerts').where('uid', '=', uid).execute();
    await trx
      .updateTable('safety_alert_steps')
      .set({ by_uid: null })
      .where('by_uid', '=', uid)
      .execute();
    await releaseRideRoles(trx, undefined, uid);
    await trx
      .updateTable('events')
      .set({ created_by: null })
      .where('created_by', '=', uid)
      .execute();
    await trx.deleteFrom('notifications').where('uid', '=', uid).execute();
    // Messages this rider sent stay in others' inboxes, without a link to the erased picture.
    await trx
      .updateTable('notifications')
      .set({ sender_uid: null, sender_avatar_url: null })
      .where('sender_uid', '=', uid)
      .execute();
    await trx.deleteFrom('push_deliveries').where('uid', '=', uid).execute();
    await trx.deleteFrom('reminders_sent').where('uid', '=', uid).execute();
    // The history keeps what happened, without who it happened to or who did it.
    await trx
      .updateTable('audit_log')
      .set({ uid: null, rider_name: ERASED_MARK })
      .where('uid', '=', uid)
      .execute();
    await trx
      .updateTable('audit_log')
      .set({ by_uid: null, by_name: ERASED_MARK })
      .where('by_uid', '=', uid)
      .execute();
    await trx.deleteFrom('session_revocations').where('uid', '=', uid).execute();
    await trx.deleteFrom('rider_settings').where('uid', '=', uid).execute();
    // The embedded mail server's copies of the mails sent to the rider.
    if (account) await trx.deleteFrom('outbox').where('recipient', '=', account.email).execute();
    await trx
      .deleteFrom('registrations')
      .where('uid', '=', uid)
      .where('payment_status', '!=', 'paid')
      .execute();
    for (const r of paid) {
      const data = registrationAnswers(r.data);
      const kept: Record<string, unknown> = { [ERASED_MARK]: true };
      if (isPlainObject(data)) {
        for (const f of KEPT_FIELDS) if (typeof data[f] === 'string') kept[f] = data[f];
      }
      await trx
        .updateTable('registrations')
        .set({ data: JSON.stringify(kept), updated_at: Date.now() })
        .where('event_id', '=', r.event_id)
        .where('uid', '=', uid)
        .execute();
    }
    const numbers = await trx
      .selectFrom('start_numbers')
      .select('event_id')
      .where('uid', '=', uid)
      .execute();
    const paidEvents = new Set(paid.map((r) => r.event_id));
    for (const n of numbers) {
      if (paidEvents.has(n.event_id)) continue;
      await trx
        .updateTable('start_numbers')
        .set({ uid: erasedId() })
        .where('event_id', '=', n.event_id)
        .where('uid', '=', uid)
        .execute();
    }
    if (keptFiles.length > 0) {
      await trx
        .updateTable('files')
        .set({ owner_uid: null })
        .where(
          'path',
          'in',
          keptFiles.map((f) => f.path),
        )
        .execute();
    }
  });

  ctx.liveLocations.participationChanged(undefined, uid);
  for (const path of doomed) await ctx.storage.delete(path).catch(() => undefined);
  await ctx.identity.deleteAccount(uid);
}

/** Holds a start number for no one; never a rider's id (":" is in none). */
function erasedId(): string {
  return `erased:${randomUUID()}`;
}
