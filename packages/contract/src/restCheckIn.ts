// Check-in at the start line: the rider's code, and an organizer's check-in by code or by registration.
import { z } from 'zod';
import { text } from './restText';

/** The start line's answers, as the organizer's screen shows them. */
export const NOT_REGISTERED_TEXT = 'No está inscrito en este evento';
export const PAYMENT_PENDING_TEXT = 'Pago pendiente';
export const INVALID_CODE_TEXT = 'Código no válido.';
export const checkedInText = (name: string, number: number) => `✓ ${name} · #${number}`;
/** `hour` as "07:05" on the event's clock. */
export const alreadyCheckedInText = (hour: string) => `Ya registrado a las ${hour}`;

/** What a rider shows at the start line: a signed token and the start number it names. */
/**
 * What a check-in code names, as "VC1.<claim>.<mac>" carries it: `[eventId, uid, number]` in
 * base64url JSON. Only the server can tell a signed one; anyone may read it.
 */
export interface CheckInClaim {
  eventId: string;
  uid: string;
  number: number;
}

export const CHECK_IN_CODE_PREFIX = 'VC1';

/** The claim in a code's decoded middle part; null for anything else. */
export function checkInClaimOf(value: unknown): CheckInClaim | null {
  if (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string' &&
    Number.isInteger(value[2])
  ) {
    return { eventId: value[0], uid: value[1], number: value[2] as number };
  }
  return null;
}

export const CheckInCode = z.object({
  token: z.string(),
  number: z.number(),
});
export type CheckInCode = z.output<typeof CheckInCode>;

/** The moment the organizer's device took the check-in (milliseconds); a queued one is sent later. */
const TakenAt = z.number().int().min(0).optional();

/** By the rider's code (a scan), or by the registration's rider (the search). */
export const CheckInBody = z.union([
  z.object({ token: text('code').min(1).max(1000), at: TakenAt }),
  z.object({ uid: text('participant').min(1).max(200), at: TakenAt }),
]);
export type CheckInBody = z.output<typeof CheckInBody>;

export const CheckInOutcome = z.enum([
  'checked-in',
  'already',
  'not-registered',
  'unpaid',
  'invalid',
  'cancelled',
]);
export type CheckInOutcome = z.output<typeof CheckInOutcome>;

/**
 * The answer at the start line. `message` is what the organizer's screen shows in large type
 * ("✓ {name} · #{number}", "Ya registrado a las {hora}", ...), its hour in the event's time zone.
 */
export const CheckInAnswer = z.object({
  outcome: CheckInOutcome,
  message: z.string(),
  uid: z.string().optional(),
  name: z.string().optional(),
  number: z.number().optional(),
  /** When the rider was checked in: now, or the first time for "already". */
  checkedInAt: z.number().optional(),
});
export type CheckInAnswer = z.output<typeof CheckInAnswer>;
