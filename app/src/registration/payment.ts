import type { Event } from '../backend/records';
import { formatAmount, type Language } from '../lib/i18n';
import type { RegistrationTextKey } from './texts';

/** The registration fee as the checkout is charged when no event price applies (the server's `REGISTRATION_FEE`). */
export const DEFAULT_CHECKOUT_AMOUNT = '125';

/** How the payment step shows the amount to pay: "US$ 85" / "US$85". */
export function feeText(amount: string, language: Language): string {
  const value = Number(amount);
  return Number.isFinite(value) ? formatAmount(value, language) : amount;
}

/** The result lines the payment step shows in place of its panels, and its blocking alerts. */
export type PaymentMessage = Extract<
  RegistrationTextKey,
  | 'paypalSuccess'
  | 'paypalError'
  | 'receiptSent'
  | 'receiptFailed'
  | 'paidNotRegistered'
  | 'receiptNotRegistered'
  | 'receiptNotAPicture'
>;

/** Raised when the checkout script cannot be loaded; the rider sees the payment error. */
export const SCRIPT_FAILED = 'Failed to load PayPal SDK';

/** What the blocking alert says after a failed receipt upload: a refused file is the rider's to fix. */
export function receiptFailureText(failure: unknown): PaymentMessage {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === 'storage/invalid-format' ? 'receiptNotAPicture' : 'receiptFailed';
}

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
 * The amount to pay, shown and handed to the checkout: the amount the server said the event costs;
 * without it, the event's price when it is a positive number (a number or a numeric text), else the
 * registration fee. The server charges by the same rule.
 */
export function checkoutAmount(event?: Pick<Event, 'price' | 'amountDue'>): string {
  // The server's own figure, where it gave one: it knows the configured fee.
  const due = event?.amountDue;
  if (typeof due === 'number' && Number.isFinite(due) && Math.round(due * 100) > 0) {
    return Number.isInteger(due) ? String(due) : (Math.round(due * 100) / 100).toFixed(2);
  }
  const price = event?.price;
  const text = typeof price === 'string' ? price.trim() : '';
  const n = typeof price === 'number' ? price : text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(n) || Math.round(n * 100) <= 0) return DEFAULT_CHECKOUT_AMOUNT;
  // Kept as written when it already is dollars and cents ("120.50"); else whole cents.
  if (/^\d+(\.\d{1,2})?$/.test(text)) return text;
  return Number.isInteger(n) ? String(n) : (Math.round(n * 100) / 100).toFixed(2);
}

// The vendor draws its buttons in the locale it is asked for: the rider's language.
const CHECKOUT_LOCALES: Record<Language, string> = { es: 'es_DO', en: 'en_US' };

/** The checkout script's address under the vendor's (or the embedded stand-in's) base address. */
export function checkoutScriptUrl(baseUrl: string, clientId: string, language: Language): string {
  const base = baseUrl.replace(/\/+$/, '');
  return (
    `${base}/sdk/js?client-id=${encodeURIComponent(clientId)}` +
    '&currency=USD&intent=capture&components=buttons,funding-eligibility' +
    `&locale=${CHECKOUT_LOCALES[language]}`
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
