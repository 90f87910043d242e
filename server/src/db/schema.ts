import type { AlertKind, AlertState, AlertStep, InboxKind, PushKind } from '@veltrano/contract';
import type { ColumnType, Generated } from 'kysely';

// One schema for SQLite and PostgreSQL. Times are whole milliseconds since 1970 (bigint in
// PostgreSQL, read back as numbers); JSON columns hold JSON text; booleans are 0/1 integers.

export interface AccountTable {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  admin: number;
  created_at: number;
  /** A digest of the client address of the last successful sign-in: it stays open to the owner. */
  last_sign_in_from: string | null;
}

export interface RefreshTokenTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  uid: string;
  expires_at: number;
  created_at: number;
  /** The sign-in this token belongs to; every rotation of it keeps the id. */
  session_id: string | null;
  /** When this token was exchanged for its successor; it then counts only for a short grace period. */
  rotated_at: number | null;
  /** When the session's sign-in was (null: rows from before it was kept; their created_at). */
  signed_in_at: number | null;
}

export interface ResetCodeTable {
  code_hash: string;
  uid: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** One counter of a limit in a fixed window ("sign-in:account:...", "sign-up:address:...", ...). */
export interface RateLimitTable {
  key: string;
  window_start: number;
  count: number;
  /** The end of the window: the counter is pruned from then on. */
  expires_at: ColumnType<number, number | undefined, number>;
  /** For an account's checked failures: when the next check of its password may start. */
  next_at: ColumnType<number, number | undefined, number>;
}

/** An order that paid (or was handed over for) a registration; it never pays another one. */
export interface UsedOrderTable {
  order_id: string;
  event_id: string;
  uid: string;
  /** 1 once an organizer took the registration it paid back to the lobby. */
  refused: number;
  used_at: number;
}

/** The hosted JSON database: one row per top-level child ("users/{uid}", "usernames/{name}", "events/{id}"). */
export interface DbNodeTable {
  path: string;
  value: string;
}

export interface FileTable {
  path: string;
  /** Random name of the stored bytes under FILES_DIR; never derived from `path`. */
  stored_name: string;
  content_type: string;
  size: number;
  download_token: string;
  owner_uid: string | null;
  created_at: number;
}

export interface EventTable {
  id: string;
  title: string;
  description: string;
  date: string;
  /** JSON: a number, a decimal text, or null when the event shows no price. */
  price: string | null;
  city: string;
  category: string;
  image_url: string;
  created_by: string | null;
  map_enabled: number;
  /** JSON list of image addresses. */
  gallery_images: string;
  secondary_text1: string | null;
  secondary_text2: string | null;
  secondary_text3: string | null;
  /** JSON list of waypoints. */
  waypoints: string;
  /** JSON list of extra registration field names. */
  form_fields: string;
  /** Paid places; null takes everyone. */
  capacity: number | null;
  /** The last moment to join, in the same local form as `date`; null keeps joining open. */
  registration_deadline: string | null;
  /** 1 when a rider who leaves before the deadline is refunded by itself. */
  refund_on_leave: Generated<number>;
  cancelled_at: number | null;
  updated_at: number | null;
  created_at: number;
  /** The lead ("Punta") and sweep ("Escoba") riders, confirmed participants of the event. */
  lead_uid: ColumnType<string | null, string | null | undefined, string | null>;
  sweep_uid: ColumnType<string | null, string | null | undefined, string | null>;
  /** JSON: the event's thresholds for riders left behind or off the route; null for the defaults. */
  ride_thresholds: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the riders' medical answers were deleted after the event; null until then. */
  medical_deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface RegistrationTable {
  event_id: string;
  uid: string;
  /** 'lobby' while the payment is not confirmed, 'participants' once it is. */
  place: string;
  /** JSON object: the form's fields (and any extra fields of the event). */
  data: string;
  payment_status: string;
  payment_method: string | null;
  /** JSON: the checkout's capture answer. */
  paypal_details: string | null;
  /** The captured order that proved the payment; unique so an order pays once. */
  paypal_order_id: string | null;
  comprobante_url: string | null;
  /** JSON: milliseconds or ISO text as set. */
  registration_date: string | null;
  payment_date: string | null;
  /** When the rider joined the full event's waitlist; null when not waiting. */
  waitlisted_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** While the rider holds a freed place: when the offer lapses. */
  offer_expires_at: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: number;
  updated_at: number;
}

/** Start numbers outlive registrations so that a number is never handed out twice in an event. */
export interface StartNumberTable {
  event_id: string;
  uid: string;
  number: number;
}

/** A rider's arrival at an event's start line, taken once. */
export interface CheckInTable {
  event_id: string;
  uid: string;
  checked_in_at: number;
  /** The organizer who checked the rider in. */
  checked_in_by: string | null;
}

/** The secret that signs check-in codes (base64url), one row, created once. */
export interface CheckInKeyTable {
  id: string;
  secret: string;
  created_at: number;
}

export interface CheckoutOrderTable {
  id: string;
  amount: string;
  currency: string;
  /** 'CREATED', 'APPROVED', 'COMPLETED', 'VOIDED', 'REFUNDING' or 'REFUNDED'. */
  status: string;
  /** 'embedded' (sandbox, test order) or 'paypal'. */
  provider: string;
  /** JSON: the capture answer once captured. */
  capture: string | null;
  created_at: number;
  captured_at: number | null;
  /** "{eventId}/{uid}" of the registration this order paid; an order pays once. */
  paid_registration: string | null;
  /**
   * "{eventId}/{uid}" of the first rider who handed this order over. Held and not paid: money
   * taken for a registration the server did not take, for organizers to see.
   */
  held_registration: string | null;
  held_at: number | null;
  /** JSON: the refund answer once refunded (status 'REFUNDED'). */
  refund: string | null;
  refunded_at: number | null;
}

/**
 * One refund of one order, queued in the transaction that decided it and carried out after the
 * commit: 'pending', 'refunding' while one process carries it out, 'refunded' or 'failed'.
 */
export interface RefundTable {
  order_id: string;
  event_id: string;
  uid: string;
  amount: string;
  currency: string;
  /** 'organizer', 'leave', 'cancel' or 'held'. */
  reason: string;
  status: 'pending' | 'refunding' | 'refunded' | 'failed';
  /** The checkout's id of the refund. */
  vendor_id: string | null;
  error: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  created_at: number;
  updated_at: number;
  refunded_at: number | null;
}

export interface NotificationTable {
  id: string;
  uid: string;
  event_id: string;
  event_name: string;
  sender_uid: string | null;
  sender_name: string;
  sender_avatar_url: string | null;
  message: string;
  read: number;
  created_at: number;
  /** What the message is: an organizer's 'message', or a safety notice ('sos', 'nearby', ...). */
  kind: ColumnType<InboxKind, InboxKind | undefined, InboxKind>;
  /** The safety alert this message tells of. */
  alert_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Where the alert was raised, for a route to it. */
  latitude: ColumnType<number | null, number | null | undefined, number | null>;
  longitude: ColumnType<number | null, number | null | undefined, number | null>;
}

/** An SOS, a quick reply or a flag the server raised, with a snapshot of the rider's answers. */
export interface SafetyAlertTable {
  id: string;
  event_id: string;
  uid: string;
  kind: AlertKind;
  state: AlertState;
  client_id: string | null;
  message: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Metres. */
  accuracy: number | null;
  fix_at: number | null;
  rider_name: string;
  phone: string | null;
  start_number: number | null;
  emergency_contact: string | null;
  blood_type: string | null;
  medications: string | null;
  allergies: string | null;
  notified_organizers: ColumnType<number, number | undefined, number>;
  created_at: number;
  updated_at: number;
}

export interface SafetyAlertStepTable {
  alert_id: string;
  step: AlertStep['step'];
  at: number;
  by_uid: string | null;
  by_name: string | null;
}

export interface LiveLocationTable {
  event_id: string;
  uid: string;
  latitude: number;
  longitude: number;
  last_updated: number;
}

/** One stored point of a rider's ride; `at` is whole seconds, so one point a second at most. */
export interface PositionTrailTable {
  event_id: string;
  uid: string;
  at: number;
  latitude: number;
  longitude: number;
}

export interface PushDeviceTable {
  id: string;
  uid: string;
  /** The push app id the device registered for. */
  app_id: string | null;
  created_at: number;
  last_seen: number;
  /** The push vendor's id for this device, when the device reported one. */
  subscription_id: string | null;
}

/** One push of one inbox message to one device: pending until sent, then sent or failed. */
export interface PushDeliveryTable {
  id: Generated<number>;
  notification_id: string;
  uid: string;
  device_id: string;
  subscription_id: string | null;
  /** "e-mail (uid)" of the recipient when the push was queued. */
  recipient: string;
  event_id: string;
  event_name: string;
  message: string;
  /** What the push opens when tapped: "message" (its event's page) or "map" (the live map). */
  kind: ColumnType<PushKind, PushKind | undefined, PushKind>;
  status: 'pending' | 'sending' | 'sent' | 'failed';
  /** Who carried it: "embedded" or the vendor's name. */
  provider: string | null;
  error: string | null;
  attempts: number;
  created_at: number;
  updated_at: number;
}

/** A rider's own choices; a rider without a row has every default (all 1). */
export interface RiderSettingsTable {
  uid: string;
  profile_visible: ColumnType<number, number | undefined, number>;
  push_messages: ColumnType<number, number | undefined, number>;
  push_changes: ColumnType<number, number | undefined, number>;
  push_payments: ColumnType<number, number | undefined, number>;
  push_alerts: ColumnType<number, number | undefined, number>;
  push_reminders: ColumnType<number, number | undefined, number>;
  updated_at: number;
}

/** One successful sign-in, for the rider's own history. */
export interface SignInTable {
  uid: string;
  at: number;
  method: 'password' | 'sign-up';
}

/** A reminder sent, so that it is sent once whatever restarts or processes there are. */
export interface ReminderSentTable {
  event_id: string;
  uid: string;
  kind: 'eve' | 'payment';
  sent_at: number;
}

/** Outgoing mail and push messages; a person reads them on the embedded default. */
export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  /** The account a mail with a secret in it (a reset link) belongs to. */
  owner_uid: ColumnType<string | null, string | null | undefined, string | null>;
  /** The organizer who was shown that secret once, and when. */
  shown_to: ColumnType<string | null, string | null | undefined, string | null>;
  shown_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Server-wide facts, e.g. that the demo content was seeded once. */
export interface MetaTable {
  key: string;
  value: string;
}

/** The embedded sign-in's token-signing key (a private JWK), one row, created once. */
export interface SigningKeyTable {
  id: string;
  private_jwk: string;
  created_at: number;
}

/** One organizer action or read of a rider's personal data. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  action: string;
  /** Who acted; null once that account is erased (`by_name` then holds the erased mark). */
  by_uid: string | null;
  by_name: string;
  event_id: string | null;
  /** The rider acted on or read, if any; null once erased. */
  uid: string | null;
  rider_name: string | null;
  /** JSON object, or null. */
  details: string | null;
}

/** An outbox sign-in: the cookie carries the id, this row its hash. */
export interface OutboxSessionTable {
  id_hash: string;
  uid: string;
  created_at: number;
  expires_at: number;
}

/** Sign-in tokens of `uid` issued before `after` (ms) no longer count. */
export interface SessionRevocationTable {
  uid: string;
  after: number;
}

export interface Database {
  accounts: AccountTable;
  refresh_tokens: RefreshTokenTable;
  reset_codes: ResetCodeTable;
  rate_limits: RateLimitTable;
  used_orders: UsedOrderTable;
  db_nodes: DbNodeTable;
  files: FileTable;
  events: EventTable;
  registrations: RegistrationTable;
  start_numbers: StartNumberTable;
  check_ins: CheckInTable;
  check_in_keys: CheckInKeyTable;
  checkout_orders: CheckoutOrderTable;
  refunds: RefundTable;
  notifications: NotificationTable;
  safety_alerts: SafetyAlertTable;
  safety_alert_steps: SafetyAlertStepTable;
  live_locations: LiveLocationTable;
  position_trail: PositionTrailTable;
  push_devices: PushDeviceTable;
  push_deliveries: PushDeliveryTable;
  outbox: OutboxTable;
  meta: MetaTable;
  signing_keys: SigningKeyTable;
  rider_settings: RiderSettingsTable;
  sign_ins: SignInTable;
  reminders_sent: ReminderSentTable;
  audit_log: AuditLogTable;
  outbox_sessions: OutboxSessionTable;
  session_revocations: SessionRevocationTable;
}
