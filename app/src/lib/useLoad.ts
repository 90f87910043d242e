// Screens load through these hooks and never decide themselves whether an answer is still wanted:
// an answer overtaken by a newer request, or arriving after the screen closed, is dropped here.
import type { RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { auth, type AuthUser } from '../platform';
import { createLoader, startPolling, type Loader, type OvertakingRule } from './loader';

export interface LoadState<T> {
  data: T | undefined;
  /** A load started by opening, a key change, a sign-in report or a reload is running. Poll ticks do not count. */
  loading: boolean;
  /** The latest load failed; the data, if any, is from an earlier load. */
  failed: boolean;
}

export interface Loaded<T> extends LoadState<T> {
  /** Loads again for the current key; resolves once settled, never rejects. */
  reload(): Promise<void>;
  /** For `IonRefresher`'s `onIonRefresh`: reloads, then ends the gesture. */
  refresh(event: CustomEvent<RefresherEventDetail>): Promise<void>;
  /** Changes the shown data in place, for example after a mark or a delete. */
  setData(update: (current: T | undefined) => T | undefined): void;
}

export interface LoadOptions<T, K> {
  /** The latest answer, while the screen is open. */
  onData?(data: T, key: K): void;
  /** The latest failure, while the screen is open: the screen's log line and toast. */
  onError?(error: unknown, key: K): void;
  /** Loads again `intervalMs` after each load settled, one at a time; the rhythm restarts with each change of key. */
  intervalMs?: number;
  initial?: T;
  /**
   * How a load overtakes the earlier ones on their way (read once, when the screen opens): at its
   * start (default) or once its answer arrives; a function decides by the two keys.
   */
  overtaking?: OvertakingRule<K>;
}

interface Core<T, K> {
  loaded: Loaded<T>;
  run(key: K, quiet?: boolean): Promise<void>;
  /** Drops the answers on their way and forgets the key: nothing to load now. */
  idle(): void;
  startLoading(): void;
}

function useLoaderCore<T, K>(
  fetch: (key: K) => Promise<T>,
  options: LoadOptions<T, K>,
  initiallyLoading: boolean,
): Core<T, K> {
  const [state, setState] = useState<LoadState<T>>({
    data: options.initial,
    loading: initiallyLoading,
    failed: false,
  });
  // The newest fetch and callbacks, so that the loader made once calls what the screen rendered last.
  const latest = useRef({ fetch, options });
  useEffect(() => {
    latest.current = { fetch, options };
  });
  const loaderRef = useRef<Loader<K> | null>(null);
  const keyRef = useRef<{ key: K } | null>(null);

  useEffect(() => {
    const loader = createLoader<K, T>(
      (key) => latest.current.fetch(key),
      {
        onData: (data, key) => {
          setState({ data, loading: false, failed: false });
          latest.current.options.onData?.(data, key);
        },
        onError: (error, key) => {
          setState((s) => ({ ...s, loading: false, failed: true }));
          latest.current.options.onError?.(error, key);
        },
        onSettled: () => setState((s) => (s.loading ? { ...s, loading: false } : s)),
      },
      latest.current.options.overtaking,
    );
    loaderRef.current = loader;
    return () => {
      loader.close();
      if (loaderRef.current === loader) loaderRef.current = null;
    };
  }, []);

  const startLoading = useCallback(
    () => setState((s) => (s.loading ? s : { ...s, loading: true })),
    [],
  );

  const run = useCallback(
    (key: K, quiet = false) => {
      keyRef.current = { key };
      const loader = loaderRef.current;
      if (!loader) return Promise.resolve();
      if (!quiet) startLoading();
      return loader.load(key);
    },
    [startLoading],
  );

  const idle = useCallback(() => {
    keyRef.current = null;
    loaderRef.current?.cancel();
    setState((s) => (s.loading ? { ...s, loading: false } : s));
  }, []);

  const reload = useCallback(
    () => (keyRef.current ? run(keyRef.current.key) : Promise.resolve()),
    [run],
  );
  const refresh = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      try {
        await reload();
      } finally {
        event.detail.complete();
      }
    },
    [reload],
  );
  const setData = useCallback(
    (update: (current: T | undefined) => T | undefined) =>
      setState((s) => ({ ...s, data: update(s.data) })),
    [],
  );

  return { loaded: { ...state, reload, refresh, setData }, run, idle, startLoading };
}

/**
 * Loads when the screen opens and again whenever `key` changes (compared with `Object.is`; pass an
 * id or a number). A `null` key loads nothing. Without a key it loads once.
 */
export function useLoad<T, K = undefined>(
  fetch: (key: K) => Promise<T>,
  options: LoadOptions<T, K> & { key?: K | null } = {},
): Loaded<T> {
  const key = options.key as K | null;
  const { loaded, run, idle, startLoading } = useLoaderCore(fetch, options, key !== null);
  const { intervalMs } = options;
  // Loading from the very render that changed the key, so no frame shows the old key's state as the new one's.
  const [renderedKey, setRenderedKey] = useState(key);
  if (!Object.is(renderedKey, key)) {
    setRenderedKey(key);
    if (key !== null) startLoading();
  }

  useEffect(() => {
    if (key === null) {
      idle();
      return;
    }
    if (!intervalMs) {
      void run(key);
      return;
    }
    let first = true;
    return startPolling(() => {
      const quiet = !first;
      first = false;
      return run(key, quiet);
    }, intervalMs);
  }, [key, intervalMs, run, idle]);

  return loaded;
}

export interface SignedInLoaded<T> extends Loaded<T> {
  /** Undefined until the first sign-in report, then the reported user or null. */
  user: AuthUser | null | undefined;
}

/**
 * Loads at each sign-in report that names a user (the first one comes when the screen opens).
 * A report without a user drops the loads on their way, forgets the data (it was the previous
 * rider's) and calls `onSignedOut`.
 */
export function useSignedInLoad<T>(
  fetch: (user: AuthUser) => Promise<T>,
  options: LoadOptions<T, AuthUser> & { onSignedOut?(): void } = {},
): SignedInLoaded<T> {
  const { loaded, run, idle } = useLoaderCore(fetch, options, true);
  const { setData } = loaded;
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  const onSignedOut = useRef(options.onSignedOut);
  useEffect(() => {
    onSignedOut.current = options.onSignedOut;
  });

  useEffect(
    () =>
      auth.onAuthStateChanged((reported) => {
        setUser(reported);
        if (reported) {
          void run(reported);
        } else {
          idle();
          setData(() => undefined);
          onSignedOut.current?.();
        }
      }),
    [run, idle, setData],
  );

  return { ...loaded, user };
}
