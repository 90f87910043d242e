import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  captureCheckoutOrder,
  checkoutMessages,
  createCheckoutOrder,
} from '../domain/checkoutOrders';
import { text } from '../validation';
import { typed } from './common';

const CreateOrderBody = z.object({
  amount: z.union([text('Monto', { error: checkoutMessages.badAmount }).max(32), z.number()], {
    error: checkoutMessages.badAmount,
  }),
});
export const OrderIdBody = z.object({ orderID: text('Pedido').min(1).max(64) });

const OrderAnswer = z.object({ id: z.string(), status: z.string() });
// The vendor's capture answer goes back as it came, for the checkout script to read.
const CaptureAnswer = z.looseObject({ id: z.string(), status: z.string() });

/** POST /paypal/create-order and /paypal/capture-order; the app calls them without a credential. */
export async function paypalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const r = typed(app);

  r.post(
    '/paypal/create-order',
    { schema: { body: CreateOrderBody, response: { 200: OrderAnswer } } },
    async (request) => createCheckoutOrder(ctx, String(request.body.amount)),
  );

  r.post(
    '/paypal/capture-order',
    { schema: { body: OrderIdBody, response: { 200: CaptureAnswer } } },
    async (request) => captureCheckoutOrder(ctx, request.body.orderID),
  );
}
