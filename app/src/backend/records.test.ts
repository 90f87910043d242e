// The app's records are the contract's answers, loosened only where an older server may leave
// a field out; the decoders read every field the contract declares.
import {
  ActiveLocations,
  AdminEvent,
  AuditPage,
  ParticipantDetails,
  Booking as BookingAnswer,
  EventCancelled,
  EventDetails,
  EventEdited,
  EventParticipants,
  InboxMessage,
  PublicEvent,
  PublicProfile,
  type ActiveLocation,
  type PublicParticipant,
} from '@veltrano/contract';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  decodeBooking,
  decodeCancellation,
  decodeEvent,
  decodeEventEdit,
  decodeEventDetails,
  decodeHistoryPage,
  decodeNotification,
  decodeParticipantDetails,
  decodeParticipantLocations,
  decodePublicParticipants,
  decodeUserProfile,
} from './decoders';
import type {
  Booking,
  Event,
  InboxNotification,
  Participant,
  ParticipantLocation,
  UserProfile,
} from './records';

/** Every field present: a field the contract adds must be added here, and then decoded. */
type Full<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };

describe('the records derive from the contract', () => {
  // These checks are made by the type checker alone; `expectTypeOf` does nothing when the test
  // runs. `toExtend` on keys goes one way: `Event` merges three answers and so may have more keys
  // than any one of them, but dropping `placesLeft` from it would break the `EventDetails` line.
  // The two aliases at the end must match exactly.
  it('carries every field of each answer', () => {
    expectTypeOf<keyof PublicEvent>().toExtend<keyof Event>();
    expectTypeOf<keyof EventDetails>().toExtend<keyof Event>();
    expectTypeOf<keyof AdminEvent>().toExtend<keyof Event>();
    expectTypeOf<keyof BookingAnswer>().toExtend<keyof Booking>();
    expectTypeOf<keyof PublicParticipant>().toExtend<keyof Participant>();
    expectTypeOf<keyof ActiveLocation>().toExtend<keyof ParticipantLocation>();
    expectTypeOf<InboxNotification>().toEqualTypeOf<InboxMessage>();
    expectTypeOf<UserProfile>().toEqualTypeOf<PublicProfile>();
  });

  it('keeps the contract types where the app does not loosen them', () => {
    expectTypeOf<Event['userParticipantStatus']>().toEqualTypeOf<
      EventDetails['userParticipantStatus']
    >();
    // `heldPayments` reaches `Event` through a `Partial`, so its type is the contract's plus
    // undefined.
    expectTypeOf<Event['heldPayments']>().toEqualTypeOf<AdminEvent['heldPayments'] | undefined>();
    expectTypeOf<Booking['eventDetails']>().toEqualTypeOf<BookingAnswer['eventDetails']>();
  });
});

const PICTURE = 'https://fotos.example/ruta.jpg';

/**
 * Spread into both `details` and `adminEvent`, so a new public field needs a value only here, and
 * the cases of both event decoders then check it.
 */
const publicFields: Full<PublicEvent> = {
  id: '-E1',
  title: 'Ruta del café',
  description: 'Subida a Jarabacoa',
  date: '2026-12-27',
  price: 125,
  city: 'Jarabacoa',
  category: 'road',
  imageUrl: PICTURE,
  participantCount: 2,
  createdBy: 'org',
  mapEnabled: true,
  galleryImages: [PICTURE],
  secondaryText1: 'Salida 8:00',
  secondaryText2: 'Almuerzo',
  secondaryText3: 'Regreso 17:00',
  capacity: 40,
  registrationDeadline: '2026-12-26T18:00',
  refundOnLeave: true,
  cancelledAt: 1766800000000,
  leadRider: 'u1',
  sweepRider: 'u2',
};

/**
 * `Full` makes only the top-level fields required. Optional ones inside nested objects can be left
 * out without a type error, so they must be filled in by hand to be covered. `placesLeft: 0`
 * checks that a zero is kept rather than read as absent.
 */
