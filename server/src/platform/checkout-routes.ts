import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http';
import { checkoutMessages, type CheckoutService } from './checkout';
import { checkoutScript } from './checkout-sdk';

/** The embedded checkout's script and the buyer-side order calls it makes. */
export function checkoutRoutes(app: FastifyInstance, checkout: CheckoutService): void {
  app.get('/checkout/sdk/js', async (_request, reply) =>
    reply
      .headers({
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': 'no-cache',
      })
      .send(checkoutScript),
  );

  app.get<{ Params: { id: string } }>('/checkout/orders/:id', async (request) => {
    const order = await checkout.find(request.params.id);
    if (!order || order.provider !== 'embedded')
      throw new HttpError(404, checkoutMessages.unknownOrder);
    return { id: order.id, amount: order.amount, currency: order.currency, status: order.status };
  });

  app.post<{ Params: { id: string } }>('/checkout/orders/:id/approve', async (request) =>
    checkout.approve(request.params.id),
  );
}
