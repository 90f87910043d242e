/*
 * Pins down which requests runtimeCacheKey gives a storage key, under whose name, and how
 * tokenSubject finds that name in a bearer header. Tokens are built here in the real three-part
 * shape, so the key tests run through the actual token parsing instead of a stub. An expected null
 * means the request gets no key.
 */
import { describe, expect, it } from 'vitest';
import { RIDER_PARAM, runtimeCacheKey, tokenSubject } from './cachePolicy';

const ORIGIN = 'https://riders.test';

/**
 * The parts are base64url without padding, so tokenSubject has to restore both the alphabet and
 * the '=' signs. The last part is arbitrary text because the signature is not checked, and the
 * long past exp of 1 changes nothing since only sub is read.
 */
function token(claims: unknown): string {
  const part = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `Bearer ${part({ alg: 'ES256' })}.${part(claims)}.firma`;
}
const ANA = token({ sub: 'uidAna', exp: 1 });
const BEA = token({ sub: 'uidBea', exp: 1 });

/**
 * Without an authorization option the header stays unset and get returns null, which is what makes
 * the reader a visitor.
 */
function request(path: string, options: { method?: string; authorization?: string } = {}) {
  const headers = new Headers();
  if (options.authorization) headers.set('authorization', options.authorization);
  return { method: options.method ?? 'GET', url: `${ORIGIN}${path}`, headers };
}
/**
 * Fits paths without a query only, since it adds its own question mark.
 */
const riderKey = (path: string, rider: string) => `${ORIGIN}${path}?${RIDER_PARAM}=${rider}`;

describe('which answers the service worker keeps', () => {
  // The refusals come from different rules: a join or a write fails on its method, while
  // '/api/events' matches none of the anchored patterns although '/api/events/list' does. For
  // bookings, uidBea in the path against uidAna in the token gives null. A header that names
  // nobody also gives null and does not fall back to the visitor's copy.
  it.each<[string, ReturnType<typeof request>, string | null]>([
    ['the event list', request('/api/events/list'), `${ORIGIN}/api/events/list`],
    // Riders who hid their profile are named to their co-riders only: each reader has a copy.
    [
      "an event's participants, under the rider who read them",
      request('/api/events/-E1/participants', { authorization: ANA }),
      riderKey('/api/events/-E1/participants', 'uidAna'),
    ],
    [
      "an event's participants a visitor reads",
      request('/api/events/-E1/participants'),
      riderKey('/api/events/-E1/participants', 'visitor'),
    ],
    [
      'the details a visitor reads',
      request('/api/events/-E1/details'),
      riderKey('/api/events/-E1/details', 'visitor'),
    ],
    [
      'the details a rider reads, under that rider',
      request('/api/events/-E1/details', { authorization: ANA }),
      riderKey('/api/events/-E1/details', 'uidAna'),
    ],
    [
      'the waypoints, under the rider',
      request('/api/events/-E1/coordinates', { authorization: BEA }),
      riderKey('/api/events/-E1/coordinates', 'uidBea'),
    ],
    [
      "the rider's own bookings",
      request('/api/users/uidAna/bookings', { authorization: ANA }),
      riderKey('/api/users/uidAna/bookings', 'uidAna'),
    ],
    [
      "another rider's bookings",
      request('/api/users/uidBea/bookings', { authorization: ANA }),
      null,
    ],
    ['bookings without a credential', request('/api/users/uidAna/bookings'), null],
    [
      'details with a credential that names nobody',
      request('/api/events/-E1/details', { authorization: 'Bearer not-a-token' }),
      null,
    ],
    [
      'a join',
      request('/api/events/-E1/registration', { method: 'POST', authorization: ANA }),
      null,
    ],
    [
      'a write of the waypoints',
      request('/api/events/-E1/coordinates', { method: 'PUT', authorization: ANA }),
      null,
    ],
    ['the identity service', request('/platform/auth/token'), null],
    ['the inbox', request('/api/notifications', { authorization: ANA }), null],
    [
      'live positions',
      request('/api/events/-E1/active-locations?since=0', { authorization: ANA }),
      null,
    ],
    ['a profile', request('/api/profiles/uidAna', { authorization: ANA }), null],
    ['the organizers’ event list', request('/api/events', { authorization: ANA }), null],
    ['the page itself', request('/events'), null],
  ])('%s', (_label, sent, key) => expect(runtimeCacheKey(sent, ORIGIN)).toBe(key));

  it('keeps nothing of another origin', () => {
    // The path is one that is kept, so only the origin comparison can turn this request down.
    const sent = { ...request('/api/events/list'), url: 'https://elsewhere.test/api/events/list' };
    expect(runtimeCacheKey(sent, ORIGIN)).toBeNull();
  });

  it('never lets a request choose whose copy it reads', () => {
    // The parameter sent with uidBea is deleted first and then set from the token, so the key ends
    // in uidAna.
    const sent = request(`/api/events/-E1/details?${RIDER_PARAM}=uidBea`, { authorization: ANA });
    expect(runtimeCacheKey(sent, ORIGIN)).toBe(riderKey('/api/events/-E1/details', 'uidAna'));
  });
});

describe('the rider a token names', () => {
  // Null is reached in several ways: a missing header or another scheme fails the pattern, a token
  // without sub parses but has no string to return, and a payload that cannot be parsed throws
  // inside the try.
  it.each<[string, string | null, string | null]>([
    ['a signed token', ANA, 'uidAna'],
    ['no header', null, null],
    ['another scheme', 'Basic abc', null],
    ['a token without a subject', token({ exp: 1 }), null],
    ['a payload that is not JSON', 'Bearer a.bm90IGpzb24.c', null],
  ])('%s', (_label, header, subject) => expect(tokenSubject(header)).toBe(subject));
});
