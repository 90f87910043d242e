import type { Event } from '../backend/records';

/** The registration fee as the checkout is charged when no event price applies. */
export const DEFAULT_CHECKOUT_AMOUNT = '125';
/** How the payment step shows the fee. */
export const FEE_TEXT = 'USD $125';

export const PAYMENT_TEXTS = {
  paypalSuccess: '¡Pago realizado exitosamente por PayPal!',
  paypalError: 'Error en el pago. Intenta de nuevo o usa otro método.',
  receiptSent: 'Comprobante enviado. Tu pago será verificado por un administrador.',
  receiptFailed: 'Error subiendo el comprobante. Intenta de nuevo.',
  /** The checkout took the money but the server did not take the registration. */
  paidNotRegistered:
    'Tu pago fue recibido, pero la inscripción no se completó. Revisa tus datos y toca «Enviar»: no se te cobrará de nuevo.',
  receiptNotRegistered: 'No se pudo enviar el comprobante. Intenta de nuevo.',
  scriptFailed: 'Failed to load PayPal SDK',
} as const;

/** Delays of the payment step, in milliseconds. */
export const PAYMENT_TIMERS = {
  /** From showing the PayPal panel (or a new amount) to starting the checkout. */
  checkoutStart: 100,
  /** From a PayPal success to closing the form. */
  paypalSuccessClose: 1500,
  /** How long an error message replaces the panels. */
  errorMessage: 2500,
  /** From a receipt hand-over to closing the form. */
  receiptClose: 2000,
} as const;

/** Timers and the current time, injectable so tests can drive them. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * The amount handed to the checkout: the event's price as text when the form was given an event
 * with a price that is neither 0 nor empty, else the default fee.
 */
export function checkoutAmount(event?: Pick<Event, 'price'>): string {
  const price = event?.price;
  if (price === undefined || price === null || price === '') return DEFAULT_CHECKOUT_AMOUNT;
  if (Number(price) === 0) return DEFAULT_CHECKOUT_AMOUNT;
  return String(price);
}

/** The checkout script's address under the vendor's (or the embedded stand-in's) base address. */
export function checkoutScriptUrl(baseUrl: string, clientId: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return (
    `${base}/sdk/js?client-id=${encodeURIComponent(clientId)}` +
    '&currency=USD&intent=capture&components=buttons,funding-eligibility&locale=es_DO'
  );
}

/** Where a bank-transfer receipt is stored; the upload time keeps two uploads of one file apart. */
export function receiptPath(
  eventId: string,
  userId: string,
  uploadTime: number,
  fileName: string,
): string {
  return `comprobantes/${eventId}_${userId}_${uploadTime}_${fileName}`;
}

/**
 * The storage path of an earlier receipt, read back from its download address: the part of the
 * address's path after "/o/", URL-decoded. Null when the address has no such part.
 */
export function storagePathFromDownloadUrl(downloadUrl: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(downloadUrl).pathname;
  } catch {
    pathname = downloadUrl.split(/[?#]/, 1)[0] ?? '';
  }
  // The object path is encoded whole (its slashes as %2F), so the last "/o/" starts it.
  const marker = pathname.lastIndexOf('/o/');
  if (marker < 0) return null;
  const encoded = pathname.slice(marker + 3);
  if (encoded === '') return null;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}
