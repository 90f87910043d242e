import type { JoinEventData, UserParticipantStatus } from '../backend/records';
import type { AuthUser } from '../platform/auth';
import type { DataSnapshot } from '../platform/database';
import { emptyRegistration } from './registrationFields';

export type FormStep = 'form' | 'payment';

/**
 * A PayPal payment that was captured but whose registration the server did not take: the form
 * hands it over again with "Enviar" instead of asking for a second payment.
 */
export function hasHeldPayment(data: JoinEventData): boolean {
  return (
    data.paymentStatus !== 'paid' &&
    data.paymentMethod === 'paypal' &&
    data.paypalDetails?.status === 'COMPLETED'
  );
}

/**
 * A paid registration starts over (the rider left and joins again), and so does one holding a
 * payment the server has not yet taken; any other waits for payment.
 */
export function stepForDraft(draft: JoinEventData): FormStep {
  return draft.paymentStatus === 'paid' || hasHeldPayment(draft) ? 'form' : 'payment';
}

/**
 * The server holds the rider's transfer receipt in the lobby, waiting for an organizer: the
 * payment step then offers no other payment, so a rider cannot pay twice.
 */
export function receiptInReview(
  status: Pick<UserParticipantStatus, 'status' | 'paymentStatus'> | undefined,
): boolean {
  return status?.status === 'pending' && status.paymentStatus === 'pending';
}

/**
 * A sent but unpaid registration always reopens at the payment step, and so does one whose
 * receipt is in review (the step then says so), unless the form holds a payment to hand over.
 */
export function stepOnOpen(current: FormStep, data: JoinEventData, inReview = false): FormStep {
  if (hasHeldPayment(data)) return current;
  return data.paymentStatus === 'unpaid' || inReview ? 'payment' : current;
}

/** The step a draft decides, overruled by a receipt in review (see `stepOnOpen`). */
export function stepForOpening(draft: JoinEventData, inReview: boolean): FormStep {
  return inReview && !hasHeldPayment(draft) ? 'payment' : stepForDraft(draft);
}

function textOf(record: unknown, field: string): string {
  if (typeof record !== 'object' || record === null) return '';
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

/** A new registration prefilled from the account's e-mail and its `users/{uid}` record. */
export function prefilledRegistration(email: string | null, userRecord: unknown): JoinEventData {
  return {
    ...emptyRegistration(),
    email: email ?? '',
    name: textOf(userRecord, 'name'),
    ciudad: textOf(userRecord, 'city'),
  };
}

export interface OpeningSources {
  readDraft(eventId: string, userId: string): Promise<JoinEventData | null>;
  currentUser(): AuthUser | null;
  readUserRecord(uid: string): Promise<DataSnapshot>;
  logError(prefix: string, failure: unknown): void;
}

/**
 * What an opening changes: the data when a draft or the account gives it, the step only when a
 * draft decides it. Every opening with both ids also puts the payment method back to PayPal and
 * clears the message.
 */
export interface Opening {
  data?: JoinEventData;
  step?: FormStep;
}

/**
 * Where the form starts when it opens: the draft exactly as stored, or else the account's
 * prefill. Null without both ids: then the form neither reads nor writes a draft.
 */
export async function loadOpening(
  sources: OpeningSources,
  eventId: string | undefined,
  userId: string | undefined,
): Promise<Opening | null> {
  if (!eventId || !userId) return null;
  let draft: JoinEventData | null = null;
  try {
    draft = await sources.readDraft(eventId, userId);
  } catch (err) {
    // An unreadable store is treated like a missing draft: the rider fills the form again.
    sources.logError('Error reading registration draft:', err);
  }
  if (draft) return { data: draft, step: stepForDraft(draft) };
  const account = sources.currentUser();
  if (!account) return {};
  try {
    const snapshot = await sources.readUserRecord(account.uid);
    return { data: prefilledRegistration(account.email, snapshot.val()) };
  } catch (err) {
    sources.logError('Error fetching user data:', err);
    return {};
  }
}
