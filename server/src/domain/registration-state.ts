// The registration state machine: one registration per event and rider, moved only by proven
// payments (a hand-over can raise the payment state, never lower it) and by organizers.

export type Place = 'lobby' | 'participants';
export type PaymentStatus = 'unpaid' | 'pending' | 'paid';
export type PaymentMethod = 'paypal' | 'transfer' | 'cash';

export interface RegistrationState {
  place: Place;
  paymentStatus: string;
  paymentMethod: string | null;
  paypalOrderId: string | null;
  paypalDetails: unknown;
  comprobanteUrl: string | null;
  /** Milliseconds or text, as set. */
  registrationDate: number | string | null;
  paymentDate: number | string | null;
}

/** What a hand-over proved; the payment checks run before this and refuse forgeries. */
export type HandOver =
  | { paymentStatus: 'unpaid' }
  | { paymentStatus: 'pending'; comprobanteUrl: string }
  /** A checkout order whose capture the vendor still holds PENDING. */
  | { paymentStatus: 'pending'; orderId: string; paypalDetails: unknown }
  | { paymentStatus: 'paid'; orderId: string; paypalDetails: unknown };

export function isPaid(state: Pick<RegistrationState, 'paymentStatus'> | null): boolean {
  return state?.paymentStatus === 'paid';
}

export function applyHandOver(
  existing: RegistrationState | null,
  handOver: HandOver,
  now: number,
): RegistrationState {
  const registrationDate = existing?.registrationDate ?? now;
  const base: RegistrationState = existing ?? {
    place: 'lobby',
    paymentStatus: 'unpaid',
    paymentMethod: null,
    paypalOrderId: null,
    paypalDetails: null,
    comprobanteUrl: null,
    registrationDate,
    paymentDate: null,
  };

  // A paid registration stays as the organizers confirmed it, whatever a later hand-over says.
  if (isPaid(existing)) return base;

  switch (handOver.paymentStatus) {
    case 'paid':
      return {
        ...base,
        place: 'participants',
        paymentStatus: 'paid',
        paymentMethod: 'paypal',
        paypalOrderId: handOver.orderId,
        paypalDetails: handOver.paypalDetails,
        registrationDate,
        paymentDate: now,
      };
    case 'pending':
      if ('orderId' in handOver)
        return {
          ...base,
          place: 'lobby',
          paymentStatus: 'pending',
          paymentMethod: 'paypal',
          paypalOrderId: handOver.orderId,
          paypalDetails: handOver.paypalDetails,
          registrationDate,
        };
      return {
        ...base,
        place: 'lobby',
        paymentStatus: 'pending',
        paymentMethod: 'transfer',
        comprobanteUrl: handOver.comprobanteUrl,
        registrationDate,
      };
    case 'unpaid':
      // A receipt already waiting for an organizer keeps waiting; a new form only updates the fields.
      return { ...base, place: 'lobby', registrationDate };
  }
}

/**
 * An organizer confirms the payment (bank transfer, cash, PayPal outside the app) with its date
 * and, when given, how it was paid; without one the registration keeps its method.
 */
export function markPaid(
  existing: RegistrationState,
  paymentDate: number | string,
  paymentMethod?: PaymentMethod,
): RegistrationState {
  return {
    ...existing,
    place: 'participants',
    paymentStatus: 'paid',
    paymentDate,
    paymentMethod: paymentMethod ?? existing.paymentMethod,
  };
}

/** An organizer refused the rider's receipt: back to unpaid in the lobby, the receipt kept on record. */
export function rejectReceipt(existing: RegistrationState): RegistrationState {
  return { ...existing, place: 'lobby', paymentStatus: 'unpaid', paymentDate: null };
}

/** A transfer receipt waiting for an organizer's decision. */
export function receiptInReview(
  state: Pick<RegistrationState, 'paymentStatus' | 'paymentMethod' | 'comprobanteUrl'>,
): boolean {
  return (
    state.paymentStatus === 'pending' &&
    state.paymentMethod === 'transfer' &&
    Boolean(state.comprobanteUrl)
  );
}

/**
 * An organizer takes a registration back to the lobby. A paid one becomes "pending" (its payment
 * waits for another look); "unpaid" and "pending" keep their own state.
 */
export function moveToLobby(existing: RegistrationState): RegistrationState {
  return {
    ...existing,
    place: 'lobby',
    paymentStatus: existing.paymentStatus === 'paid' ? 'pending' : existing.paymentStatus,
  };
}

/**
 * The registration's checkout capture was given back (or queued to be): the order is forgotten
 * with its capture, and a registration the capture paid is unpaid in the lobby, with no method
 * or payment date left over for a later confirmation to inherit. A payment confirmed by other
 * means stays.
 */
export function refunded(existing: RegistrationState): RegistrationState {
  const paidByCapture = existing.paymentMethod === 'paypal';
  return {
    ...existing,
    paypalOrderId: null,
    paypalDetails: null,
    ...(paidByCapture
      ? { place: 'lobby', paymentStatus: 'unpaid', paymentMethod: null, paymentDate: null }
      : {}),
  };
}

/** The rider's own state as the details page reads it. */
export function participantStatus(state: Pick<RegistrationState, 'place' | 'paymentStatus'>): {
  status: string;
  paymentStatus: string;
} {
  return state.place === 'participants'
    ? { status: 'confirmed', paymentStatus: state.paymentStatus }
    : { status: 'pending', paymentStatus: state.paymentStatus };
}
