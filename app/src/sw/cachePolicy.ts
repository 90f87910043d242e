// Which answers the service worker keeps for a ride without coverage, and under which key. Only
// reads of the event pages, their participants, the waypoints, the event list and the rider's own
// bookings: never a write, never the identity service, never an answer about another rider.
// A signed-in rider's answers are kept under that rider's id, so a second account on the same
// phone never sees the first one's; the key is a plain address, so no credential is stored.

/** The part of a request the decision reads (a Request fits). */
export interface RequestFacts {
  method: string;
  url: string;
  headers: Pick<Headers, 'get'>;
}

type Scope = 'public' | 'rider' | 'ownBookings';

const SEGMENT = '[^/]+';
const KEPT: readonly { pattern: RegExp; scope: Scope }[] = [
  { pattern: /^\/api\/events\/list$/, scope: 'public' },
  // The list names riders who hid their profile to their co-riders and organizers only; the
  // details name the rider's own registration when asked signed in.
  { pattern: new RegExp(`^/api/events/${SEGMENT}/participants$`), scope: 'rider' },
  { pattern: new RegExp(`^/api/events/${SEGMENT}/details$`), scope: 'rider' },
  { pattern: new RegExp(`^/api/events/${SEGMENT}/coordinates$`), scope: 'rider' },
  { pattern: new RegExp(`^/api/users/(${SEGMENT})/bookings$`), scope: 'ownBookings' },
];

/** The search parameter that names whose answer a kept copy is. */
export const RIDER_PARAM = 'sw-rider';
const VISITOR = 'visitor';

function base64UrlText(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  return atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
}

/**
 * The rider a bearer token names (its subject), read without checking the signature: it only
 * chooses under which key an answer is kept. The server checks the token on every request.
 */
export function tokenSubject(authorization: string | null): string | null {
  const match = /^Bearer ([^.\s]+)\.([^.\s]+)\.[^.\s]*$/.exec(authorization ?? '');
  if (!match?.[2]) return null;
  try {
    const claims: unknown = JSON.parse(base64UrlText(match[2]));
    if (typeof claims !== 'object' || claims === null) return null;
    const sub = (claims as Record<string, unknown>).sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

/**
 * The address under which this request's answer is kept and looked up when the network fails,
 * or null when the request goes to the network untouched.
 */
export function runtimeCacheKey(request: RequestFacts, origin: string): string | null {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  const kept = KEPT.find(({ pattern }) => pattern.test(url.pathname));
  if (!kept) return null;
  const key = new URL(url.pathname + url.search, origin);
  key.searchParams.delete(RIDER_PARAM);
  if (kept.scope === 'public') return key.href;

  const authorization = request.headers.get('authorization');
  const rider = tokenSubject(authorization);
  // A credential that names nobody cannot say whose answer this is.
  if (authorization !== null && rider === null) return null;
  if (kept.scope === 'ownBookings') {
    const owner = decodeURIComponent(kept.pattern.exec(url.pathname)?.[1] ?? '');
    if (rider === null || rider !== owner) return null;
  }
  key.searchParams.set(RIDER_PARAM, rider ?? VISITOR);
  return key.href;
}
