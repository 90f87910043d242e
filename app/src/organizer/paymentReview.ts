// What the dashboard offers on a registration's payment: a refund of a checkout payment, the
// decision on a transfer receipt, and the captures held without a registration.
import { isObject, isPaidRow, receiptInReview, type ParticipantRow } from '@veltrano/contract';
import type { Event, HeldPayment, RegistrationRefund } from '../backend/records';
import { displayDate } from './dateText';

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
    paidAmount(row) !== '';
  const holds = isPaidRow(row) || row.paymentStatus === 'pending';
  return holds && row.paymentMethod === 'paypal' && captured && currentRefund(row) === undefined;
}

/** "Aprobar" and "Rechazar": a transfer receipt waiting for a decision. */
export const canReview = receiptInReview;

export function amountText(amount: string, currency: string): string {
  return `${currency || 'USD'} ${amount}`.trim();
}

/** The refund's line in the details. */
export function refundText(refund: RegistrationRefund): string {
  const amount = amountText(refund.amount, refund.currency);
  switch (refund.status) {
    case 'refunded':
      return `Reembolsado: ${amount}${refund.refundedAt ? `, ${displayDate(refund.refundedAt)}` : ''}`;
    case 'failed':
      return `Reembolso de ${amount} pendiente: se intentará de nuevo.`;
    default:
      return `Reembolso de ${amount} en curso.`;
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
): HeldItem[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return (event.heldPayments ?? []).map((held: HeldPayment) => {
    const row = byId.get(held.uid);
    const double = row !== undefined && isPaidRow(row);
    return {
      orderId: held.orderId,
      uid: held.uid,
      name: row?.name ?? held.uid,
      amount: amountText(held.amount, held.currency),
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

/** The amount a checkout row paid, as its recorded capture says. */
export function paidAmount(row: ParticipantRow): string {
  const details = row.paypalDetails;
  const units = isObject(details) ? details.purchase_units : undefined;
  const unit: unknown = Array.isArray(units) ? units[0] : undefined;
  const payments = isObject(unit) ? unit.payments : undefined;
  const captures = isObject(payments) ? payments.captures : undefined;
  const capture: unknown = Array.isArray(captures) ? captures[0] : undefined;
  const amount = isObject(capture) ? capture.amount : undefined;
  return isObject(amount) && typeof amount.value === 'string'
    ? amountText(amount.value, typeof amount.currency_code === 'string' ? amount.currency_code : '')
    : '';
}

export function confirmAlert(confirm: PaymentConfirm): { header: string; message: string } {
  switch (confirm.kind) {
    case 'refund':
      return {
        header: 'Reembolsar',
        message: `¿Reembolsar ${confirm.amount || 'el pago'} a ${confirm.name}? El pago se devuelve por PayPal.`,
      };
    case 'refundHeld':
      return {
        header: 'Reembolsar',
        message: `¿Reembolsar ${confirm.amount} a ${confirm.name}? El pago se devuelve por PayPal.`,
      };
    case 'attach':
      return {
        header: 'Asociar pago',
        message: `¿Asociar el pago de ${confirm.amount} a la inscripción de ${confirm.name}?`,
      };
    case 'reject':
      return {
        header: 'Rechazar comprobante',
        message: `Indica el motivo del rechazo. ${confirm.name} lo recibirá en sus mensajes.`,
      };
  }
}
