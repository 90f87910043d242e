/*
 * Exercises parseSettings as a pure function: each case passes its own variables and page origin,
 * then checks the settings returned or the error thrown. The accepted cases cover the embedded
 * defaults, given values, the vendor profile, OSRM routing and plain http; a table of bad values
 * covers the refusals. Importing the settings module also parses the real build environment once
 * at load, so the tests need a `window` and a valid environment before the first case runs.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, type SettingsEnv } from './settings';

const ORIGIN = 'http://127.0.0.1:8100';

/**
 * The holder, bank and ID number are fixed, so two calls give a pair that passes the same-holder
 * rule. Overrides are spread last and win, which lets a row spoil a single field.
 */
const account = (accountNumber: string, overrides: Record<string, string> = {}) => ({
  accountNumber,
  holderName: 'Club',
  bankName: 'Banco',
  holderId: '001-0000000-1',
  ...overrides,
});

/**
 * The vendor profile requires all seven fields, and databaseURL must be https. Unknown fields
 * would be dropped in parsing, so an extra one here would break the comparison with the parsed
 * result.
 */
const firebase = {
  apiKey: 'key',
  authDomain: 'veltrano.firebaseapp.com',
  databaseURL: 'https://veltrano-default-rtdb.firebaseio.com',
  projectId: 'veltrano',
  storageBucket: 'veltrano.appspot.com',
  messagingSenderId: '123',
  appId: '1:123:web:abc',
};

