// The records the backend answers with and the app writes. Decoders (decoders.ts) turn raw
// JSON into these shapes, tolerating unknown fields and the known quirks of stored data.

import type { RegistrationFieldKey } from '@veltrano/contract';
export type PaymentStatus = 'unpaid' | 'pending' | 'paid';

export interface UserParticipantStatus {
  status: string;
  paymentStatus: string;
  /** While a transfer receipt waits in the lobby: when it was sent (ms). */
  receiptSentAt?: number;
}

export interface Event {
  id: string;
  title: string;
  description: string;
  date: string;
  /** A number or its decimal text; undefined or '' when the event shows no price. */
  price?: number | string;
  /** What joining costs in dollars, as the server charges it (the event page's answer only). */
  amountDue?: number;
  city: string;
  category: string;
  imageUrl: string;
  participantCount?: number;
  createdBy?: string;
  userParticipantStatus?: UserParticipantStatus;
  mapEnabled: boolean;
  galleryImages: string[];
  secondaryText1?: string;
  secondaryText2?: string;
  secondaryText3?: string;
  participants?: Record<string, Participant>;
  lobby?: Record<string, Participant>;
  participantNumbersReverse?: Record<string, number | string>;
  coordinates?: { waypoints: Waypoint[] };
  formFields?: string[];
}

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

export interface Participant extends Partial<Omit<JoinEventData, 'name'>> {
  id: string;
  name?: string;
  username?: string;
  imageUrl?: string;
  paymentStatus?: string;
  paymentMethod?: 'paypal' | 'transfer';
  registrationDate?: number | string;
  paymentDate?: number | string;
  [extraField: string]: unknown;
}

export interface UserProfile {
  id: string;
  name?: string;
  username?: string;
  description?: string;
  /** A number or its text. */
  age?: number | string;
  motorcycle?: string;
  city?: string;
  imageUrl?: string;
}

export interface ProfileUpdate {
  name: string | null;
  description: string | null;
  age: number | string | null;
  motorcycle: string | null;
  city: string | null;
}

export interface InboxNotification {
  id: string;
  read: boolean;
  createdAt: number;
  senderName: string;
  senderAvatarUrl?: string;
  eventName: string;
  eventId: string;
  message: string;
}

export interface Booking {
  id: string;
  eventId: string;
  createdAt: number;
  /** "paid", "pending" (a receipt in review) or "unpaid"; absent from older servers. */
  paymentStatus?: string;
  eventDetails: Pick<Event, 'imageUrl' | 'title' | 'date' | 'city' | 'price'>;
}

export interface Waypoint {
  latitude: number;
  longitude: number;
  order: number;
  [extraField: string]: unknown;
}

export interface Hotel {
  id: string;
  name: string;
  phone: string;
  location: string;
}

export interface ParticipantLocation {
  name?: string;
  username?: string;
  imageUrl?: string;
  location: { latitude: number; longitude: number; lastUpdated: number };
}

/** The body of `createEvent`: all texts, in this order. */
export interface NewEventRequest {
  title: string;
  date: string;
  price: string;
  category: string;
  city: string;
  description: string;
  imageUrl: string;
}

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
