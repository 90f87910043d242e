import type { AppContext } from '../context';
import { isPlainObject, readJson } from './json';
import { readUserRecord } from './profiles';
import { releaseRideRoles } from './rideSettings';

/** Personal data a paid registration keeps as the organizers' payment record. */
const KEPT_FIELDS = ['name', 'email'] as const;

/** Storage path of one of this service's download addresses, or null. */
async function storedPath(ctx: AppContext, url: string | null): Promise<string | null> {
  if (!url) return null;
  const file = await ctx.storage.resolveDownloadUrl(url);
  return file?.path ?? null;
}

/**
 * Erases a rider: profile, user name, photo, devices, positions, check-ins, inbox and every registration that
 * is not paid (with its receipt). A paid registration stays for the organizers' accounts, reduced
 * to the name, the e-mail, the payment record and the start number. The account itself goes last,
 * so that a failure half-way can be retried by the same rider.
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
  await ctx.storage.delete(`profile_images/${uid}`).catch(() => undefined);
  await ctx.push.forgetDevices(uid);

  const registrations = await ctx.db
    .selectFrom('registrations')
    .selectAll()
    .where('uid', '=', uid)
    .execute();
  const unpaid = registrations.filter((r) => r.payment_status !== 'paid');
  const receipts = await Promise.all(unpaid.map((r) => storedPath(ctx, r.comprobante_url)));

  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('live_locations').where('uid', '=', uid).execute();
    await trx.deleteFrom('position_trail').where('uid', '=', uid).execute();
    await trx.deleteFrom('check_ins').where('uid', '=', uid).execute();
    // The rider's alerts hold their medical answers: they go with the account.
    const alerts = trx.selectFrom('safety_alerts').select('id').where('uid', '=', uid);
    await trx.deleteFrom('safety_alert_steps').where('alert_id', 'in', alerts).execute();
    await trx.deleteFrom('safety_alerts').where('uid', '=', uid).execute();
    await releaseRideRoles(trx, undefined, uid);
    await trx.deleteFrom('notifications').where('uid', '=', uid).execute();
    // Messages this rider sent stay in others' inboxes, without a link to the erased picture.
    await trx
      .updateTable('notifications')
      .set({ sender_uid: null, sender_avatar_url: null })
      .where('sender_uid', '=', uid)
      .execute();
    await trx
      .deleteFrom('registrations')
      .where('uid', '=', uid)
      .where('payment_status', '!=', 'paid')
      .execute();
    for (const r of registrations.filter((r) => r.payment_status === 'paid')) {
      const data = readJson<unknown>(r.data, {});
      const kept: Record<string, unknown> = { accountDeleted: true };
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
  });

  ctx.liveLocations.participationChanged(undefined, uid);
  for (const path of receipts) {
    if (path?.startsWith('comprobantes/')) await ctx.storage.delete(path).catch(() => undefined);
  }
  await ctx.identity.deleteAccount(uid);
}
