// The checkout's two calls; the app makes them without a credential.
import { z } from 'zod';
import { text } from './restText';

export const BAD_AMOUNT = 'El monto debe ser un número decimal positivo.';

export const CreateOrderBody = z.object({
  amount: z.union([text('Monto', { error: BAD_AMOUNT }).max(32), z.number()], {
    error: BAD_AMOUNT,
  }),
});
export const OrderIdBody = z.object({ orderID: text('Pedido').min(1).max(64) });

export const OrderAnswer = z.object({ id: z.string(), status: z.string() });
// The vendor's capture answer goes back as it came, for the checkout script to read.
export const CaptureAnswer = z.looseObject({ id: z.string(), status: z.string() });
export type CaptureAnswer = z.output<typeof CaptureAnswer>;
