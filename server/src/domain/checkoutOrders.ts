// The checkout's order calls as the REST contract makes them (the app calls them without a
// credential); the embedded sandbox or the vendor's Orders API answers, and the checkout records
// every order either way.
import type { AppContext } from '../context';
import type { CaptureAnswer, OrderAnswer } from '../platform/checkout';

export { checkoutMessages } from '../platform/checkout';

export function createCheckoutOrder(ctx: AppContext, amount: string): Promise<OrderAnswer> {
  return ctx.platform.checkout.createOrder(amount);
}

export function captureCheckoutOrder(ctx: AppContext, orderId: string): Promise<CaptureAnswer> {
  return ctx.platform.checkout.capture(orderId);
}
