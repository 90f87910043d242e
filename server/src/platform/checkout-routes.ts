/*
 * Exposes the browser script and the two order calls it makes: it reads an order to show the
 * amount in its dialog, then posts the buyer's approval. All three routes are declared with
 * anonymous access, so the order id alone selects the order. The rules of approval stay in
 * CheckoutService; here requests are only passed on and answers cut to the declared fields.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { HttpError } from '../http';
import { text } from '../validation';
import { type CheckoutService } from './checkout';
import { checkoutScript } from './checkout-sdk';

const OrderParams = z.object({ id: text('order') });
const Order = z.object({
  id: z.string(),
  amount: z.string(),
  currency: z.string(),
  status: z.string(),
});
const Approved = z.object({ id: z.string(), status: z.string() });

/** The embedded checkout's script and the buyer-side order calls it makes. */
export function checkoutRoutes(app: FastifyInstance, checkout: CheckoutService): void {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.get('/checkout/sdk/js', { config: { access: 'anonymous' } }, async (_request, reply) =>
    reply
      .headers({
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': 'no-cache',
      })
      .send(checkoutScript),
  );

  r.get(
    '/checkout/orders/:id',
    { config: { access: 'anonymous' }, schema: { params: OrderParams, response: { 200: Order } } },
    async (request) => {
      const order = await checkout.find(request.params.id);
      // A vendor order gets the same 404 as an unknown id, so these routes say nothing about
      // orders paid elsewhere.
      if (!order || order.provider !== 'embedded') throw new HttpError(404, 'ORDER_NOT_FOUND');
      return { id: order.id, amount: order.amount, currency: order.currency, status: order.status };
    },
  );

  r.post(
    '/checkout/orders/:id/approve',
    {
      config: { access: 'anonymous' },
      schema: { params: OrderParams, response: { 200: Approved } },
    },
    async (request) => checkout.approve(request.params.id),
  );
}
