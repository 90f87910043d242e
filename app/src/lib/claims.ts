/** Organizers carry a truthy `admin` claim in their ID token. */
export function isAdminFromClaims(claims: Record<string, unknown>): boolean {
  return Boolean(claims['admin']);
}
