import { isObject, isPaidRow, isPresentRow, type ParticipantRow } from '@veltrano/contract';

export interface CountLine {
  /** The value counted; null for the values only one row holds, counted together ("Otros"). */
  label: string | null;
  count: number;
}

export interface DashboardStats {
  total: number;
  lobby: number;
  paid: number;
  /** Paid riders checked in at the start line. */
  present: number;
  /** The money received: captured and confirmed amounts, refunds left out (`moneyReceived`). */
  amount: number;
  paypal: number;
  transfer: number;
  cash: number;
  /** Unrounded; 0 without rows. */
  percent: number;
  sizes: CountLine[];
  cities: CountLine[];
  routes: CountLine[];
}

/** Counts of the non-empty values, largest first; equal counts keep their first occurrence. */
export function countValues(rows: readonly ParticipantRow[], field: string): CountLine[] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const value = row[field];
    if (typeof value !== 'string' || value === '') continue;
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  // Array sort is stable: insertion order breaks the ties.
  return [...counts].map(([label, count]) => ({ label, count })).sort((a, b) => b.count - a.count);
}

/** Values held by more than one row, then the others: how many values only one row holds. */
export function groupedCounts(rows: readonly ParticipantRow[], field: string): CountLine[] {
  const all = countValues(rows, field);
  const shared = all.filter((line) => line.count > 1);
  const single = all.length - shared.length;
  return single > 0 ? [...shared, { label: null, count: single }] : shared;
}

export function priceNumber(price: unknown): number {
  const n = typeof price === 'number' ? price : typeof price === 'string' ? Number(price) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** What the checkout captured for the row, when its recorded capture says. */
function capturedAmount(paypalDetails: unknown): number | undefined {
  if (!isObject(paypalDetails)) return undefined;
  const units = paypalDetails.purchase_units;
  const unit: unknown = Array.isArray(units) ? units[0] : undefined;
  const payments = isObject(unit) ? unit.payments : undefined;
  const captures = isObject(payments) ? payments.captures : undefined;
  const capture: unknown = Array.isArray(captures) ? captures[0] : undefined;
  const amount = isObject(capture) ? capture.amount : undefined;
  const value = isObject(amount) ? Number(amount.value) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** The row's payment was given back: its refund names the order that paid it. */
function refunded(row: ParticipantRow): boolean {
  const refund = row.refund;
  const details = row.paypalDetails;
  return (
    isObject(refund) &&
    refund.status !== 'failed' &&
    isObject(details) &&
    refund.orderId === details.id
  );
}

/**
 * The money received: each paid row's captured amount (a checkout payment), or the amount one
 * registration costs (cash, a transfer, a payment confirmed by hand); refunded payments count
 * nothing. In cents while adding, so that 0.1 + 0.2 stays 0.3.
 */
export function moneyReceived(rows: readonly ParticipantRow[], amountDue: number): number {
  let cents = 0;
  for (const row of rows) {
    if (!isPaidRow(row) || refunded(row)) continue;
    const captured = row.paymentMethod === 'paypal' ? capturedAmount(row.paypalDetails) : undefined;
    cents += Math.round((captured ?? amountDue) * 100);
  }
  return cents / 100;
}

/**
 * `amountDue` is the server's (the positive price, else the registration fee); an older server
 * gives none, and the price stands in.
 */
export function dashboardStats(
  rows: readonly ParticipantRow[],
  price: unknown,
  amountDue?: number,
): DashboardStats {
  const paidRows = rows.filter(isPaidRow);
  const lobby = rows.filter((r) => r.paymentStatus === 'pending').length;
  return {
    total: rows.length,
    lobby,
    paid: paidRows.length,
    present: paidRows.filter(isPresentRow).length,
    amount: moneyReceived(rows, amountDue ?? priceNumber(price)),
    paypal: paidRows.filter((r) => r.paymentMethod === 'paypal').length,
    transfer: paidRows.filter((r) => r.paymentMethod === 'transfer').length,
    cash: paidRows.filter((r) => r.paymentMethod === 'cash').length,
    percent: rows.length === 0 ? 0 : (paidRows.length / rows.length) * 100,
    sizes: countValues(rows, 'size'),
    cities: groupedCounts(rows, 'ciudad'),
    routes: groupedCounts(rows, 'ruta'),
  };
}
