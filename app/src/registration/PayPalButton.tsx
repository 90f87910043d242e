import { useEffect, useRef } from 'react';
import { backend } from '../backend';
import type { PaypalCapture } from '../backend/records';
import { checkout, log } from '../platform';
import { settings } from '../config/settings';
import { useLanguage } from '../lib/i18n';
import { type Clock, checkoutScriptUrl, systemClock } from './payment';
import { mountPaypalButtons } from './paypalButtons';

export interface PayPalButtonProps {
  amount: string;
  /** Named to the order calls: the server takes no payment for a cancelled event. */
  eventId?: string | undefined;
  onSuccess: (capture: PaypalCapture) => void;
  onError: (failure: unknown) => void;
  clock?: Clock;
}

/** The checkout's own buttons, rendered into a box of the PayPal panel. */
export default function PayPalButton({
  amount,
  eventId,
  onSuccess,
  onError,
  clock = systemClock,
}: PayPalButtonProps) {
  const language = useLanguage();
  const container = useRef<HTMLDivElement>(null);
  // The callbacks change with every render of the form; the buttons must not restart for that.
  const actions = useRef({ onSuccess, onError });
  actions.current = { onSuccess, onError };

  useEffect(() => {
    const box = container.current;
    if (!box) return;
    return mountPaypalButtons({
      clock,
      checkout,
      scriptUrl: checkoutScriptUrl(settings.checkoutBaseUrl, settings.paypalClientId, language),
      container: box,
      amount,
      createOrder: (value) => backend.createPaypalOrder(value, eventId),
      captureOrder: (orderID) => backend.capturePaypalOrder(orderID, eventId),
      onSuccess: (capture) => actions.current.onSuccess(capture),
      onError: (failure) => actions.current.onError(failure),
      logError: (prefix, failure) => log.error(prefix, failure),
    });
  }, [amount, eventId, clock, language]);

  return <div ref={container} className="paypal-button-container" />;
}
