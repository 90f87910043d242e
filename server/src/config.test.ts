/*
 * Pins down what loadConfig makes of an environment: the defaults, a full set of settings, the
 * accepted spellings of keys, proxies and origins, and the values it refuses. The cases pass their
 * own small object in place of process.env, so the machine's variables have no influence and the
 * cases run in any order. Accepted input is compared with the resulting Config; refused input must
 * throw an error that names the setting to correct.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from './config';

describe('loadConfig', () => {
  it('has working defaults, with paths resolved from the repository root', () => {
    const config = loadConfig({});
    // toEqual treats a missing property and an undefined one as the same, so the undefined entries
    // here serve as documentation, and checkInKey and dataKey can be absent from the list. A new
    // setting with a real default must be added, or this case fails.
    expect(config).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'data'),
      databaseUrl: undefined,
      filesDir: path.join(repoRoot, 'data', 'files'),
      seed: true,
      registrationFee: 125,
      paypalClientId: undefined,
      paypalSecret: undefined,
      paypalApiBase: 'https://api-m.sandbox.paypal.com',
      storageBucket: 'veltrano.appspot.com',
      publicUrl: undefined,
      appDir: path.join(repoRoot, 'app', 'dist'),
      organizerEmail: 'organizador@veltrano.app',
      organizerPassword: undefined,
      smtpUrl: undefined,
      trustProxy: false,
      limits: {
        storageFilesPerRider: 100,
        storageBytesPerRider: 100 * 1024 * 1024,
        signUpsPerAddressPerHour: 20,
        signUpsPerHour: 500,
        resetMailsPerAccountPerHour: 5,
        resetMailsPerAddressPerHour: 20,
        counters: 50_000,
        lookupsPerAddressPerMinute: 60,
        lookupsPerRiderPerMinute: 120,
        organizerMessagesPerHour: 30,
        streamsPerRider: 5,
        pictureMaxPixels: 40_000_000,
      },
      requestTimeoutMs: 120_000,
      shutdownGraceMs: 10_000,
      dbPoolSize: 10,
      metricsToken: undefined,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 72_000,
      pushApiKey: undefined,
      pushAppId: undefined,
      pushApiBase: 'https://api.onesignal.com',
      eventTimeZone: 'America/Santo_Domingo',
      positionRetentionDays: 7,
      medicalRetentionDays: 30,
      auditRetentionDays: 365,
      logLevel: 'info',
      firebaseProjectId: undefined,
      firebaseKeysUrl: undefined,
      firebaseServiceAccount: undefined,
      tokenSigningKey: undefined,
      corsOrigins: [],
      passwordHashCost: 16384,
      rideWatchIntervalMs: 30_000,
      reminderIntervalMs: 15 * 60_000,
      reminderHour: 9,
      quickReplyLimit: 5,
    });
    // The paths expected above are built from repoRoot itself, so a wrong root would shift both
    // sides and go unnoticed. This test sits in server/src, which gives an independent check of
    // where the root is.
    expect(path.join(repoRoot, 'server', 'src')).toBe(
      path.dirname(new URL(import.meta.url).pathname),
    );
  });

  it('reads every setting', () => {
    // The values differ from the defaults, so a variable that is not read shows up. Some depend on
    // each other: SMTP_URL needs PUBLIC_URL, PUSH_API_KEY needs PUSH_APP_ID and DATABASE_URL needs
    // DATA_KEY. Taking out the needed one makes loadConfig throw before anything is compared.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/veltrano',
      DATABASE_URL: 'postgres://u@db/veltrano',
      FILES_DIR: 'shared/files',
      SEED: 'false',
      REGISTRATION_FEE: '100.5',
      PAYPAL_CLIENT_ID: 'id',
      PAYPAL_SECRET: 'secret',
      PAYPAL_API_BASE: 'https://api-m.paypal.com/',
      STORAGE_BUCKET: 'other-bucket',
      PUBLIC_URL: 'https://veltrano.example/',
      APP_DIST_DIR: '/srv/app',
      ORGANIZER_EMAIL: 'Boss@Example.com',
      ORGANIZER_PASSWORD: 'long-enough',
      SMTP_URL: 'smtp://mail.example:587',
      TRUST_PROXY: '2',
      STORAGE_FILES_PER_RIDER: '7',
      STORAGE_MIB_PER_RIDER: '3',
      SIGN_UPS_PER_ADDRESS_PER_HOUR: '4',
      RESET_MAILS_PER_ACCOUNT_PER_HOUR: '2',
      SIGN_UPS_PER_HOUR: '30',
      RESET_MAILS_PER_ADDRESS_PER_HOUR: '8',
      LIMIT_COUNTERS: '900',
      LOOKUPS_PER_ADDRESS_PER_MINUTE: '9',
      LOOKUPS_PER_RIDER_PER_MINUTE: '11',
      ORGANIZER_MESSAGES_PER_HOUR: '12',
      STREAMS_PER_RIDER: '2',
      PICTURE_MAX_MEGAPIXELS: '12.5',
      REQUEST_TIMEOUT_MS: '30000',
      CONNECTION_TIMEOUT_MS: '40000',
      KEEP_ALIVE_TIMEOUT_MS: '5000',
      PUSH_API_KEY: 'push-key',
      PUSH_APP_ID: 'push-app',
      PUSH_API_BASE: 'http://127.0.0.1:9999/',
      LOG_LEVEL: 'warn',
      EVENT_TIME_ZONE: 'Europe/Madrid',
      PASSWORD_HASH_COST: '32768',
      RIDE_WATCH_INTERVAL_MS: '500',
      REMINDER_INTERVAL_MS: '2000',
      REMINDER_HOUR: '7',
      QUICK_REPLY_LIMIT: '3',
      DATA_KEY: 'ab'.repeat(32),
      MEDICAL_RETENTION_DAYS: '10',
    });
    // Several values change on the way: 3 MiB becomes 3 × 1024 × 1024 = 3,145,728 bytes, 12.5
    // megapixels become 12,500,000 pixels, trailing slashes go and the email is lowercased. The
    // relative FILES_DIR resolves from the repository root, not from DATA_DIR. toMatchObject
    // checks just the fields listed; shutdownGraceMs, dbPoolSize and metricsToken are not set
    // above and keep their defaults.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/veltrano',
      databaseUrl: 'postgres://u@db/veltrano',
      filesDir: path.join(repoRoot, 'shared', 'files'),
      seed: false,
      registrationFee: 100.5,
      paypalApiBase: 'https://api-m.paypal.com',
      storageBucket: 'other-bucket',
      publicUrl: 'https://veltrano.example',
      appDir: '/srv/app',
      organizerEmail: 'boss@example.com',
      organizerPassword: 'long-enough',
      trustProxy: 2,
      limits: {
        storageFilesPerRider: 7,
        storageBytesPerRider: 3 * 1024 * 1024,
        signUpsPerAddressPerHour: 4,
        signUpsPerHour: 30,
        resetMailsPerAccountPerHour: 2,
        resetMailsPerAddressPerHour: 8,
        counters: 900,
        lookupsPerAddressPerMinute: 9,
        lookupsPerRiderPerMinute: 11,
        organizerMessagesPerHour: 12,
        streamsPerRider: 2,
        pictureMaxPixels: 12_500_000,
      },
      requestTimeoutMs: 30_000,
      shutdownGraceMs: 10_000,
      dbPoolSize: 10,
      metricsToken: undefined,
      connectionTimeoutMs: 40_000,
      keepAliveTimeoutMs: 5000,
      pushApiKey: 'push-key',
      pushAppId: 'push-app',
      pushApiBase: 'http://127.0.0.1:9999',
      eventTimeZone: 'Europe/Madrid',
      logLevel: 'warn',
      passwordHashCost: 32768,
      rideWatchIntervalMs: 500,
      reminderIntervalMs: 2000,
      reminderHour: 7,
      quickReplyLimit: 3,
      dataKey: Buffer.alloc(32, 0xab),
      medicalRetentionDays: 10,
    });
  });

  // Buffer.from keeps each number modulo 256, so the bytes run 250, 1, 8, 15 and so on. The first
  // byte, 250, makes the base64 text start with "+" and the base64url text with "-", so the two
  // rows really differ and the second one exercises the character replacement in parseDataKey.
  const key = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7 + 250));
  it.each([
    ['hex', key.toString('hex')],
    ['base64', key.toString('base64')],
    ['base64url', key.toString('base64url')],
  ])('reads a DATA_KEY written in %s', (_form, text) => {
    expect(loadConfig({ DATA_KEY: text }).dataKey).toEqual(key);
  });

  // In base64, 31 bytes give 42 characters and "==", and 33 bytes give 44 without padding. Neither
  // fits the pattern of 43 characters with an optional "=" that a 32-byte key has.
  it.each([
    ['31 bytes', key.subarray(1).toString('base64')],
    ['33 bytes', Buffer.concat([key, key.subarray(0, 1)]).toString('base64')],
    ['a passphrase', 'correct horse battery staple'],
  ])('refuses a DATA_KEY of %s', (_what, text) => {
    expect(() => loadConfig({ DATA_KEY: text })).toThrow(/DATA_KEY: must be 32 bytes/);
  });

  // Each machine generating its own key would seal answers the other processes cannot open.
  it('refuses PostgreSQL without a DATA_KEY', () => {
    // The address itself is valid, so the schema accepts it; the error comes from the check across
    // settings that follows.
    expect(() => loadConfig({ DATABASE_URL: 'postgres://u@db/veltrano' })).toThrow(
      /DATA_KEY: required when DATABASE_URL is set/,
    );
  });

  // Trusting every hop would let anyone make up a new client address per request.
  it.each([
    ['false', false],
    ['true', 1],
    ['1', 1],
    ['3', 3],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8,::1', ['10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%s as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Covers the space after the comma and the trailing slash, both dropped, and a port, which
  // stays.
  it('reads the extra origins as a list of origins', () => {
    expect(
      loadConfig({ CORS_ORIGINS: 'https://admin.example.org, http://127.0.0.1:5173/' }).corsOrigins,
    ).toEqual(['https://admin.example.org', 'http://127.0.0.1:5173']);
  });

  it('treats empty values as unset', () => {
    // Without the removal of empty values, PORT would coerce "" to 0, which the schema allows, and
    // SEED would be refused as neither true nor false.
    expect(loadConfig({ PORT: '', DATABASE_URL: '', SEED: '' })).toMatchObject({
      port: 8100,
      databaseUrl: undefined,
      seed: true,
    });
  });

  // The second column is the setting the message must name, which is not always the one given:
  // SMTP_URL alone is answered with the missing PUBLIC_URL. Numbers sit outside a limit or break
  // another rule: hour 24 is past 23, and 2 ** 21 is above MAX_PASSWORD_HASH_COST. A cost of 10000
  // is in range but no power of two, while 1 is a power of two and falls to the minimum of 2.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ SEED: 'maybe' }, 'SEED'],
    [{ REGISTRATION_FEE: '-1' }, 'REGISTRATION_FEE'],
    [{ ORGANIZER_EMAIL: 'nobody' }, 'ORGANIZER_EMAIL'],
    [{ ORGANIZER_PASSWORD: '12345' }, 'ORGANIZER_PASSWORD'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
    [{ STORAGE_FILES_PER_RIDER: '0' }, 'STORAGE_FILES_PER_RIDER'],
    [{ FIREBASE_PROJECT_ID: 'My Project' }, 'FIREBASE_PROJECT_ID'],
    [{ CORS_ORIGINS: 'https://a.example/path' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'a.example' }, 'CORS_ORIGINS'],
    [{ EVENT_TIME_ZONE: 'Mars/Olympus' }, 'EVENT_TIME_ZONE'],
    // Mailed links must not be built from a Host header anyone can send.
    [{ SMTP_URL: 'smtp://mail.example' }, 'PUBLIC_URL'],
    [{ PUSH_API_KEY: 'key' }, 'PUSH_APP_ID'],
    [{ PUSH_API_BASE: 'not an address' }, 'PUSH_API_BASE'],
    [{ PASSWORD_HASH_COST: '10000' }, 'PASSWORD_HASH_COST'],
    [{ PASSWORD_HASH_COST: '1' }, 'PASSWORD_HASH_COST'],
    [{ PASSWORD_HASH_COST: String(2 ** 21) }, 'PASSWORD_HASH_COST'],
    [{ RIDE_WATCH_INTERVAL_MS: '50' }, 'RIDE_WATCH_INTERVAL_MS'],
    [{ REMINDER_INTERVAL_MS: '50' }, 'REMINDER_INTERVAL_MS'],
    [{ REMINDER_HOUR: '24' }, 'REMINDER_HOUR'],
    [{ QUICK_REPLY_LIMIT: '0' }, 'QUICK_REPLY_LIMIT'],
  ])('refuses %j naming %s', (env, name) => {
    // toThrow checks either a class or a text, hence two calls: the first for the type, the second
    // for the setting's name within the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
