// Overlapping loads are not cancelled; only the answer of the most recent one is applied, and
// nothing is applied once the screen that asked has gone away.

export interface LatestRequestGuard {
  /** Starts a request; the returned check tells, when its answer arrives, whether to apply it. */
  begin(): () => boolean;
  /** Drops every answer still on its way. */
  dispose(): void;
}

export function createLatestRequestGuard(): LatestRequestGuard {
  let latest = 0;
  let disposed = false;
  return {
    begin() {
      const ticket = ++latest;
      return () => !disposed && ticket === latest;
    },
    dispose() {
      disposed = true;
    },
  };
}
