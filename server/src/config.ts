import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root: relative settings resolve from here, whatever the working directory of a workspace. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const booleanText = z
  .string()
  .trim()
  .toLowerCase()
  .refine((v) => ['true', 'false', '1', '0', 'yes', 'no', 'on', 'off'].includes(v), {
    message: 'expected true or false',
  })
  .transform((v) => ['true', '1', 'yes', 'on'].includes(v));

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const count = (fallback: number) => z.coerce.number().int().min(1).default(fallback);

/**
 * Which proxies to believe about the client address: a hop count, or the proxies' own addresses
 * (or CIDR ranges). `true` means one hop: the address the nearest proxy saw, never a made-up one.
 */
const trustProxyText = z
  .string()
  .trim()
  .transform((v, ctx): number | string[] | false => {
    const lower = v.toLowerCase();
    if (['false', '0', 'no', 'off'].includes(lower)) return false;
    if (['true', 'yes', 'on'].includes(lower)) return 1;
    if (/^\d{1,2}$/.test(v)) return Number(v);
    const list = v
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
    if (list.length > 0 && list.every((a) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) return list;
    ctx.addIssue({
      code: 'custom',
      message: 'expected false, a hop count or a comma-separated list of proxy addresses',
    });
    return z.NEVER;
  });

/** A 32-byte key written as 64 hex digits or in base64 (base64url too); null when it is neither. */
export function parseDataKey(text: string): Buffer | null {
  const v = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(v)) return Buffer.from(v, 'hex');
  if (!/^[A-Za-z0-9+/_-]{43}=?$/.test(v)) return null;
  const key = Buffer.from(v.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return key.length === 32 ? key : null;
}

/** scrypt's N at most: the memory a hash takes grows with it (128 × N × 8 bytes, 1 GiB here). */
export const MAX_PASSWORD_HASH_COST = 2 ** 20;

const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8100),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().trim().min(1).default('data'),
  DATABASE_URL: optionalText.refine((v) => v === undefined || /^postgres(ql)?:\/\//.test(v), {
    message: 'must be a postgres:// address',
  }),
  FILES_DIR: optionalText,
  SEED: booleanText.default(true),
  REGISTRATION_FEE: z.coerce.number().positive().default(125),
  PAYPAL_CLIENT_ID: optionalText,
  PAYPAL_SECRET: optionalText,
  PAYPAL_API_BASE: z.string().trim().url().default('https://api-m.sandbox.paypal.com'),
  STORAGE_BUCKET: z.string().trim().min(1).default('veltrano.appspot.com'),
  PUBLIC_URL: optionalText.refine((v) => v === undefined || /^https?:\/\//.test(v), {
    message: 'must be an http(s) address',
  }),
  APP_DIST_DIR: z.string().trim().min(1).default('app/dist'),
  ORGANIZER_EMAIL: z.string().trim().email().default('organizador@veltrano.app'),
  ORGANIZER_PASSWORD: optionalText.refine((v) => v === undefined || v.length >= 6, {
    message: 'must have at least 6 characters',
  }),
  SMTP_URL: optionalText,
  TRUST_PROXY: trustProxyText.default(false),
  STORAGE_FILES_PER_RIDER: count(100),
  STORAGE_MIB_PER_RIDER: count(100),
  SIGN_UPS_PER_ADDRESS_PER_HOUR: count(20),
  SIGN_UPS_PER_HOUR: count(500),
  RESET_MAILS_PER_ACCOUNT_PER_HOUR: count(5),
  RESET_MAILS_PER_ADDRESS_PER_HOUR: count(20),
  LIMIT_COUNTERS: count(50_000),
  LOOKUPS_PER_ADDRESS_PER_MINUTE: count(60),
  LOOKUPS_PER_RIDER_PER_MINUTE: count(120),
  ORGANIZER_MESSAGES_PER_HOUR: count(30),
  STREAMS_PER_RIDER: count(5),
  PICTURE_MAX_MEGAPIXELS: z.coerce.number().positive().max(268).default(40),
  REQUEST_TIMEOUT_MS: z.coerce.number().int().min(100).default(120_000),
  SHUTDOWN_GRACE_MS: z.coerce.number().int().min(0).default(10_000),
  DB_POOL_SIZE: z.coerce.number().int().min(1).max(500).default(10),
  METRICS_TOKEN: optionalText.refine((token) => token === undefined || token.length >= 16, {
    message: 'must be at least 16 characters',
  }),
  CONNECTION_TIMEOUT_MS: z.coerce.number().int().min(100).default(60_000),
  KEEP_ALIVE_TIMEOUT_MS: z.coerce.number().int().min(100).default(72_000),
  POSITION_RETENTION_DAYS: count(7),
  AUDIT_RETENTION_DAYS: count(365),
  PUSH_API_KEY: optionalText,
  PUSH_APP_ID: optionalText,
  PUSH_API_BASE: z.string().trim().url().default('https://api.onesignal.com'),
  EVENT_TIME_ZONE: z
    .string()
    .trim()
    .default('America/Santo_Domingo')
    .refine(isTimeZone, { message: 'must be an IANA time zone such as America/Santo_Domingo' }),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  FIREBASE_PROJECT_ID: optionalText.refine((v) => v === undefined || /^[a-z0-9-]{4,40}$/.test(v), {
    message: 'must be a Firebase project id (lowercase letters, digits and dashes)',
  }),
  FIREBASE_KEYS_URL: z.string().trim().url().optional(),
  FIREBASE_SERVICE_ACCOUNT: optionalText,
  TOKEN_SIGNING_KEY: optionalText,
  CHECK_IN_KEY: optionalText.refine((v) => v === undefined || v.length >= 32, {
    message: 'must be at least 32 characters',
  }),
  DATA_KEY: optionalText.refine((v) => v === undefined || parseDataKey(v) !== null, {
    message: 'must be 32 bytes, as 64 hex digits or in base64 (openssl rand -base64 32)',
  }),
  MEDICAL_RETENTION_DAYS: count(30),
  CORS_ORIGINS: optionalText,
  QUICK_REPLY_LIMIT: count(5),
  PASSWORD_HASH_COST: z.coerce
    .number()
    .int()
    .min(2)
    .max(MAX_PASSWORD_HASH_COST)
    .refine((n) => (n & (n - 1)) === 0, { message: 'must be a power of two' })
    .default(16384),
  RIDE_WATCH_INTERVAL_MS: z.coerce.number().int().min(100).default(30_000),
  REMINDER_INTERVAL_MS: z.coerce
    .number()
    .int()
    .min(100)
    .default(15 * 60_000),
  REMINDER_HOUR: z.coerce.number().int().min(0).max(23).default(9),
});