const details: Full<EventDetails> = {
  ...publicFields,
  amountDue: 125,
  userParticipantStatus: {
    status: 'pending',
    paymentStatus: 'pending',
    receiptSentAt: 5,
    waitlistPosition: 2,
    offerExpiresAt: 6,
  },
  placesLeft: 0,
  keptPayment: { orderId: 'O9', amount: '125.00', currency: 'USD' },
  registrationClosed: true,
};

/**
 * The two `waitlist` entries cover an offer with and without an expiry, `heldAt: null` a null that
 * must survive, and `order: 0` a zero. Keys such as `u1` are rider ids and must come back as they
 * are.
 */
const adminEvent: Full<AdminEvent> = {
  ...publicFields,
  participants: { u1: { id: 'u1', name: 'Ana', paymentStatus: 'paid' } },
  lobby: { u2: { id: 'u2', name: 'Bea', paymentStatus: 'pending' } },
  participantNumbersReverse: { u1: 7 },
  coordinates: { waypoints: [{ latitude: 19.1, longitude: -70.6, order: 0, name: 'Salida' }] },
  formFields: ['talla'],
  heldPayments: [
    {
      orderId: 'O1',
      uid: 'u3',
      amount: '125.00',
      currency: 'USD',
      capturedAt: 10,
      heldAt: null,
      testOrder: true,
    },
  ],
  checkIns: { u1: 1767268800000 },
  waitlist: [
    { uid: 'u4', position: 1, waitlistedAt: 11, offerExpiresAt: 12 },
    { uid: 'u5', position: 2, waitlistedAt: 13 },
  ],
  amountDue: 125,
  transferRefunds: [
    {
      uid: 'u3',
      name: 'Ciro',
      phone: '809-555-0101',
      paymentStatus: 'pending',
      comprobanteUrl: PICTURE,
    },
  ],
};

/**
 * `Full` is applied to the contract's type rather than the app's looser `Booking`, so the fixture
 * follows what the server declares.
 */
const booking: Full<BookingAnswer> = {
  id: '-E1',
  eventId: '-E1',
  createdAt: 20,
  paymentStatus: 'paid',
  waitlistPosition: 3,
  offerExpiresAt: 21,
  refund: {
    orderId: 'O1',
    status: 'refunded',
    amount: '125.00',
    currency: 'USD',
    refundedAt: 40,
    vendorId: 'R1',
  },
  eventDetails: {
    imageUrl: PICTURE,
    title: 'Ruta',
    date: '2026-12-27',
    city: 'Jarabacoa',
    price: 125,
  },
  checkInCode: { token: 'VC1.abc.def', number: 7 },
};

const message: Full<InboxMessage> = {
  id: 'n1',
  read: true,
  createdAt: 30,
  senderName: 'Organizadores',
  senderAvatarUrl: PICTURE,
  eventName: 'Ruta del café',
  eventId: '-E1',
  message: 'Salimos a las 8',
  kind: 'quick',
  senderUid: 'u2',
  alertId: 'a1',
  position: { latitude: 19.1, longitude: -70.6 },
};

const profile: Full<PublicProfile> = {
  id: 'u1',
  name: 'Ana',
  username: 'ana',
  description: 'Enduro',
  age: 30,
  motorcycle: 'KTM',
  city: 'Santiago',
  imageUrl: PICTURE,
};

const participant: Full<PublicParticipant> = {
  id: 'u1',
  name: 'Ana',
  username: 'ana',
  imageUrl: PICTURE,
  hidden: true,
};

/**
 * One rider's entry; the poll case below places it under the key `u1`, since that answer is a map
 * by rider id and not a list.
 */
const position: Full<ActiveLocation> = {
  name: 'Ana',
  username: 'ana',
  imageUrl: PICTURE,
  location: { latitude: 19.1, longitude: -70.6, lastUpdated: 40 },
};

