// What the organizers' live view says of its riders and alerts, and how it keeps the alerts that
// reach it twice (from the poll and from the stream).
import {
  ATTENDED_LABEL,
  LEAD_LABEL,
  OFF_ROUTE_TEXT,
  SWEEP_LABEL,
  contactPhoneOf,
  sosInboxText,
} from '@veltrano/contract';
import type { LiveRider, RideThresholds, SafetyAlert } from '../../backend/liveView';
import { positionAge } from '../../live_map';

/** How often the view asks the server again. */
export const LIVE_VIEW_POLL_MS = 5000;

/** A `tel:` link to the number a phone field holds, as typed by the rider; none without a number. */
export function telLink(phone: string | undefined): string | undefined {
  const number = contactPhoneOf(phone);
  return number ? `tel:${number}` : undefined;
}

/** The rider's state in a few words. */
export function riderStateText(rider: Pick<LiveRider, 'state' | 'stateMinutes'>): string {
  const minutes = rider.stateMinutes === undefined ? '' : ` ${Math.round(rider.stateMinutes)} min`;
  switch (rider.state) {
    case 'sos':
      return 'SOS';
    case 'stopped':
      return `Detenido${minutes}`;
    case 'off_route':
      return OFF_ROUTE_TEXT;
    case 'no_signal':
      return `Sin señal${minutes}`;
    case 'moving':
      return 'En movimiento';
  }
}

/** "hace 3 min" as on the map; a live position is "ahora". */
export function lastSeenText(lastUpdated: number | undefined, now: number): string {
  if (lastUpdated === undefined) return 'Sin posición';
  return positionAge(lastUpdated, now) ?? 'ahora';
}

/** One decimal with a comma, as the riders read distances. */
export const kmText = (km: number) => `${km.toFixed(1).replace('.', ',')} km`;

/** "a 2,4 km de la Escoba"; nothing for the sweep rider, or without a distance. */
export function sweepDistanceText(rider: Pick<LiveRider, 'role' | 'distanceToSweepKm'>): string {
  if (rider.role === 'sweep' || rider.distanceToSweepKm === undefined) return '';
  return `a ${kmText(rider.distanceToSweepKm)} de la Escoba`;
}

export function roleText(role: LiveRider['role']): string {
  if (role === 'lead') return LEAD_LABEL;
  if (role === 'sweep') return SWEEP_LABEL;
  return '';
}

/** The card's heading: the SOS in the inbox's words, a quick reply with its words, a flag's sentence. */
export function alertTitle(alert: Pick<SafetyAlert, 'kind' | 'riderName' | 'message'>): string {
  if (alert.kind === 'sos') return sosInboxText(alert.riderName);
  if (alert.kind === 'quick') return `${alert.riderName}: ${alert.message ?? ''}`;
  return alert.message ?? alert.riderName;
}

/** "Ubicación de hace 3 min · precisión 15 m". */
export function fixText(fix: NonNullable<SafetyAlert['position']>, now: number): string {
  const age = positionAge(fix.at, now);
  const accuracy = fix.accuracy === undefined ? '' : ` · precisión ${Math.round(fix.accuracy)} m`;
  return `Ubicación ${age ? `de ${age}` : 'actual'}${accuracy}`;
}

const STEP_TEXTS: Record<SafetyAlert['steps'][number]['step'], string> = {
  raised: 'Alerta recibida',
  delivered: 'Organizadores avisados',
  ended: 'Terminada por el motociclista',
  attended: ATTENDED_LABEL,
  cleared: 'Resuelta',
};

/** Each step as "21:05 · Atendida (Marta)", in the phone's time zone unless told. */
export function stepLines(steps: SafetyAlert['steps'], timeZone?: string): string[] {
  const clock = new Intl.DateTimeFormat('es', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone,
  });
  return steps.map(
    (s) =>
      `${clock.format(new Date(s.at))} · ${STEP_TEXTS[s.step]}${s.byName ? ` (${s.byName})` : ''}`,
  );
}

