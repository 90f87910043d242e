/** Caught failures are logged as a short English prefix ending in a colon, then the failure. */
export interface LogService {
  info(...args: unknown[]): void;
  error(prefix: string, failure?: unknown): void;
}
