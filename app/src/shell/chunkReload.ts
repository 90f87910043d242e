// After a deploy, the running app still asks for the code files of the build it came with, and the
// server no longer has them: only a reload fetches the new build. A file that merely could not be
// fetched (no connection) is left to the screen's own retry.

export interface ChunkReloadDeps {
  /** The answer's status for the address, or null when it could not be asked. */
  probe(url: string): Promise<number | null>;
  /** Addresses this tab already reloaded for. */
  reloadedFor(): string[];
  rememberReloadFor(url: string): void;
  reload(): void;
  logError(prefix: string, failure: unknown): void;
}

/** The code file a failed dynamic import or preload names, as a full address. */
export function chunkUrlOf(failure: unknown, base: string): string | null {
  const message = failure instanceof Error ? failure.message : String(failure);
  const found = /(https?:\/\/[^\s'"]+|\/[^\s'"]*\.(?:m?js|css))/.exec(message);
  if (!found?.[1]) return null;
  try {
    return new URL(found[1], base).href;
  } catch {
    return null;
  }
}

/**
 * Reloads once for a code file the server says is gone (404). Each address reloads at most once
 * per tab, so a server that keeps lacking a file cannot send the app round a reload loop.
 */
export async function reloadIfChunkGone(
  failure: unknown,
  base: string,
  deps: ChunkReloadDeps,
): Promise<boolean> {
  const url = chunkUrlOf(failure, base);
  if (!url || deps.reloadedFor().includes(url)) return false;
  const status = await deps.probe(url);
  if (status !== 404) return false;
  deps.rememberReloadFor(url);
  deps.reload();
  return true;
}

const RELOADED_KEY = 'veltrano.reloadedForMissingCode';

/** The tab's own addresses and storage; the tab's session store outlives the reload. */
export function browserChunkReloadDeps(
  win: Window,
  reload: () => void,
  logError: ChunkReloadDeps['logError'],
): ChunkReloadDeps {
  const read = (): string[] => {
    try {
      const stored: unknown = JSON.parse(win.sessionStorage.getItem(RELOADED_KEY) ?? '[]');
      return Array.isArray(stored) ? stored.filter((entry) => typeof entry === 'string') : [];
    } catch {
      return [];
    }
  };
  return {
    probe: (url) =>
      win.fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
        (answer) => answer.status,
        () => null,
      ),
    reloadedFor: read,
    rememberReloadFor: (url) =>
      win.sessionStorage.setItem(RELOADED_KEY, JSON.stringify([...read(), url])),
    reload,
    logError,
  };
}

/** Listens for Vite's report of a code file that failed to load. */
export function installChunkReload(win: Window, deps: ChunkReloadDeps): () => void {
  const onPreloadError = (event: Event) => {
    const failure = (event as Event & { payload?: unknown }).payload;
    reloadIfChunkGone(failure, win.location.href, deps).catch((error: unknown) =>
      deps.logError('Error checking for a new version:', error),
    );
  };
  win.addEventListener('vite:preloadError', onPreloadError);
  return () => win.removeEventListener('vite:preloadError', onPreloadError);
}