/**
 * The alerts known after `incoming` arrived: each alert once, its latest version (an answer of
 * the poll may be older than an event of the stream that came before it).
 */
export function mergeAlerts(
  known: readonly SafetyAlert[],
  incoming: readonly SafetyAlert[],
): SafetyAlert[] {
  const byId = new Map(known.map((a) => [a.id, a]));
  for (const alert of incoming) {
    const held = byId.get(alert.id);
    if (!held || alert.updatedAt >= held.updatedAt) byId.set(alert.id, alert);
  }
  return [...byId.values()];
}

/** The cards on top: open alerts only, the SOS first, newest first within each. */
export function openAlerts(alerts: readonly SafetyAlert[]): SafetyAlert[] {
  return alerts
    .filter((a) => a.state === 'open')
    .sort(
      (a, b) => Number(b.kind === 'sos') - Number(a.kind === 'sos') || b.createdAt - a.createdAt,
    );
}

/** The riders whose marker pulses: those the server says are in SOS, and those of an open SOS. */
export function ridersInSos(
  riders: readonly LiveRider[],
  alerts: readonly SafetyAlert[],
): Set<string> {
  const uids = new Set(riders.filter((r) => r.state === 'sos').map((r) => r.uid));
  for (const a of alerts) if (a.kind === 'sos' && a.state === 'open') uids.add(a.uid);
  return uids;
}

/** The wait before the alert stream is opened again after its `failures`-th failure in a row. */
export function streamRetryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

// ---- The route settings' form ----------------------------------------------------------------

export interface ThresholdField {
  key: keyof RideThresholds;
  /** The server names the field so in its refusals ("Minutos detenido: debe ser ..."). */
  label: string;
  unit: 'min' | 'm' | 'km';
  /** Whole numbers only. */
  whole: boolean;
}

export const THRESHOLD_FIELDS: readonly ThresholdField[] = [
  { key: 'stoppedMinutes', label: 'Minutos detenido', unit: 'min', whole: true },
  { key: 'stoppedMeters', label: 'Metros de movimiento', unit: 'm', whole: true },
  { key: 'passedKm', label: 'Distancia del grupo', unit: 'km', whole: false },
  { key: 'noSignalMinutes', label: 'Minutos sin señal', unit: 'min', whole: true },
  { key: 'offRouteKm', label: 'Distancia a la ruta', unit: 'km', whole: false },
  { key: 'offRouteMinutes', label: 'Minutos fuera de ruta', unit: 'min', whole: true },
];

export type ThresholdTexts = Record<keyof RideThresholds, string>;

export function thresholdTexts(thresholds: RideThresholds): ThresholdTexts {
  const texts = {} as ThresholdTexts;
  for (const { key } of THRESHOLD_FIELDS) texts[key] = String(thresholds[key]);
  return texts;
}

/** The typed thresholds, or the problem of each field that holds no number of its kind. */
export function readThresholds(
  texts: ThresholdTexts,
): { ok: true; thresholds: RideThresholds } | { ok: false; problems: Partial<ThresholdTexts> } {
  const thresholds = {} as RideThresholds;
  const problems: Partial<ThresholdTexts> = {};
  for (const { key, whole } of THRESHOLD_FIELDS) {
    const raw = texts[key].trim().replace(',', '.');
    const value = raw === '' ? NaN : Number(raw);
    if (!Number.isFinite(value)) problems[key] = 'Escribe un número.';
    else if (whole && !Number.isInteger(value)) problems[key] = 'Escribe un número entero.';
    else thresholds[key] = value;
  }
  return Object.keys(problems).length > 0 ? { ok: false, problems } : { ok: true, thresholds };
}

/**
 * The field a server refusal names by its label ("Punta: ..." or "Minutos detenido: ..."), or
 * null when it names none (the form then shows it above its fields).
 */
export function refusedField<K extends string>(
  message: string,
  labels: readonly { key: K; label: string }[],
): K | null {
  const found = labels.find(({ label }) => message.startsWith(`${label}:`));
  return found ? found.key : null;
}
