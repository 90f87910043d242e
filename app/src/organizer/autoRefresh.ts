// The dashboard loads its events again by itself while the organizer looks at it, so a rider who
// just paid shows up without a pull. It waits while the page is hidden, and never starts a load
// while one is on its way: a slow answer is never overtaken by the next tick.

/** How long the dashboard's data may get old while shown. */
export const AUTO_REFRESH_MS = 30_000;

export interface AutoRefreshDeps {
  /** Loads again; resolves once settled, never rejects. */
  refresh(): Promise<void>;
  /** A load (the organizer's own pull, an action's reload) is on its way. */
  busy(): boolean;
  /** The platform's visibility reports; returns the unsubscribe. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
  intervalMs?: number;
  now?: () => number;
}

/** Starts the rhythm (the first load is the screen's own); the returned function stops it. */
export function startAutoRefresh(deps: AutoRefreshDeps): () => void {
  const interval = deps.intervalMs ?? AUTO_REFRESH_MS;
  const now = deps.now ?? Date.now;
  let stopped = false;
  let visible = true;
  let running = false;
  let last = now();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (delay: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => void tick(), Math.max(0, delay));
  };

  const tick = async () => {
    if (stopped || !visible || running) return;
    if (deps.busy()) {
      // The load on its way brings fresh data: count from it.
      last = now();
      schedule(interval);
      return;
    }
    running = true;
    try {
      await deps.refresh();
    } finally {
      running = false;
      last = now();
      if (!stopped && visible) schedule(interval);
    }
  };

  const unsubscribe = deps.onVisibilityChange((shown) => {
    visible = shown;
    if (!shown) {
      clearTimeout(timer);
      return;
    }
    // Back in front: at once when the data got old meanwhile, else when it will be.
    if (!running) schedule(interval - (now() - last));
  });
  schedule(interval);

  return () => {
    stopped = true;
    clearTimeout(timer);
    unsubscribe();
  };
}
