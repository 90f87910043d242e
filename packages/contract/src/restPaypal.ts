// The checkout's two calls; the app makes them without a credential.
import { z } from 'zod';
import { text } from './restText';
import { refusal, SERVER_MESSAGES } from './serverMessages';

export const BAD_AMOUNT = SERVER_MESSAGES.CHECKOUT_BAD_AMOUNT.es;

/** The event an order pays for, when the app names it: a cancelled event takes no payment. */
const forEvent = text('event').max(64).optional();

export const CreateOrderBody = z.object({
  amount: z.union([text('amount', { error: refusal('CHECKOUT_BAD_AMOUNT') }).max(32), z.number()], {
    error: refusal('CHECKOUT_BAD_AMOUNT'),
  }),
  eventId: forEvent,
});
export const OrderIdBody = z.object({ orderID: text('order').min(1).max(64), eventId: forEvent });

export const OrderAnswer = z.object({ id: z.string(), status: z.string() });
// The vendor's capture answer goes back as it came, for the checkout script to read.
export const CaptureAnswer = z.looseObject({ id: z.string(), status: z.string() });
export type CaptureAnswer = z.output<typeof CaptureAnswer>;
