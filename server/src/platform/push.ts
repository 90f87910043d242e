import type { Kysely } from 'kysely';
import type { PushOutbox } from '../context';
import type { Database } from '../db/schema';
import { sha256 } from './ids';

/** The embedded push service: devices per uid; a message to a user with devices lands in the outbox. */
export class EmbeddedPush implements PushOutbox {
  constructor(private readonly db: Kysely<Database>) {}

  async registerDevice(uid: string, appId: string | null, userAgent: string): Promise<void> {
    const now = Date.now();
    // One row per user, app and browser: registering again only refreshes it.
    const id = sha256(`${uid}\n${appId ?? ''}\n${userAgent}`).slice(0, 40);
    await this.db
      .insertInto('push_devices')
      .values({ id, uid, app_id: appId, created_at: now, last_seen: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ last_seen: now }))
      .execute();
  }

  async notify(uid: string, title: string, body: string): Promise<void> {
    const device = await this.db
      .selectFrom('push_devices')
      .select('id')
      .where('uid', '=', uid)
      .limit(1)
      .executeTakeFirst();
    if (!device) return;
    const account = await this.db
      .selectFrom('accounts')
      .select('email')
      .where('uid', '=', uid)
      .executeTakeFirst();
    await this.db
      .insertInto('outbox')
      .values({
        kind: 'push',
        recipient: account ? `${account.email} (${uid})` : uid,
        subject: title,
        body,
        created_at: Date.now(),
      })
      .execute();
  }

  async forgetDevices(uid: string): Promise<void> {
    await this.db.deleteFrom('push_devices').where('uid', '=', uid).execute();
  }
}