describe('parseSettings', () => {
  it('runs against the embedded server of the origin without any variable', () => {
    const settings = parseSettings({}, ORIGIN);
    expect(settings).toMatchObject({
      platformProfile: 'embedded',
      backendBaseUrl: `${ORIGIN}/api`,
      checkoutBaseUrl: `${ORIGIN}/platform/checkout`,
      directionsBaseUrl: `${ORIGIN}/platform/directions`,
      directionsProvider: 'mapbox',
      mapStyle: `${ORIGIN}/platform/map/style.json`,
      featuredEventId: '-OKorvale2025Feature',
      firebase: null,
      shareDistanceMeters: 25,
      shareIntervalSeconds: 60,
    });
    expect(settings.mapAccessToken).toHaveLength(88);
    // 2 + 62 + 22 characters and two dots make the 88 checked above.
    expect(settings.mapAccessToken.split('.').map((part) => part.length)).toEqual([2, 62, 22]);
    expect(settings.pushAppId).toHaveLength(36);
    expect(settings.paypalClientId).toMatch(/^[A-Za-z0-9_]{80}$/);
    const [peso, dollar] = settings.transferAccounts;
    expect(peso.accountNumber).not.toBe(dollar.accountNumber);
    // With the numbers blanked, the rest of the two accounts must be equal: parsing refuses a pair
    // whose holder, bank or ID number differ.
    expect({ ...peso, accountNumber: '' }).toEqual({ ...dollar, accountNumber: '' });
  });

  it('takes given values, trimming a trailing slash of addresses', () => {
    const accounts = [account('1'), account('2')];
    const settings = parseSettings(
      {
        VITE_BACKEND_BASE_URL: 'https://riders.example.do/api/',
        VITE_FEATURED_EVENT_ID: '-Nabcdefghijklmnopqr',
        VITE_TRANSFER_ACCOUNTS: JSON.stringify(accounts),
        VITE_DIRECTIONS_BASE_URL: 'https://api.mapbox.com/directions',
        VITE_SHARE_DISTANCE_METERS: '40',
        VITE_SHARE_INTERVAL_SECONDS: ' 90 ',
      },
      'https://riders.example.do',
    );
    // Variables arrive as text and come out as numbers; the spaces around 90 are tolerated.
    expect([settings.shareDistanceMeters, settings.shareIntervalSeconds]).toEqual([40, 90]);
    expect(settings.backendBaseUrl).toBe('https://riders.example.do/api');
    expect(settings.featuredEventId).toBe('-Nabcdefghijklmnopqr');
    expect(settings.transferAccounts).toEqual(accounts);
    expect(settings.directionsBaseUrl).toBe('https://api.mapbox.com/directions');
  });

  it('switches the defaults to the vendor services in the vendor profile', () => {
    const settings = parseSettings(
      { VITE_PLATFORM_PROFILE: 'vendor', VITE_FIREBASE_CONFIG: JSON.stringify(firebase) },
      ORIGIN,
    );
    // The backend address is absent here because it does not depend on the profile: it stays the
    // origin plus /api.
    expect(settings).toMatchObject({
      platformProfile: 'vendor',
      firebase,
      checkoutBaseUrl: 'https://www.paypal.com',
      directionsBaseUrl: 'https://api.mapbox.com/directions',
      mapStyle: 'mapbox://styles/mapbox/streets-v11',
    });
  });

  // 2 + 1 + 61 + 1 + 22 = 87: the three parts are there, but the middle one is a character short.
  const tooShortToken = 'pk.' + 'a'.repeat(61) + '.' + 'b'.repeat(22);
  // Each row is a title, the variables and the setting the error must name. A row should break one
  // rule and keep the others: 'A-' plus 78 letters has the right length of 80, so the hyphen alone
  // is refused. Parsing stops at the first bad setting, so a second fault could hide the one
  // meant.
  it.each<[string, SettingsEnv, string]>([
    [
      'plain http elsewhere',
      { VITE_BACKEND_BASE_URL: 'http://riders.example.do/api' },
      'backendBaseUrl',
    ],
    [
      'a path other than /api',
      { VITE_BACKEND_BASE_URL: 'https://riders.example.do/v1' },
      'backendBaseUrl',
    ],
    ['not an address', { VITE_BACKEND_BASE_URL: 'riders' }, 'backendBaseUrl'],
    ['a token of 87 characters', { VITE_MAP_ACCESS_TOKEN: tooShortToken }, 'mapAccessToken'],
    ['a token in two parts', { VITE_MAP_ACCESS_TOKEN: 'pk.' + 'a'.repeat(85) }, 'mapAccessToken'],
    ['an app id that is no UUID', { VITE_PUSH_APP_ID: '5f0c1d2e-3a4b-4c5d-8e6f' }, 'pushAppId'],
    [
      'an event id without hyphen',
      { VITE_FEATURED_EVENT_ID: 'OKorvale2025Feature1' },
      'featuredEventId',
    ],
    [
      'an event id of 21 characters',
      { VITE_FEATURED_EVENT_ID: '-OKorvale2025Feature1' },
      'featuredEventId',
    ],
    [
      'a client id with a hyphen',
      { VITE_PAYPAL_CLIENT_ID: 'A-' + 'b'.repeat(78) },
      'paypalClientId',
    ],
    ['a client id of 79 characters', { VITE_PAYPAL_CLIENT_ID: 'b'.repeat(79) }, 'paypalClientId'],
    ['accounts that are not JSON', { VITE_TRANSFER_ACCOUNTS: '[{' }, 'transferAccounts'],
    ['one account', { VITE_TRANSFER_ACCOUNTS: JSON.stringify([account('1')]) }, 'transferAccounts'],
    [
      'accounts of two holders',
      {
        VITE_TRANSFER_ACCOUNTS: JSON.stringify([
          account('1'),
          account('2', { holderName: 'Otro' }),
        ]),
      },
      'transferAccounts',
    ],
    [
      'an account without bank',
      { VITE_TRANSFER_ACCOUNTS: JSON.stringify([account('1', { bankName: ' ' }), account('2')]) },
      'transferAccounts',
    ],
    ['an unknown profile', { VITE_PLATFORM_PROFILE: 'firebase' }, 'platformProfile'],
    ['the vendor profile without its config', { VITE_PLATFORM_PROFILE: 'vendor' }, 'firebase'],
    [
      'a checkout address with a query',
      { VITE_CHECKOUT_BASE_URL: 'https://www.paypal.com/?x=1' },
      'checkoutBaseUrl',
    ],
    [
      'an insecure directions address',
      { VITE_DIRECTIONS_BASE_URL: 'http://api.mapbox.com' },
      'directionsBaseUrl',
    ],
    ['a style that is no address', { VITE_MAP_STYLE: 'streets' }, 'mapStyle'],
    [
      'an unknown directions provider',
      { VITE_DIRECTIONS_PROVIDER: 'google' },
      'directionsProvider',
    ],
    ['OSRM without its address', { VITE_DIRECTIONS_PROVIDER: 'osrm' }, 'directionsBaseUrl'],
    ['a sharing distance of 0', { VITE_SHARE_DISTANCE_METERS: '0' }, 'shareDistanceMeters'],
    ['a sharing distance in words', { VITE_SHARE_DISTANCE_METERS: 'diez' }, 'shareDistanceMeters'],
    ['a fractional interval', { VITE_SHARE_INTERVAL_SECONDS: '1.5' }, 'shareIntervalSeconds'],
    ['an interval over an hour', { VITE_SHARE_INTERVAL_SECONDS: '3601' }, 'shareIntervalSeconds'],
  ])('refuses %s, naming the setting', (_case, env, setting) => {
    // The page origin is https here, so the http address on the same host counts as another origin
    // and is refused. With an http origin that row would pass.
    expect(() => parseSettings(env, 'https://riders.example.do')).toThrow(
      new RegExp(`^Invalid build setting ${setting} \\(VITE_`),
    );
  });

  it('routes through an OSRM server of the organizers when told so', () => {
    const settings = parseSettings(
      { VITE_DIRECTIONS_PROVIDER: 'osrm', VITE_DIRECTIONS_BASE_URL: 'https://osrm.example.do/' },
      'https://riders.example.do',
    );
    // OSRM has no default address, so the variable must be given; its trailing slash is dropped
    // like that of other addresses.
    expect(settings).toMatchObject({
      directionsProvider: 'osrm',
      directionsBaseUrl: 'https://osrm.example.do',
    });
  });

  it('accepts plain http on the loopback address and on the page origin only', () => {
    // The page is at another origin, so acceptance rests on the loopback host name alone, whatever
    // the port.
    expect(
      parseSettings({ VITE_BACKEND_BASE_URL: 'http://localhost:8100/api' }, 'https://a.do')
        .backendBaseUrl,
    ).toBe('http://localhost:8100/api');
    // This host is not loopback: the default address passes because it shares the page's scheme,
    // host and port.
    expect(parseSettings({}, 'http://192.168.1.20:8100').backendBaseUrl).toBe(
      'http://192.168.1.20:8100/api',
    );
  });
});
