// What the organizers' live view says of its riders and alerts, and how it keeps the alerts that
// reach it twice (from the poll and from the stream).
import { contactPhoneOf } from '@veltrano/contract';
import type { LiveRider, RideThresholds, SafetyAlert } from '../../backend/liveView';
import {
  formatTime,
  translate,
  type Args,
  type KeyOf,
  type Language,
  LANGUAGES,
} from '../../lib/i18n';
import { liveViewTexts } from './texts';

type Key = KeyOf<typeof liveViewTexts>;
const say = (language: Language, key: Key, args?: Args) =>
  translate(liveViewTexts, language, key, args);

/** A position this recent is live, as the map's markers count it; older ones tell their age. */
const LIVE_POSITION_MS = 60_000;

/** How often the view asks the server again. */
export const LIVE_VIEW_POLL_MS = 5000;

/** A `tel:` link to the number a phone field holds, as typed by the rider; none without a number. */
export function telLink(phone: string | undefined): string | undefined {
  const number = contactPhoneOf(phone);
  return number ? `tel:${number}` : undefined;
}

/** The rider's state in a few words. */
export function riderStateText(
  rider: Pick<LiveRider, 'state' | 'stateMinutes'>,
  language: Language,
): string {
  const minutes = rider.stateMinutes === undefined ? undefined : Math.round(rider.stateMinutes);
  const lasting = (key: Key, keyFor: Key) =>
    minutes === undefined ? say(language, key) : say(language, keyFor, { minutes });
  switch (rider.state) {
    case 'sos':
      return 'SOS';
    case 'stopped':
      return lasting('stopped', 'stoppedFor');
    case 'off_route':
      return say(language, 'offRoute');
    case 'no_signal':
      return lasting('noSignal', 'noSignalFor');
    case 'moving':
      return say(language, 'moving');
  }
}

/** "hace 3 min" / "3 min ago"; undefined for a live position. */
export function ageText(at: number, now: number, language: Language): string | undefined {
  const age = now - at;
  if (age <= LIVE_POSITION_MS) return undefined;
  return say(language, 'minutesAgo', { count: Math.floor(age / 60_000) });
}

/** "hace 3 min" as on the map; a live position is "ahora". */
export function lastSeenText(
  lastUpdated: number | undefined,
  now: number,
  language: Language,
): string {
  if (lastUpdated === undefined) return say(language, 'noPosition');
  return ageText(lastUpdated, now, language) ?? say(language, 'now');
}

/** One decimal, as each language writes it: "2,4 km" / "2.4 km". */
export function kmText(km: number, language: Language): string {
  const number = new Intl.NumberFormat(language === 'es' ? 'es' : 'en-US', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(km);
  return say(language, 'distance', { km: number });
}

/** "a 2,4 km de la Escoba"; nothing for the sweep rider, or without a distance. */
export function sweepDistanceText(
  rider: Pick<LiveRider, 'role' | 'distanceToSweepKm'>,
  language: Language,
): string {
  if (rider.role === 'sweep' || rider.distanceToSweepKm === undefined) return '';
  return say(language, 'fromSweep', { distance: kmText(rider.distanceToSweepKm, language) });
}

export function roleText(role: LiveRider['role'], language: Language): string {
  if (role === 'lead') return say(language, 'lead');
  if (role === 'sweep') return say(language, 'sweep');
  return '';
}

/** The card's heading: the SOS in the inbox's words, a quick reply with its words, a flag's sentence. */
export function alertTitle(
  alert: Pick<SafetyAlert, 'kind' | 'riderName' | 'message'>,
  language: Language,
): string {
  if (alert.kind === 'sos') return say(language, 'sosTitle', { name: alert.riderName });
  if (alert.kind === 'quick')
    return say(language, 'quickTitle', { name: alert.riderName, message: alert.message ?? '' });
  return alert.message ?? alert.riderName;
}

/** "Ubicación de hace 3 min · precisión 15 m". */
export function fixText(
  fix: NonNullable<SafetyAlert['position']>,
  now: number,
  language: Language,
): string {
  const age = ageText(fix.at, now, language);
  const where = age ? say(language, 'locationFrom', { age }) : say(language, 'locationNow');
  if (fix.accuracy === undefined) return where;
  return `${where} · ${say(language, 'accuracy', { meters: Math.round(fix.accuracy) })}`;
}

const STEP_TEXTS: Record<SafetyAlert['steps'][number]['step'], Key> = {
  raised: 'stepRaised',
  delivered: 'stepDelivered',
  ended: 'stepEnded',
  attended: 'attended',
  cleared: 'stepCleared',
};

/** Each step as "21:05 · Atendida (Marta)", on the clock of the events' zone unless told. */
export function stepLines(
  steps: SafetyAlert['steps'],
  language: Language,
  timeZone?: string,
): string[] {
  return steps.map((s) => {
    const time = formatTime(s.at, language, timeZone) ?? '';
    const by = s.byName ? ` (${s.byName})` : '';
    return `${time} · ${say(language, STEP_TEXTS[s.step])}${by}`;
  });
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
  /** Also the key of its label: the server names the field so in its refusals ("Minutos detenido: debe ser ..."). */
  key: keyof RideThresholds & Key;
  unit: 'min' | 'm' | 'km';
  /** Whole numbers only. */
  whole: boolean;
}

export const THRESHOLD_FIELDS: readonly ThresholdField[] = [
  { key: 'stoppedMinutes', unit: 'min', whole: true },
  { key: 'stoppedMeters', unit: 'm', whole: true },
  { key: 'passedKm', unit: 'km', whole: false },
  { key: 'noSignalMinutes', unit: 'min', whole: true },
  { key: 'offRouteKm', unit: 'km', whole: false },
  { key: 'offRouteMinutes', unit: 'min', whole: true },
];

/** "Minutos detenido (min)": the field's label with its unit. */
export function thresholdLabel(field: ThresholdField, language: Language): string {
  return say(language, 'withUnit', { label: say(language, field.key), unit: field.unit });
}

export type ThresholdTexts = Record<keyof RideThresholds, string>;

export function thresholdTexts(thresholds: RideThresholds): ThresholdTexts {
  const texts = {} as ThresholdTexts;
  for (const { key } of THRESHOLD_FIELDS) texts[key] = String(thresholds[key]);
  return texts;
}

/** The typed thresholds, or the problem of each field that holds no number of its kind. */
export function readThresholds(
  texts: ThresholdTexts,
  language: Language,
): { ok: true; thresholds: RideThresholds } | { ok: false; problems: Partial<ThresholdTexts> } {
  const thresholds = {} as RideThresholds;
  const problems: Partial<ThresholdTexts> = {};
  for (const { key, whole } of THRESHOLD_FIELDS) {
    const raw = texts[key].trim().replace(',', '.');
    const value = raw === '' ? NaN : Number(raw);
    if (!Number.isFinite(value)) problems[key] = say(language, 'typeNumber');
    else if (whole && !Number.isInteger(value)) problems[key] = say(language, 'typeWholeNumber');
    else thresholds[key] = value;
  }
  return Object.keys(problems).length > 0 ? { ok: false, problems } : { ok: true, thresholds };
}

/**
 * The field a server refusal names by its label ("Punta: ..." or "Minutos detenido: ..."), in
 * either language, or null when it names none (the form then shows it above its fields).
 */
export function refusedField<K extends Key>(message: string, keys: readonly K[]): K | null {
  const named = (key: K) =>
    LANGUAGES.some((language) => message.startsWith(`${say(language, key)}:`));
  return keys.find(named) ?? null;
}
