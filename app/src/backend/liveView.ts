// The organizers' calls for a running event: the live view of its riders, its alerts (and their
// stream), and the lead and sweep riders with the thresholds. Read by hand: the app carries no
// zod, and an answer from a newer server with fields or kinds this app does not know still shows.
import {
  ALERT_KINDS,
  ALERT_STATES,
  ALERT_STEPS,
  DEFAULT_RIDE_THRESHOLDS,
  isObject,
  RIDER_STATES,
} from '@veltrano/contract';
import type {
  AlertFix,
  AlertStep,
  LiveRider,
  LiveView,
  RideRoles,
  RideSettings,
  RideThresholds,
  SafetyAlert,
} from '@veltrano/contract';
import { invalidAnswer, type BackendClient } from './client';

export type {
  AlertFix,
  AlertStep,
  LiveRider,
  LiveView,
  RideRoles,
  RideSettings,
  RideThresholds,
  SafetyAlert,
};

type Json = Record<string, unknown>;

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const filled = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
const oneOf = <T extends string>(list: readonly T[], value: unknown): T | undefined =>
  (list as readonly unknown[]).includes(value) ? (value as T) : undefined;

/** Copies the named fields that hold what `read` accepts. */
function optionals<T extends object>(
  target: T,
  raw: Json,
  fields: readonly (keyof T & string)[],
  read: (value: unknown) => unknown,
): void {
  for (const field of fields) {
    const value = read(raw[field]);
    if (value !== undefined) (target as Record<string, unknown>)[field] = value;
  }
}

function decodePoint(raw: unknown): { latitude: number; longitude: number } | undefined {
  if (!isObject(raw)) return undefined;
  const latitude = finite(raw.latitude);
  const longitude = finite(raw.longitude);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude };
}

function decodeFix(raw: unknown): AlertFix | undefined {
  const point = decodePoint(raw);
  if (!point || !isObject(raw)) return undefined;
  const fix: AlertFix = { ...point, at: finite(raw.at) ?? 0 };
  const accuracy = finite(raw.accuracy);
  if (accuracy !== undefined) fix.accuracy = accuracy;
  return fix;
}

function decodeStep(raw: unknown): AlertStep | null {
  if (!isObject(raw)) return null;
  const step = oneOf(ALERT_STEPS, raw.step);
  const at = finite(raw.at);
  if (step === undefined || at === undefined) return null;
  const decoded: AlertStep = { step, at };
  const byName = filled(raw.byName);
  if (byName !== undefined) decoded.byName = byName;
  return decoded;
}

const list = (raw: unknown): unknown[] => (Array.isArray(raw) ? raw : []);
const present = <T>(value: T | null): value is T => value !== null;

/** An alert, or null when it lacks what a card needs (its id, event, rider, kind or state). */
export function decodeSafetyAlert(raw: unknown): SafetyAlert | null {
  if (!isObject(raw)) return null;
  const id = filled(raw.id);
  const eventId = filled(raw.eventId);
  const uid = filled(raw.uid);
  const kind = oneOf(ALERT_KINDS, raw.kind);
  const state = oneOf(ALERT_STATES, raw.state);
  if (!id || !eventId || !uid || !kind || !state) return null;
  const createdAt = finite(raw.createdAt) ?? 0;
  const alert: SafetyAlert = {
    id,
    eventId,
    uid,
    kind,
    state,
    riderName: typeof raw.riderName === 'string' ? raw.riderName : '',
    notifiedOrganizers: finite(raw.notifiedOrganizers) ?? 0,
    createdAt,
    updatedAt: finite(raw.updatedAt) ?? createdAt,
    steps: list(raw.steps).map(decodeStep).filter(present),
  };
  optionals(
    alert,
    raw,
    [
      'phone',
      'emergencyContact',
      'emergencyPhone',
      'bloodType',
      'medications',
      'allergies',
      'message',
    ],
    filled,
  );
  optionals(alert, raw, ['startNumber'], finite);
  const position = decodeFix(raw.position);
  if (position) alert.position = position;
  return alert;
}

