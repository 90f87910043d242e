import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { HttpError } from '../http';
import { checkoutMessages, CheckoutService } from '../platform/checkout';

const createBody = z.object({ amount: z.union([z.string(), z.number()]) });
const captureBody = z.object({ orderID: z.string().min(1).max(64) });

function serviceOf(ctx: AppContext): CheckoutService {
  if (!(ctx.checkout instanceof CheckoutService))
    throw new Error('The checkout service does not take orders');
  return ctx.checkout;
}

/** POST /paypal/create-order and /paypal/capture-order; the app calls them without a credential. */
export async function paypalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const checkout = serviceOf(ctx);

  app.post('/paypal/create-order', async (request) => {
    const parsed = createBody.safeParse(request.body);
    if (!parsed.success) throw new HttpError(400, checkoutMessages.badAmount);
    return checkout.createOrder(String(parsed.data.amount));
  });

  app.post('/paypal/capture-order', async (request) => {
    const { orderID } = captureBody.parse(request.body);
    return checkout.capture(orderID);
  });
}
