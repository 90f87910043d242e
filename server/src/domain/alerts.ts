// The rows of safety alerts: an SOS, a quick reply, or a flag the server raised about a rider.
// Each alert keeps a snapshot of what the organizers need to help (contact and medical answers
// from the registration, the start number) and every step with its time.
import { SERVER_MESSAGES } from '@veltrano/contract';
import {
  contactPhoneOf,
  type AlertFix,
  type AlertKind,
  type AlertStep,
  type SafetyAlert,
} from '@veltrano/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database, SafetyAlertTable } from '../db/schema';
import { pushId } from './ids';
import { openCopy, readAnswers, sealCopy, type MedicalVault } from './medical';
import { readUserRecord } from './profiles';
import type { AppContext } from '../context';
import { type EventRow } from './rows';
import type { Executor, Tx } from './transaction';

export const ALERT_NOT_FOUND = SERVER_MESSAGES.ALERT_NOT_FOUND.es;

/** Who is told of an event's alerts: every organizer and the event's creator. */
export async function organizersOf(
  db: Kysely<Database>,
  event: Pick<EventRow, 'created_by'>,
): Promise<string[]> {
  const admins = await db.selectFrom('accounts').select('uid').where('admin', '=', 1).execute();
  const uids = new Set(admins.map((row) => row.uid));
  if (event.created_by) uids.add(event.created_by);
  return [...uids];
}

/** What an alert copies from the rider's registration and profile when it is raised. */
export interface RiderSnapshot {
  riderName: string;
  phone: string | null;
  startNumber: number | null;
  emergencyContact: string | null;
  bloodType: string | null;
  medications: string | null;
  allergies: string | null;
}

