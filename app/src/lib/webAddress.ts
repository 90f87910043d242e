// Addresses that come from records (a picture, an avatar, a receipt) are shown only when they are
// web addresses: a record a rider wrote could hold "javascript:" or "data:" instead.

/** The address when it is an absolute http(s) address, else undefined. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 4096) return undefined;
  const trimmed = value.trim();
  if (!/^https?:\/\//i.test(trimmed)) return undefined;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : undefined;
  } catch {
    return undefined;
  }
}

/** Only the web addresses of a list. */
export function webAddresses(values: readonly string[]): string[] {
  return values.filter((value) => webAddress(value) !== undefined);
}
