/** The `fetch` the adapters use; tests hand in their own. */
export type Fetch = typeof globalThis.fetch;

export interface ServiceError {
  code: string | undefined;
  message: string | undefined;
}

/** Reads the `{error:{code, message}}` body the embedded services answer refusals with. */
export async function readServiceError(response: Response): Promise<ServiceError> {
  try {
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && 'error' in body) {
      const error = (body as { error: unknown }).error;
      if (typeof error === 'object' && error !== null) {
        const { code, message } = error as { code?: unknown; message?: unknown };
        return {
          code: typeof code === 'string' ? code : undefined,
          message: typeof message === 'string' ? message : undefined,
        };
      }
    }
  } catch {
    // Not JSON: the caller falls back to a generic failure.
  }
  return { code: undefined, message: undefined };
}

/** An Error with a machine-readable `code`, as the vendors' SDKs throw. */
export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export function bearer(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
