// The checkout's two calls; the app makes them without a credential.
import { z } from 'zod';
import { text } from './restText';

export const BAD_AMOUNT = 'El monto debe ser un número decimal positivo.';

/** The event an order pays for, when the app names it: a cancelled event takes no payment. */
const forEvent = text('Evento').max(64).optional();

export const CreateOrderBody = z.object({
  amount: z.union([text('Monto', { error: BAD_AMOUNT }).max(32), z.number()], {
    error: BAD_AMOUNT,
  }),
  eventId: forEvent,
});
export const OrderIdBody = z.object({ orderID: text('Pedido').min(1).max(64), eventId: forEvent });

export const OrderAnswer = z.object({ id: z.string(), status: z.string() });
// The vendor's capture answer goes back as it came, for the checkout script to read.
export const CaptureAnswer = z.looseObject({ id: z.string(), status: z.string() });
export type CaptureAnswer = z.output<typeof CaptureAnswer>;
