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
export const CheckInCode = z.object({
  token: z.string(),
  number: z.number(),
});
export type CheckInCode = z.output<typeof CheckInCode>;

/** The moment the organizer's device took the check-in (milliseconds); a queued one is sent later. */
const TakenAt = z.number().int().min(0).optional();

/** By the rider's code (a scan), or by the registration's rider (the search). */
export const CheckInBody = z.union([
  z.object({ token: text('Código').min(1).max(1000), at: TakenAt }),
  z.object({ uid: text('Participante').min(1).max(200), at: TakenAt }),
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
