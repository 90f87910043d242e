// Whether the app shows saved answers: the service worker marks an answer it took from its cache
// (the network failed) with FROM_CACHE_HEADER, the backend client notes every answer here, and the
// shell's banner shows "Sin conexión: mostrando datos guardados" while the latest came from there.
// Imports nothing: the service worker reads the header's name from here too.

export const FROM_CACHE_HEADER = 'x-veltrano-from-cache';

export function answeredFromCache(response: { headers: Pick<Headers, 'get'> }): boolean {
  return response.headers.get(FROM_CACHE_HEADER) === '1';
}

export interface FromCacheStore {
  /** One answer arrived: from the cache, or from the network. */
  note(fromCache: boolean): void;
  /** True while the latest answer came from the cache. */
  current(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createFromCacheStore(): FromCacheStore {
  let fromCache = false;
  const listeners = new Set<() => void>();
  return {
    note(next) {
      if (next === fromCache) return;
      fromCache = next;
      listeners.forEach((listener) => listener());
    },
    current: () => fromCache,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's one store, fed by the backend client. */
export const fromCacheStore = createFromCacheStore();
