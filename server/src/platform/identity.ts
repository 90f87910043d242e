import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { jwtVerify, SignJWT } from 'jose';
import type { Kysely } from 'kysely';
import { MAX_PASSWORD_HASH_COST, type Config } from '../config';
import type { IdentityService } from '../context';
import type { AccountTable, Database } from '../db/schema';
import type { Caller } from '../http';
import { PlatformError } from './errors';
import { newSecret, newUid, sha256 } from './ids';
import {
  clearAttempts,
  clientKey,
  countOf,
  digestKey,
  giveBack,
  pruneAttempts,
  release,
  reserve,
  reserveTurn,
  systemClock,
  takeAttempt,
  UNLIMITED,
  type BackOffRules,
  type Clock,
  type Reserved,
} from './limits';
import { loadSigningKeys, type SigningKeys } from './signing-key';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export const ID_TOKEN_SECONDS = 3600;
const REFRESH_TOKEN_MS = 30 * 24 * 3600 * 1000;
export const RESET_CODE_MS = 3600 * 1000;
/**
 * How long a rotated refresh token still counts, once: a second tab that sent it before it saw the
 * rotation, or a retry after a lost answer, gets a new token of the same session.
 */
export const REFRESH_GRACE_MS = 60 * 1000;
/** Wrong passwords per account and client address in a window; past them that address is refused. */
export const MAX_SIGN_IN_FAILURES = 10;
/**
 * E-mails one client address may get wrong in a window (one trying many accounts); past them it
 * is refused for e-mails it has not got wrong yet, except at an account it last signed in to.
 */
export const MAX_ADDRESS_ACCOUNTS = 100;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/**
 * Checks of one account's password are spaced by a wait growing with its failures, so that
 * guesses from many addresses go no faster; the owner is slowed, never refused for them.
 */
export const SIGN_IN_BACK_OFF: BackOffRules = {
  windowMs: SIGN_IN_WINDOW_MS,
  freeFailures: 5,
  firstWaitMs: 500,
  longestWaitMs: 10_000,
};
/** How long an outbox sign-in lasts. */
export const OUTBOX_SESSION_MS = 3600 * 1000;
/** How long a rider's sign-in history is kept. */
export const SIGN_IN_HISTORY_MS = 365 * 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;
const ISSUER = 'veltrano';
const SCRYPT = { r: 8, p: 1, keylen: 64 };
/** Room for scrypt's working memory (about 128 × N × r bytes) at any cost the settings allow. */
const scryptMemory = (n: number, r: number) => 256 * n * r;

export const authErrors = {
  invalidEmail: () => new PlatformError(400, 'auth/invalid-email', 'Correo electrónico inválido.'),
  emailInUse: () =>
    new PlatformError(
      400,
      'auth/email-already-in-use',
      'Este correo electrónico ya está registrado.',
    ),
  weakPassword: () =>
    new PlatformError(400, 'auth/weak-password', 'La contraseña debe tener al menos 6 caracteres.'),
  invalidCredential: () =>
    new PlatformError(401, 'auth/invalid-credential', 'Credenciales inválidas.'),
  tooManyRequests: () =>
    new PlatformError(
      429,
      'auth/too-many-requests',
      'Demasiados intentos. Intenta de nuevo más tarde.',
    ),
};

// The vendor accepts any address of the form something@something.something without blanks.
// No spaces and no control characters anywhere: a NUL would reach the database.
const EMAIL_PATTERN = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

/** A new hash at `cost` (scrypt's N, see PASSWORD_HASH_COST), which the stored text names. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { r, p } = SCRYPT;
  const hash = await scrypt(password, salt, SCRYPT.keylen, {
    N: cost,
    r,
    p,
    maxmem: scryptMemory(cost, r),
  });
  return `scrypt$${cost}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  // A damaged stored hash must not make the server reserve gigabytes.
  if (Number(n) > MAX_PASSWORD_HASH_COST || Number(r) > SCRYPT.r) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: scryptMemory(Number(n), Number(r)),
  });
  return crypto.timingSafeEqual(actual, expected);
}

export interface AuthUserAnswer {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface SessionAnswer {
  user: AuthUserAnswer;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** How long a looked-up account (still there, organizer or not) counts as known in this process. */
