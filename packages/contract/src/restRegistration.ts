// Joining and leaving an event.
import { z } from 'zod';
import {
  REGISTRATION_FIELDS,
  registrationField,
  type RegistrationFieldKey,
} from './registrationFields';
import { Ok } from './restCommon';
import { fieldError, text } from './restText';

/** The registration form's own fields; any other field counts only when the event asks for it. */
export const FORM_FIELDS = REGISTRATION_FIELDS.map((f) => f.key);

export const PaymentStatus = z.enum(['unpaid', 'pending', 'paid'], {
  error: 'El estado del pago debe ser "unpaid", "pending" o "paid".',
});
export type PaymentStatus = z.output<typeof PaymentStatus>;

// Lengths are the domain's check, after a payment's proof: a captured order is held for the
// rider even when the form's texts are refused.
const field = (key: RegistrationFieldKey) =>
  text(registrationField(key).label, {
    error: 'Los datos del registro deben ser textos.',
  }).optional();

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
  paymentMethod: z.enum(['paypal', 'transfer'], { error: fieldError('Método de pago') }).optional(),
  comprobanteUrl: text('Comprobante').max(4000).optional(),
  paypalDetails: z
    .looseObject({ id: text('Pedido').optional() }, { error: fieldError('Pago') })
    .optional(),
}) as z.ZodType<JoinBody>;

/** A join's acknowledgement; a rider who came when the event was full learns their place in line. */
export const JoinAnswer = Ok.extend({ waitlistPosition: z.number().optional() });
export type JoinAnswer = z.output<typeof JoinAnswer>;
