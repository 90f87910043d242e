// The domain's answer-shaping functions return the contract's types, built as annotated object
// literals: a field shaped here that the contract does not declare fails `npm run typecheck`
// (the route's answer would otherwise drop it without a word), and a field the contract adds
// becomes the domain's to fill.
import type {
  AdminEvent,
  Booking,
  CreatedEvent,
  EventDetails,
  EventListPage,
  HeldPayment,
  InboxMessage,
  PublicEvent,
  PublicParticipant,
  PublicProfile,
  UserParticipantStatus,
} from '@veltrano/contract';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { listBookings } from './bookings';
import {
  adminEvents,
  eventDetails,
  eventParticipants,
  publicEvent,
  publicEventPage,
  userParticipantStatus,
} from './events';
import { listNotifications } from './notifications';
import { createEvent } from './organizer';
import { heldPayments } from './payments';
import { publicProfile } from './profiles';

describe('the domain shapes its answers as the contract declares them', () => {
  it('gives every answer the contract type of its route', () => {
    expectTypeOf(publicEvent).returns.toEqualTypeOf<PublicEvent>();
    expectTypeOf(publicEventPage).returns.resolves.toEqualTypeOf<EventListPage>();
    expectTypeOf(eventDetails).returns.resolves.toEqualTypeOf<EventDetails>();
    expectTypeOf(userParticipantStatus).returns.toEqualTypeOf<UserParticipantStatus>();
    expectTypeOf(eventParticipants).returns.resolves.toEqualTypeOf<PublicParticipant[]>();
    expectTypeOf(adminEvents).returns.resolves.toEqualTypeOf<AdminEvent[]>();
    expectTypeOf(heldPayments).returns.resolves.toEqualTypeOf<Map<string, HeldPayment[]>>();
    expectTypeOf(listNotifications).returns.resolves.toEqualTypeOf<InboxMessage[]>();
    expectTypeOf(listBookings).returns.resolves.toEqualTypeOf<Booking[]>();
    expectTypeOf(publicProfile).returns.toEqualTypeOf<PublicProfile | null>();
    expectTypeOf(createEvent).returns.resolves.toEqualTypeOf<CreatedEvent>();
  });

  it('refuses a field the contract does not declare', () => {
    // As `listNotifications` builds its rows: an annotated literal.
    const message: InboxMessage = {
      id: 'n1',
      read: false,
      createdAt: 1,
      senderName: 'Ana',
      eventName: 'Ruta del café',
      eventId: '-E1',
      message: 'Salimos a las 8',
      // @ts-expect-error -- not in the contract's InboxMessage: the answer would lose it
      senderEmail: 'ana@example.com',
    };
    const status: UserParticipantStatus = {
      status: 'confirmed',
      paymentStatus: 'paid',
      // @ts-expect-error -- not in the contract's UserParticipantStatus
      startNumber: 7,
    };
    expect([message.id, status.status]).toEqual(['n1', 'confirmed']);
  });
});