const ACCOUNT_KNOWN_MS = 5000;
/** Past this many remembered tokens or accounts, the memory starts afresh. */
const REMEMBERED_LIMIT = 50_000;

interface Claims {
  sub: string;
  admin: boolean;
  /** The token's own expiry, in milliseconds. */
  until: number;
  /** When it was issued, in milliseconds: our own tokens say so to the millisecond. */
  issued: number;
}

type KnownAccount = { uid: string; email: string; admin: number; after: number | null } | null;

/**
 * When a token was issued, in milliseconds. Ours carry `iat_ms`; without it only the second of
 * `iat` is known, and the start of that second is taken, so that a token issued in the same second
 * as an ending of every session counts as issued before it.
 */
export function issuedAtMs(payload: { iat?: unknown; iat_ms?: unknown }): number | null {
  const seconds = typeof payload.iat === 'number' ? payload.iat : null;
  const ms = typeof payload.iat_ms === 'number' ? payload.iat_ms : null;
  // A claim in milliseconds that disagrees with its own second is not believed.
  if (ms !== null && seconds !== null && Math.floor(ms / 1000) === seconds) return ms;
  return seconds === null ? null : seconds * 1000;
}

/** Whether a token issued at `issued` (ms) was ended by "every session ends after `after`". */
export function endedBy(issued: number | null, after: number | null): boolean {
  if (after === null) return false;
  return issued === null || issued < after;
}

export class EmbeddedIdentity implements IdentityService {
  // A rider on the live map sends the same token several times a minute: its signature is checked
  // once, and the account behind it looked up at most every few seconds.
  private readonly verified = new Map<string, Claims>();
  private readonly accounts = new Map<string, { account: KnownAccount; until: number }>();
  // Endings of every session made by this process: they hold here at once, before the cache of
  // the account above (and in other processes: at its next look-up, within ACCOUNT_KNOWN_MS).
  private readonly endedHere = new Map<string, number>();
  private readonly revocations = new Map<string, { after: number | null; until: number }>();