/** Origins of the phone app's web views (Capacitor on iOS, on Android, and its live reload). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function originList(value: string | undefined): string[] | string {
  const origins: string[] = [];
  for (const item of (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      return `"${item}" is not an origin`;
    }
    if (url.origin === 'null' || url.origin !== item.replace(/\/+$/, '')) {
      return `"${item}" is not an origin (scheme://host[:port], no path)`;
    }
    origins.push(url.origin);
  }
  return origins;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  filesDir: string;
  seed: boolean;
  registrationFee: number;
  paypalClientId: string | undefined;
  paypalSecret: string | undefined;
  paypalApiBase: string;
  storageBucket: string;
  /** Base address for links in mail; derived from the request when unset. */
  publicUrl: string | undefined;
  appDir: string;
  organizerEmail: string;
  /** When unset, a random password is generated for the organizer at first start. */
  organizerPassword: string | undefined;
  smtpUrl: string | undefined;
  /** Behind a load balancer: how many proxy hops (or which proxies) to believe in X-Forwarded-For. */
  trustProxy: number | string[] | false;
  /** Quotas; over them the server answers 429. */
  limits: {
    storageFilesPerRider: number;
    storageBytesPerRider: number;
    signUpsPerAddressPerHour: number;
    /** New accounts per hour over all addresses. */
    signUpsPerHour: number;
    resetMailsPerAccountPerHour: number;
    resetMailsPerAddressPerHour: number;
    /**
     * Counters the sign-in, sign-up and reset limits keep at once; when all are live, an attempt
     * that needs a new one is refused until the oldest expire.
     */
    counters: number;
    lookupsPerAddressPerMinute: number;
    /** Username look-ups of one signed-in rider: a name typed letter by letter, not a crawl. */
    lookupsPerRiderPerMinute: number;
    organizerMessagesPerHour: number;
    /** Live streams (unread count, alerts) one rider holds open; one more closes the oldest. */
    streamsPerRider: number;
    /** The most pixels an uploaded picture may have: decoding one takes 4 bytes a pixel. */
    pictureMaxPixels: number;
  };
  /**
   * How long a client may take to send a whole request, body included: a 10 MB receipt over a slow
   * phone link (700 kbit/s) fits in the default. A stream's answer is not bound by it.
   */
  requestTimeoutMs: number;
  /** How long requests in flight may finish after SIGTERM before their connections are cut. */
  shutdownGraceMs: number;
  /** PostgreSQL connections per process. */
  dbPoolSize: number;
  /** The bearer token the metrics scraper sends; no metrics page without one. */
  metricsToken: string | undefined;
  /** A connection idle this long is closed; longer than the streams' ping, which keeps them busy. */
  connectionTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request; above a balancer's own idle time. */
  keepAliveTimeoutMs: number;
  /** The push vendor's REST API key; unset keeps pushes in the embedded outbox. */
  pushApiKey: string | undefined;
  /** The push vendor's app id, required with the key. */
  pushAppId: string | undefined;
  pushApiBase: string;
  /** Where the organizers' local date texts are read, and the zone of exported dates. */
  eventTimeZone: string;
  /** Days after an event that its riders' positions and trails are deleted. */
  positionRetentionDays: number;
  /** Days the organizers' history keeps an entry. */
  auditRetentionDays: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Set in the vendor profile: the server then also accepts that project's ID tokens. */
  firebaseProjectId: string | undefined;
  /** Where the vendor publishes its token keys (a JSON Web Key Set). */
  firebaseKeysUrl: string | undefined;
  /** Path of the service-account key file the command line sets the `admin` claim with. */
  firebaseServiceAccount: string | undefined;
  /** The token-signing key (a private JWK, ES256); unset, one is kept in the database. */
  tokenSigningKey: string | undefined;
  /** The secret that signs the riders' check-in codes; unset, one is kept in the database. */
  checkInKey: string | undefined;
  /**
   * The key that seals the riders' medical answers at rest; unset, one is generated into DATA_DIR
   * (on SQLite only: processes on PostgreSQL must share one, so there it is required).
   */
  dataKey: Buffer | undefined;
  /** Days after an event that its riders' medical answers are deleted. */
  medicalRetentionDays: number;
  /** Origins allowed to call the server from another origin, besides the phone app's. */
  corsOrigins: string[];
  /**
   * The embedded sign-in's password hash cost (scrypt's N) for new hashes; a stored hash keeps the
   * cost it was made with, so a change needs no migration.
   */
  passwordHashCost: number;
  /** How often running rides are judged for riders left behind, without signal or off the route. */
  rideWatchIntervalMs: number;
  /** How often the reminders due (the day before an event, three days before it) are sent. */
  reminderIntervalMs: number;
  /** The hour of the event's clock from which a reminder's day sends it, never in the night. */
  reminderHour: number;
  /** Quick replies a rider may send to the organizers in ten minutes. */
  quickReplyLimit: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads and validates the settings; throws ConfigError naming every bad setting. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // Empty values count as unset, as shells and .env files tend to produce them.
  const cleaned: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined && value !== '') cleaned[key] = value;
  }
  const parsed = settingsSchema.safeParse(cleaned);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const s = parsed.data;
  if (s.SMTP_URL && !s.PUBLIC_URL) {
    // Otherwise a reset link would be built from the request's Host header, which anyone can forge.
    throw new ConfigError('Invalid settings:\n  PUBLIC_URL: required when SMTP_URL is set');
  }
  if (s.PUSH_API_KEY && !s.PUSH_APP_ID) {
    throw new ConfigError('Invalid settings:\n  PUSH_APP_ID: required when PUSH_API_KEY is set');
  }
  const corsOrigins = originList(s.CORS_ORIGINS);
  if (typeof corsOrigins === 'string') {
    throw new ConfigError(`Invalid settings:\n  CORS_ORIGINS: ${corsOrigins}`);
  }
  if (s.DATABASE_URL && !s.DATA_KEY) {
    // A key generated into each machine's DATA_DIR would differ between processes, and one kept
    // in the database would sit beside the answers it seals.
    throw new ConfigError(
      'Invalid settings:\n  DATA_KEY: required when DATABASE_URL is set: every process must seal ' +
        'the medical answers with the same key (openssl rand -base64 32), kept out of the database',
    );
  }
  const dataDir = path.resolve(repoRoot, s.DATA_DIR);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    filesDir: s.FILES_DIR ? path.resolve(repoRoot, s.FILES_DIR) : path.join(dataDir, 'files'),
    seed: s.SEED,
    registrationFee: s.REGISTRATION_FEE,
    paypalClientId: s.PAYPAL_CLIENT_ID,
    paypalSecret: s.PAYPAL_SECRET,
    paypalApiBase: s.PAYPAL_API_BASE.replace(/\/+$/, ''),
    storageBucket: s.STORAGE_BUCKET,
    publicUrl: s.PUBLIC_URL?.replace(/\/+$/, ''),
    appDir: path.resolve(repoRoot, s.APP_DIST_DIR),
    organizerEmail: s.ORGANIZER_EMAIL.toLowerCase(),
    organizerPassword: s.ORGANIZER_PASSWORD,
    smtpUrl: s.SMTP_URL,
    trustProxy: s.TRUST_PROXY,
    limits: {
      storageFilesPerRider: s.STORAGE_FILES_PER_RIDER,
      storageBytesPerRider: s.STORAGE_MIB_PER_RIDER * 1024 * 1024,
      signUpsPerAddressPerHour: s.SIGN_UPS_PER_ADDRESS_PER_HOUR,
      signUpsPerHour: s.SIGN_UPS_PER_HOUR,
      resetMailsPerAccountPerHour: s.RESET_MAILS_PER_ACCOUNT_PER_HOUR,
      resetMailsPerAddressPerHour: s.RESET_MAILS_PER_ADDRESS_PER_HOUR,
      counters: s.LIMIT_COUNTERS,
      lookupsPerAddressPerMinute: s.LOOKUPS_PER_ADDRESS_PER_MINUTE,
      lookupsPerRiderPerMinute: s.LOOKUPS_PER_RIDER_PER_MINUTE,
      organizerMessagesPerHour: s.ORGANIZER_MESSAGES_PER_HOUR,
      streamsPerRider: s.STREAMS_PER_RIDER,
      pictureMaxPixels: Math.round(s.PICTURE_MAX_MEGAPIXELS * 1_000_000),
    },
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    shutdownGraceMs: s.SHUTDOWN_GRACE_MS,
    dbPoolSize: s.DB_POOL_SIZE,
    metricsToken: s.METRICS_TOKEN,
    connectionTimeoutMs: s.CONNECTION_TIMEOUT_MS,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
    pushApiKey: s.PUSH_API_KEY,
    pushAppId: s.PUSH_APP_ID,
    pushApiBase: s.PUSH_API_BASE.replace(/\/+$/, ''),
    eventTimeZone: s.EVENT_TIME_ZONE,
    positionRetentionDays: s.POSITION_RETENTION_DAYS,
    auditRetentionDays: s.AUDIT_RETENTION_DAYS,
    logLevel: s.LOG_LEVEL,
    firebaseProjectId: s.FIREBASE_PROJECT_ID,
    firebaseKeysUrl: s.FIREBASE_KEYS_URL,
    firebaseServiceAccount: s.FIREBASE_SERVICE_ACCOUNT
      ? path.resolve(repoRoot, s.FIREBASE_SERVICE_ACCOUNT)
      : undefined,
    tokenSigningKey: s.TOKEN_SIGNING_KEY,
    checkInKey: s.CHECK_IN_KEY,
    dataKey: s.DATA_KEY ? (parseDataKey(s.DATA_KEY) ?? undefined) : undefined,
    medicalRetentionDays: s.MEDICAL_RETENTION_DAYS,
    corsOrigins,
    passwordHashCost: s.PASSWORD_HASH_COST,
    rideWatchIntervalMs: s.RIDE_WATCH_INTERVAL_MS,
    reminderIntervalMs: s.REMINDER_INTERVAL_MS,
    reminderHour: s.REMINDER_HOUR,
    quickReplyLimit: s.QUICK_REPLY_LIMIT,
  };
}
