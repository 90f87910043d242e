// The rider's location choices of the "Ubicación" page. They belong to the phone, not to the
// account: whether sharing can go on with the screen off, and what the battery can afford, depend
// on the device. So they live in the phone's store; signing out forgets them with the rest of it,
// and the next rider on this phone starts from the defaults (asked before any sharing).
import { keyValue, log, type KeyValueStore } from '../platform';

/** What opening an event's map does: put the consent question, or share at once. */
export type ShareOnOpen = 'ask' | 'always';
/** How hard the phone looks for the position: 'saver' sends half as often, without high accuracy. */
export type Precision = 'high' | 'saver';

export interface LocationPrefs {
  shareOnOpen: ShareOnOpen;
  /** Sharing goes on with the app in the background, where the phone can. */
  background: boolean;
  precision: Precision;
}

/** Today's behaviour: ask on every opening, go on in the background where possible, full rate. */
export const DEFAULT_LOCATION_PREFS: Readonly<LocationPrefs> = Object.freeze({
  shareOnOpen: 'ask',
  background: true,
  precision: 'high',
});

export const LOCATION_PREFS_KEY = 'locationPrefs';
/** The stored shape's version: a value written in another shape means nothing here. */
const VERSION = 1;

const SHARE_ON_OPEN: readonly ShareOnOpen[] = ['ask', 'always'];
const PRECISIONS: readonly Precision[] = ['high', 'saver'];

function oneOf<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** The choices of a stored value; the defaults for what is missing, unreadable or of another version. */
export function decodeLocationPrefs(raw: string | null): LocationPrefs {
  let stored: unknown;
  try {
    stored = raw === null ? null : JSON.parse(raw);
  } catch {
    stored = null;
  }
  if (typeof stored !== 'object' || stored === null) return { ...DEFAULT_LOCATION_PREFS };
  const value = stored as Record<string, unknown>;
  if (value.version !== VERSION) return { ...DEFAULT_LOCATION_PREFS };
  const defaults = DEFAULT_LOCATION_PREFS;
  return {
    shareOnOpen: oneOf(SHARE_ON_OPEN, value.shareOnOpen, defaults.shareOnOpen),
    background: typeof value.background === 'boolean' ? value.background : defaults.background,
    precision: oneOf(PRECISIONS, value.precision, defaults.precision),
  };
}

export function encodeLocationPrefs(prefs: LocationPrefs): string {
  return JSON.stringify({ version: VERSION, ...prefs });
}

export interface LocationPrefsStore {
  /** The choices as stored now (the defaults when nothing readable is). */
  read(): Promise<LocationPrefs>;
  /**
   * The choices last read or written, for a render that cannot wait; undefined before the first
   * read has ended.
   */
  known(): LocationPrefs | undefined;
  /** Stores a change of some choices; answers all of them. Changes are written in turn. */
  write(change: Partial<LocationPrefs>): Promise<LocationPrefs>;
  /** Drops what `known` remembers (a test's fresh store). */
  forget(): void;
}

export function createLocationPrefs(
  store: Pick<KeyValueStore, 'get' | 'set'>,
  onReadError: (error: unknown) => void = () => {},
): LocationPrefsStore {
  let known: LocationPrefs | undefined;
  let writes: Promise<unknown> = Promise.resolve();

  const read = async () => {
    let raw: string | null = null;
    try {
      raw = await store.get(LOCATION_PREFS_KEY);
    } catch (error) {
      onReadError(error);
    }
    known = decodeLocationPrefs(raw);
    return known;
  };

  return {
    read,
    known: () => known,
    write(change) {
      const next = writes.then(async () => {
        const prefs = { ...(await read()), ...change };
        await store.set(LOCATION_PREFS_KEY, encodeLocationPrefs(prefs));
        known = prefs;
        return prefs;
      });
      writes = next.catch(() => undefined);
      return next;
    },
    forget() {
      known = undefined;
    },
  };
}

/** The app's one store of the choices, over the phone's key-value store. */
export const locationPrefs = createLocationPrefs(keyValue, (error) =>
  log.error('Error reading location choices:', error),
);
