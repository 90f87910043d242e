/*
 * Checks the pure transitions that turn one registration record, or null for none yet, into the
 * next. Each test builds a starting record, passes it through a single transition and compares the
 * result, so the cases share constants but no mutable state and can run in any order. The clock is
 * handed in as a number, which makes stamped dates exact. Together the cases pin down that a
 * hand-over cannot lower a payment state, while organizer moves and refunds can.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHandOver,
  markPaid,
  moveToLobby,
  participantStatus,
  refunded,
  type HandOver,
  type RegistrationState,
} from './registration-state';

/**
 * Later than FIRST, so an assertion can tell a date stamped now from one carried over.
 */
const NOW = 1_800_000_000_000;
const FIRST = 1_700_000_000_000;

/**
 * Overrides are spread last and win over the unpaid lobby defaults. Combinations are not checked,
 * so a case must set every field it relies on.
 */
function state(overrides: Partial<RegistrationState>): RegistrationState {
  return {
    place: 'lobby',
    paymentStatus: 'unpaid',
    paymentMethod: null,
    paypalOrderId: null,
    paypalDetails: null,
    comprobanteUrl: null,
    registrationDate: FIRST,
    paymentDate: null,
    ...overrides,
  };
}

const unpaid: HandOver = { paymentStatus: 'unpaid' };
const pending: HandOver = { paymentStatus: 'pending', comprobanteUrl: 'https://x/receipt' };
const paid: HandOver = {
  paymentStatus: 'paid',
  orderId: 'ORDER-1',
  paypalDetails: { id: 'ORDER-1' },
};

describe('applyHandOver', () => {
  // Columns are a label, the existing record, the hand-over, then the expected place, payment
  // status and method.
  it.each([
    ['nothing', null, unpaid, 'lobby', 'unpaid', null],
    ['nothing', null, pending, 'lobby', 'pending', 'transfer'],
    ['nothing', null, paid, 'participants', 'paid', 'paypal'],
    ['unpaid', state({}), pending, 'lobby', 'pending', 'transfer'],
    ['unpaid', state({}), paid, 'participants', 'paid', 'paypal'],
    [
      'pending',
      state({ paymentStatus: 'pending', paymentMethod: 'transfer' }),
      paid,
      'participants',
      'paid',
      'paypal',
    ],
    // A receipt waiting for an organizer is not withdrawn by sending the form again.
    [
      'pending',
      state({ paymentStatus: 'pending', paymentMethod: 'transfer' }),
      unpaid,
      'lobby',
      'pending',
      'transfer',
    ],
  ] as const)('from %s with %o', (_from, existing, handOver, place, paymentStatus, method) => {
    const next = applyHandOver(existing, handOver, NOW);
    expect(next).toMatchObject({ place, paymentStatus, paymentMethod: method });
  });

  it.each([unpaid, pending, paid])(
    'never lowers or replaces a paid registration (%o)',
    (handOver) => {
      // Method, receipt and date all differ from what the hand-overs would write, so a single
      // overwritten field fails the comparison.
      const confirmed = state({
        place: 'participants',
        paymentStatus: 'paid',
        paymentMethod: 'transfer',
        comprobanteUrl: 'https://x/old',
        paymentDate: '2026-12-01T10:00',
      });
      expect(applyHandOver(confirmed, handOver, NOW)).toEqual(confirmed);
    },
  );

  it('keeps the first registration date and stamps a PayPal payment now', () => {
    // With no existing record the date falls back to the clock; below, the stored FIRST wins over
    // NOW.
    expect(applyHandOver(null, unpaid, NOW).registrationDate).toBe(NOW);
    const next = applyHandOver(state({}), paid, NOW);
    expect(next).toMatchObject({
      registrationDate: FIRST,
      paymentDate: NOW,
      paypalOrderId: 'ORDER-1',
    });
  });

  it('a new receipt replaces the old one', () => {
    const waiting = state({ paymentStatus: 'pending', comprobanteUrl: 'https://x/old' });
    expect(applyHandOver(waiting, pending, NOW).comprobanteUrl).toBe('https://x/receipt');
  });
});

describe('organizer actions', () => {
  it('mark paid confirms with the given date as given', () => {
    // The text date must come out unparsed: markParticipantPaid runs readLocalDate before calling
    // markPaid.
    const next = markPaid(state({ paymentStatus: 'pending' }), '2026-12-23T10:30');
    expect(next).toMatchObject({
      place: 'participants',
      paymentStatus: 'paid',
      paymentDate: '2026-12-23T10:30',
    });
  });

  // Only paid changes, to pending; the other states pass through.
  it.each([
    ['paid', 'pending'],
    ['pending', 'pending'],
    ['unpaid', 'unpaid'],
  ])('move to lobby turns %s into %s', (from, to) => {
    const next = moveToLobby(state({ place: 'participants', paymentStatus: from }));
    expect(next).toMatchObject({ place: 'lobby', paymentStatus: to });
  });
});

describe('participantStatus', () => {
  // Place alone decides the status, so an unpaid lobby rider reads as pending while paymentStatus
  // still says unpaid.
  it.each([
    ['participants', 'paid', 'confirmed'],
    ['lobby', 'pending', 'pending'],
    ['lobby', 'unpaid', 'pending'],
  ] as const)('%s/%s reads as %s', (place, paymentStatus, status) => {
    expect(participantStatus({ place, paymentStatus })).toEqual({ status, paymentStatus });
  });
});

describe('refunded', () => {
  // All three cases hold this order, yet paymentMethod decides the outcome: paypal resets the
  // payment, cash keeps its place and date.
  const capture = { paypalOrderId: 'ORDER-1', paypalDetails: { id: 'ORDER-1' } };
  it.each([
    [
      'a capture that paid',
      state({
        ...capture,
        place: 'participants',
        paymentStatus: 'paid',
        paymentMethod: 'paypal',
        paymentDate: NOW,
      }),
      { place: 'lobby', paymentStatus: 'unpaid', paymentMethod: null, paymentDate: null },
    ],
    [
      'a capture kept in the lobby',
      state({ ...capture, paymentStatus: 'pending', paymentMethod: 'paypal', paymentDate: NOW }),
      { place: 'lobby', paymentStatus: 'unpaid', paymentMethod: null, paymentDate: null },
    ],
    [
      'a capture kept beside a cash payment',
      state({
        ...capture,
        place: 'participants',
        paymentStatus: 'paid',
        paymentMethod: 'cash',
        paymentDate: NOW,
      }),
      { place: 'participants', paymentStatus: 'paid', paymentMethod: 'cash', paymentDate: NOW },
    ],
  ] as const)('%s forgets the order', (_case, before, after) => {
    // Comparing the whole record also proves that untouched fields, such as registrationDate,
    // survive the refund.
    expect(refunded(before)).toEqual({
      ...before,
      ...after,
      paypalOrderId: null,
      paypalDetails: null,
    });
  });
});