  private readonly limits: Config['limits'];
  private readonly hashCost: number;
  /** The limits' time; a test puts its own here. */
  clock: Clock = systemClock;
  // Compared against when the e-mail is unknown, so both failures take the same time: made at the
  // cost new accounts get.
  private readonly dummyHash: Promise<string>;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: SigningKeys,
    config: Config,
  ) {
    this.limits = config.limits;
    this.hashCost = config.passwordHashCost;
    this.dummyHash = hashPassword(newSecret(), this.hashCost);
  }

  static async create(db: Kysely<Database>, config: Config): Promise<EmbeddedIdentity> {
    return new EmbeddedIdentity(db, await loadSigningKeys(db, config), config);
  }

  async verifyIdToken(token: string): Promise<Caller | null> {
    const now = Date.now();
    let claims = this.verified.get(token);
    if (!claims || claims.until <= now) {
      let payload: {
        sub?: unknown;
        admin?: unknown;
        exp?: unknown;
        iat?: unknown;
        iat_ms?: unknown;
        auth_ms?: unknown;
      };
      try {
        ({ payload } = await jwtVerify(token, this.keys.publicKey, {
          algorithms: ['ES256'],
          issuer: ISSUER,
          // A token without an expiry would be good forever.
          requiredClaims: ['exp'],
        }));
      } catch {
        return null;
      }
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
      let issued = issuedAtMs(payload);
      if (issued === null) return null;
      // A token renewed from a sign-in before an ending of every session is no newer than it:
      // one renewal racing the ending must not outlive it.
      if (typeof payload.auth_ms === 'number') issued = Math.min(issued, payload.auth_ms);
      claims = {
        sub: payload.sub,
        admin: payload.admin === true,
        until: payload.exp * 1000,
        issued,
      };
      if (this.verified.size >= REMEMBERED_LIMIT) this.verified.clear();
      this.verified.set(token, claims);
    }
    // The account must still exist; an admin flag revoked since the token was issued no longer counts.
    // A database failure here is the server's (503), not a bad token.
    let known = this.accounts.get(claims.sub);
    if (!known || known.until <= now) {
      const account = await this.db
        .selectFrom('accounts')
        .leftJoin('session_revocations', 'session_revocations.uid', 'accounts.uid')
        .select(['accounts.uid', 'accounts.email', 'accounts.admin', 'session_revocations.after'])
        .where('accounts.uid', '=', claims.sub)
        .executeTakeFirst();
      known = { account: account ?? null, until: now + ACCOUNT_KNOWN_MS };
      if (this.accounts.size >= REMEMBERED_LIMIT) this.accounts.clear();
      this.accounts.set(claims.sub, known);
    }
    const { account } = known;
    if (!account) return null;
    if (
      endedBy(claims.issued, account.after) ||
      endedBy(claims.issued, this.sessionsEndedAt(account.uid))
    )
      return null;
    return { uid: account.uid, email: account.email, admin: claims.admin && account.admin === 1 };
  }

  private sessionsEndedAt(uid: string): number | null {
    return this.endedHere.get(uid) ?? null;
  }

  /**
   * When every session of `uid` last ended (ms), or null: for tokens this identity did not issue
   * (the vendor's), looked up at most every ACCOUNT_KNOWN_MS like the accounts.
   */
  async sessionsEndedAfter(uid: string): Promise<number | null> {
    const now = Date.now();
    let known = this.revocations.get(uid);
    if (!known || known.until <= now) {
      const row = await this.db
        .selectFrom('session_revocations')
        .select('after')
        .where('uid', '=', uid)
        .executeTakeFirst();
      known = { after: row?.after ?? null, until: now + ACCOUNT_KNOWN_MS };
      if (this.revocations.size >= REMEMBERED_LIMIT) this.revocations.clear();
      this.revocations.set(uid, known);
    }
    const here = this.sessionsEndedAt(uid);
    if (here === null) return known.after;
    return known.after === null ? here : Math.max(here, known.after);
  }

  /**
   * Ends every session of the account: its refresh tokens and outbox sessions go, and ID tokens
   * issued until now are refused. Written through `db` when given (the caller's transaction).
   */
  async endAllSessions(uid: string, db: Kysely<Database> = this.db): Promise<void> {
    const after = Date.now();
    // Held in this process at once, whatever the account cache still remembers.
    if (this.endedHere.size >= REMEMBERED_LIMIT) this.endedHere.clear();
    this.endedHere.set(uid, after);
    this.accounts.delete(uid);
    this.revocations.delete(uid);
    await db.deleteFrom('refresh_tokens').where('uid', '=', uid).execute();
    await db.deleteFrom('outbox_sessions').where('uid', '=', uid).execute();
    await db
      .insertInto('session_revocations')
      .values({ uid, after })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ after }))
      .execute();
  }

  async deleteAccount(uid: string): Promise<boolean> {
    const deleted = await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('refresh_tokens').where('uid', '=', uid).execute();
      await trx.deleteFrom('reset_codes').where('uid', '=', uid).execute();
      await trx.deleteFrom('sign_ins').where('uid', '=', uid).execute();
      await trx.deleteFrom('outbox_sessions').where('uid', '=', uid).execute();
      await trx.deleteFrom('outbox').where('owner_uid', '=', uid).execute();
      await trx.updateTable('outbox').set({ shown_to: null }).where('shown_to', '=', uid).execute();
      const gone = await trx.deleteFrom('accounts').where('uid', '=', uid).executeTakeFirst();
      return Number(gone.numDeletedRows) > 0;
    });
    this.accounts.delete(uid);
    return deleted;
  }

  async setAdmin(email: string, admin: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ admin: admin ? 1 : 0 })
      .where('email', '=', normalizeEmail(email))
      .executeTakeFirst();
    this.accounts.clear();
    return Number(result.numUpdatedRows) > 0;
  }

  async findByEmail(email: string): Promise<AccountTable | undefined> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', normalizeEmail(email))
      .executeTakeFirst();
  }

  async createAccount(email: string, password: string, admin = false): Promise<AccountTable> {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    if (password.length < 6) throw authErrors.weakPassword();
    const account: AccountTable = {
      uid: newUid(),
      email: normalizeEmail(email),
      password_hash: await hashPassword(password, this.hashCost),
      display_name: null,
      photo_url: null,
      admin: admin ? 1 : 0,
      created_at: Date.now(),
      last_sign_in_from: null,
    };
    // The unique e-mail column decides a race between two sign-ups with the same address.
    const inserted = await this.db
      .insertInto('accounts')
      .values(account)
      .onConflict((oc) => oc.column('email').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw authErrors.emailInUse();
    return account;
  }

  async signUp(email: string, password: string, address: string): Promise<SessionAnswer> {
    const now = this.clock.now();
    const key = `sign-up:address:${clientKey(address)}`;
    const { signUpsPerAddressPerHour, signUpsPerHour, counters } = this.limits;
    const taken = await reserve(this.db, key, signUpsPerAddressPerHour, HOUR_MS, counters, now);
    if (typeof taken === 'string') throw authErrors.tooManyRequests();
    // Over all addresses, counted from the accounts themselves, so every process sees the same.
    const lately = await this.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(lately.n) >= signUpsPerHour) {
      await release(this.db, key, taken);
      throw authErrors.tooManyRequests();
    }
    const account = await this.createAccount(email, password);
    await this.rememberAddress(account, address);
    await this.recordSignIn(account.uid, 'sign-up');
    return this.startSession(account);
  }

  /** The address the owner last signed in from stays open to the owner (see checkCredentials). */
  private async rememberAddress(account: AccountTable, address: string): Promise<void> {
    const from = digestKey('from', clientKey(address));
    if (account.last_sign_in_from === from) return;
    await this.db
      .updateTable('accounts')
      .set({ last_sign_in_from: from })
      .where('uid', '=', account.uid)
      .execute();
  }

  /** One line of the rider's sign-in history; lines older than a year go on the same write. */
  private async recordSignIn(uid: string, method: 'password' | 'sign-up'): Promise<void> {
    const now = Date.now();
    await this.db.insertInto('sign_ins').values({ uid, at: now, method }).execute();
    await this.db
      .deleteFrom('sign_ins')
      .where('uid', '=', uid)
      .where('at', '<', now - SIGN_IN_HISTORY_MS)
      .execute();
  }

  /**
   * Checks e-mail and password. An attempt takes its place under each limit before the password is
   * hashed, so parallel guesses cannot outrun them, and one refused by any limit counts under none:
   * - per e-mail and address, MAX_SIGN_IN_FAILURES wrong passwords, then that address is refused;
   * - per address, MAX_ADDRESS_ACCOUNTS e-mails got wrong, then it is refused for others, but never
   *   for an account whose owner last signed in from it (a club's shared address);
   * - per account, checks wait their turn (SIGN_IN_BACK_OFF): slower guessing, no lock; the
   *   owner's last address skips the wait.
   * Only a password hashed against an account counts towards the account; a right one gives back
   * what its e-mail and address had counted (the owner's typos).
   */
  async checkCredentials(email: string, password: string, address: string): Promise<AccountTable> {
    // Not an account's e-mail: nothing to guess, nothing to count.
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const now = this.clock.now();
    const cap = this.limits.counters;
    const from = clientKey(address);
    const found = await this.findByEmail(email);
    const trusted = !!found && found.last_sign_in_from === digestKey('from', from);
    const pair = digestKey('sign-in:pair', normalizeEmail(email), from);
    const addressKey = `sign-in:address:${from}`;
    const accountKey = found ? `sign-in:account:${found.uid}` : null;

    const byPair = await reserve(this.db, pair, MAX_SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS, cap, now);
    if (byPair === 'over') throw authErrors.tooManyRequests();
    // A full table (more fresh addresses than it holds, within a window) forgets no limit: an
    // account's guesses still wait their turn, and an e-mail of no account is refused.
    let overflow = byPair === 'full';
    if (overflow && !found) throw authErrors.tooManyRequests();
    const freshPair = byPair !== 'full' && byPair.count === 1;
    let addressCounted = !freshPair && !overflow;
    let byAddress: Reserved = 'over';
    if (freshPair) {
      const limit = trusted ? UNLIMITED : MAX_ADDRESS_ACCOUNTS;
      byAddress = await reserve(this.db, addressKey, limit, SIGN_IN_WINDOW_MS, cap, now);
      if (byAddress === 'over' || (byAddress === 'full' && !found)) {
        await release(this.db, pair, byPair);
        throw authErrors.tooManyRequests();
      }
      addressCounted = byAddress !== 'full';
      overflow ||= byAddress === 'full';
    }
    let wait = 0;
    const waits = accountKey !== null && (!trusted || overflow);
    if (accountKey && waits) {
      // Bounded by the accounts themselves, so never short of room.
      const turn = await reserveTurn(this.db, accountKey, SIGN_IN_BACK_OFF, Infinity, now);
      if (typeof turn === 'string') {
        await release(this.db, addressKey, byAddress);
        await release(this.db, pair, byPair);
        throw authErrors.tooManyRequests();
      }
      wait = turn.wait;
    }
    if (wait > 0) await this.clock.sleep(wait);

    const ok = await verifyPassword(password, found?.password_hash ?? (await this.dummyHash));
    if (!found || !ok) throw authErrors.invalidCredential();
    const typos = await countOf(this.db, pair, this.clock.now());
    await clearAttempts(this.db, pair);
    if (addressCounted) await giveBack(this.db, addressKey);
    if (accountKey && waits) await giveBack(this.db, accountKey, Math.max(1, typos));
    await this.rememberAddress(found, address);
    return found;
  }

  /**
   * Whether another reset mail may go out: per client address and per e-mail typed (known or not,
   * so the refusal tells nothing about accounts), each an hour. A refusal counts under neither.
   */
  async mayMailReset(email: string, address: string): Promise<boolean> {
    const now = this.clock.now();
    const { resetMailsPerAddressPerHour, resetMailsPerAccountPerHour, counters } = this.limits;
    const addressKey = `reset:address:${clientKey(address)}`;
    const byAddress = await reserve(
      this.db,
      addressKey,
      resetMailsPerAddressPerHour,
      HOUR_MS,
      counters,
      now,
    );
    if (typeof byAddress === 'string') return false;
    const emailKey = digestKey('reset:email', normalizeEmail(email));
    const byEmail = await reserve(
      this.db,
      emailKey,
      resetMailsPerAccountPerHour,
      HOUR_MS,
      counters,
      now,
    );
    if (typeof byEmail === 'string') {
      await release(this.db, addressKey, byAddress);
      return false;
    }
    return true;
  }

  /** A new outbox sign-in for the account: the id goes in the cookie, only its hash is kept. */
  async startOutboxSession(uid: string): Promise<string> {
    const id = newSecret();
    const now = Date.now();
    await this.db
      .insertInto('outbox_sessions')
      .values({ id_hash: sha256(id), uid, created_at: now, expires_at: now + OUTBOX_SESSION_MS })
      .execute();
    return id;
  }

  /** The organizer an outbox cookie belongs to, while its session lasts and the rights hold. */
  async outboxSession(id: string): Promise<{ uid: string; email: string } | null> {
    const row = await this.db
      .selectFrom('outbox_sessions')
      .innerJoin('accounts', 'accounts.uid', 'outbox_sessions.uid')
      .select(['accounts.uid', 'accounts.email'])
      .where('outbox_sessions.id_hash', '=', sha256(id))
      .where('outbox_sessions.expires_at', '>', Date.now())
      .where('accounts.admin', '=', 1)
      .executeTakeFirst();
    return row ?? null;
  }

  async endOutboxSession(id: string): Promise<void> {
    await this.db.deleteFrom('outbox_sessions').where('id_hash', '=', sha256(id)).execute();
  }

  async signIn(email: string, password: string, address: string): Promise<SessionAnswer> {
    const account = await this.checkCredentials(email, password, address);
    await this.recordSignIn(account.uid, 'password');
    return this.startSession(account);
  }

  /**
   * Exchanges a refresh token for a new one of the same session (rotation). The old token then
   * counts once more within REFRESH_GRACE_MS, and never again: every token has at most two
   * successors, so a grace reuse cannot fork sessions without end.
   */
  async refresh(refreshToken: string): Promise<SessionAnswer> {
    const hash = sha256(refreshToken);
    const now = Date.now();
    const row = await this.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.expires_at <= now) throw authErrors.invalidCredential();
    // Whichever of two racing refreshes marks the token rotated goes on; the other takes the
    // one grace reuse, as a late tab would.
    const rotated =
      row.rotated_at === null &&
      Number(
        (
          await this.db
            .updateTable('refresh_tokens')
            .set({ rotated_at: now, expires_at: Math.min(row.expires_at, now + REFRESH_GRACE_MS) })
            .where('token_hash', '=', hash)
            .where('rotated_at', 'is', null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) > 0;
    if (!rotated) {
      const reused = await this.db
        .deleteFrom('refresh_tokens')
        .where('token_hash', '=', hash)
        .where('rotated_at', 'is not', null)
        .where('rotated_at', '>', now - REFRESH_GRACE_MS)
        .executeTakeFirst();
      if (Number(reused.numDeletedRows) === 0) throw authErrors.invalidCredential();
    }
    const account = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where('uid', '=', row.uid)
      .executeTakeFirst();
    if (!account) throw authErrors.invalidCredential();
    const signedInAt = row.signed_in_at ?? row.created_at;
    // A token that a renewal racing an ending of every session left behind ends here.
    const revoked = await this.db
      .selectFrom('session_revocations')
      .select('after')
      .where('uid', '=', row.uid)
      .executeTakeFirst();
    if (endedBy(signedInAt, revoked?.after ?? null)) throw authErrors.invalidCredential();
    return this.startSession(account, { id: row.session_id ?? newSecret(), signedInAt });
  }

  /** Ends the session the token belongs to: every refresh token of it, whatever rotation made. */
  async signOut(refreshToken: string): Promise<void> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', sha256(refreshToken))
      .executeTakeFirst();
    await this.db
      .deleteFrom('refresh_tokens')
      .where((eb) =>
        row?.session_id
          ? eb.or([
              eb('token_hash', '=', sha256(refreshToken)),
              eb('session_id', '=', row.session_id),
            ])
          : eb('token_hash', '=', sha256(refreshToken)),
      )
      .execute();
  }

  /** An ID token; `signedInAt` (ms): when the session it renews signed in, if not just now. */
  async issueIdToken(
    account: Pick<AccountTable, 'uid' | 'email' | 'admin'>,
    signedInAt?: number,
  ): Promise<string> {
    const now = Date.now();
    return new SignJWT({
      email: account.email,
      admin: account.admin === 1,
      iat_ms: now,
      auth_ms: signedInAt ?? now,
    })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuer(ISSUER)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + ID_TOKEN_SECONDS)
      .sign(this.keys.privateKey);
  }

  /** A new refresh and ID token: of a new sign-in, or continuing `session`. */
  private async startSession(
    account: AccountTable,
    session?: { id: string; signedInAt: number },
  ): Promise<SessionAnswer> {
    const refreshToken = newSecret();
    const now = Date.now();
    const signedInAt = session?.signedInAt ?? now;
    await this.db
      .insertInto('refresh_tokens')
      .values({
        token_hash: sha256(refreshToken),
        uid: account.uid,
        expires_at: now + REFRESH_TOKEN_MS,
        created_at: now,
        session_id: session?.id ?? newSecret(),
        rotated_at: null,
        signed_in_at: signedInAt,
      })
      .execute();
    return {
      user: {
        uid: account.uid,
        email: account.email,
        displayName: account.display_name,
        photoURL: account.photo_url,
      },
      idToken: await this.issueIdToken(account, signedInAt),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
    };
  }

  /** A single-use reset code for the account with that e-mail, or null when there is none. */
  async createResetCode(email: string): Promise<{ account: AccountTable; code: string } | null> {
    if (!isValidEmail(email)) return null;
    const account = await this.findByEmail(email);
    if (!account) {
      // As many writes as a known address costs (its code and its mail), so the answer takes as long.
      await takeAttempt(this.db, 'reset:decoy', HOUR_MS);
      await takeAttempt(this.db, 'reset:decoy', HOUR_MS);
      return null;
    }
    const code = newSecret();
    const now = Date.now();
    await this.db
      .insertInto('reset_codes')
      .values({
        code_hash: sha256(code),
        uid: account.uid,
        expires_at: now + RESET_CODE_MS,
        used_at: null,
        created_at: now,
      })
      .execute();
    return { account, code };
  }

  /** Whether the code can still reset a password. */
  async isResetCodeUsable(code: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('reset_codes')
      .select(['expires_at', 'used_at'])
      .where('code_hash', '=', sha256(code))
      .executeTakeFirst();
    return !!row && row.used_at === null && row.expires_at > Date.now();
  }

  /** Sets the new password and spends the code; false when the code is unknown, used or expired. */
  async resetPassword(code: string, newPassword: string): Promise<boolean> {
    if (newPassword.length < 6) throw authErrors.weakPassword();
    const hash = await hashPassword(newPassword, this.hashCost);
    const now = Date.now();
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('reset_codes')
        .select('uid')
        .where('code_hash', '=', sha256(code))
        .executeTakeFirst();
      if (!row) return false;
      const spent = await trx
        .updateTable('reset_codes')
        .set({ used_at: now })
        .where('code_hash', '=', sha256(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) === 0) return false;
      await trx
        .updateTable('accounts')
        .set({ password_hash: hash })
        .where('uid', '=', row.uid)
        .execute();
      // Every other link of this account dies with it, and every session must sign in again.
      await trx
        .updateTable('reset_codes')
        .set({ used_at: now })
        .where('uid', '=', row.uid)
        .where('used_at', 'is', null)
        .execute();
      await trx.deleteFrom('refresh_tokens').where('uid', '=', row.uid).execute();
      return true;
    });
  }

  /** Drops spent and expired tokens, codes and old failure counts (they only grow otherwise). */
  async pruneExpired(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
    // Spent codes stay a day, so that a second click on an old link still explains itself.
    await this.db
      .deleteFrom('reset_codes')
      .where('expires_at', '<=', now - 24 * 3600 * 1000)
      .execute();
    // Riders who stopped signing in lose their old lines too.
    await this.db
      .deleteFrom('sign_ins')
      .where('at', '<', now - SIGN_IN_HISTORY_MS)
      .execute();
    await this.db.deleteFrom('outbox_sessions').where('expires_at', '<=', now).execute();
    await pruneAttempts(this.db, now);
  }

  async setPassword(email: string, password: string): Promise<boolean> {
    if (password.length < 6) throw authErrors.weakPassword();
    const account = await this.findByEmail(email);
    if (!account) return false;
    const hash = await hashPassword(password, this.hashCost);
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ password_hash: hash })
        .where('uid', '=', account.uid)
        .execute();
      await trx.deleteFrom('refresh_tokens').where('uid', '=', account.uid).execute();
    });
    return true;
  }
}
