// The build's fixed settings, read once from the Vite environment (`VITE_...` variables) and
// checked at start, so that a bad build stops with the name of the setting instead of failing
// later on a rider's phone. Without variables the app runs against the embedded server of the
// origin that served it.

export type PlatformProfile = 'embedded' | 'vendor';

/** Who answers road routes: the vendor's Directions API (or its embedded stand-in), or OSRM. */
export type DirectionsProvider = 'mapbox' | 'osrm';

export interface TransferAccount {
  accountNumber: string;
  holderName: string;
  bankName: string;
  holderId: string;
}

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface Settings {
  backendBaseUrl: string;
  mapAccessToken: string;
  pushAppId: string;
  featuredEventId: string;
  paypalClientId: string;
  /** First the peso account, then the dollar account. */
  transferAccounts: [TransferAccount, TransferAccount];
  /** Which adapters serve the platform services. */
  platformProfile: PlatformProfile;
  /** The checkout script's base address; its `/sdk/js` is loaded. */
  checkoutBaseUrl: string;
  /** The directions service's base address; `/v5/mapbox/driving-traffic/...` is appended. */
  directionsBaseUrl: string;
  /** Which kind of service `directionsBaseUrl` names; OSRM's routes come from `/route/v1/driving/...`. */
  directionsProvider: DirectionsProvider;
  /** The map style (an address, or the vendor's `mapbox://` style). */
  mapStyle: string;
  /** Only in the vendor profile. */
  firebase: FirebaseConfig | null;
  /** A rider's position is sent again once the rider has moved this far (metres)... */
  shareDistanceMeters: number;
  /** ...or this long after the last one sent while standing still (seconds). */
  shareIntervalSeconds: number;
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

const ENV_KEYS = {
  backendBaseUrl: 'VITE_BACKEND_BASE_URL',
  mapAccessToken: 'VITE_MAP_ACCESS_TOKEN',
  pushAppId: 'VITE_PUSH_APP_ID',
  featuredEventId: 'VITE_FEATURED_EVENT_ID',
  paypalClientId: 'VITE_PAYPAL_CLIENT_ID',
  transferAccounts: 'VITE_TRANSFER_ACCOUNTS',
  platformProfile: 'VITE_PLATFORM_PROFILE',
  checkoutBaseUrl: 'VITE_CHECKOUT_BASE_URL',
  directionsBaseUrl: 'VITE_DIRECTIONS_BASE_URL',
  directionsProvider: 'VITE_DIRECTIONS_PROVIDER',
  mapStyle: 'VITE_MAP_STYLE',
  firebase: 'VITE_FIREBASE_CONFIG',
  shareDistanceMeters: 'VITE_SHARE_DISTANCE_METERS',
  shareIntervalSeconds: 'VITE_SHARE_INTERVAL_SECONDS',
} as const satisfies Record<keyof Settings, string>;

// Placeholders that are well-formed but name no real account anywhere.
const DEFAULTS = {
  mapAccessToken:
    'pk.u8jzPde0IgxLd6GncfBAepfJBd0Kh8oOOL8dKLzdocJ2isAjIhKtJ0RlgLKOmx.gJTeKdNnFRIBXuDL7DxtpY',
  pushAppId: '5f0c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f',
  featuredEventId: '-OKorvale2025Feature',
  paypalClientId:
    'AZVeltranoSandbox_lSXpfKtHF4vUCsM_ehGAkWvj7FAc9QeWJKY40uvSwMFLZDe1f8rESQedUStPKR',
  transferAccounts: [
    {
      accountNumber: '800-000001-0',
      holderName: 'Club Veltrano (demo)',
      bankName: 'Banco Demo',
      holderId: '000-0000000-0',
    },
    {
      accountNumber: '800-000002-0',
      holderName: 'Club Veltrano (demo)',
      bankName: 'Banco Demo',
      holderId: '000-0000000-0',
    },
  ],
  shareDistanceMeters: 25,
  shareIntervalSeconds: 60,
} as const;

const VENDOR_DEFAULTS = {
  checkoutBaseUrl: 'https://www.paypal.com',
  directionsBaseUrl: 'https://api.mapbox.com/directions',
  mapStyle: 'mapbox://styles/mapbox/streets-v11',
} as const;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

// A small check of its own rather than a schema library: these settings are read on the first
// screen, where every kilobyte delays the rider.
type Checked<T> = { ok: true; value: T } | { ok: false; message: string; path?: string };
type Check<T> = (value: unknown) => Checked<T>;

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (message: string, path?: string): Checked<never> => ({ ok: false, message, path });

/**
 * A web address without a trailing slash. It must be https, except on the page's own origin or
 * the loopback address, where the page itself is no safer than the address it calls.
 */
function webAddress(origin: string, path?: string): Check<string> {
  return (value) => {
    if (typeof value !== 'string') return bad('must be text');
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return bad(`"${value}" is not a web address`);
    }
    const sameOrigin = url.origin === origin;
    const secure =
      url.protocol === 'https:' ||
      (url.protocol === 'http:' && (sameOrigin || LOOPBACK_HOSTS.has(url.hostname)));
    if (!secure) return bad(`"${value}" is not a secure (https) address`);
    if (url.search || url.hash) return bad(`"${value}" must not carry a query or fragment`);
    if (path !== undefined && url.pathname.replace(/\/+$/, '') !== path) {
      return bad(`"${value}" must have the path "${path}"`);
    }
    return ok(url.href.replace(/\/+$/, ''));
  };
}

