// What a rider controls about their own data: who sees what, the profile's visibility, the
// pushes per kind, and the download of everything stored about them.
import { SERVER_MESSAGES } from './serverMessages';
import { z } from 'zod';

/**
 * Who looks at a rider's data, seen from that rider: the rider, an organizer (of the event, for
 * event data), a confirmed participant of an event the rider is confirmed in too, or anyone else
 * (signed in or not).
 */
export const VIEWERS = ['self', 'organizer', 'coRider', 'anyone'] as const;
export type Viewer = (typeof VIEWERS)[number];

export const VIEWER_LABELS: Record<Viewer, string> = {
  self: 'Tú',
  organizer: 'Organizadores del evento',
  coRider: 'Participantes confirmados del evento',
  anyone: 'Cualquiera',
};

export type PrivacyData = 'profile' | 'listing' | 'position' | 'answers';

export interface PrivacyRule {
  data: PrivacyData;
  /** What the row of "Quién ve tus datos" names. */
  label: string;
  /** Who sees it while the profile is visible. */
  visible: readonly Viewer[];
  /** Who sees it once "Perfil visible" is off (the same as `visible` when the switch does not touch it). */
  hidden: readonly Viewer[];
  /** When it is seen at all. */
  condition?: string;
}

/**
 * The one table of who sees what: the server's checks ask it, and "Quién ve tus datos" shows it.
 * Organizers see profiles whatever the switch says: they must know who rides their events.
 */
export const PRIVACY_RULES: readonly PrivacyRule[] = [
  {
    data: 'profile',
    label: 'Perfil público',
    visible: ['self', 'organizer', 'coRider', 'anyone'],
    hidden: ['self', 'organizer', 'coRider'],
  },
  {
    data: 'listing',
    label: 'Nombre y foto en la lista de participantes',
    visible: ['self', 'organizer', 'coRider', 'anyone'],
    hidden: ['self', 'organizer', 'coRider'],
    condition: 'Cuando estás confirmado en el evento',
  },
  {
    data: 'position',
    label: 'Tu posición',
    visible: ['self', 'organizer', 'coRider'],
    hidden: ['self', 'organizer', 'coRider'],
    condition: 'Solo mientras el mapa del evento está activo y compartes tu ubicación',
  },
  {
    data: 'answers',
    label: 'Contacto y respuestas médicas',
    visible: ['self', 'organizer'],
    hidden: ['self', 'organizer'],
  },
];

export function privacyRule(data: PrivacyData): PrivacyRule {
  const rule = PRIVACY_RULES.find((r) => r.data === data);
  if (!rule) throw new Error(`No privacy rule for ${data}`);
  return rule;
}

/** Whether this viewer sees this data of a rider whose profile is visible or hidden. */
export function maySee(data: PrivacyData, viewer: Viewer, profileVisible: boolean): boolean {
  const rule = privacyRule(data);
  return (profileVisible ? rule.visible : rule.hidden).includes(viewer);
}

/** What the public participant list shows for a rider who hid the profile (still counted). */
export const HIDDEN_PARTICIPANT_NAME = 'Participante';

/** The kinds of pushes a rider chooses; the inbox keeps every message whatever is chosen. */
export const NOTIFICATION_TOPICS = [
  'messages',
  'changes',
  'payments',
  'alerts',
  'reminders',
] as const;
export type NotificationTopic = (typeof NOTIFICATION_TOPICS)[number];

export const NOTIFICATION_TOPIC_LABELS: Record<NotificationTopic, string> = {
  messages: 'Mensajes de organizadores',
  changes: 'Cambios y cancelaciones de eventos',
  payments: 'Pagos',
  alerts: 'Alertas en ruta',
  reminders: 'Recordatorios',
};

export const NotificationChoices = z.object({
  messages: z.boolean(),
  changes: z.boolean(),
  payments: z.boolean(),
  alerts: z.boolean(),
  reminders: z.boolean(),
});
export type NotificationChoices = z.output<typeof NotificationChoices>;

export const DEFAULT_NOTIFICATION_CHOICES: NotificationChoices = {
  messages: true,
  changes: true,
  payments: true,
  alerts: true,
  reminders: true,
};

/** Why "Alertas en ruta" cannot be switched off right now. */
export const ALERTS_REQUIRED_TEXT = SERVER_MESSAGES.ALERTS_REQUIRED.es;

export const RiderSettings = z.object({
  profileVisible: z.boolean(),
  notifications: NotificationChoices,
  /** True while the rider organizes an event that is running: "Alertas en ruta" stays on. */
  alertsRequired: z.boolean(),
});
export type RiderSettings = z.output<typeof RiderSettings>;

/** A change of some settings; the others stay as they are. */
export const RiderSettingsBody = z.object({
  profileVisible: z.boolean().optional(),
  notifications: NotificationChoices.partial().optional(),
});
export type RiderSettingsBody = z.output<typeof RiderSettingsBody>;

/** The day-before reminder to an event's participants. */
export function eveReminderText(title: string, hour: string, city: string): string {
  return `Mañana: ${title}, salida ${hour} desde ${city}.`;
}

/** The reminder to a rider whose registration still waits for its payment, three days before. */
export function paymentReminderText(title: string, day: string): string {
  return `Tu inscripción en ${title} sigue pendiente de pago. El evento es el ${day}.`;
}

const Rows = z.array(z.record(z.string(), z.unknown()));

/**
 * Everything stored about a rider, one section per kind of record. Receipts and pictures are
 * links; secrets (password hash, token hashes, reset codes) are never part of it.
 */
export const DataExport = z.object({
  exportedAt: z.string(),
  account: z.record(z.string(), z.unknown()),
  profile: z.record(z.string(), z.unknown()).nullable(),
  settings: RiderSettings,
  registrations: Rows,
  payments: Rows,
  refunds: Rows,
  checkIns: Rows,
  messages: Rows,
  sentMessages: Rows,
  safetyAlerts: Rows,
  positions: Rows,
  positionTrail: Rows,
  devices: Rows,
  pushDeliveries: Rows,
  signIns: Rows,
  sessions: Rows,
  files: Rows,
  /** Organizer actions on the rider and reads of the rider's data, and the rider's own. */
  history: Rows,
});
export type DataExport = z.output<typeof DataExport>;

/** The name the download is saved under. */
export function exportFileName(date: Date): string {
  return `veltrano-mis-datos-${date.toISOString().slice(0, 10)}.json`;
}

export const PositionsDeleted = z.object({ ok: z.literal(true), deleted: z.number() });
