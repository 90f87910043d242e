/*
 * Reads and writes JSON values by slash-separated path, one HTTP request per call. Both operations
 * go through one request helper, which asks the auth service for a token each time, so a changed
 * sign-in counts from the next call. A failed status becomes a coded error there, so get and set
 * handle successful answers only.
 */
import type { AuthService } from '../auth';
import type { DatabaseService, DataSnapshot } from '../database';
import { bearer, codedError, readServiceError, type Fetch } from './http';

export interface EmbeddedDatabaseOptions {
  /** e.g. `${origin}/platform/db` */
  baseUrl: string;
  auth: AuthService;
  fetch?: Fetch;
}

/**
 * Keys are encoded one by one so the slashes between them survive: "/a//b c/" gives "a/b%20c".
 */
function encodePath(path: string): string {
  return path
    .split('/')
    .filter((key) => key !== '')
    .map(encodeURIComponent)
    .join('/');
}

/** The hosted JSON database over the embedded server; the caller's ID token goes along when signed in. */
export function createEmbeddedDatabase(options: EmbeddedDatabaseOptions): DatabaseService {
  const fetcher: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const request = async (path: string, init: RequestInit): Promise<Response> => {
    const token = await options.auth.getIdToken();
    const response = await fetcher(`${options.baseUrl}/${encodePath(path)}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), ...bearer(token) },
    });
    if (!response.ok) {
      const { code, message } = await readServiceError(response);
      // Without a code in the body, 403 becomes PERMISSION_DENIED and another failure, such as
      // 500, UNAVAILABLE.
      const errorCode = code ?? (response.status === 403 ? 'PERMISSION_DENIED' : 'UNAVAILABLE');
      throw codedError(errorCode, `${errorCode}: ${message ?? `HTTP ${response.status}`}`);
    }
    return response;
  };

  return {
    async get(path): Promise<DataSnapshot> {
      const response = await request(path, { method: 'GET' });
      const body = (await response.json()) as { exists?: unknown; value?: unknown };
      // A missing value and null both read as not existing, while 0, false and "" exist.
      const value = body.value ?? null;
      return { exists: () => value !== null, val: () => value };
    },
    async set(path, value) {
      // JSON.stringify leaves out undefined properties, so undefined is sent as an explicit null.
      await request(path, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ value: value === undefined ? null : value }),
      });
    },
  };
}