function matching(pattern: RegExp, message: string): Check<string> {
  return (value) => (typeof value === 'string' && pattern.test(value) ? ok(value) : bad(message));
}

/** Text with something in it besides spaces, trimmed. */
const nonEmpty: Check<string> = (value) => {
  if (typeof value !== 'string') return bad('must be text');
  const trimmed = value.trim();
  return trimmed ? ok(trimmed) : bad('must not be empty');
};

/** An object with exactly these checked fields (others are dropped). */
function record<T extends object>(fields: { [K in keyof T]: Check<T[K]> }): Check<T> {
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return bad('must be an object');
    }
    const out: Partial<T> = {};
    for (const key of Object.keys(fields) as (keyof T & string)[]) {
      const result = fields[key]((value as Record<string, unknown>)[key]);
      if (!result.ok) return bad(result.message, result.path ? `${key}.${result.path}` : key);
      out[key] = result.value;
    }
    return ok(out as T);
  };
}

const transferAccount = record<TransferAccount>({
  accountNumber: nonEmpty,
  holderName: nonEmpty,
  bankName: nonEmpty,
  holderId: nonEmpty,
});

const transferAccounts: Check<[TransferAccount, TransferAccount]> = (value) => {
  if (!Array.isArray(value) || value.length !== 2) return bad('must be a list of two accounts');
  const accounts: TransferAccount[] = [];
  for (const [index, item] of value.entries()) {
    const result = transferAccount(item);
    if (!result.ok) {
      return bad(result.message, result.path ? `${index}.${result.path}` : String(index));
    }
    accounts.push(result.value);
  }
  const [peso, dollar] = accounts as [TransferAccount, TransferAccount];
  if (
    peso.holderName !== dollar.holderName ||
    peso.bankName !== dollar.bankName ||
    peso.holderId !== dollar.holderId
  ) {
    return bad('both accounts must have the same holder, bank and ID number');
  }
  return ok([peso, dollar]);
};

const httpsUrl: Check<string> = (value) => {
  if (typeof value !== 'string') return bad('must be text');
  try {
    if (new URL(value).protocol === 'https:') return ok(value);
  } catch {
    // falls through to the refusal
  }
  return bad('must be an https address');
};

const firebaseConfig = record<FirebaseConfig>({
  apiKey: nonEmpty,
  authDomain: nonEmpty,
  databaseURL: httpsUrl,
  projectId: nonEmpty,
  storageBucket: nonEmpty,
  messagingSenderId: nonEmpty,
  appId: nonEmpty,
});

/** A whole number from 1 to `max`, given as a number or as its digits. */
function wholeNumber(max: number): Check<number> {
  return (value) => {
    const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
    return typeof number === 'number' && Number.isInteger(number) && number >= 1 && number <= max
      ? ok(number)
      : bad(`must be a whole number from 1 to ${max}`);
  };
}

const nothing: Check<null> = (value) => (value === null ? ok(null) : bad('must be empty'));

type Checks = { [K in Exclude<keyof Settings, 'platformProfile'>]: Check<Settings[K]> };