const answer = (data: Record<string, unknown>, key: string): string | null => {
  const value = data[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
};

/**
 * The rider as the organizers need them in an alert. Read before the transaction that writes it:
 * the profile lives in the hosted database, which answers on a connection of its own.
 */
export async function riderSnapshot(
  ctx: Pick<AppContext, 'db' | 'hostedDb' | 'medical'>,
  eventId: string,
  uid: string,
): Promise<RiderSnapshot> {
  const [registration, number, profile] = await Promise.all([
    ctx.db
      .selectFrom('registrations')
      .select('data')
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('start_numbers')
      .select('number')
      .where('event_id', '=', eventId)
      .where('uid', '=', uid)
      .executeTakeFirst(),
    readUserRecord(ctx, uid),
  ]);
  const data = readAnswers(ctx.medical, registration?.data);
  const profileText = (key: string) =>
    profile && typeof profile[key] === 'string' && profile[key].trim() !== ''
      ? profile[key].trim()
      : null;
  return {
    riderName:
      answer(data, 'name') ?? profileText('name') ?? profileText('username') ?? 'Participante',
    phone: answer(data, 'phone'),
    startNumber: number ? Number(number.number) : null,
    emergencyContact: answer(data, 'emergencia'),
    bloodType: answer(data, 'sangre'),
    medications: answer(data, 'medicamentos'),
    allergies: answer(data, 'alergias'),
  };
}

export interface NewAlert {
  eventId: string;
  uid: string;
  kind: AlertKind;
  rider: RiderSnapshot;
  position?: AlertFix | null;
  message?: string | null;
  clientId?: string | null;
  notifiedOrganizers?: number;
  /** The person who raised it, for the 'raised' step (none for a flag the server raised). */
  by?: { uid: string; name: string } | null;
  at?: number;
}

/** Writes a new open alert and its 'raised' step in the caller's transaction; answers its id. */
export async function insertAlert(tx: Tx, medical: MedicalVault, alert: NewAlert): Promise<string> {
  const at = alert.at ?? Date.now();
  const id = pushId(at);
  const { rider, position } = alert;
  await tx.db
    .insertInto('safety_alerts')
    .values({
      id,
      event_id: alert.eventId,
      uid: alert.uid,
      kind: alert.kind,
      state: 'open',
      client_id: alert.clientId ?? null,
      message: alert.message ?? null,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      accuracy: position?.accuracy ?? null,
      fix_at: position?.at ?? null,
      rider_name: rider.riderName,
      phone: rider.phone,
      start_number: rider.startNumber,
      emergency_contact: sealCopy(medical, rider.emergencyContact),
      blood_type: sealCopy(medical, rider.bloodType),
      medications: sealCopy(medical, rider.medications),
      allergies: sealCopy(medical, rider.allergies),
      notified_organizers: alert.notifiedOrganizers ?? 0,
      created_at: at,
      updated_at: at,
    })
    .execute();
  await addAlertStep(tx, id, 'raised', alert.by ?? null, at);
  return id;
}

/** Records one step of an alert with its time, and touches the alert so every process hears of it. */
export async function addAlertStep(
  tx: Tx | Executor,
  alertId: string,
  step: AlertStep['step'],
  by: { uid: string; name: string } | null,
  at = Date.now(),
): Promise<void> {
  await tx.db
    .insertInto('safety_alert_steps')
    .values({ alert_id: alertId, step, at, by_uid: by?.uid ?? null, by_name: by?.name ?? null })
    .execute();
  await tx.db
    .updateTable('safety_alerts')
    .set({ updated_at: at })
    .where('id', '=', alertId)
    .execute();
}

type AlertRow = Selectable<SafetyAlertTable>;

/** The alert as the organizers see it, with its steps in order. */
export function safetyAlertOf(
  row: AlertRow,
  steps: readonly AlertStep[],
  medical: MedicalVault,
): SafetyAlert {
  const alert: SafetyAlert = {
    id: row.id,
    eventId: row.event_id,
    uid: row.uid,
    kind: row.kind,
    state: row.state,
    riderName: row.rider_name,
    notifiedOrganizers: Number(row.notified_organizers),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    steps: [...steps],
  };
  if (row.phone) alert.phone = row.phone;
  if (row.start_number !== null) alert.startNumber = Number(row.start_number);
  const emergencyContact = openCopy(medical, row.emergency_contact);
  if (emergencyContact) {
    alert.emergencyContact = emergencyContact;
    const phone = contactPhoneOf(emergencyContact);
    if (phone) alert.emergencyPhone = phone;
  }
  const bloodType = openCopy(medical, row.blood_type);
  if (bloodType) alert.bloodType = bloodType;
  const medications = openCopy(medical, row.medications);
  if (medications) alert.medications = medications;
  const allergies = openCopy(medical, row.allergies);
  if (allergies) alert.allergies = allergies;
  if (row.message) alert.message = row.message;
  if (row.latitude !== null && row.longitude !== null) {
    alert.position = {
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      at: Number(row.fix_at ?? row.created_at),
      ...(row.accuracy !== null ? { accuracy: Number(row.accuracy) } : {}),
    };
  }
  return alert;
}

/**
 * Alerts with their steps: those named by `ids`, or an event's of the last `sinceMs`. Open ones
 * first, newest first within each group.
 */
export async function readAlerts(
  ctx: Executor & { medical: MedicalVault },
  query: { eventId: string; ids?: readonly string[]; since?: number },
): Promise<SafetyAlert[]> {
  if (query.ids && query.ids.length === 0) return [];
  let select = ctx.db.selectFrom('safety_alerts').selectAll().where('event_id', '=', query.eventId);
  if (query.ids) select = select.where('id', 'in', [...query.ids]);
  if (query.since !== undefined) {
    const since = query.since;
    select = select.where((eb) => eb.or([eb('state', '=', 'open'), eb('updated_at', '>=', since)]));
  }
  const rows = await select.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  if (rows.length === 0) return [];
  const steps = await ctx.db
    .selectFrom('safety_alert_steps')
    .selectAll()
    .where(
      'alert_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('at')
    .execute();
  const stepsOf = new Map<string, AlertStep[]>();
  for (const step of steps) {
    const list = stepsOf.get(step.alert_id) ?? [];
    list.push({
      step: step.step,
      at: Number(step.at),
      ...(step.by_name ? { byName: step.by_name } : {}),
    });
    stepsOf.set(step.alert_id, list);
  }
  const alerts = rows.map((row) => safetyAlertOf(row, stepsOf.get(row.id) ?? [], ctx.medical));
  const open = alerts.filter((alert) => alert.state === 'open');
  return [...open, ...alerts.filter((alert) => alert.state !== 'open')];
}
