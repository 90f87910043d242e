// A rider with a row in every table that can hold a rider's id, and the look at the live schema
// that finds those tables: shared by the export's test and the erasure's test.
import { sql } from 'kysely';
import type { AppContext } from '../src/context';
import { EXPORTED_TABLES } from '../src/domain/dataExport';
import { pushId } from '../src/domain/ids';
import {
  form,
  insertEvent,
  newPerson,
  payOrder,
  storeReceipt,
  type Person,
  type World,
} from './routes-fixtures';

/**
 * Columns that can hold a rider's id, whole or inside a longer text: "{eventId}/{uid}" of an
 * order, "users/{uid}" or "comprobantes/{event}_{uid}_..." of a path, the user name's entry's value,
 * "e-mail (uid)" of a push's recipient (and the e-mail alone of a mail's).
 */
export const RIDER_ID_COLUMNS = [
  'uid',
  'owner_uid',
  'sender_uid',
  'by_uid',
  'created_by',
  'checked_in_by',
  'lead_uid',
  'sweep_uid',
  'paid_registration',
  'held_registration',
  'path',
  'value',
  'recipient',
] as const;

/** Every table of the live schema with its columns. */
export async function liveSchema(ctx: AppContext): Promise<Map<string, string[]>> {
  const tables = new Map<string, string[]>();
  if (ctx.dialect === 'postgres') {
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
      where table_schema = current_schema()`.execute(ctx.db);
    for (const r of rows)
      tables.set(r.table_name, [...(tables.get(r.table_name) ?? []), r.column_name]);
    return tables;
  }
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
    ctx.db,
  );
  for (const { name } of rows) {
    const columns = await sql<{
      name: string;
    }>`select name from pragma_table_info(${name})`.execute(ctx.db);
    tables.set(
      name,
      columns.rows.map((c) => c.name),
    );
  }
  return tables;
}

/** The tables that can hold a rider's id, with those columns. */
export async function riderTables(ctx: AppContext): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  for (const [table, columns] of await liveSchema(ctx)) {
    const named = columns.filter((c) => (RIDER_ID_COLUMNS as readonly string[]).includes(c));
    if (named.length > 0) found.set(table, named);
  }
  return found;
}

/** Every row, by table, whose rider-id columns name this rider (the id, or the e-mail of a mail). */
export async function rowsNaming(
  ctx: AppContext,
  uid: string,
  email: string,
): Promise<Map<string, Record<string, unknown>[]>> {
  const found = new Map<string, Record<string, unknown>[]>();
  for (const [table, columns] of await riderTables(ctx)) {
    const conditions = columns.map((c) =>
      c === 'recipient'
        ? sql`(${sql.ref(c)} like ${`%${uid}%`} or ${sql.ref(c)} = ${email})`
        : sql`${sql.ref(c)} like ${`%${uid}%`}`,
    );
    const { rows } = await sql<Record<string, unknown>>`
      select * from ${sql.table(table)} where ${sql.join(conditions, sql` or `)}`.execute(ctx.db);
    if (rows.length > 0) found.set(table, rows);
  }
  return found;
}

type ExportedTable = keyof typeof EXPORTED_TABLES;

export interface RiderData {
  rider: Person;
  /** The event the rider paid for; its registration stays for the organizers. */
  paidEvent: string;
  /** The event the rider waits in the lobby of. */
  lobbyEvent: string;
  /** An event the rider created, and holds a start number of without a registration. */
  createdEvent: string;
  /** The receipt of the paid registration (kept) and the lobby's (erased). */
  paidReceipt: string;
  lobbyReceipt: string;
  /** Texts that the export shows of each table's rows. */
  markers: Record<ExportedTable, readonly string[]>;
}

const now = () => Date.now();

/**
 * A rider with data in every table that can hold a rider's id, made through the routes where
 * that is simple and written directly otherwise. Also the rider's traces in others' records: a
 * check-in and an alert step the rider took as an organizer, a message the rider sent.
 */
export async function riderWithEverything(world: World): Promise<RiderData> {
  const { ctx } = world.server;
  const db = ctx.db;
  const rider = await newPerson(world.server, 'everything');
  const uid = rider.uid;
  const paidEvent = await insertEvent(world.server, { createdBy: world.creator.uid });
  const lobbyEvent = await insertEvent(world.server, { createdBy: world.creator.uid });
  const createdEvent = await insertEvent(world.server, {
    createdBy: uid,
    title: 'Evento creado por la marca',
  });

  const paypalDetails = await payOrder(world);
  const joined = await world.api('POST', `/events/${paidEvent}/registration`, {
    token: rider.token,
    body: form({
      alergias: 'Alergia-de-la-marca',
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paypalDetails,
    }),
  });
  if (joined.status !== 200) throw new Error(`join paid: ${JSON.stringify(joined.body)}`);
  const paidReceipt = await storeReceipt(world, paidEvent, uid);
  await db
    .updateTable('registrations')
    .set({ comprobante_url: paidReceipt })
    .where('event_id', '=', paidEvent)
    .where('uid', '=', uid)
    .execute();
  const lobbyReceipt = await storeReceipt(world, lobbyEvent, uid);
  const lobby = await world.api('POST', `/events/${lobbyEvent}/registration`, {
    token: rider.token,
    body: form({ paymentStatus: 'pending', comprobanteUrl: lobbyReceipt }),
  });
  if (lobby.status !== 200) throw new Error(`join lobby: ${JSON.stringify(lobby.body)}`);

  await world.api('PUT', '/me/settings', {
    token: rider.token,
    body: { notifications: { reminders: false } },
  });
  await db.updateTable('events').set({ lead_uid: uid }).where('id', '=', paidEvent).execute();
  await db
    .insertInto('start_numbers')
    // A number outlives the registration it was handed to.
    .values({ event_id: createdEvent, uid, number: 4242 })
    .execute();
  await db
    .insertInto('reminders_sent')
    .values({ event_id: lobbyEvent, uid, kind: 'payment', sent_at: 1_111_111_111 })
    .execute();
  await db
    .insertInto('checkout_orders')
    .values({
      id: `ORDEN-RETENIDA-${uid}`,
      amount: '125',
      currency: 'USD',
      status: 'COMPLETED',
      provider: 'embedded',
      capture: null,
      created_at: now(),
      captured_at: now(),
      paid_registration: null,
      held_registration: `${lobbyEvent}/${uid}`,
      held_at: now(),
      refund: null,
      refunded_at: null,
    })
    .execute();
  await db
    .insertInto('used_orders')
    .values({
      order_id: `ORDEN-USADA-${uid}`,
      event_id: lobbyEvent,
      uid,
      refused: 1,
      used_at: now(),
    })
    .execute();
  await db
    .insertInto('refunds')
    .values({
      order_id: `ORDEN-RETENIDA-${uid}`,
      event_id: lobbyEvent,
      uid,
      amount: '121.21',
      currency: 'USD',
      reason: 'held',
      status: 'refunded',
      vendor_id: null,
      error: null,
      attempts: 1,
      created_at: now(),
      updated_at: now(),
      refunded_at: now(),
    })
    .execute();
  await db
    .insertInto('check_ins')
    .values([
      {
        event_id: paidEvent,
        uid,
        checked_in_at: 2_222_222_222,
        checked_in_by: world.organizer.uid,
      },
      // The rider checked another in, as an organizer would.
      { event_id: paidEvent, uid: world.other.uid, checked_in_at: now(), checked_in_by: uid },
    ])
    .execute();
  const message = (id: string, to: string, from: string | null, text: string) => ({
    id,
    uid: to,
    event_id: paidEvent,
    event_name: 'Ruta de prueba',
    sender_uid: from,
    sender_name: 'Alguien',
    sender_avatar_url: from ? `https://example.com/${from}.jpg` : null,
    message: text,
    read: 0,
    created_at: now(),
  });
  const received = pushId();
  await db
    .insertInto('notifications')
    .values([
      message(received, uid, world.creator.uid, 'Mensaje-recibido-marca'),
      message(pushId(), world.creator.uid, uid, `Mensaje-enviado-${uid}`),
    ])
    .execute();
  const alert = (id: string, of: string, text: string) => ({
    id,
    event_id: paidEvent,
    uid: of,
    kind: 'sos' as const,
    state: 'open' as const,
    client_id: null,
    message: text,
    latitude: null,
    longitude: null,
    accuracy: null,
    fix_at: null,
    rider_name: 'Alguien',
    phone: null,
    start_number: null,
    emergency_contact: null,
    blood_type: null,
    medications: null,
    allergies: null,
    created_at: now(),
    updated_at: now(),
  });
  const own = pushId();
  const others = pushId();
  await db
    .insertInto('safety_alerts')
    .values([alert(own, uid, 'SOS-de-la-marca'), alert(others, world.other.uid, 'SOS ajeno')])
    .execute();
  await db
    .insertInto('safety_alert_steps')
    .values([
      {
        alert_id: own,
        step: 'attended',
        at: now(),
        by_uid: world.organizer.uid,
        by_name: 'Paso-marca',
      },
      // The rider attended another's alert, as an organizer would.
      { alert_id: others, step: 'attended', at: now(), by_uid: uid, by_name: `Marca-${uid}` },
    ])
    .execute();
  await db
    .insertInto('live_locations')
    .values({ event_id: paidEvent, uid, latitude: 18.4321, longitude: -70.1, last_updated: now() })
    .execute();
  await db
    .insertInto('position_trail')
    .values({ event_id: paidEvent, uid, at: 3_333_333_000, latitude: 18.5555, longitude: -70.1 })
    .execute();
  await db
    .insertInto('push_devices')
    .values({
      id: `DISPOSITIVO-${uid}`,
      uid,
      app_id: null,
      created_at: now(),
      last_seen: now(),
      subscription_id: null,
    })
    .execute();
  await db
    .insertInto('push_deliveries')
    .values({
      notification_id: received,
      uid,
      device_id: `DISPOSITIVO-${uid}`,
      subscription_id: null,
      recipient: `${rider.email} (${uid})`,
      event_id: paidEvent,
      event_name: 'Ruta de prueba',
      message: 'Push-de-la-marca',
      status: 'sent',
      provider: 'embedded',
      error: null,
      attempts: 1,
      created_at: now(),
      updated_at: now(),
    })
    .execute();
  await ctx.storage.put(
    `profile_images/${uid}`,
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    'image/jpeg',
    uid,
  );
  const picture = `event-images/${createdEvent}_portada-marca.jpg`;
  await ctx.storage.put(picture, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg', uid);
  // What only the erasure sees: a mail in the embedded outbox, a reset code.
  await db
    .insertInto('outbox')
    .values({
      kind: 'mail',
      recipient: rider.email,
      subject: 'Hola',
      body: 'Hola',
      created_at: now(),
    })
    .execute();
  await db
    .insertInto('reset_codes')
    .values({
      code_hash: `hash-${uid}`,
      uid,
      expires_at: now() + 60_000,
      used_at: null,
      created_at: now(),
    })
    .execute();

  await db
    .insertInto('audit_log')
    .values([
      {
        at: now(),
        action: 'participant-details',
        by_uid: world.organizer.uid,
        by_name: 'Organizador',
        event_id: paidEvent,
        uid,
        rider_name: 'Historia-de-la-marca',
        details: null,
      },
      {
        at: now(),
        action: 'data-export',
        by_uid: uid,
        by_name: `Autor-${uid}`,
        event_id: null,
        uid: null,
        rider_name: null,
        details: null,
      },
    ])
    .execute();
  await db
    .insertInto('outbox_sessions')
    .values({ id_hash: `sesion-${uid}`, uid, created_at: now(), expires_at: now() + 60_000 })
    .execute();
  await db.insertInto('session_revocations').values({ uid, after: now() }).execute();

  const session = await db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  const username = await ctx.hostedDb.usernameOf(uid);

  const markers: Record<ExportedTable, readonly string[]> = {
    accounts: [rider.email],
    db_nodes: [`"username":"${username}"`],
    rider_settings: ['"reminders":false'],
    events: ['Evento creado por la marca', '"rideRole":"lead"'],
    registrations: ['Alergia-de-la-marca'],
    start_numbers: ['"startNumber":4242'],
    reminders_sent: ['1111111111'],
    checkout_orders: [`ORDEN-RETENIDA-${uid}`],
    used_orders: [`ORDEN-USADA-${uid}`],
    refunds: ['121.21'],
    check_ins: ['2222222222'],
    notifications: ['Mensaje-recibido-marca', `Mensaje-enviado-${uid}`],
    safety_alerts: ['SOS-de-la-marca'],
    safety_alert_steps: ['Paso-marca'],
    live_locations: ['18.4321'],
    position_trail: ['18.5555'],
    push_devices: [`DISPOSITIVO-${uid}`],
    push_deliveries: ['Push-de-la-marca'],
    sign_ins: ['"method":"sign-up"'],
    refresh_tokens: [String(session.session_id)],
    files: [`profile_images/${uid}`, picture],
    audit_log: ['Historia-de-la-marca', `Autor-${uid}`],
  };
  return { rider, paidEvent, lobbyEvent, createdEvent, paidReceipt, lobbyReceipt, markers };
}
