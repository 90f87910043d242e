/** A snapshot of one path of the hosted JSON database. */
export interface DataSnapshot {
  exists(): boolean;
  /** The value at the path, or null when nothing is stored there. */
  val(): unknown;
}

/** The hosted database: a JSON tree; `set` replaces the subtree at a path. */
export interface DatabaseService {
  get(path: string): Promise<DataSnapshot>;
  set(path: string, value: unknown): Promise<void>;
}
