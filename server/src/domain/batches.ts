/**
 * Rows per insert and ids per `IN (...)` list: far below the bound parameters a statement may
 * carry (32,766 on SQLite, 65,535 on PostgreSQL) for rows of a few dozen columns.
 */
export const BATCH_SIZE = 500;

/** The items in consecutive slices of at most `size`. */
export function batches<T>(items: readonly T[], size = BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
