/** An `admin` claim counts unless it is missing, false, 0, null or the empty text. */
export function isAdminClaim(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}
