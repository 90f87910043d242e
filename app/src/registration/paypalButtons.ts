import type { PaypalCapture } from '../backend/records';
import type { CheckoutService } from '../platform/checkout';
import { type Clock, PAYMENT_TIMERS, SCRIPT_FAILED } from './payment';

// The checkout's own name for the wording on its button (its brand), not a text of ours.
const BRAND_WORDING = 'paypal';

export const CHECKOUT_BUTTON_STYLE = {
  layout: 'vertical',
  color: 'gold',
  shape: 'rect',
  label: BRAND_WORDING,
} as const;

export interface PaypalButtonsSetup {
  clock: Clock;
  checkout: CheckoutService;
  scriptUrl: string;
  container: HTMLElement;
  amount: string;
  createOrder(amount: string): Promise<{ id: string }>;
  captureOrder(orderID: string): Promise<PaypalCapture>;
  onSuccess(capture: PaypalCapture): void;
  onError(failure: unknown): void;
  logError(prefix: string, failure: unknown): void;
}

/**
 * Shows the checkout's buttons in the container a moment after the panel appears, loading the
 * script only the first time in a run. Returns the cleanup for when the panel goes away or the
 * amount changes.
 */
export function mountPaypalButtons(setup: PaypalButtonsSetup): () => void {
  let active = true;
  const stillShown = () => active && setup.container.isConnected;

  const render = async () => {
    let namespace;
    try {
      namespace = await setup.checkout.load(setup.scriptUrl);
    } catch {
      if (active) setup.onError(new Error(SCRIPT_FAILED));
      return;
    }
    if (!stillShown()) return;
    try {
      await namespace
        .Buttons({
          style: { ...CHECKOUT_BUTTON_STYLE },
          createOrder: async () => (await setup.createOrder(setup.amount)).id,
          onApprove: async ({ orderID }) => {
            // Caught here rather than left to the checkout, so that a failed capture always
            // reaches the rider as an error whatever the checkout does with a rejection.
            // Once approved, the outcome is reported even if the panel has gone meanwhile:
            // a captured payment must reach the host.
            let capture: PaypalCapture;
            try {
              capture = await setup.captureOrder(orderID);
            } catch (err) {
              setup.onError(err);
              return;
            }
            if (capture.status === 'COMPLETED') setup.onSuccess(capture);
            else setup.onError(capture);
          },
          // A buyer who backs out has not paid, and has made no mistake either.
          onCancel: () => undefined,
          onError: (err) => setup.onError(err),
        })
        .render(setup.container);
    } catch (err) {
      if (!active) return;
      setup.logError('PayPal render error:', err);
      setup.onError(err);
    }
  };

  const start = setup.clock.setTimeout(() => void render(), PAYMENT_TIMERS.checkoutStart);

  return () => {
    active = false;
    setup.clock.clearTimeout(start);
    setup.checkout.removeScript(setup.scriptUrl);
    setup.container.replaceChildren();
  };
}
