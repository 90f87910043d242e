// The one answer to "is this answer still wanted?". Overlapping requests are not cancelled; only
// the answer of the most recent one is applied, and nothing is applied once its owner has closed.

/**
 * How a new request overtakes the earlier ones still on their way. `'request'`: at once.
 * `'answer'`: only once its answer is applied, so that a quick first answer shows while a slower,
 * better one (the same page asked with the rider's credential) is still coming; its failure
 * overtakes nothing.
 */
export type Overtaking = 'request' | 'answer';

/** For a loader: how the request for `later` overtakes the one for `earlier`. */
export type OvertakingRule<K> = Overtaking | ((earlier: K, later: K) => Overtaking);

/** Asked once, when the answer arrives: whether to apply it. */
export type AnswerCheck = (outcome?: 'data' | 'error') => boolean;

export interface RequestGate {
  /** Starts a request; the returned check tells, when its answer arrives, whether to apply it. */
  begin(overtakes?: Overtaking): AnswerCheck;
  /** Drops the answers still on their way; later requests are applied again. */
  cancel(): void;
  /** Drops every answer still on its way, and every later one. */
  close(): void;
}

/** `overtaking` is how each request overtakes the earlier ones, unless its `begin` says otherwise. */
export function createRequestGate(overtaking: Overtaking = 'request'): RequestGate {
  let latest = 0;
  let applied = 0;
  let cancelledUpTo = 0;
  let closed = false;
  return {
    begin(overtakes = overtaking) {
      const ticket = ++latest;
      if (overtakes === 'request') cancelledUpTo = ticket - 1;
      return (outcome = 'data') => {
        if (closed || ticket <= cancelledUpTo || ticket < applied) return false;
        if (outcome === 'data') applied = ticket;
        return true;
      };
    },
    cancel() {
      cancelledUpTo = latest;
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
  /** Resolves once the request has settled (also when its answer was dropped); a failed fetch goes to `onError`, never to the caller. */
  load(key: K): Promise<void>;
}

export function createLoader<K, T>(
  fetch: (key: K) => Promise<T>,
  callbacks: LoaderCallbacks<K, T>,
  overtaking: OvertakingRule<K> = 'request',
): Loader<K> {
  const gate = createRequestGate();
  let previous: { key: K } | null = null;
  return {
    async load(key) {
      let rule: Overtaking = 'request';
      if (typeof overtaking !== 'function') rule = overtaking;
      else if (previous) rule = overtaking(previous.key, key);
      previous = { key };
      const wanted = gate.begin(rule);
      callbacks.onStart?.(key);
      let outcome: { ok: true; data: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, data: await fetch(key) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      // Asked once: the check of an overtaking answer records it as applied.
      if (!wanted(outcome.ok ? 'data' : 'error')) return;
      try {
        if (outcome.ok) callbacks.onData(outcome.data, key);
        else callbacks.onError?.(outcome.error, key);
      } finally {
        callbacks.onSettled?.(key);
      }
    },
    cancel: gate.cancel,
    close: gate.close,
  };
}

/**
 * Runs `tick` at once, and each next tick `intervalMs` after the previous one settled: at most one
 * is on its way, and a slow answer (a weak signal on a mountain road) is never overtaken by the
 * next tick. The returned function stops it.
 */
export function startPolling(tick: () => unknown, intervalMs: number): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = async () => {
    try {
      await tick();
    } catch {
      // The tick reports its own failures; polling goes on.
    }
    if (!stopped) timer = setTimeout(() => void next(), intervalMs);
  };
  void next();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
