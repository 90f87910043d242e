// Safety on the road: a rider's SOS, quick replies to the organizers, the lead and sweep riders,
// the riders left behind or off the route, and the organizers' live view of a running event.
import { z } from 'zod';
import { Coordinates } from './restLocations';
import { pathId } from './restCommon';
import { text } from './restText';
import { refusal, SERVER_MESSAGES, type FieldName } from './serverMessages';

// ---- Texts the riders and organizers read -------------------------------------------------

export const SOS_LABEL = 'SOS';
/** How long the button is held before the countdown starts, so a pocket or a glove cannot send it. */
export const SOS_HOLD_MS = 2000;
/** The countdown after the hold, during which "Cancelar" sends nothing. */
export const SOS_COUNTDOWN_S = 10;
/** Without an answer from the server this long, the phone offers an SMS to the emergency contact. */
export const SOS_SMS_FALLBACK_MS = 30_000;
export const sosCountdownText = (seconds: number) => `Enviando alerta en ${seconds} s`;
export const sosSentText = (organizers: number) =>
  `Alerta enviada · ${organizers} organizadores avisados`;
export const SOS_END_LABEL = 'Estoy bien';
export const ATTENDED_LABEL = 'Atendida';
/** The organizers' inbox message, at the top of their inbox. */
export const sosInboxText = (name: string) => `SOS: ${name} necesita ayuda`;
/** The nearest riders' message; `km` as the phone shows it, one decimal. */
export const sosNearbyText = (name: string, km: number) =>
  `${name} necesita ayuda a ${km.toFixed(1)} km`;
/** The riders nearest to an alert who are told: the closest few, within this distance. */
export const SOS_NEARBY_RIDERS = 5;
export const SOS_NEARBY_KM = 20;

export const QUICK_REPLY_LABEL = 'Mensaje rápido';
export const QUICK_REPLIES = ['Espérenme', 'Necesito gasolina', 'Avería', 'Voy bien'] as const;
export const MAX_QUICK_REPLY_LENGTH = 140;

export const LEAD_LABEL = 'Punta';
export const SWEEP_LABEL = 'Escoba';

export const stoppedText = (name: string, minutes: number) =>
  `${name} está detenido desde hace ${minutes} min`;
export const noSignalText = (name: string, minutes: number) =>
  `Sin señal de ${name} desde hace ${minutes} min`;
export const OFF_ROUTE_TEXT = 'fuera de ruta';
export const offRouteText = (name: string) => `${name} va ${OFF_ROUTE_TEXT}`;
export const LIVE_VIEW_LABEL = 'Vista en vivo';

/**
 * The telephone number in an emergency contact's free text ("Ana Pérez/809-555-0101"): its
 * digits, with a leading "+" kept, for `tel:` and `sms:` links; null when it holds none.
 */
export function contactPhoneOf(contact: string | null | undefined): string | null {
  if (!contact) return null;
  const found = /\+?\d[\d\s().-]{5,}\d/.exec(contact);
  if (!found) return null;
  const digits = found[0].replace(/[^\d+]/g, '');
  return digits.replace(/(?!^)\+/g, '');
}

// ---- Alerts ----------------------------------------------------------------------------------

/**
 * What an alert is about: a rider's SOS, a quick reply, or a flag the server raised by itself
 * (stopped while the group moved on, no signal, off the route).
 */
export const ALERT_KINDS = ['sos', 'quick', 'stopped', 'no_signal', 'off_route'] as const;
export const AlertKind = z.enum(ALERT_KINDS);
export type AlertKind = z.output<typeof AlertKind>;

/** 'open' until the rider ends it, an organizer attends it, or (a flag) its cause goes away. */
export const ALERT_STATES = ['open', 'ended', 'attended', 'cleared'] as const;
export const AlertState = z.enum(ALERT_STATES);
export type AlertState = z.output<typeof AlertState>;

/** Every step of an alert, with its time: raised, told to the organizers, ended, attended, cleared. */
export const ALERT_STEPS = ['raised', 'delivered', 'ended', 'attended', 'cleared'] as const;
export const AlertStep = z.object({
  step: z.enum(ALERT_STEPS),
  at: z.number(),
  /** The organizer or rider who took the step, when a person did. */
  byName: z.string().optional(),
});
export type AlertStep = z.output<typeof AlertStep>;

