// The vendor's (Firebase's) ID tokens, for apps built in the vendor profile: RS256 JWTs signed
// by keys the vendor publishes as a JSON Web Key Set and rotates, announcing with Cache-Control
// how long each answer may be kept.
import { decodeProtectedHeader, importJWK, jwtVerify, type CryptoKey, type JWK } from 'jose';
import type { IdentityService } from '../context';
import type { Caller } from '../http';
import { endedBy, issuedAtMs } from './identity';

export const VENDOR_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** An unknown key id makes us ask again, but not more often than this (key rotation). */
const MIN_REFETCH_MS = 60 * 1000;
/** Kept this long when the answer says nothing about caching. */
const DEFAULT_MAX_AGE_MS = 60 * 60 * 1000;

export interface VendorTokenOptions {
  projectId: string;
  keysUrl?: string;
  fetch?: typeof globalThis.fetch;
  now?: () => number;
}

/** `max-age` of a Cache-Control header in milliseconds, or null (no-store, no-cache, absent). */
export function cacheLifetimeMs(header: string | null): number | null {
  if (!header) return null;
  const directives = header
    .toLowerCase()
    .split(',')
    .map((part) => part.trim());
  if (directives.includes('no-store') || directives.includes('no-cache')) return 0;
  const maxAge = directives.find((part) => part.startsWith('max-age='));
  const seconds = maxAge ? Number(maxAge.slice('max-age='.length)) : NaN;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

export class VendorTokenVerifier {
  private keys = new Map<string, CryptoKey>();
  private expiresAt = 0;
  private fetchedAt = -Infinity;
  private loading: Promise<void> | null = null;
  private readonly fetcher: typeof globalThis.fetch;
  private readonly now: () => number;

  constructor(private readonly options: VendorTokenOptions) {
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  private refresh(): Promise<void> {
    // One download at a time, shared by every request waiting on it.
    this.loading ??= (async () => {
      try {
        const response = await this.fetcher(this.options.keysUrl ?? VENDOR_KEYS_URL);
        if (!response.ok) throw new Error(`key set answered ${response.status}`);
        const body = (await response.json()) as { keys?: JWK[] };
        const next = new Map<string, CryptoKey>();
        for (const jwk of body.keys ?? []) {
          if (typeof jwk.kid !== 'string' || jwk.kty !== 'RSA') continue;
          next.set(jwk.kid, (await importJWK({ ...jwk, alg: 'RS256' }, 'RS256')) as CryptoKey);
        }
        const now = this.now();
        this.keys = next;
        this.fetchedAt = now;
        this.expiresAt =
          now + (cacheLifetimeMs(response.headers.get('cache-control')) ?? DEFAULT_MAX_AGE_MS);
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  private async keyFor(kid: string): Promise<CryptoKey | undefined> {
    const now = this.now();
    const stale = now >= this.expiresAt;
    if (stale || (!this.keys.has(kid) && now - this.fetchedAt >= MIN_REFETCH_MS)) {
      try {
        await this.refresh();
      } catch (error) {
        // Keys we still hold stay good until the vendor can be reached again.
        if (this.keys.size === 0) throw error;
      }
    }
    return this.keys.get(kid);
  }

  /** The caller a valid token names; null for anything else (wrong project, expired, forged). */
  async verify(token: string): Promise<Caller | null> {
    return (await this.verifyIssued(token))?.caller ?? null;
  }

  /** As `verify`, with when the token was issued (ms, from its `iat`). */
  async verifyIssued(token: string): Promise<{ caller: Caller; issued: number } | null> {
    let kid: string | undefined;
    try {
      const header = decodeProtectedHeader(token);
      if (header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
      kid = header.kid;
    } catch {
      return null;
    }
    const key = await this.keyFor(kid).catch(() => undefined);
    if (!key) return null;
    const { projectId } = this.options;
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['RS256'],
        audience: projectId,
        issuer: `https://securetoken.google.com/${projectId}`,
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      const nowSeconds = this.now() / 1000;
      if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128) {
        return null;
      }
      if (typeof payload.auth_time !== 'number' || payload.auth_time > nowSeconds + 60) return null;
      // The sign-in's own time counts too: a token refreshed from an old sign-in is no newer.
      const issued = Math.min(issuedAtMs(payload) ?? 0, payload.auth_time * 1000);
      return {
        caller: {
          uid: payload.sub,
          email: typeof payload.email === 'string' ? payload.email : null,
          admin: payload.admin === true,
        },
        issued,
      };
    } catch {
      return null;
    }
  }
}

/** What the vendor's side needs of the embedded identity: when a rider's sessions last ended. */
export type EmbeddedSessions = IdentityService & {
  sessionsEndedAfter(uid: string): Promise<number | null>;
};

/**
 * The embedded identity that also accepts the vendor's tokens. An erased account goes where it
 * lives: a rider of the embedded sign-in there, any other (who signed in at the vendor) at the
 * vendor through `deleteVendorAccount`. Ending every session ends them at the vendor as well
 * (`revokeVendorSessions`), and the vendor's tokens issued before it are refused here, from the
 * same record as the embedded ones. Everything else stays embedded.
 */
export function withVendorTokens(
  embedded: EmbeddedSessions,
  verifier: VendorTokenVerifier | null,
  deleteVendorAccount?: (uid: string) => Promise<void>,
  revokeVendorSessions?: (uid: string) => Promise<void>,
): IdentityService {
  if (!verifier) return embedded;
  return {
    async verifyIdToken(token) {
      const own = await embedded.verifyIdToken(token);
      if (own) return own;
      const vendor = await verifier.verifyIssued(token);
      if (!vendor) return null;
      const after = await embedded.sessionsEndedAfter(vendor.caller.uid);
      return endedBy(vendor.issued, after) ? null : vendor.caller;
    },
    async endAllSessions(uid, db) {
      await embedded.endAllSessions(uid, db);
      await revokeVendorSessions?.(uid);
    },
    async deleteAccount(uid) {
      // The vendor never knew an embedded rider, and needs credentials the server may not have.
      if (await embedded.deleteAccount(uid)) return true;
      await deleteVendorAccount?.(uid);
      return true;
    },
    setAdmin: (email, admin) => embedded.setAdmin(email, admin),
  };
}
