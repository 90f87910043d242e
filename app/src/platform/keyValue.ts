/** The phone's persistent key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A store scoped to the running session; log-out clears it. */
export interface SessionStore {
  clear(): void;
}
