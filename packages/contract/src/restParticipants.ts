// The public participant list and the organizers' three actions on one registration.
import { z } from 'zod';
import { text } from './restText';
import { refusal, SERVER_MESSAGES, type SubjectName, type FieldName } from './serverMessages';

/** Only what the public list shows of a participant: never the form's personal data. */
export const PublicParticipant = z.object({
  id: z.string(),
  name: z.string().optional(),
  username: z.string().optional(),
  imageUrl: z.string().optional(),
  /** A rider who hid the profile: counted, named "Participante", and linked to no profile. */
  hidden: z.literal(true).optional(),
});
export type PublicParticipant = z.output<typeof PublicParticipant>;

export const EventParticipants = z.object({ participants: z.array(PublicParticipant) });

/** The riders waiting in the lobby, for the event's creator to write to as well. */
export const EventLobby = z.object({ lobby: z.array(PublicParticipant) });

// Local date and time to the minute ("2026-12-23T10:30") or a full ISO text; or milliseconds.
const LOCAL_OR_ISO = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const dateValue = (subject: SubjectName & FieldName) =>
  z.union(
    [
      z.number().int().min(0),
      text(subject)
        .max(40)
        .refine((s) => LOCAL_OR_ISO.test(s) && !Number.isNaN(Date.parse(s))),
    ],
    { error: refusal('SUBJECT_NOT_A_DATE', { subject }) },
  );

export const PAYMENT_DATE_MISSING = SERVER_MESSAGES.PAYMENT_DATE_MISSING.es;

/** How an organizer says a rider paid: "Efectivo", "Transferencia" or "PayPal". */
export const CONFIRMED_METHODS = [
  { value: 'cash', text: 'Efectivo' },
  { value: 'transfer', text: 'Transferencia' },
  { value: 'paypal', text: 'PayPal' },
] as const;
export type ConfirmedMethod = (typeof CONFIRMED_METHODS)[number]['value'];

const blank = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** Dates without a zone are read in the server's event time zone. */
export const PaymentDateBody = z.object({
  paymentDate: z
    .custom<unknown>((v) => !blank(v), { error: refusal('PAYMENT_DATE_MISSING') })
    .pipe(dateValue('paymentDate')),
  /** Left out by older callers: the registration then keeps the method it has. */
  paymentMethod: z
    .enum(['cash', 'transfer', 'paypal'], {
      error: refusal('PAYMENT_METHOD_INVALID'),
    })
    .optional(),
});
export type PaymentDateBody = z.output<typeof PaymentDateBody>;

export const RejectReceiptBody = z.object({
  reason: text('reason')
    .trim()
    .min(1, { error: refusal('REJECTION_REASON_MISSING') })
    .max(500, { error: refusal('FIELD_TOO_LONG', { field: 'reason', max: 500 }) }),
});

/** A refund as the dashboard, the bookings and the export show it. */
export const RegistrationRefund = z.object({
  orderId: z.string(),
  /** Queued, being carried out, given back, or failed (tried again later). */
  status: z.enum(['pending', 'refunding', 'refunded', 'failed']),
  amount: z.string(),
  currency: z.string(),
  refundedAt: z.number().optional(),
  /** The checkout's id of the refund. */
  vendorId: z.string().optional(),
});
export type RegistrationRefund = z.output<typeof RegistrationRefund>;

export const HeldOrderParams = z.object({ id: text('event'), orderId: text('order').max(100) });
export const RegistrationDateBody = z.object({
  registrationDate: dateValue('registrationDate'),
});
