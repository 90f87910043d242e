// Tolerant readers of the JSON the backend and the hosted database hand back. Unknown fields are
// ignored; stored data written by older app versions (numbers as text, missing flags) is read the
// way the screens expect.

import type {
  Booking,
  CheckInAnswer,
  CheckInCode,
  Event,
  EventPage,
  EventCancellation,
  EventEdit,
  HeldPayment,
  HistoryEntry,
  HistoryPage,
  Hotel,
  KeptPayment,
  ParticipantDetails,
  RegistrationRefund,
  InboxNotification,
  LocationUpdate,
  Participant,
  ParticipantLocation,
  PaypalCapture,
  RiderTrails,
  TransferRefund,
  UserParticipantStatus,
  UserProfile,
  UserRecord,
  WaitlistEntry,
  Waypoint,
} from './records';
import { AUDIT_ACTIONS, INBOX_KINDS, isNumber, isObject } from '@veltrano/contract';
import type { InboxKind } from '@veltrano/contract';
import { webAddress, webAddresses } from '../lib/webAddress';

type Json = Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function id(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number, or text holding a number; anything else is undefined. */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Milliseconds from a number, numeric text or ISO 8601 text. */
function millis(value: unknown): number | undefined {
  const direct = numeric(value);
  if (direct !== undefined) return direct;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

/** A number or text kept as given; empty text counts as absent. */
function numberOrText(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return undefined;
}

function texts(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  // The hosted database turns lists into objects keyed "0", "1", ...
  if (isObject(value)) return texts(Object.values(value));
  return [];
}

/** The entries of a list answer: a bare list, a list under `key`, or an object keyed by id. */
function entries(raw: unknown, key: string): { fallbackId?: string; value: unknown }[] {
  if (Array.isArray(raw)) return raw.map((value) => ({ value }));
  if (isObject(raw)) {
    const inner = raw[key];
    if (inner !== undefined) return entries(inner, key);
    return Object.entries(raw).map(([fallbackId, value]) => ({ fallbackId, value }));
  }
  return [];
}

function optional<T extends object>(target: T, field: keyof T, value: unknown): void {
  if (value !== undefined) (target as Record<keyof T, unknown>)[field] = value;
}

export function decodeParticipant(raw: unknown, fallbackId?: string): Participant | null {
  if (!isObject(raw)) return null;
  const participantId = id(raw.id) ?? fallbackId;
  if (participantId === undefined) return null;
  // Every field is kept: the dashboard shows the event's extra form fields by name.
  const participant: Participant = { ...raw, id: participantId };
  for (const field of ['registrationDate', 'paymentDate'] as const) {
    const value = raw[field];
    if (typeof value !== 'number' && typeof value !== 'string') delete participant[field];
  }
  return participant;
}

/** Only what the public participant list may show. */
export function decodePublicParticipant(raw: unknown): Participant | null {
  if (!isObject(raw)) return null;
  const participantId = id(raw.id);
  if (participantId === undefined) return null;
  const participant: Participant = { id: participantId };
  optional(participant, 'name', text(raw.name));
  optional(participant, 'username', text(raw.username));
  optional(participant, 'imageUrl', webAddress(raw.imageUrl));
  if (raw.hidden === true) participant.hidden = true;
  return participant;
}

export function decodePublicParticipants(raw: unknown): Participant[] {
  return entries(raw, 'participants')
    .map(({ value }) => decodePublicParticipant(value))
    .filter((participant): participant is Participant => participant !== null);
}

function decodeParticipantMap(raw: unknown): Record<string, Participant> | undefined {
  if (!isObject(raw)) return undefined;
  const result: Record<string, Participant> = {};
  for (const [key, value] of Object.entries(raw)) {
    const participant = decodeParticipant(value, key);
    if (participant) result[key] = participant;
  }
  return result;
}

/** Waypoints keep every field they carry; their validity is the map's business. */
export function decodeWaypoints(raw: unknown): Waypoint[] {
  return entries(raw, 'waypoints')
    .map(({ value }, index) => {
      if (!isObject(value)) return null;
      const order = numeric(value.order);
      return { ...value, order: order ?? index } as Waypoint;
    })
    .filter((waypoint): waypoint is Waypoint => waypoint !== null);
}

function decodeUserParticipantStatus(raw: unknown): UserParticipantStatus | undefined {
  if (!isObject(raw)) return undefined;
  const status: UserParticipantStatus = {
    status: text(raw.status) ?? '',
    paymentStatus: text(raw.paymentStatus) ?? '',
  };
  optional(status, 'receiptSentAt', millis(raw.receiptSentAt));
  optional(status, 'waitlistPosition', numeric(raw.waitlistPosition));
  optional(status, 'offerExpiresAt', millis(raw.offerExpiresAt));
  return status;
}

/** The riders waiting for a place of a full event, in line (the organizers' list). */
function decodeWaitlist(raw: unknown): WaitlistEntry[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.filter(isObject).map((entry, index) => {
    const decoded: WaitlistEntry = {
      uid: id(entry.uid) ?? '',
      position: numeric(entry.position) ?? index + 1,
      waitlistedAt: millis(entry.waitlistedAt) ?? 0,
    };
    optional(decoded, 'offerExpiresAt', millis(entry.offerExpiresAt));
    return decoded;
  });
}

function decodeNumberMap(raw: unknown): Record<string, number | string> | undefined {
  if (!isObject(raw)) return undefined;
  const result: Record<string, number | string> = {};
  for (const [key, value] of Object.entries(raw)) {
    const kept = numberOrText(value);
    if (kept !== undefined) result[key] = kept;
  }
  return result;
}

/** Orders captured for a rider whose registration did not go through (the organizers' list). */
function decodeHeldPayments(raw: unknown): HeldPayment[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.filter(isObject).map((held) => ({
    orderId: id(held.orderId) ?? '',
    uid: id(held.uid) ?? '',
    amount: numberOrText(held.amount)?.toString() ?? '',
    currency: text(held.currency) ?? '',
    capturedAt: millis(held.capturedAt) ?? null,
    heldAt: millis(held.heldAt) ?? null,
    testOrder: held.testOrder === true,
  }));
}

/** Arrival times by rider; entries that are no time are dropped. */
function decodeTimeMap(raw: unknown): Record<string, number> | undefined {
  if (!isObject(raw)) return undefined;
  const result: Record<string, number> = {};
  for (const [key, value] of Object.entries(raw)) {
    const ms = millis(value);
    if (ms !== undefined) result[key] = ms;
  }
  return result;
}

function decodeCheckInCode(raw: unknown): CheckInCode | undefined {
  if (!isObject(raw)) return undefined;
  const token = text(raw.token);
  const number = numeric(raw.number);
  return token && number !== undefined ? { token, number } : undefined;
}

const HISTORY_ACTIONS = new Set(Object.keys(AUDIT_ACTIONS));

/** A line of "Historial"; undefined without an id, a time or an action this app can name. */
function decodeHistoryEntry(raw: unknown): HistoryEntry | undefined {
  if (!isObject(raw)) return undefined;
  const entryId = numeric(raw.id);
  const at = millis(raw.at);
  const action = raw.action;
  if (entryId === undefined || at === undefined || typeof action !== 'string') return undefined;
  if (!HISTORY_ACTIONS.has(action)) return undefined;
  return {
    id: entryId,
    at,
    action: action as HistoryEntry['action'],
    by: text(raw.by) ?? '',
    eventId: text(raw.eventId) ?? null,
    rider: text(raw.rider) ?? null,
    details: isObject(raw.details) ? raw.details : null,
  };
}

/** A page of "Historial": the lines it can read, and where the next page starts. */
export function decodeHistoryPage(raw: unknown): HistoryPage | undefined {
  if (!isObject(raw) || !Array.isArray(raw.entries)) return undefined;
  const entries = raw.entries
    .map(decodeHistoryEntry)
    .filter((e): e is HistoryEntry => e !== undefined);
  return { entries, next: numeric(raw.next) ?? null };
}

/** A rider's details; the answers keep only texts. */
export function decodeParticipantDetails(raw: unknown): ParticipantDetails | undefined {
  if (!isObject(raw)) return undefined;
  const answers: Record<string, unknown> = {};
  if (isObject(raw.answers)) {
    for (const [key, value] of Object.entries(raw.answers)) {
      if (typeof value === 'string') answers[key] = value;
    }
  }
  return { profile: isObject(raw.profile) ? raw.profile : null, answers };
}

const REFUND_STATES = ['pending', 'refunding', 'refunded', 'failed'] as const;

/** A refund of a registration's checkout payment, as the bookings and the dashboard read it. */
export function decodeRefund(raw: unknown): RegistrationRefund | undefined {
  if (!isObject(raw)) return undefined;
  const status = REFUND_STATES.find((s) => s === raw.status);
  const orderId = id(raw.orderId);
  if (!status || !orderId) return undefined;
  const refund: RegistrationRefund = {
    orderId,
    status,
    amount: numberOrText(raw.amount)?.toString() ?? '',
    currency: text(raw.currency) ?? '',
  };
  optional(refund, 'refundedAt', millis(raw.refundedAt));
  optional(refund, 'vendorId', text(raw.vendorId));
  return refund;
}

function decodeKeptPayment(raw: unknown): KeptPayment | undefined {
  if (!isObject(raw)) return undefined;
  const orderId = id(raw.orderId);
  if (!orderId) return undefined;
  return {
    orderId,
    amount: numberOrText(raw.amount)?.toString() ?? '',
    currency: text(raw.currency) ?? '',
  };
}

export function decodeEvent(raw: unknown, fallbackId?: string): Event | null {
  if (!isObject(raw)) return null;
  const eventId = id(raw.id) ?? fallbackId;
  if (eventId === undefined) return null;
  const event: Event = {
    id: eventId,
    title: text(raw.title) ?? '',
    description: text(raw.description) ?? '',
    date: text(raw.date) ?? '',
    city: text(raw.city) ?? '',
    category: text(raw.category) ?? '',
    imageUrl: webAddress(raw.imageUrl) ?? '',
    mapEnabled: raw.mapEnabled === true,
    galleryImages: webAddresses(texts(raw.galleryImages)),
  };
  optional(event, 'price', numberOrText(raw.price));
  optional(event, 'amountDue', numeric(raw.amountDue));
  optional(event, 'participantCount', numeric(raw.participantCount));
  optional(event, 'createdBy', text(raw.createdBy));
  optional(event, 'userParticipantStatus', decodeUserParticipantStatus(raw.userParticipantStatus));
  optional(event, 'keptPayment', decodeKeptPayment(raw.keptPayment));
  optional(event, 'secondaryText1', text(raw.secondaryText1));
  optional(event, 'secondaryText2', text(raw.secondaryText2));
  optional(event, 'secondaryText3', text(raw.secondaryText3));
  optional(event, 'capacity', numeric(raw.capacity));
  optional(event, 'registrationDeadline', text(raw.registrationDeadline));
  if (raw.refundOnLeave === true) event.refundOnLeave = true;
  optional(event, 'cancelledAt', millis(raw.cancelledAt));
  optional(event, 'leadRider', id(raw.leadRider));
  optional(event, 'sweepRider', id(raw.sweepRider));
  if (raw.registrationClosed === true) event.registrationClosed = true;
  optional(event, 'participants', decodeParticipantMap(raw.participants));
  optional(event, 'lobby', decodeParticipantMap(raw.lobby));
  optional(event, 'participantNumbersReverse', decodeNumberMap(raw.participantNumbersReverse));
  if (isObject(raw.coordinates)) {
    event.coordinates = { waypoints: decodeWaypoints(raw.coordinates.waypoints) };
  }
  if (raw.formFields !== undefined) event.formFields = texts(raw.formFields);
  optional(event, 'heldPayments', decodeHeldPayments(raw.heldPayments));
  if (raw.transferRefunds !== undefined)
    event.transferRefunds = decodeTransferRefunds(raw.transferRefunds);
  optional(event, 'checkIns', decodeTimeMap(raw.checkIns));
  optional(event, 'placesLeft', numeric(raw.placesLeft));
  optional(event, 'waitlist', decodeWaitlist(raw.waitlist));
  return event;
}

/** A list of events; entries without an id are dropped. */
export function decodeEvents(raw: unknown): Event[] {
  return entries(raw, 'events')
    .map(({ value, fallbackId }) => decodeEvent(value, fallbackId))
    .filter((event): event is Event => event !== null);
}

/** A page of the public list; a plain list (an older server, or a copy kept from one) is the last page. */
export function decodeEventPage(raw: unknown): EventPage {
  const page: EventPage = { events: decodeEvents(raw) };
  if (isObject(raw) && typeof raw.nextCursor === 'string' && raw.nextCursor !== '')
    page.nextCursor = raw.nextCursor;
  return page;
}

/** The details answer, which may wrap the event as `{ event }`. */
export function decodeEventDetails(raw: unknown, eventId: string): Event | null {
  const inner = isObject(raw) && isObject(raw.event) ? raw.event : raw;
  return decodeEvent(inner, eventId);
}

export function decodeUserProfile(raw: unknown, fallbackId?: string): UserProfile | null {
  const inner = isObject(raw) && isObject(raw.profile) ? raw.profile : raw;
  if (!isObject(inner)) return null;
  const profileId = id(inner.id) ?? id(inner.uid) ?? fallbackId;
  if (profileId === undefined) return null;
  const profile: UserProfile = { id: profileId };
  for (const field of ['name', 'username', 'description', 'motorcycle', 'city'] as const) {
    optional(profile, field, text(inner[field]));
  }
  optional(profile, 'imageUrl', webAddress(inner.imageUrl));
  optional(profile, 'age', numberOrText(inner.age));
  return profile;
}

export function decodeNotification(raw: unknown, fallbackId?: string): InboxNotification | null {
  if (!isObject(raw)) return null;
  const notificationId = id(raw.id) ?? fallbackId;
  if (notificationId === undefined) return null;
  const notification: InboxNotification = {
    id: notificationId,
    read: raw.read === true,
    createdAt: millis(raw.createdAt) ?? 0,
    senderName: text(raw.senderName) ?? '',
    eventName: text(raw.eventName) ?? '',
    eventId: id(raw.eventId) ?? '',
    message: text(raw.message) ?? '',
  };
  optional(notification, 'senderAvatarUrl', webAddress(raw.senderAvatarUrl));
  if ((INBOX_KINDS as readonly unknown[]).includes(raw.kind)) {
    notification.kind = raw.kind as InboxKind;
  }
  optional(notification, 'senderUid', id(raw.senderUid));
  optional(notification, 'alertId', id(raw.alertId));
  if (isObject(raw.position)) {
    const latitude = numeric(raw.position.latitude);
    const longitude = numeric(raw.position.longitude);
    if (latitude !== undefined && longitude !== undefined) {
      notification.position = { latitude, longitude };
    }
  }
  return notification;
}

export function decodeNotifications(raw: unknown): InboxNotification[] {
  return entries(raw, 'notifications')
    .map(({ value, fallbackId }) => decodeNotification(value, fallbackId))
    .filter((notification): notification is InboxNotification => notification !== null);
}

export function decodeBooking(raw: unknown, fallbackId?: string): Booking | null {
  if (!isObject(raw)) return null;
  const bookingId = id(raw.id) ?? fallbackId;
  if (bookingId === undefined) return null;
  const details = isObject(raw.eventDetails) ? raw.eventDetails : {};
  const eventDetails: Booking['eventDetails'] = {
    imageUrl: webAddress(details.imageUrl) ?? '',
    title: text(details.title) ?? '',
    date: text(details.date) ?? '',
    city: text(details.city) ?? '',
  };
  optional(eventDetails, 'price', numberOrText(details.price));
  const booking: Booking = {
    id: bookingId,
    eventId: id(raw.eventId) ?? '',
    createdAt: millis(raw.createdAt) ?? 0,
    eventDetails,
  };
  optional(booking, 'paymentStatus', text(raw.paymentStatus));
  optional(booking, 'checkInCode', decodeCheckInCode(raw.checkInCode));
  optional(booking, 'waitlistPosition', numeric(raw.waitlistPosition));
  optional(booking, 'offerExpiresAt', millis(raw.offerExpiresAt));
  optional(booking, 'refund', decodeRefund(raw.refund));
  return booking;
}

const CHECK_IN_OUTCOMES: readonly CheckInAnswer['outcome'][] = [
  'checked-in',
  'already',
  'not-registered',
  'unpaid',
  'invalid',
  'cancelled',
];

/** The start line's answer; null without a known outcome and its text. */
export function decodeCheckInAnswer(raw: unknown): CheckInAnswer | null {
  if (!isObject(raw)) return null;
  const outcome = CHECK_IN_OUTCOMES.find((o) => o === raw.outcome);
  const message = text(raw.message);
  if (!outcome || !message) return null;
  const answer: CheckInAnswer = { outcome, message };
  optional(answer, 'uid', id(raw.uid));
  optional(answer, 'name', text(raw.name));
  optional(answer, 'number', numeric(raw.number));
  optional(answer, 'checkedInAt', millis(raw.checkedInAt));
  return answer;
}

export function decodeBookings(raw: unknown): Booking[] {
  return entries(raw, 'bookings')
    .map(({ value, fallbackId }) => decodeBooking(value, fallbackId))
    .filter((booking): booking is Booking => booking !== null);
}

/** An active-locations answer as read: the usable entries by id, and the ids of the others. */
export type LocationsReading =
  | { kind: 'invalid' }
  | { kind: 'read'; accepted: Record<string, ParticipantLocation>; rejected: string[] };

/**
 * Reads an active-locations answer, keyed by participant id. An entry without a `location`
 * object or without numeric coordinates is rejected by its id; a missing or zero `lastUpdated`
 * counts as `requestTime`. A picture is kept only when it is a web address.
 */
export function readParticipantLocations(raw: unknown, requestTime: number): LocationsReading {
  if (!isObject(raw)) return { kind: 'invalid' };
  const accepted: Record<string, ParticipantLocation> = {};
  const rejected: string[] = [];
  for (const [key, value] of Object.entries(raw)) {
    const location = isObject(value) ? value.location : undefined;
    if (!isObject(value) || !isObject(location)) {
      rejected.push(key);
      continue;
    }
    const { latitude, longitude } = location;
    if (!isNumber(latitude) || !isNumber(longitude)) {
      rejected.push(key);
      continue;
    }
    const lastUpdated = millis(location.lastUpdated);
    const entry: ParticipantLocation = {
      location: {
        latitude,
        longitude,
        lastUpdated: lastUpdated === undefined || lastUpdated === 0 ? requestTime : lastUpdated,
      },
    };
    optional(entry, 'name', text(value.name));
    optional(entry, 'username', text(value.username));
    optional(entry, 'imageUrl', webAddress(value.imageUrl));
    accepted[key] = entry;
  }
  return { kind: 'read', accepted, rejected };
}

/** The usable entries of an active-locations answer (none for an answer that is no object). */
export function decodeParticipantLocations(
  raw: unknown,
  requestTime: number,
): Record<string, ParticipantLocation> {
  const reading = readParticipantLocations(raw, requestTime);
  return reading.kind === 'read' ? reading.accepted : {};
}

/**
 * Reads a poll of the live map. The answer names the moment it describes (`at`, the server's
 * clock), whether it holds everyone (`full`), the riders whose position changed and who left. An
 * older server answers every fresh position as a plain map by id: that is everyone, as of
 * `requestTime`. Null when the answer is neither.
 */
export function decodeLocationChanges(raw: unknown, requestTime: number): LocationUpdate | null {
  if (isObject(raw) && isNumber(raw.at) && isObject(raw.riders)) {
    const reading = readParticipantLocations(raw.riders, raw.at);
    if (reading.kind === 'invalid') return null;
    return {
      at: raw.at,
      full: raw.full === true,
      riders: reading.accepted,
      left: texts(raw.left),
      rejected: reading.rejected,
    };
  }
  const reading = readParticipantLocations(raw, requestTime);
  if (reading.kind === 'invalid') return null;
  return {
    at: requestTime,
    full: true,
    riders: reading.accepted,
    left: [],
    rejected: reading.rejected,
  };
}

/** The capture answer is kept whole: it becomes the registration's `paypalDetails`. */
export function decodePaypalCapture(raw: unknown): PaypalCapture {
  return isObject(raw) ? (raw as PaypalCapture) : {};
}

/** `events/{id}/hotels` of the hosted database: hotel key to record. */
export function decodeHotels(raw: unknown): Hotel[] {
  if (!isObject(raw)) return [];
  return Object.entries(raw)
    .filter((entry): entry is [string, Json] => isObject(entry[1]))
    .map(([key, value]) => ({
      id: key,
      name: text(value.name) ?? '',
      phone: numberOrText(value.phone)?.toString() ?? '',
      location: text(value.location) ?? '',
    }));
}

/** `users/{uid}` of the hosted database; fields missing there stay missing. */
export function decodeUserRecord(raw: unknown): Partial<UserRecord> | null {
  if (!isObject(raw)) return null;
  const record: Partial<UserRecord> = {};
  for (const field of ['email', 'username', 'name', 'description', 'motorcycle', 'city'] as const) {
    optional(record, field, text(raw[field]));
  }
  const age = numberOrText(raw.age);
  if (age !== undefined) record.age = String(age);
  else if (raw.age === '') record.age = '';
  optional(record, 'createdAt', millis(raw.createdAt));
  return record;
}

/** A trails answer by rider id; points that are not three finite numbers are left out. */
export function decodeTrails(raw: unknown): RiderTrails {
  const trails: RiderTrails = {};
  const byRider = isObject(raw) ? raw.trails : undefined;
  if (!isObject(byRider)) return trails;
  for (const [uid, points] of Object.entries(byRider)) {
    if (!Array.isArray(points)) continue;
    trails[uid] = points.filter(
      (point): point is [number, number, number] =>
        Array.isArray(point) &&
        point.length === 3 &&
        point.every((value) => typeof value === 'number' && Number.isFinite(value)),
    );
  }
  return trails;
}

/** An edit's answer: what the riders were told changed, and how many were told. */
export function decodeEventEdit(raw: unknown): EventEdit {
  const r = isObject(raw) ? raw : {};
  return { changes: texts(r.changes), told: numeric(r.told) ?? 0 };
}

/** A cancellation's answer; transfer registrations without an id are dropped. */
/** The transfer registrations to refund by hand; entries without a rider are dropped. */
function decodeTransferRefunds(raw: unknown): TransferRefund[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((t): TransferRefund[] => {
    if (!isObject(t)) return [];
    const uid = id(t.uid);
    if (uid === undefined) return [];
    const refund: TransferRefund = {
      uid,
      name: text(t.name) ?? '',
      paymentStatus: text(t.paymentStatus) ?? '',
    };
    optional(refund, 'phone', text(t.phone));
    optional(refund, 'comprobanteUrl', webAddress(t.comprobanteUrl));
    return [refund];
  });
}

export function decodeCancellation(raw: unknown): EventCancellation {
  const r = isObject(raw) ? raw : {};
  return {
    cancelledAt: millis(r.cancelledAt) ?? 0,
    told: numeric(r.told) ?? 0,
    transferRefunds: decodeTransferRefunds(r.transferRefunds),
  };
}