function decodeLiveRider(raw: unknown): LiveRider | null {
  if (!isObject(raw)) return null;
  const uid = filled(raw.uid);
  if (!uid) return null;
  const rider: LiveRider = {
    uid,
    name: typeof raw.name === 'string' ? raw.name : '',
    username: typeof raw.username === 'string' ? raw.username : '',
    imageUrl: typeof raw.imageUrl === 'string' ? raw.imageUrl : '',
    // A state this app does not know yet reads as plain riding, never as an alarm.
    state: oneOf(RIDER_STATES, raw.state) ?? 'moving',
  };
  const role = oneOf(['lead', 'sweep'] as const, raw.role);
  if (role) rider.role = role;
  optionals(
    rider,
    raw,
    ['stateMinutes', 'lastUpdated', 'distanceToSweepKm', 'startNumber'],
    finite,
  );
  optionals(rider, raw, ['phone'], filled);
  const position = decodePoint(raw.position);
  if (position) rider.position = position;
  return rider;
}

function decodeRoles(raw: unknown): RideRoles {
  const roles = isObject(raw) ? raw : {};
  return { lead: filled(roles.lead) ?? null, sweep: filled(roles.sweep) ?? null };
}

/** Each threshold the server gave, the default for the others. */
function decodeThresholds(raw: unknown): RideThresholds {
  const thresholds = { ...DEFAULT_RIDE_THRESHOLDS };
  if (isObject(raw)) {
    for (const key of Object.keys(thresholds) as (keyof RideThresholds)[]) {
      const value = finite(raw[key]);
      if (value !== undefined) thresholds[key] = value;
    }
  }
  return thresholds;
}

export function decodeLiveView(raw: unknown): LiveView | null {
  if (!isObject(raw) || !Array.isArray(raw.riders)) return null;
  return {
    at: finite(raw.at) ?? 0,
    roles: decodeRoles(raw.roles),
    thresholds: decodeThresholds(raw.thresholds),
    riders: raw.riders.map(decodeLiveRider).filter(present),
    alerts: list(raw.alerts).map(decodeSafetyAlert).filter(present),
  };
}

export function decodeRideSettings(raw: unknown): RideSettings | null {
  if (!isObject(raw) || !isObject(raw.roles)) return null;
  return { roles: decodeRoles(raw.roles), thresholds: decodeThresholds(raw.thresholds) };
}

const eventPath = (eventId: string) => `/events/${encodeURIComponent(eventId)}`;

function readOrFail<T>(decoded: T | null): T {
  if (decoded === null) throw invalidAnswer();
  return decoded;
}

export async function getLiveView(client: BackendClient, eventId: string): Promise<LiveView> {
  return readOrFail(decodeLiveView(await client.fetchWithAuth(`${eventPath(eventId)}/live-view`)));
}

/** Marks an alert as attended by the caller; answers it as it now stands. */
export async function attendAlert(
  client: BackendClient,
  eventId: string,
  alertId: string,
): Promise<SafetyAlert> {
  const answer = await client.fetchWithAuth(
    `${eventPath(eventId)}/alerts/${encodeURIComponent(alertId)}/attend`,
    { method: 'POST' },
  );
  return readOrFail(decodeSafetyAlert(isObject(answer) ? answer.alert : null));
}

export async function getRideSettings(
  client: BackendClient,
  eventId: string,
): Promise<RideSettings> {
  return readOrFail(
    decodeRideSettings(await client.fetchWithAuth(`${eventPath(eventId)}/ride-settings`)),
  );
}

export async function saveRideRoles(
  client: BackendClient,
  eventId: string,
  roles: RideRoles,
): Promise<RideSettings> {
  const answer = await client.fetchWithAuth(`${eventPath(eventId)}/ride-roles`, {
    method: 'PUT',
    body: roles,
  });
  return readOrFail(decodeRideSettings(answer));
}

export async function saveRideThresholds(
  client: BackendClient,
  eventId: string,
  thresholds: RideThresholds,
): Promise<RideSettings> {
  const answer = await client.fetchWithAuth(`${eventPath(eventId)}/ride-settings`, {
    method: 'PUT',
    body: thresholds,
  });
  return readOrFail(decodeRideSettings(answer));
}

/**
 * Follows the event's alert stream: `onAlert` hears each new or changed alert. Resolves when the
 * server ends the stream or `signal` aborts; rejects when it cannot be opened or breaks.
 */
export function watchAlerts(
  client: BackendClient,
  eventId: string,
  onAlert: (alert: SafetyAlert) => void,
  signal: AbortSignal,
): Promise<void> {
  return client.watchEvents(
    `${eventPath(eventId)}/alerts/stream`,
    (name, data) => {
      if (name !== 'alert') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return; // a malformed event is skipped; the live view's poll brings the alert too
      }
      const alert = decodeSafetyAlert(isObject(parsed) ? parsed.alert : null);
      if (alert) onAlert(alert);
    },
    signal,
  );
}
