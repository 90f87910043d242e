import { isPaidRow, isPresentRow, type ParticipantRow } from '@veltrano/contract';

export interface CountLine {
  label: string;
  count: number;
}

export interface DashboardStats {
  total: number;
  lobby: number;
  paid: number;
  /** Paid riders checked in at the start line. */
  present: number;
  /** Paid rows times the event's price. */
  amount: number;
  paypal: number;
  transfer: number;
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

/** Values held by more than one row, then "Otros" with how many values only one row holds. */
export function groupedCounts(rows: readonly ParticipantRow[], field: string): CountLine[] {
  const all = countValues(rows, field);
  const shared = all.filter((line) => line.count > 1);
  const single = all.length - shared.length;
  return single > 0 ? [...shared, { label: 'Otros', count: single }] : shared;
}

export function priceNumber(price: unknown): number {
  const n = typeof price === 'number' ? price : typeof price === 'string' ? Number(price) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function dashboardStats(rows: readonly ParticipantRow[], price: unknown): DashboardStats {
  const paidRows = rows.filter(isPaidRow);
  const lobby = rows.filter((r) => r.paymentStatus === 'pending').length;
  return {
    total: rows.length,
    lobby,
    paid: paidRows.length,
    present: paidRows.filter(isPresentRow).length,
    amount: paidRows.length * priceNumber(price),
    paypal: paidRows.filter((r) => r.paymentMethod === 'paypal').length,
    transfer: paidRows.filter((r) => r.paymentMethod === 'transfer').length,
    percent: rows.length === 0 ? 0 : (paidRows.length / rows.length) * 100,
    sizes: countValues(rows, 'size'),
    cities: groupedCounts(rows, 'ciudad'),
    routes: groupedCounts(rows, 'ruta'),
  };
}
