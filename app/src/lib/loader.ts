// The one answer to "is this answer still wanted?". Overlapping requests are not cancelled; only
// the answer of the most recent one is applied, and nothing is applied once its owner has closed.

export interface RequestGate {
  /** Starts a request; the returned check tells, when its answer arrives, whether to apply it. */
  begin(): () => boolean;
  /** Drops the answers still on their way; later requests are applied again. */
  cancel(): void;
  /** Drops every answer still on its way, and every later one. */
  close(): void;
}

export function createRequestGate(): RequestGate {
  let latest = 0;
  let closed = false;
  return {
    begin() {
      const ticket = ++latest;
      return () => !closed && ticket === latest;
    },
    cancel() {
      latest += 1;
    },
    close() {
      closed = true;
    },
  };
}

export interface LoaderCallbacks<K, T> {
  /** A request started. */
  onStart?(key: K): void;
  /** The answer of the latest request, while its owner is open. */
  onData(data: T, key: K): void;
  /** The failure of the latest request, while its owner is open: the screen's log line and toast. */
  onError?(error: unknown, key: K): void;
  /** The latest request settled, whatever its outcome. */
  onSettled?(key: K): void;
}

export interface Loader<K> extends Omit<RequestGate, 'begin'> {
  /** Resolves once the request has settled (also when its answer was dropped); never rejects. */
  load(key: K): Promise<void>;
}

export function createLoader<K, T>(
  fetch: (key: K) => Promise<T>,
  callbacks: LoaderCallbacks<K, T>,
): Loader<K> {
  const gate = createRequestGate();
  return {
    async load(key) {
      const wanted = gate.begin();
      callbacks.onStart?.(key);
      try {
        const data = await fetch(key);
        if (wanted()) callbacks.onData(data, key);
      } catch (error) {
        if (wanted()) callbacks.onError?.(error, key);
      } finally {
        if (wanted()) callbacks.onSettled?.(key);
      }
    },
    cancel: gate.cancel,
    close: gate.close,
  };
}

/** Runs `tick` at once and then every `intervalMs`; the returned function stops it. */
export function startPolling(tick: () => unknown, intervalMs: number): () => void {
  void tick();
  const timer = setInterval(() => void tick(), intervalMs);
  return () => clearInterval(timer);
}
