// The records the backend answers with and the app writes. Decoders (decoders.ts) turn raw
// JSON into these shapes, tolerating unknown fields and the known quirks of stored data.

import type {
  ActiveLocation,
  AdminEvent,
  AuditEntry,
  AuditPage,
  ParticipantDetails,
  Booking as BookingAnswer,
  CheckInAnswer,
  CheckInCode,
  EventCancelled,
  EventDetails,
  EventEdited,
  HeldPayment,
  InboxMessage,
  KeptPayment,
  RegistrationRefund,
  LocationChanges,
  NewEventBody,
  PositionBatch,
  ProfileUpdateBody,
  PublicEvent,
  PublicParticipant,
  PublicProfile,
  RegistrationFieldKey,
  Trails,
  TransferRefund as TransferRefundAnswer,
  UserParticipantStatus as UserParticipantStatusAnswer,
  WaitlistEntry,
  Waypoint as WaypointAnswer,
} from '@veltrano/contract';

export type PaymentStatus = 'unpaid' | 'pending' | 'paid';

export type UserParticipantStatus = UserParticipantStatusAnswer;

/** The event page's own fields and the organizers' list's, beyond the public ones. */
type DetailFields = Omit<EventDetails, keyof PublicEvent>;
type AdminFields = Omit<AdminEvent, keyof PublicEvent>;
/** Where the app reads an answer's loose records into its own richer shapes. */
type ReadAs = {
  participants: Record<string, Participant>;
  lobby: Record<string, Participant>;
  /** Older servers stored start numbers as text. */
  participantNumbersReverse: Record<string, number | string>;
  coordinates: { waypoints: Waypoint[] };
};

/**
 * One record for the public list, the event page and the organizers' list: the public fields
 * always, the others when the answer carries them. `participantCount` is absent from older servers.
 */
export type Event = Omit<PublicEvent, 'participantCount'> & {
  participantCount?: number;
} & Partial<DetailFields> &
  Partial<Omit<AdminFields, keyof ReadAs>> &
  Partial<ReadAs>;

/** A page of the public list; `nextCursor` asks for the next one, absent on the last page. */
export interface EventPage {
  events: Event[];
  nextCursor?: string;
}

/** What an edit changed that the registered riders were told of, and how many were told. */
export type EventEdit = Omit<EventEdited, 'ok'>;
/** A registration paid or waiting by transfer, for the organizers to refund by hand. */
export type TransferRefund = TransferRefundAnswer;
/** A called-off event: when, how many riders were told, and the transfers to refund by hand. */
export type EventCancellation = Omit<EventCancelled, 'ok'>;

/** The registration's field set; every field is text except `paypalDetails`. */
/** The form's fields as texts; `ruta` is absent until chosen. */
type RegistrationTexts = Record<Exclude<RegistrationFieldKey, 'ruta'>, string> & { ruta?: string };

export interface JoinEventData extends RegistrationTexts {
  paymentStatus: string;
  comprobanteUrl: string;
  paymentMethod?: 'paypal' | 'transfer';
  paypalDetails?: PaypalCapture;
}

/** The checkout's capture answer, kept whole as `paypalDetails`. */
export interface PaypalCapture {
  id?: string;
  status?: string;
  purchase_units?: { payments?: { captures?: { id?: string; create_time?: string }[] } }[];
  [key: string]: unknown;
}

/** A public participant, or an organizer's registration entry with every field it holds. */
export interface Participant
  extends PublicParticipant, Partial<Omit<JoinEventData, 'name' | 'paymentMethod'>> {
  paymentStatus?: string;
  paymentMethod?: 'paypal' | 'transfer' | 'cash';
  registrationDate?: number | string;
  paymentDate?: number | string;
  [extraField: string]: unknown;
}

export type UserProfile = PublicProfile;

/** The profile editor sends every field, null for one left empty. */
export type ProfileUpdate = {
  [K in keyof ProfileUpdateBody]-?: Exclude<ProfileUpdateBody[K], undefined>;
};

export type InboxNotification = InboxMessage;

export type Booking = Omit<BookingAnswer, 'paymentStatus'> & {
  /** "paid", "pending" (a receipt in review) or "unpaid"; absent from older servers. */
  paymentStatus?: string;
};

export type Waypoint = WaypointAnswer;

export type {
  CheckInAnswer,
  CheckInCode,
  HeldPayment,
  KeptPayment,
  RegistrationRefund,
  WaitlistEntry,
};

export interface Hotel {
  id: string;
  name: string;
  phone: string;
  location: string;
}

/** A rider on the live map; older servers leave out the card's texts. */
export type ParticipantLocation = Partial<Omit<ActiveLocation, 'location'>> &
  Pick<ActiveLocation, 'location'>;

/**
 * One poll of the live map as read: what changed since the previous poll's `at` (everyone when
 * `full`), who left, and the ids of entries that could not be read.
 */
export type LocationUpdate = Omit<LocationChanges, 'riders'> & {
  riders: Record<string, ParticipantLocation>;
  rejected: string[];
};

/** Positions kept while offline, sent together: `{points, sentAt}`. */
export type { PositionBatch };

/** Each rider's trail by id, oldest point first, as `[longitude, latitude, at]`. */
export type RiderTrails = Trails['trails'];

/** Set by a switch rather than typed. */
type NewEventSwitches = 'refundOnLeave';
/** Left out when the organizer does not set them. */
type NewEventOptionals = 'capacity' | 'registrationDeadline';

/** The body of `createEvent`: the contract's fields, as the screen's texts (the server judges them). */
export type NewEventRequest = Record<
  Exclude<keyof NewEventBody, NewEventSwitches | NewEventOptionals>,
  string
> &
  Partial<Record<NewEventOptionals, string> & Record<NewEventSwitches, boolean>>;

/** One line of "Historial", and a page of them (`next` asks for the page after it). */
export type HistoryEntry = AuditEntry;
export type HistoryPage = AuditPage;

/** A rider's details as the organizers open them: the account record and the medical answers. */
export type { ParticipantDetails };

/** `users/{uid}` in the hosted database. */
export interface UserRecord {
  email: string;
  username: string;
  name: string;
  age: string;
  description: string;
  motorcycle: string;
  city: string;
  createdAt: number;
}
