// What the dashboard offers on a registration's payment: a refund of a checkout payment, the
// decision on a transfer receipt, and the captures held without a registration.
import { isObject, isPaidRow, receiptInReview, type ParticipantRow } from '@veltrano/contract';
import type { Event, HeldPayment, RegistrationRefund } from '../backend/records';
import { formatAmount, translate, type Language } from '../lib/i18n';
import { displayDate } from './dateText';
import { dashboardTexts } from './dashboardTexts';

/** The row's refund, when it is one of the order that paid it (a later payment starts afresh). */
export function currentRefund(row: ParticipantRow): RegistrationRefund | undefined {
  const refund = row.refund;
  if (!isObject(refund) || typeof refund.orderId !== 'string') return undefined;
  const details = row.paypalDetails;
  const paidBy = isObject(details) && typeof details.id === 'string' ? details.id : undefined;
  if (isPaidRow(row) && paidBy !== refund.orderId) return undefined;
  return refund as RegistrationRefund;
}

/**
 * "Reembolsar": a completed checkout capture the row holds and that was not given back yet: the
 * one that paid it, or one kept in the lobby. A PayPal payment confirmed by hand has none.
 */
export function canRefund(row: ParticipantRow): boolean {
  const details = row.paypalDetails;
  const captured =
    isObject(details) &&
    typeof details.id === 'string' &&
    details.status !== 'PENDING' &&
    capturedOf(row) !== undefined;
  const holds = isPaidRow(row) || row.paymentStatus === 'pending';
  return holds && row.paymentMethod === 'paypal' && captured && currentRefund(row) === undefined;
}

/** "Aprobar" and "Rechazar": a transfer receipt waiting for a decision. */
export const canReview = receiptInReview;

/** "US$ 125" / "US$125" for dollars (the app's money); other currencies by their code. */
export function amountText(amount: string, currency: string, language: Language): string {
  const code = currency || 'USD';
  const value = Number(amount);
  if (code === 'USD' && amount.trim() !== '' && Number.isFinite(value))
    return formatAmount(value, language);
  return `${code} ${amount}`.trim();
}

/** "PayPal", "Efectivo", "Transferencia"; "-" for none. */
export function methodName(method: unknown, language: Language): string {
  if (method === 'paypal' || method === 'cash')
    return translate(dashboardTexts, language, `method.${method}`);
  // A receipt's method and older spellings of it are transfers.
  return typeof method === 'string' && method !== ''
    ? translate(dashboardTexts, language, 'method.transfer')
    : '-';
}

/** The refund's line in the details. */
export function refundText(refund: RegistrationRefund, language: Language): string {
  const amount = amountText(refund.amount, refund.currency, language);
  switch (refund.status) {
    case 'refunded':
      return refund.refundedAt
        ? translate(dashboardTexts, language, 'refundedOn', {
            amount,
            date: displayDate(refund.refundedAt, language),
          })
        : translate(dashboardTexts, language, 'refunded', { amount });
    case 'failed':
      return translate(dashboardTexts, language, 'refundRetrying', { amount });
    default:
      return translate(dashboardTexts, language, 'refundRunning', { amount });
  }
}

export interface HeldItem {
  orderId: string;
  uid: string;
  /** The rider's name in the event's table, else the account id. */
  name: string;
  amount: string;
  /** The rider's registration is paid already: a second capture for one registration. */
  double: boolean;
  /** The rider holds a registration to attach the payment to. */
  attachable: boolean;
  testOrder: boolean;
}

/** "Pago sin inscripción": each held capture with its rider, oldest first. */
export function heldItems(
  event: Pick<Event, 'heldPayments'>,
  rows: readonly ParticipantRow[],
  language: Language,
): HeldItem[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return (event.heldPayments ?? []).map((held: HeldPayment) => {
    const row = byId.get(held.uid);
    const double = row !== undefined && isPaidRow(row);
    return {
      orderId: held.orderId,
      uid: held.uid,
      name: row?.name ?? held.uid,
      amount: amountText(held.amount, held.currency, language),
      double,
      attachable: row !== undefined && !double,
      testOrder: held.testOrder,
    };
  });
}

/** An action on a payment waiting for the organizer's "Confirmar". */
export type PaymentConfirm =
  | { kind: 'refund'; eventId: string; participantId: string; name: string; amount: string }
  | { kind: 'reject'; eventId: string; participantId: string; name: string }
  | { kind: 'attach'; eventId: string; orderId: string; name: string; amount: string }
  | { kind: 'refundHeld'; eventId: string; orderId: string; name: string; amount: string };

/** The recorded capture's amount of a checkout row. */
function capturedOf(row: ParticipantRow): { value: string; currency: string } | undefined {
  const details = row.paypalDetails;
  const units = isObject(details) ? details.purchase_units : undefined;
  const unit: unknown = Array.isArray(units) ? units[0] : undefined;
  const payments = isObject(unit) ? unit.payments : undefined;
  const captures = isObject(payments) ? payments.captures : undefined;
  const capture: unknown = Array.isArray(captures) ? captures[0] : undefined;
  const amount = isObject(capture) ? capture.amount : undefined;
  if (!isObject(amount) || typeof amount.value !== 'string') return undefined;
  const currency = typeof amount.currency_code === 'string' ? amount.currency_code : '';
  return { value: amount.value, currency };
}

/** The amount a checkout row paid, as its recorded capture says; '' without one. */
export function paidAmount(row: ParticipantRow, language: Language): string {
  const captured = capturedOf(row);
  return captured ? amountText(captured.value, captured.currency, language) : '';
}

export function confirmAlert(
  confirm: PaymentConfirm,
  language: Language,
): { header: string; message: string } {
  const t = (key: keyof typeof dashboardTexts.es, args?: Record<string, string>) =>
    translate(dashboardTexts, language, key, args);
  switch (confirm.kind) {
    case 'refund':
    case 'refundHeld':
      return {
        header: t('refund'),
        message: t('refundMessage', {
          amount: confirm.amount || t('thePayment'),
          name: confirm.name,
        }),
      };
    case 'attach':
      return {
        header: t('attachHeader'),
        message: t('attachMessage', { amount: confirm.amount, name: confirm.name }),
      };
    case 'reject':
      return { header: t('rejectHeader'), message: t('rejectMessage', { name: confirm.name }) };
  }
}
