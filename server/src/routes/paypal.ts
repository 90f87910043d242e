/*
 * Registers the two checkout routes, which need no sign-in. Both await the payment gate for the
 * event named in the body before any order work, so a refusal there leaves no order created or
 * captured. Capture repeats the gate, because time passes between the two calls.
 */
import type { FastifyInstance } from 'fastify';
import { CaptureAnswer, CreateOrderBody, OrderAnswer, OrderIdBody } from '@veltrano/contract';
import type { AppContext } from '../context';
import { captureCheckoutOrder, createCheckoutOrder } from '../domain/checkoutOrders';
import { assertPaymentOpen } from '../domain/eventChanges';
import { typed } from './common';

/** POST /paypal/create-order and /paypal/capture-order; the app calls them without a credential. */
export async function paypalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const r = typed(app);

  r.post(
    '/paypal/create-order',
    {
      config: { access: 'anonymous' },
      schema: { body: CreateOrderBody, response: { 200: OrderAnswer } },
    },
    async (request) => {
      await assertPaymentOpen(ctx, request.body.eventId);
      // The order code takes the amount as text: a number 25.5 goes on as "25.5", with no trailing
      // zero added.
      return createCheckoutOrder(ctx, String(request.body.amount));
    },
  );

  r.post(
    '/paypal/capture-order',
    {
      config: { access: 'anonymous' },
      schema: { body: OrderIdBody, response: { 200: CaptureAnswer } },
    },
    async (request) => {
      await assertPaymentOpen(ctx, request.body.eventId);
      return captureCheckoutOrder(ctx, request.body.orderID);
    },
  );
}