/**
 * `ok` is part of the answer but not of the decoded record, which is why edits and cancellations
 * are compared in their own group below.
 */
const edited: Full<EventEdited> = { ok: true, changes: ['ciudad: A → B'], told: 2 };

const cancelled: Full<EventCancelled> = {
  ok: true,
  cancelledAt: 1766800000000,
  told: 3,
  transferRefunds: [
    {
      uid: 'u2',
      name: 'Bea',
      phone: '809-555-0101',
      paymentStatus: 'pending',
      comprobanteUrl: PICTURE,
    },
  ],
};

const historyPage: Full<AuditPage> = {
  entries: [
    {
      id: 9,
      at: 1767268800000,
      action: 'mark-paid',
      by: 'organizador',
      eventId: '-E1',
      rider: 'Cuenta eliminada',
      details: { paymentDate: '2026-12-23T10:30' },
    },
  ],
  next: 9,
};

const riderDetails: Full<ParticipantDetails> = {
  profile: { username: 'ana', email: 'ana@example.com' },
  answers: { sangre: 'O+', alergias: 'Ninguna' },
};

// Each answer as the server sends it (checked by the contract's own schema) reads back whole.
describe.each<[string, () => unknown, () => unknown]>([
  ['the event page', () => EventDetails.parse(details), () => decodeEventDetails(details, '-E1')],
  ['the organizers’ event', () => AdminEvent.parse(adminEvent), () => decodeEvent(adminEvent)],
  ['a booking', () => BookingAnswer.parse(booking), () => decodeBooking(booking)],
  ['an inbox message', () => InboxMessage.parse(message), () => decodeNotification(message)],
  ['a profile', () => PublicProfile.parse(profile), () => decodeUserProfile(profile)],
  [
    'the participant list',
    () => EventParticipants.parse({ participants: [participant] }).participants,
    () => decodePublicParticipants({ participants: [participant] }),
  ],
  [
    'a page of the history',
    () => AuditPage.parse(historyPage),
    () => decodeHistoryPage(historyPage),
  ],
  [
    "a rider's details",
    () => ParticipantDetails.parse(riderDetails),
    () => decodeParticipantDetails(riderDetails),
  ],
  [
    'a poll of positions',
    () => ActiveLocations.parse({ u1: position }),
    () => decodeParticipantLocations({ u1: position }, 0),
  ],
])('%s', (_name, sent, read) => {
  it('is decoded without losing a field the contract declares', () => {
    // `sent` and `read` are functions so that they run inside the test: a fixture that breaks the
    // contract's schema makes `parse` throw here and fails this case alone. The parsed answer, not
    // the raw fixture, is the expected value. `toEqual` treats an undefined property like a
    // missing one, so a decoder may do either where the answer holds nothing.
    expect(read()).toEqual(sent());
  });
});

describe.each<[string, () => unknown, () => unknown]>([
  [
    'an edit',
    () => {
      // Drops `ok` after the parse, so the schema still judges the full answer while the
      // comparison sees only what `EventEdit` keeps: `changes` and `told`.
      const { ok: _ok, ...rest } = EventEdited.parse(edited);
      return rest;
    },
    () => decodeEventEdit(edited),
  ],
  [
    'a cancellation',
    () => {
      // The same for a cancellation: `cancelledAt`, `told` and `transferRefunds` remain, and the
      // decoder must give back all three.
      const { ok: _ok, ...rest } = EventCancelled.parse(cancelled);
      return rest;
    },
    () => decodeCancellation(cancelled),
  ],
])('%s', (_name, sent, read) => {
  it('is decoded without losing a field the contract declares', () => {
    // The decoder is given the fixture with `ok` still in it, so an `ok` carried into its result
    // would fail here just as a lost field would.
    expect(read()).toEqual(sent());
  });
});
