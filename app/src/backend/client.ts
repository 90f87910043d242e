import type {
  Booking,
  CheckInAnswer,
  Event,
  EventPage,
  EventCancellation,
  EventEdit,
  InboxNotification,
  JoinEventData,
  LocationUpdate,
  NewEventRequest,
  Participant,
  ParticipantLocation,
  ParticipantDetails,
  PaypalCapture,
  HistoryPage,
  PositionBatch,
  ProfileUpdate,
  RegistrationRefund,
  RiderTrails,
  UserProfile,
  Waypoint,
} from './records';
import type { ConfirmedMethod, ServerMessageArgs } from '@veltrano/contract';
import { textNow } from '../lib/i18n';
import { backendTexts } from './texts';

/** A check-in by the rider's code (a scan) or by registration (the search); `at` when it was taken. */
export type CheckInRequest = ({ token: string } | { uid: string }) & { at?: number };

/**
 * A refused or failed backend call. `message` is what the rider reads: the server's refusal in
 * the rider's language when its `code` is known, else the server's own text; `code` and `args`
 * are the refusal as the server gave them.
 */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    readonly args?: ServerMessageArgs,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** An answer the app cannot read: a captive portal's page, or a server of another version. */
export function invalidAnswer(status = 200): BackendError {
  return new BackendError(textNow(backendTexts, 'invalidAnswer'), status);
}

export interface RegistrationsCsvFilters {
  search: string;
  status: string;
  method: string;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Ends the request: it then fails as a lost connection (status 0). */
  signal?: AbortSignal;
  /** The browser's cache mode: "no-cache" asks the server again with the tag the copy carries. */
  cache?: RequestCache;
}

export interface BackendClient {
  /** Authenticated JSON request with the signed-in user's ID token. */
  fetchWithAuth(path: string, options?: RequestOptions): Promise<unknown>;
  /** Unauthenticated JSON request (GET unless told otherwise). */
  fetchPublic(path: string, options?: RequestOptions): Promise<unknown>;

  getProfile(uid: string): Promise<UserProfile | null>;
  updateProfile(uid: string, fields: ProfileUpdate): Promise<void>;
  updateProfileImage(uid: string, imageUrl: string): Promise<void>;
  deleteAccount(): Promise<void>;
  /** Ends every session of the signed-in account, on every device (this one too). */
  endAllSessions(): Promise<void>;
  getNotifications(): Promise<InboxNotification[]>;
  markNotificationAsRead(id: string): Promise<void>;
  deleteNotification(id: string): Promise<void>;
  sendEventNotification(eventId: string, message: string, participantIds: string[]): Promise<void>;
  /**
   * Follows the signed-in user's unread count as the server streams it: `onCount` hears the count
   * at once and after each change. Resolves when the server ends the stream or `signal` aborts;
   * rejects when the stream cannot be opened or breaks.
   */
  watchUnreadCount(onCount: (count: number) => void, signal: AbortSignal): Promise<void>;
  /**
   * Follows a server-sent event stream of the service (`path` under the base address) with the
   * credential: `onEvent` hears each event's name and data. Resolves when the server ends the
   * stream or `signal` aborts; rejects when the stream cannot be opened or breaks.
   */
  watchEvents(
    path: string,
    onEvent: (name: string, data: string) => void,
    signal: AbortSignal,
  ): Promise<void>;
  getBookings(uid: string): Promise<Booking[]>;
  /** A rider who came when the event was full is told their place in line. */
  joinEvent(eventId: string, data: JoinEventData): Promise<{ waitlistPosition?: number }>;
  leaveEvent(eventId: string): Promise<void>;
  /** Organizers only; answers the new event's id. */
  createEvent(request: NewEventRequest): Promise<{ id: string }>;
  /** Organizers only: the whole form again; the riders are told of a new date, city or price. */
  updateEvent(eventId: string, request: NewEventRequest): Promise<EventEdit>;
  /** Organizers only: calls the event off and tells its riders (once, however often it is called). */
  cancelEvent(eventId: string): Promise<EventCancellation>;
  moveParticipantToLobby(eventId: string, participantId: string): Promise<void>;
  /** Organizers: checks a rider in at the start line, by the rider's code or registration. */
  checkIn(eventId: string, request: CheckInRequest): Promise<CheckInAnswer>;
  markParticipantAsPaid(
    eventId: string,
    participantId: string,
    paymentDate: string,
    paymentMethod?: ConfirmedMethod,
  ): Promise<void>;
  /** Gives the registration's checkout payment back; answers the refund as recorded. */
  refundParticipant(eventId: string, participantId: string): Promise<RegistrationRefund>;
  approveReceipt(eventId: string, participantId: string): Promise<void>;
  rejectReceipt(eventId: string, participantId: string, reason: string): Promise<void>;
  attachHeldPayment(eventId: string, orderId: string): Promise<void>;
  refundHeldPayment(eventId: string, orderId: string): Promise<RegistrationRefund>;
  updateParticipantRegistrationDate(
    eventId: string,
    participantId: string,
    registrationDate: string,
  ): Promise<void>;
  /** Organizers: a rider's account record and medical answers; the history records the reading. */
  getParticipantDetails(eventId: string, participantId: string): Promise<ParticipantDetails>;
  /** Organizers: the event's "Historial", newest first; `before` is the previous page's `next`. */
  getEventHistory(eventId: string, before?: number): Promise<HistoryPage>;

  /** One page of the public list: the first without a cursor, the next with the one a page gave. */
  getEventList(cursor?: string): Promise<EventPage>;
  /** Public when `signedIn` is false; with the credential it adds `userParticipantStatus`. */
  getEventDetails(eventId: string, signedIn: boolean): Promise<Event>;
  getEventParticipants(eventId: string): Promise<Participant[]>;
  /** The event's creator and organizers only: the riders waiting in the lobby. */
  getEventLobby(eventId: string): Promise<Participant[]>;
  /** Organizers only: every event with participants, lobby and route. */
  getAdminEvents(): Promise<Event[]>;
  postLocation(eventId: string, latitude: number, longitude: number): Promise<void>;
  deleteLocation(eventId: string): Promise<void>;
  getActiveLocations(eventId: string, since: number): Promise<Record<string, ParticipantLocation>>;
  /**
   * What changed on the live map since `after`, the `at` of the previous answer (0 the first
   * time: everyone). Null when the answer cannot be read.
   */
  getLocationChanges(eventId: string, after: number): Promise<LocationUpdate | null>;
  getCoordinates(eventId: string): Promise<Waypoint[]>;
  putCoordinates(eventId: string, waypoints: Waypoint[]): Promise<void>;
  setMapStatus(eventId: string, isEnabled: boolean): Promise<void>;
  /** Positions kept while offline, oldest first (300 at most); answers how many were stored. */
  postPositions(eventId: string, batch: PositionBatch): Promise<number>;
  /** Organizers only: each rider's trail of the last two hours. */
  getTrails(eventId: string): Promise<RiderTrails>;
  /** Organizers only: the registrations as the table's filters show them, as a CSV file. */
  getRegistrationsCsv(eventId: string, filters: RegistrationsCsvFilters): Promise<Blob>;
  /** `eventId` names the event paid for: a cancelled one takes no payment. */
  createPaypalOrder(amount: string, eventId?: string): Promise<{ id: string }>;
  capturePaypalOrder(orderID: string, eventId?: string): Promise<PaypalCapture>;
}