function schemaFor(origin: string, profile: PlatformProfile): Checks {
  return {
    backendBaseUrl: webAddress(origin, '/api'),
    mapAccessToken: matching(
      /^[A-Za-z0-9]{2}\.[A-Za-z0-9_-]{62}\.[A-Za-z0-9_-]{22}$/,
      'must be 88 characters in three dot-separated parts of 2, 62 and 22',
    ),
    pushAppId: matching(/^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/, 'must be a UUID'),
    featuredEventId: matching(
      /^-[A-Za-z0-9_-]{19}$/,
      'must be a 20-character key beginning with "-"',
    ),
    paypalClientId: matching(/^[A-Za-z0-9_]{80}$/, 'must be 80 letters, digits or underscores'),
    transferAccounts,
    checkoutBaseUrl: webAddress(origin),
    directionsBaseUrl: webAddress(origin),
    directionsProvider: (value) =>
      value === 'mapbox' || value === 'osrm' ? ok(value) : bad('must be "mapbox" or "osrm"'),
    mapStyle: (value) =>
      typeof value === 'string' &&
      (value.startsWith('mapbox://styles/') || webAddress(origin)(value).ok)
        ? ok(value)
        : bad('must be a secure style address or a mapbox:// style'),
    firebase: profile === 'vendor' ? firebaseConfig : nothing,
    shareDistanceMeters: wholeNumber(10_000),
    shareIntervalSeconds: wholeNumber(3600),
  };
}

function fail(setting: keyof Settings, detail: string): never {
  throw new Error(`Invalid build setting ${setting} (${ENV_KEYS[setting]}): ${detail}`);
}

function readText(env: SettingsEnv, setting: keyof Settings): string | undefined {
  const value = env[ENV_KEYS[setting]];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') fail(setting, 'must be text');
  return value;
}

function readJson(env: SettingsEnv, setting: keyof Settings): unknown {
  const value = readText(env, setting);
  if (value === undefined) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return fail(setting, 'must be JSON');
  }
}

/** Reads and checks every setting; throws an Error naming the first bad one. Pure. */
export function parseSettings(env: SettingsEnv, origin: string): Settings {
  const profileText = readText(env, 'platformProfile') ?? 'embedded';
  if (profileText !== 'embedded' && profileText !== 'vendor') {
    fail('platformProfile', `must be "embedded" or "vendor", not "${profileText}"`);
  }
  const platformProfile: PlatformProfile = profileText;
  const vendor = platformProfile === 'vendor';
  const raw: Record<Exclude<keyof Settings, 'platformProfile'>, unknown> = {
    backendBaseUrl: readText(env, 'backendBaseUrl') ?? `${origin}/api`,
    mapAccessToken: readText(env, 'mapAccessToken') ?? DEFAULTS.mapAccessToken,
    pushAppId: readText(env, 'pushAppId') ?? DEFAULTS.pushAppId,
    featuredEventId: readText(env, 'featuredEventId') ?? DEFAULTS.featuredEventId,
    paypalClientId: readText(env, 'paypalClientId') ?? DEFAULTS.paypalClientId,
    transferAccounts: readJson(env, 'transferAccounts') ?? DEFAULTS.transferAccounts,
    checkoutBaseUrl:
      readText(env, 'checkoutBaseUrl') ??
      (vendor ? VENDOR_DEFAULTS.checkoutBaseUrl : `${origin}/platform/checkout`),
    directionsBaseUrl:
      readText(env, 'directionsBaseUrl') ??
      (vendor ? VENDOR_DEFAULTS.directionsBaseUrl : `${origin}/platform/directions`),
    directionsProvider: readText(env, 'directionsProvider') ?? 'mapbox',
    mapStyle:
      readText(env, 'mapStyle') ??
      (vendor ? VENDOR_DEFAULTS.mapStyle : `${origin}/platform/map/style.json`),
    firebase: vendor ? readJson(env, 'firebase') : null,
    shareDistanceMeters: readText(env, 'shareDistanceMeters') ?? DEFAULTS.shareDistanceMeters,
    shareIntervalSeconds: readText(env, 'shareIntervalSeconds') ?? DEFAULTS.shareIntervalSeconds,
  };
  // An OSRM server is the organizers' own: there is no address to fall back on.
  if (raw.directionsProvider === 'osrm' && readText(env, 'directionsBaseUrl') === undefined) {
    fail('directionsBaseUrl', 'must name the OSRM server when the directions provider is "osrm"');
  }
  const schema = schemaFor(origin, platformProfile);
  const parsed: Partial<Settings> = { platformProfile };
  for (const setting of Object.keys(schema) as (keyof Checks)[]) {
    const result = schema[setting](raw[setting]);
    if (!result.ok) fail(setting, `${result.message}${result.path ? ` at ${result.path}` : ''}`);
    (parsed as Record<string, unknown>)[setting] = result.value;
  }
  return parsed as Settings;
}

export const settings: Settings = parseSettings(import.meta.env, window.location.origin);