/** The last fix the phone had when the rider asked for help. */
export const AlertFix = z.object({
  latitude: Coordinates.shape.latitude,
  longitude: Coordinates.shape.longitude,
  /** Metres, as the phone reported it. */
  accuracy: z.number().min(0).max(100_000).optional(),
  /** When the fix was taken (the phone's clock, corrected by `sentAt`). */
  at: z.number().int().min(0),
});
export type AlertFix = z.output<typeof AlertFix>;

/** An alert as the organizers see it: with the rider's contact and medical answers. */
export const SafetyAlert = z.object({
  id: z.string(),
  eventId: z.string(),
  uid: z.string(),
  kind: AlertKind,
  state: AlertState,
  riderName: z.string(),
  phone: z.string().optional(),
  startNumber: z.number().optional(),
  emergencyContact: z.string().optional(),
  /** The number in `emergencyContact`, for `tel:` links. */
  emergencyPhone: z.string().optional(),
  bloodType: z.string().optional(),
  medications: z.string().optional(),
  allergies: z.string().optional(),
  position: AlertFix.optional(),
  /** A quick reply's words, or the flag's sentence. */
  message: z.string().optional(),
  /** Organizers told (the event's creator included). */
  notifiedOrganizers: z.number(),
  createdAt: z.number(),
  updatedAt: z.number(),
  steps: z.array(AlertStep),
});
export type SafetyAlert = z.output<typeof SafetyAlert>;

/** The rider's own SOS, as the map screen shows it. */
export const OwnAlert = SafetyAlert.pick({
  id: true,
  eventId: true,
  state: true,
  notifiedOrganizers: true,
  createdAt: true,
});
export type OwnAlert = z.output<typeof OwnAlert>;

export const AlertParams = z.object({ id: pathId('event'), alertId: pathId('alert') });

/**
 * POST /events/:id/sos. `clientId` is made by the phone when the countdown ends; a queued alert
 * sent again after a lost answer names the same alert, so it is raised once.
 */
export const SosBody = z.object({
  clientId: text('alert').min(8).max(64),
  position: AlertFix.optional(),
  /** When the countdown ended on the phone: a queued alert is dated when help was asked for. */
  raisedAt: z.number().int().min(0).optional(),
  /** The phone's clock when sending: the server dates the fix by its own clock. */
  sentAt: z.number().int().min(0).optional(),
});
export type SosBody = z.output<typeof SosBody>;

export const OwnAlertAnswer = z.object({ alert: OwnAlert });
export type OwnAlertAnswer = z.output<typeof OwnAlertAnswer>;

/**
 * GET /events/:id/safety/me: what the map screen keeps for a ride without signal: the rider's
 * open SOS, and the emergency contact from the registration (for the SMS fallback).
 */
export const OwnSafety = z.object({
  alert: OwnAlert.nullable(),
  riderName: z.string(),
  emergencyContact: z.string().optional(),
  emergencyPhone: z.string().optional(),
});
export type OwnSafety = z.output<typeof OwnSafety>;

/** POST /events/:id/quick-replies: one of the offered replies or the rider's own words. */
export const QuickReplyBody = z.object({
  message: text('message')
    .max(MAX_QUICK_REPLY_LENGTH, {
      error: refusal('SUBJECT_TOO_LONG', { subject: 'message', max: MAX_QUICK_REPLY_LENGTH }),
    })
    .refine((m) => m.trim() !== '', { error: refusal('MESSAGE_EMPTY') }),
  position: AlertFix.optional(),
  sentAt: z.number().int().min(0).optional(),
});
export type QuickReplyBody = z.output<typeof QuickReplyBody>;

export const QUICK_REPLY_TOO_SOON = SERVER_MESSAGES.QUICK_REPLY_TOO_SOON.es;

export const QuickReplyAnswer = z.object({ ok: z.literal(true), notifiedOrganizers: z.number() });

/** GET /events/:id/alerts (organizers): open alerts first, then the rest of the day's. */
export const AlertList = z.object({ alerts: z.array(SafetyAlert) });

/** One event of the organizers' alert stream (GET /events/:id/alerts/stream). */
export const AlertStreamEvent = z.object({ alert: SafetyAlert });

