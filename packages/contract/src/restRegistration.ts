// Joining and leaving an event.
import { z } from 'zod';
import { REGISTRATION_FIELDS, type RegistrationFieldKey } from './registrationFields';
import { Ok } from './restCommon';
import { fieldError, text } from './restText';
import { refusal } from './serverMessages';

/** The registration form's own fields; any other field counts only when the event asks for it. */
export const FORM_FIELDS = REGISTRATION_FIELDS.map((f) => f.key);

export const PaymentStatus = z.enum(['unpaid', 'pending', 'paid'], {
  error: refusal('PAYMENT_STATUS_INVALID'),
});
export type PaymentStatus = z.output<typeof PaymentStatus>;

// Lengths are the domain's check, after a payment's proof: a captured order is held for the
// rider even when the form's texts are refused.
const field = (key: RegistrationFieldKey) =>
  text(key, { error: refusal('REGISTRATION_DATA_NOT_TEXT') }).optional();

export type JoinBody = Partial<Record<RegistrationFieldKey, string>> & {
  paymentStatus: PaymentStatus;
  paymentMethod?: 'paypal' | 'transfer';
  comprobanteUrl?: string;
  paypalDetails?: Record<string, unknown>;
  [extra: string]: unknown;
};

// Loose: the fields an event adds to its form arrive beside the form's own.
export const JoinBody = z.looseObject({
  ...Object.fromEntries(FORM_FIELDS.map((f) => [f, field(f)])),
  paymentStatus: PaymentStatus,
  paymentMethod: z.enum(['paypal', 'transfer'], { error: fieldError('paymentMethod') }).optional(),
  comprobanteUrl: text('receipt').max(4000).optional(),
  paypalDetails: z
    .looseObject({ id: text('order').optional() }, { error: fieldError('payment') })
    .optional(),
}) as z.ZodType<JoinBody>;

/** A join's acknowledgement; a rider who came when the event was full learns their place in line. */
export const JoinAnswer = Ok.extend({ waitlistPosition: z.number().optional() });
export type JoinAnswer = z.output<typeof JoinAnswer>;
