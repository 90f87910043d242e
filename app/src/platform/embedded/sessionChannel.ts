// What the tabs of one browser share of the sign-in: the stored session, word when another tab
// changed it, and one lock, so that only one tab at a time renews the (rotating) refresh token.

export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SessionChannel {
  /** The stored session's text, or null. */
  read(): string | null;
  /** Stores the session's text (null removes it); other tabs hear of it, this one does not. */
  write(text: string | null): void;
  /** Calls `listener` with the stored text whenever another tab changed it. */
  onChange(listener: (text: string | null) => void): () => void;
  /** Runs `task` while no other tab of this browser runs one of its own. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
}

/** The part of the Web Locks API the channel uses. */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The part of `window` that reports changes made to the storage by other tabs. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

export interface SessionChannelOptions {
  key: string;
  storage: SessionStorage;
  /** Null where the browser reports nothing (a single tab, tests). */
  events?: StorageEvents | null;
  /** Null where the browser has no Web Locks: then only this tab's own renewals wait in turn. */
  locks?: LockRequester | null;
}

/** A queue of tasks in this tab, one at a time: the lock where the browser offers none. */
export function createTabQueue(): LockRequester {
  let last: Promise<unknown> = Promise.resolve();
  return {
    request<T>(_name: string, callback: () => Promise<T>): Promise<T> {
      const run = last.then(callback, callback);
      last = run.catch(() => undefined);
      return run;
    },
  };
}

export function createSessionChannel(options: SessionChannelOptions): SessionChannel {
  const { key, storage } = options;
  const locks = options.locks ?? createTabQueue();
  const lockName = `${key}.renewal`;
  return {
    read() {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    write(text) {
      try {
        if (text === null) storage.removeItem(key);
        else storage.setItem(key, text);
      } catch {
        // A full or blocked store only costs the session at the next start.
      }
    },
    onChange(listener) {
      const events = options.events;
      if (!events) return () => undefined;
      const onStorage = (event: StorageEvent) => {
        // A null key: the whole store was cleared.
        if (event.key !== key && event.key !== null) return;
        if (event.storageArea !== null && event.storageArea !== storage) return;
        listener(event.key === null ? null : event.newValue);
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
    exclusive: (task) => locks.request(lockName, task),
  };
}

/** The channel over this browser's local storage, its `storage` events and its Web Locks. */
export function browserSessionChannel(key: string): SessionChannel {
  const locks =
    typeof navigator !== 'undefined' && 'locks' in navigator && navigator.locks
      ? (navigator.locks as unknown as LockRequester)
      : null;
  return createSessionChannel({
    key,
    storage: window.localStorage,
    events: typeof window !== 'undefined' ? window : null,
    locks,
  });
}
