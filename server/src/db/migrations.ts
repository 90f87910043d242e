import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import type { Dialect } from '../context';

// One migration set for SQLite and PostgreSQL. Times are bigint milliseconds (read back as numbers),
// flags are 0/1 integers and JSON lives in text columns, so both stores see the same shapes.

type AnyDb = Kysely<unknown>;

function migration001(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('accounts')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('display_name', 'text')
        .addColumn('photo_url', 'text')
        .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('refresh_tokens_uid')
        .on('refresh_tokens')
        .column('uid')
        .execute();

      await db.schema
        .createTable('reset_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reset_codes_uid').on('reset_codes').column('uid').execute();

      await db.schema
        .createTable('sign_in_attempts')
        .addColumn('address', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('db_nodes')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('files')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('download_token', 'text', (c) => c.notNull())
        .addColumn('owner_uid', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('price', 'text')
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text')
        .addColumn('map_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('gallery_images', 'text', (c) => c.notNull())
        .addColumn('secondary_text1', 'text')
        .addColumn('secondary_text2', 'text')
        .addColumn('secondary_text3', 'text')
        .addColumn('waypoints', 'text', (c) => c.notNull())
        .addColumn('form_fields', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('registrations')
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('place', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('payment_status', 'text', (c) => c.notNull())
        .addColumn('payment_method', 'text')
        .addColumn('paypal_details', 'text')
        .addColumn('paypal_order_id', 'text', (c) => c.unique())
        .addColumn('comprobante_url', 'text')
        .addColumn('registration_date', 'text')
        .addColumn('payment_date', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('registrations_pk', ['event_id', 'uid'])
        .execute();
      await db.schema.createIndex('registrations_uid').on('registrations').column('uid').execute();

      await db.schema
        .createTable('start_numbers')
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('start_numbers_pk', ['event_id', 'uid'])
        .addUniqueConstraint('start_numbers_number', ['event_id', 'number'])
        .execute();

      await db.schema
        .createTable('checkout_orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('capture', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('captured_at', 'bigint')
        .execute();

      await db.schema
        .createTable('notifications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('event_name', 'text', (c) => c.notNull())
        .addColumn('sender_uid', 'text')
        .addColumn('sender_name', 'text', (c) => c.notNull())
        .addColumn('sender_avatar_url', 'text')
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_uid')
        .on('notifications')
        .columns(['uid', 'created_at'])
        .execute();

      await db.schema
        .createTable('live_locations')
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('last_updated', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_locations_pk', ['event_id', 'uid'])
        .execute();

      await db.schema
        .createTable('push_devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('app_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_uid').on('push_devices').column('uid').execute();

      await db.schema
        .createTable('outbox')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Server-wide facts such as "demo content was seeded once".
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'meta',
        'outbox',
        'push_devices',
        'live_locations',
        'notifications',
        'checkout_orders',
        'start_numbers',
        'registrations',
        'events',
        'files',
        'db_nodes',
        'sign_in_attempts',
        'reset_codes',
        'refresh_tokens',
        'accounts',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

// An order pays one registration for good: leaving the event does not free it for another.
const migration002: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('checkout_orders').addColumn('paid_registration', 'text').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('checkout_orders').dropColumn('paid_registration').execute();
  },
};

// A captured order keeps the rider and event that handed it over, even when the registration failed.
const migration003: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('checkout_orders').addColumn('held_registration', 'text').execute();
    await db.schema.alterTable('checkout_orders').addColumn('held_at', 'bigint').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('checkout_orders').dropColumn('held_at').execute();
    await db.schema.alterTable('checkout_orders').dropColumn('held_registration').execute();
  },
};

// Counters for every limit (sign-in guesses, sign-ups, reset mails, lookups) under one key each, and
// orders once used, kept apart from registrations so that leaving and joining again frees nothing.
const migration004: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.dropTable('sign_in_attempts').ifExists().execute();
    await db.schema
      .createTable('used_orders')
      .addColumn('order_id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint', (c) => c.notNull())
      .execute();
    // Orders bound before this table existed stay bound to their registration.
    const bound = await db
      .selectFrom('checkout_orders' as never)
      .select(['id', 'paid_registration', 'captured_at'] as never[])
      .where('paid_registration' as never, 'is not', null)
      .execute();
    for (const row of bound as {
      id: string;
      paid_registration: string;
      captured_at: number | null;
    }[]) {
      const slash = row.paid_registration.lastIndexOf('/');
      await db
        .insertInto('used_orders' as never)
        .values({
          order_id: row.id,
          event_id: row.paid_registration.slice(0, slash),
          uid: row.paid_registration.slice(slash + 1),
          refused: 0,
          used_at: Number(row.captured_at ?? 0),
        } as never)
        .execute();
    }
    // One sign-in is one session: rotation keeps its id, sign-out ends every token of it.
    await db.schema.alterTable('refresh_tokens').addColumn('session_id', 'text').execute();
    await db.schema
      .createIndex('refresh_tokens_session')
      .on('refresh_tokens')
      .column('session_id')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('refresh_tokens_session').ifExists().execute();
    await db.schema.alterTable('refresh_tokens').dropColumn('session_id').execute();
    await db.schema.dropTable('used_orders').ifExists().execute();
    await db.schema.dropTable('rate_limits').ifExists().execute();
  },
};

// Pushes are delivered from rows written in the same transaction as the inbox messages, so that a
// crash between the two loses neither. On PostgreSQL every change to an inbox wakes the servers
// that stream that rider's unread count, whichever process made the change.
function migration005(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('push_devices').addColumn('subscription_id', 'text').execute();
      await db.schema
        .createTable('push_deliveries')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('notification_id', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('subscription_id', 'text')
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('event_name', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('provider', 'text')
        .addColumn('error', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_deliveries_status')
        .on('push_deliveries')
        .columns(['status', 'updated_at'])
        .execute();
      await db.schema
        .createIndex('push_deliveries_created')
        .on('push_deliveries')
        .column('created_at')
        .execute();
      if (dialect === 'postgres') {
        await sql`
          create or replace function veltrano_inbox_changed() returns trigger
          language plpgsql as $$
          begin
            perform pg_notify('veltrano_inbox', tg_table_schema || ' ' || coalesce(new.uid, old.uid));
            return null;
          end $$`.execute(db);
        await sql`
          create trigger notifications_changed
          after insert or update or delete on notifications
          for each row execute function veltrano_inbox_changed()`.execute(db);
      }
    },
    async down(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists notifications_changed on notifications`.execute(db);
        await sql`drop function if exists veltrano_inbox_changed()`.execute(db);
      }
      await db.schema.dropTable('push_deliveries').ifExists().execute();
      await db.schema.alterTable('push_devices').dropColumn('subscription_id').execute();
    },
  };
}

// The token-signing key moves from a file in DATA_DIR into the database, shared by every process.
const migration006: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('signing_keys')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('private_jwk', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('signing_keys').execute();
  },
};

// The public list reads every event in date order and counts each one's confirmed riders.
const migration007: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('events_date_id').on('events').columns(['date', 'id']).execute();
    await db.schema
      .createIndex('registrations_place_event')
      .on('registrations')
      .columns(['place', 'event_id'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('registrations_place_event').execute();
    await db.schema.dropIndex('events_date_id').execute();
  },
};

// Every stored point of a rider's ride, one a second at most: the organizers' trails, and the
// points a phone kept while offline.
const migration008: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('position_trail')
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('position_trail_pk', ['event_id', 'uid', 'at'])
      .execute();
    await db.schema
      .createIndex('position_trail_event_at')
      .on('position_trail')
      .columns(['event_id', 'at'])
      .execute();
    await db.schema.createIndex('position_trail_uid').on('position_trail').column('uid').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('position_trail').execute();
  },
};

// What a push opens when tapped; every push before this was an inbox message.
const migration009: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('push_deliveries')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('message'))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('push_deliveries').dropColumn('kind').execute();
  },
};

// Events after creation: a capacity, a registration deadline, refunds on leaving, cancellation.
const migration010: Migration = {
  async up(db: AnyDb) {
    const columns: [string, 'integer' | 'text' | 'bigint'][] = [
      ['capacity', 'integer'],
      ['registration_deadline', 'text'],
      ['cancelled_at', 'bigint'],
      ['updated_at', 'bigint'],
    ];
    for (const [name, type] of columns) {
      await db.schema.alterTable('events').addColumn(name, type).execute();
    }
    await db.schema
      .alterTable('events')
      .addColumn('refund_on_leave', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    for (const name of [
      'capacity',
      'registration_deadline',
      'cancelled_at',
      'updated_at',
      'refund_on_leave',
    ]) {
      await db.schema.alterTable('events').dropColumn(name).execute();
    }
  },
};

// Arrivals at the start line: one row per event and rider, so a check-in counts once however
// often it is sent, from however many devices.
const migration013: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('check_ins')
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('checked_in_at', 'bigint', (c) => c.notNull())
      .addColumn('checked_in_by', 'text')
      .addPrimaryKeyConstraint('check_ins_pk', ['event_id', 'uid'])
      .execute();
    await db.schema.createIndex('check_ins_uid').on('check_ins').column('uid').execute();
    // The secret that signs the riders' codes, shared by every process on the database.
    await db.schema
      .createTable('check_in_keys')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('check_in_keys').execute();
    await db.schema.dropTable('check_ins').execute();
  },
};

// The waitlist lives on the registration it belongs to: a rider on it has filled the form (the row
// holds it), leaving deletes both at once, and positions follow from the order of `waitlisted_at`,
// so they renumber by themselves. An offer is the time it lapses.
const migration011: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('registrations').addColumn('waitlisted_at', 'bigint').execute();
    await db.schema.alterTable('registrations').addColumn('offer_expires_at', 'bigint').execute();
    await db.schema
      .createIndex('registrations_waitlist')
      .on('registrations')
      .columns(['event_id', 'waitlisted_at'])
      .execute();
    await db.schema
      .createIndex('registrations_offer_expiry')
      .on('registrations')
      .column('offer_expires_at')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('registrations_offer_expiry').execute();
    await db.schema.dropIndex('registrations_waitlist').execute();
    for (const name of ['offer_expires_at', 'waitlisted_at']) {
      await db.schema.alterTable('registrations').dropColumn(name).execute();
    }
  },
};

// Refunds: one per order, carried out after the commit that queued it and retried until done.
const migration012: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('refunds')
      .addColumn('order_id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('amount', 'text', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('vendor_id', 'text')
      .addColumn('error', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('refunded_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('refunds_registration')
      .on('refunds')
      .columns(['event_id', 'uid'])
      .execute();
    await db.schema.alterTable('checkout_orders').addColumn('refund', 'text').execute();
    await db.schema.alterTable('checkout_orders').addColumn('refunded_at', 'bigint').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('checkout_orders').dropColumn('refunded_at').execute();
    await db.schema.alterTable('checkout_orders').dropColumn('refund').execute();
    await db.schema.dropTable('refunds').execute();
  },
};

// Safety on the road. Alerts (an SOS, a quick reply, a flag the server raised) are rows of their
// own, written with their inbox messages in one transaction; each step is kept with its time. On
// PostgreSQL a trigger tells every process of a new or changed alert, as the inbox does.
function migration014(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('safety_alerts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        // The phone's own id for an SOS, so that a queued alert sent twice is raised once.
        .addColumn('client_id', 'text')
        .addColumn('message', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('accuracy', 'double precision')
        .addColumn('fix_at', 'bigint')
        .addColumn('rider_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('start_number', 'integer')
        .addColumn('emergency_contact', 'text')
        .addColumn('blood_type', 'text')
        .addColumn('medications', 'text')
        .addColumn('allergies', 'text')
        .addColumn('notified_organizers', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('safety_alerts_client')
        .on('safety_alerts')
        .columns(['uid', 'client_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('safety_alerts_event')
        .on('safety_alerts')
        .columns(['event_id', 'state', 'created_at'])
        .execute();
      await db.schema
        .createTable('safety_alert_steps')
        .addColumn('alert_id', 'text', (c) => c.notNull())
        .addColumn('step', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('by_uid', 'text')
        .addColumn('by_name', 'text')
        .execute();
      await db.schema
        .createIndex('safety_alert_steps_alert')
        .on('safety_alert_steps')
        .columns(['alert_id', 'at'])
        .execute();
      await db.schema.alterTable('events').addColumn('lead_uid', 'text').execute();
      await db.schema.alterTable('events').addColumn('sweep_uid', 'text').execute();
      // JSON: the event's own thresholds; null keeps the defaults.
      await db.schema.alterTable('events').addColumn('ride_thresholds', 'text').execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('message'))
        .execute();
      await db.schema.alterTable('notifications').addColumn('alert_id', 'text').execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('latitude', 'double precision')
        .execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('longitude', 'double precision')
        .execute();
      if (dialect === 'postgres') {
        await sql`
          create or replace function veltrano_alert_changed() returns trigger
          language plpgsql as $$
          begin
            perform pg_notify('veltrano_alerts', tg_table_schema || ' ' || new.event_id || ' ' || new.id);
            return null;
          end $$`.execute(db);
        await sql`
          create trigger safety_alerts_changed
          after insert or update on safety_alerts
          for each row execute function veltrano_alert_changed()`.execute(db);
      }
    },
    async down(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists safety_alerts_changed on safety_alerts`.execute(db);
        await sql`drop function if exists veltrano_alert_changed()`.execute(db);
      }
      for (const column of ['longitude', 'latitude', 'alert_id', 'kind']) {
        await db.schema.alterTable('notifications').dropColumn(column).execute();
      }
      for (const column of ['ride_thresholds', 'sweep_uid', 'lead_uid']) {
        await db.schema.alterTable('events').dropColumn(column).execute();
      }
      await db.schema.dropTable('safety_alert_steps').execute();
      await db.schema.dropTable('safety_alerts').execute();
    },
  };
}

function migration015(): Migration {
  return {
    async up(db: AnyDb) {
      // One row per rider who changed a setting; a rider without one has every default.
      await db.schema
        .createTable('rider_settings')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('profile_visible', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('push_messages', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('push_changes', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('push_payments', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('push_alerts', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('push_reminders', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sign_ins')
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        // 'password' or 'sign-up'.
        .addColumn('method', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_ins_uid').on('sign_ins').columns(['uid', 'at']).execute();
      // A reminder is sent once: the row is written in the transaction that writes the message.
      await db.schema
        .createTable('reminders_sent')
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        // 'eve' (the day before) or 'payment' (three days before, while the payment waits).
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminders_sent_pk', ['event_id', 'uid', 'kind'])
        .execute();
      await db.schema
        .createIndex('reminders_sent_uid')
        .on('reminders_sent')
        .column('uid')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('reminders_sent').execute();
      await db.schema.dropTable('sign_ins').execute();
      await db.schema.dropTable('rider_settings').execute();
    },
  };
}

function migration016(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Organizer actions and reads of personal data. Names are copied at the time of the action,
      // so an erasure can blank them and still keep what happened.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('by_uid', 'text')
        .addColumn('by_name', 'text', (c) => c.notNull())
        .addColumn('event_id', 'text')
        .addColumn('uid', 'text')
        .addColumn('rider_name', 'text')
        .addColumn('details', 'text')
        .execute();
      await db.schema
        .createIndex('audit_log_event')
        .on('audit_log')
        .columns(['event_id', 'at'])
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      await db.schema.createIndex('audit_log_uid').on('audit_log').column('uid').execute();
      await db.schema.createIndex('audit_log_by').on('audit_log').column('by_uid').execute();
      // The outbox's own sign-in: a random id in the cookie, its hash here, gone at sign-out.
      await db.schema
        .createTable('outbox_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('outbox_sessions_uid')
        .on('outbox_sessions')
        .column('uid')
        .execute();
      // "Cerrar todas las sesiones": tokens issued before `after` (milliseconds) are refused.
      await db.schema
        .createTable('session_revocations')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('after', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('session_revocations').execute();
      await db.schema.dropTable('outbox_sessions').execute();
      await db.schema.dropTable('audit_log').execute();
    },
  };
}

// Each process keeps a rider's right to an event's live map for a few seconds. On PostgreSQL a
// trigger tells every process, once the change commits, of each change that may take it away: a
// registration's place (and the name the map shows), and the event's map switch, date or
// cancellation. SQLite serves one process, which forgets its own rights at once.
function migration021(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`
        create or replace function veltrano_access_rider() returns trigger
        language plpgsql as $$
        begin
          perform pg_notify('veltrano_access',
            tg_table_schema || ' ' || coalesce(new.event_id, old.event_id) || ' ' || coalesce(new.uid, old.uid));
          return null;
        end $$`.execute(db);
      await sql`
        create trigger registrations_access_joined
        after insert or delete on registrations
        for each row execute function veltrano_access_rider()`.execute(db);
      await sql`
        create trigger registrations_access_moved
        after update on registrations
        for each row when (old.place is distinct from new.place or old.data is distinct from new.data)
        execute function veltrano_access_rider()`.execute(db);
      await sql`
        create or replace function veltrano_access_event() returns trigger
        language plpgsql as $$
        begin
          perform pg_notify('veltrano_access', tg_table_schema || ' ' || coalesce(new.id, old.id));
          return null;
        end $$`.execute(db);
      await sql`
        create trigger events_access_switched
        after update on events
        for each row when (
          old.map_enabled is distinct from new.map_enabled
          or old.cancelled_at is distinct from new.cancelled_at
          or old.date is distinct from new.date)
        execute function veltrano_access_event()`.execute(db);
      await sql`
        create trigger events_access_removed
        after delete on events
        for each row execute function veltrano_access_event()`.execute(db);
    },
    async down(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`drop trigger if exists events_access_removed on events`.execute(db);
      await sql`drop trigger if exists events_access_switched on events`.execute(db);
      await sql`drop function if exists veltrano_access_event()`.execute(db);
      await sql`drop trigger if exists registrations_access_moved on registrations`.execute(db);
      await sql`drop trigger if exists registrations_access_joined on registrations`.execute(db);
      await sql`drop function if exists veltrano_access_rider()`.execute(db);
    },
  };
}

/**
 * At most ten push devices per rider, the newest kept: registering one more forgets the oldest,
 * and the devices registered before that rule are cut to the same ten here. Nothing to undo: the
 * devices forgotten register again when their app next opens.
 */
const migration018: Migration = {
  async up(db: AnyDb) {
    await sql`
      delete from push_devices where id in (
        select id from (
          select id, row_number() over (
            partition by uid order by last_seen desc, created_at desc, id desc
          ) as rank from push_devices
        ) ranked where rank > 10
      )`.execute(db);
  },
  async down() {},
};

const migration020: Migration = {
  async up(db: AnyDb) {
    // When the medical answers of the event's riders were deleted, some days after it: a later
    // run looks again only at registrations changed since.
    await db.schema.alterTable('events').addColumn('medical_deleted_at', 'bigint').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('events').dropColumn('medical_deleted_at').execute();
  },
};

/**
 * A rotated refresh token is kept for a short grace period instead of being dropped: a second tab,
 * or a retry whose first answer was lost, may still present it once. Every token remembers when
 * its session's sign-in was, which an ending of every session compares with.
 */
const migration022 = {
  async up(db: AnyDb) {
    await db.schema.alterTable('refresh_tokens').addColumn('rotated_at', 'bigint').execute();
    await db.schema.alterTable('refresh_tokens').addColumn('signed_in_at', 'bigint').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('refresh_tokens').dropColumn('signed_in_at').execute();
    await db.schema.alterTable('refresh_tokens').dropColumn('rotated_at').execute();
  },
};

// Limits that forget: every counter expires with its window and is pruned as soon as room is
// needed, and the failures counted against an account wait their turn instead of locking it.
// The account remembers where its owner last signed in; a reset mail in the outbox remembers whom
// its link belongs to and who saw it.
const migration017: Migration = {
  async up(db: AnyDb) {
    // What the old counters held (a row for every refused attempt) is worth nothing now.
    await db.deleteFrom('rate_limits' as never).execute();
    await db.schema
      .alterTable('rate_limits')
      .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('rate_limits')
      .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('rate_limits_expires')
      .on('rate_limits')
      .column('expires_at')
      .execute();
    await db.schema.alterTable('accounts').addColumn('last_sign_in_from', 'text').execute();
    await db.schema.createIndex('accounts_created').on('accounts').column('created_at').execute();
    await db.schema.alterTable('outbox').addColumn('owner_uid', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('shown_to', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('shown_at', 'bigint').execute();
    // Reset mails written before: whoever read the outbox may have seen their links already.
    await sql`update outbox set shown_at = created_at,
      owner_uid = (select uid from accounts where accounts.email = outbox.recipient)
      where kind = 'mail' and body like '%/platform/auth/reset?code=%'`.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('outbox').dropColumn('shown_at').execute();
    await db.schema.alterTable('outbox').dropColumn('shown_to').execute();
    await db.schema.alterTable('outbox').dropColumn('owner_uid').execute();
    await db.schema.dropIndex('accounts_created').execute();
    await db.schema.alterTable('accounts').dropColumn('last_sign_in_from').execute();
    await db.schema.dropIndex('rate_limits_expires').execute();
    await db.schema.alterTable('rate_limits').dropColumn('next_at').execute();
    await db.schema.alterTable('rate_limits').dropColumn('expires_at').execute();
  },
};

// A rider's username is found by the rider's id on every map card: an index over the usernames'
// values alone (small rows), so that the lookup reads one entry instead of every stored record.
export const USERNAME_BY_UID_INDEX = 'db_nodes_username_by_uid';
/** The index's condition, written out: a query uses it only where it says the same. */
export const USERNAMES_ONLY = sql<boolean>`path like 'usernames/%'`;
const migration023 = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex(USERNAME_BY_UID_INDEX)
      .on('db_nodes')
      .columns(['value', 'path'])
      .where(USERNAMES_ONLY)
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex(USERNAME_BY_UID_INDEX).execute();
  },
};

/** Migrations in order; names sort lexically, so keep the numeric prefix. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '001_initial': migration001(dialect),
        '002_order_binding': migration002,
        '003_held_orders': migration003,
        '004_limits_and_used_orders': migration004,
        '005_push_deliveries': migration005(dialect),
        '006_signing_keys': migration006,
        '007_list_indexes': migration007,
        '008_position_trail': migration008,
        '009_push_kind': migration009,
        '010_event_operations': migration010,
        '011_waitlist': migration011,
        '012_refunds': migration012,
        '013_check_in': migration013,
        '014_ride_safety': migration014(dialect),
        '015_rider_privacy': migration015(),
        '016_audit_and_sessions': migration016(dialect),
        '017_sign_in_limits': migration017,
        '018_device_cap': migration018,
        '020_medical_at_rest': migration020,
        '021_map_switch': migration021(dialect),
        '022_sessions': migration022,
        '023_username_lookup': migration023,
      };
    },
  };
}