// ---- Ride roles and thresholds -------------------------------------------------------------

/** The lead and sweep riders of an event; null when the organizers named none. */
export const RideRoles = z.object({
  lead: z.string().nullable(),
  sweep: z.string().nullable(),
});
export type RideRoles = z.output<typeof RideRoles>;

export const SAME_LEAD_AND_SWEEP = SERVER_MESSAGES.SAME_LEAD_AND_SWEEP.es;

/** PUT /events/:id/ride-roles (organizers): both must be confirmed participants, and different. */
export const RideRolesBody = z.object({
  lead: text('lead').min(1).max(128).nullable(),
  sweep: text('sweep').min(1).max(128).nullable(),
});

const distance = (field: FieldName, min: number, max: number) =>
  z
    .number({ error: refusal('FIELD_NOT_NUMBER', { field }) })
    .min(min, { error: refusal('FIELD_BELOW_MIN', { field, min }) })
    .max(max, { error: refusal('FIELD_ABOVE_MAX', { field, max }) });
const whole = (field: FieldName, min: number, max: number) =>
  z
    .number({ error: refusal('FIELD_NOT_NUMBER', { field }) })
    .int({ error: refusal('FIELD_NOT_INTEGER', { field }) })
    .min(min, { error: refusal('FIELD_BELOW_MIN', { field, min }) })
    .max(max, { error: refusal('FIELD_ABOVE_MAX', { field, max }) });

/** When a rider counts as left behind or off the route, per event. */
export const RideThresholds = z.object({
  /** Not moved more than `stoppedMeters` for this long… */
  stoppedMinutes: whole('stoppedMinutes', 1, 120),
  stoppedMeters: whole('stoppedMeters', 10, 5000),
  /** …while the sweep rider (or the group) has gone this far past. */
  passedKm: distance('passedKm', 0.1, 100),
  /** A position older than this while sharing is on. */
  noSignalMinutes: whole('noSignalMinutes', 1, 120),
  /** Farther than this from the route line for `offRouteMinutes`. */
  offRouteKm: distance('offRouteKm', 0.1, 100),
  offRouteMinutes: whole('offRouteMinutes', 1, 120),
});
export type RideThresholds = z.output<typeof RideThresholds>;

export const DEFAULT_RIDE_THRESHOLDS: RideThresholds = {
  stoppedMinutes: 10,
  stoppedMeters: 100,
  passedKm: 2,
  noSignalMinutes: 10,
  offRouteKm: 1,
  offRouteMinutes: 5,
};

/** GET and PUT /events/:id/ride-settings (organizers). */
export const RideSettings = z.object({ roles: RideRoles, thresholds: RideThresholds });
export type RideSettings = z.output<typeof RideSettings>;
export const RideThresholdsBody = RideThresholds;

// ---- The organizers' live view -------------------------------------------------------------

/** The order of the live view's list: SOS first, then left behind, off the route, no signal, moving. */
export const RIDER_STATES = ['sos', 'stopped', 'off_route', 'no_signal', 'moving'] as const;
export const RiderState = z.enum(RIDER_STATES);
export type RiderState = z.output<typeof RiderState>;

export const LiveRider = z.object({
  uid: z.string(),
  name: z.string(),
  username: z.string(),
  imageUrl: z.string(),
  role: z.enum(['lead', 'sweep']).optional(),
  state: RiderState,
  /** Minutes the state has lasted (stopped, off the route, without signal). */
  stateMinutes: z.number().optional(),
  position: Coordinates.optional(),
  lastUpdated: z.number().optional(),
  /** Straight-line kilometres to the sweep rider's position. */
  distanceToSweepKm: z.number().optional(),
  phone: z.string().optional(),
  startNumber: z.number().optional(),
});
export type LiveRider = z.output<typeof LiveRider>;

/** GET /events/:id/live-view (organizers): every rider who shares, sorted by state. */
export const LiveView = z.object({
  at: z.number(),
  roles: RideRoles,
  thresholds: RideThresholds,
  riders: z.array(LiveRider),
  /** Open alerts first, newest first among them; then the day's closed ones. */
  alerts: z.array(SafetyAlert),
});
export type LiveView = z.output<typeof LiveView>;
