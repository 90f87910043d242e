import type { PushData } from '@veltrano/contract';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Config } from '../config';
import type { Dialect, PushDevice, PushMessage, PushOutbox } from '../context';
import type { Database, PushDeliveryTable } from '../db/schema';
import { sha256 } from './ids';

/** Carries one push to one device; throws with the reason when the push service refuses it. */
export interface PushSender {
  readonly provider: string;
  send(device: PushDevice, message: PushMessage): Promise<void>;
}

/**
 * On the embedded default the delivery row is itself the outbox entry an organizer reads, so
 * there is nothing further to carry.
 */
export const embeddedSender: PushSender = {
  provider: 'embedded',
  async send() {},
};

const VENDOR_TIMEOUT_MS = 10_000;

/**
 * The devices a rider's pushes go to at most: a phone or two and some browsers. Registering one
 * more forgets the one seen longest ago, so one rider can never make every send slow.
 */
export const MAX_DEVICES_PER_RIDER = 10;

/** A safety alert must reach the phone at once, through a silenced phone's focus modes too. */
export const isHighPriority = (message: Pick<PushMessage, 'kind'>) => message.kind === 'alert';

/**
 * The vendor's high priority: delivered at once by the phone platforms' push services (Android and
 * Apple alike), and shown through iOS focus modes.
 */
const HIGH_PRIORITY = { priority: 10, ios_interruption_level: 'time-sensitive' } as const;

/** The push vendor's REST API: one notification per device, by its subscription or the user's alias. */
export function vendorSender(
  config: Pick<Config, 'pushApiBase' | 'pushApiKey' | 'pushAppId'>,
  fetcher: typeof fetch = fetch,
): PushSender {
  return {
    provider: 'onesignal',
    async send(device, message) {
      const target = device.subscriptionId
        ? { include_subscription_ids: [device.subscriptionId] }
        : { include_aliases: { external_id: [device.uid] } };
      const response = await fetcher(`${config.pushApiBase}/notifications`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Key ${config.pushApiKey ?? ''}`,
        },
        body: JSON.stringify({
          app_id: config.pushAppId,
          target_channel: 'push',
          ...target,
          headings: { en: message.title },
          contents: { en: message.body },
          data: { eventId: message.eventId, kind: message.kind } satisfies PushData,
          ...(isHighPriority(message) ? HIGH_PRIORITY : {}),
        }),
        signal: AbortSignal.timeout(VENDOR_TIMEOUT_MS),
      });
      const text = await response.text().catch(() => '');
      let answer: { id?: unknown; errors?: unknown } = {};
      try {
        answer = text ? (JSON.parse(text) as typeof answer) : {};
      } catch {
        // not JSON: the status says enough
      }
      // The vendor answers 200 with an error list when no device of the target is subscribed.
      const errors = Array.isArray(answer.errors)
        ? answer.errors
        : answer.errors
          ? [answer.errors]
          : [];
      if (!response.ok || errors.length > 0 || answer.id === '') {
        const reason =
          errors.length > 0 ? JSON.stringify(errors).slice(0, 300) : text.slice(0, 300);
        throw new Error(`HTTP ${response.status}${reason ? `: ${reason}` : ''}`);
      }
    },
  };
}

/** The embedded push service: the devices registered per uid, and the sender that reaches them. */
export class EmbeddedPush implements PushOutbox {
  readonly sender: PushSender;

  constructor(
    private readonly db: Kysely<Database>,
    sender: PushSender = embeddedSender,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    this.sender = sender;
  }

  get provider(): string {
    return this.sender.provider;
  }

  async registerDevice(
    uid: string,
    appId: string | null,
    userAgent: string,
    subscriptionId: string | null = null,
  ): Promise<void> {
    const now = Date.now();
    // One row per user, app and browser: registering again only refreshes it.
    const id = sha256(`${uid}\n${appId ?? ''}\n${userAgent}`).slice(0, 40);
    await this.db.transaction().execute(async (trx) => {
      // Parallel registrations of one rider take turns, so that none of them counts the devices
      // before another's insert and leaves more than the cap (SQLite runs one transaction at a time).
      if (this.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(hashtext(${`push_devices:${uid}`}))`.execute(trx);
      await trx
        .insertInto('push_devices')
        .values({
          id,
          uid,
          app_id: appId,
          created_at: now,
          last_seen: now,
          subscription_id: subscriptionId,
        })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            last_seen: now,
            ...(subscriptionId ? { subscription_id: subscriptionId } : {}),
          }),
        )
        .execute();
      await trx
        .deleteFrom('push_devices')
        .where('uid', '=', uid)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('push_devices')
            .select('id')
            .where('uid', '=', uid)
            .orderBy('last_seen', 'desc')
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(MAX_DEVICES_PER_RIDER),
        )
        .execute();
    });
  }

  deliver(device: PushDevice, message: PushMessage): Promise<void> {
    return this.sender.send(device, message);
  }

  /** The latest push deliveries, newest first, for the organizers' outbox page. */
  async recentDeliveries(limit: number): Promise<Selectable<PushDeliveryTable>[]> {
    return this.db
      .selectFrom('push_deliveries')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async forgetDevices(uid: string): Promise<void> {
    await this.db.deleteFrom('push_devices').where('uid', '=', uid).execute();
  }
}
