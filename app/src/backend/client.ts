import type {
  Booking,
  Event,
  InboxNotification,
  JoinEventData,
  LocationUpdate,
  NewEventRequest,
  Participant,
  ParticipantLocation,
  PaypalCapture,
  PositionBatch,
  ProfileUpdate,
  RiderTrails,
  UserProfile,
  Waypoint,
} from './records';

/** A refused or failed backend call; `message` is the server's own text when it gave one. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface RegistrationsCsvFilters {
  search: string;
  status: string;
  method: string;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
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
  getBookings(uid: string): Promise<Booking[]>;
  joinEvent(eventId: string, data: JoinEventData): Promise<void>;
  leaveEvent(eventId: string): Promise<void>;
  createEvent(request: NewEventRequest): Promise<void>;
  moveParticipantToLobby(eventId: string, participantId: string): Promise<void>;
  markParticipantAsPaid(eventId: string, participantId: string, paymentDate: string): Promise<void>;
  updateParticipantRegistrationDate(
    eventId: string,
    participantId: string,
    registrationDate: string,
  ): Promise<void>;

  getEventList(): Promise<Event[]>;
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
  createPaypalOrder(amount: string): Promise<{ id: string }>;
  capturePaypalOrder(orderID: string): Promise<PaypalCapture>;
}
