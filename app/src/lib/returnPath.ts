// A shared event or map link opened while signed out: the address is kept, and the sign-in that
// follows opens it instead of "Mi Perfil". Kept in the phone's store, since sign-up reloads the app.
import type { KeyValueStore } from '../platform/keyValue';

export const RETURN_PATH_KEY = 'returnPath';

/** A link older than this was not followed by the sign-in; it no longer decides where that goes. */
export const RETURN_PATH_MAX_AGE_MS = 30 * 60 * 1000;

const SHAREABLE = [/^\/event\/[^/]+$/, /^\/eventmap\/[^/]+\/map$/, /^\/profile\/[^/]+$/];

/** The address worth coming back to after sign-in, or null for any other. */
export function shareablePath(pathname: string): string | null {
  return SHAREABLE.some((pattern) => pattern.test(pathname)) ? pathname : null;
}

export async function rememberReturnPath(
  store: KeyValueStore,
  pathname: string,
  now: number,
): Promise<void> {
  const path = shareablePath(pathname);
  if (path) await store.set(RETURN_PATH_KEY, JSON.stringify({ path, savedAt: now }));
}

/** The remembered address, used once; null when there is none, or it is stale or odd. */
export async function takeReturnPath(store: KeyValueStore, now: number): Promise<string | null> {
  const raw = await store.get(RETURN_PATH_KEY);
  if (raw === null) return null;
  await store.remove(RETURN_PATH_KEY);
  try {
    const { path, savedAt } = JSON.parse(raw) as { path?: unknown; savedAt?: unknown };
    if (typeof path !== 'string' || typeof savedAt !== 'number') return null;
    if (now - savedAt > RETURN_PATH_MAX_AGE_MS || now < savedAt) return null;
    return shareablePath(path);
  } catch {
    return null;
  }
}
