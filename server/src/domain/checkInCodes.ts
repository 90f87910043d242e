// The riders' check-in codes: a token naming the event, the rider and the start number, with a
// MAC over them (HMAC-SHA256), so that a code can be neither made up nor changed to name another rider.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { CHECK_IN_CODE_PREFIX, checkInClaimOf, type CheckInClaim } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';

export type { CheckInClaim };

export interface CheckInCodes {
  sign(claim: CheckInClaim): string;
  /** The claim a token carries, or null when this server did not sign it. */
  read(token: string): CheckInClaim | null;
}

const PREFIX = CHECK_IN_CODE_PREFIX;
/** 128 bits of the MAC: a forger must guess them, and the QR code stays small. */
const MAC_BYTES = 16;
const KEY_ID = 'check-in';

export function createCheckInCodes(secret: Buffer): CheckInCodes {
  const mac = (body: string) =>
    createHmac('sha256', secret).update(body).digest().subarray(0, MAC_BYTES);
  return {
    sign({ eventId, uid, number }) {
      const body = `${PREFIX}.${Buffer.from(JSON.stringify([eventId, uid, number])).toString('base64url')}`;
      return `${body}.${mac(body).toString('base64url')}`;
    },
    read(token) {
      const parts = token.trim().split('.');
      if (parts.length !== 3 || parts[0] !== PREFIX) return null;
      const body = `${parts[0]}.${parts[1]}`;
      const given = Buffer.from(parts[2]!, 'base64url');
      const expected = mac(body);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let claim: unknown;
      try {
        claim = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      return checkInClaimOf(claim);
    },
  };
}

/**
 * The secret from CHECK_IN_KEY, else the one kept in the database: the
 * first process to start stores it and every other reads the same, so a code signed by one
 * process is good at all of them and after a restart.
 */
export async function loadCheckInCodes(
  db: Kysely<Database>,
  config: Config,
): Promise<CheckInCodes> {
  if (config.checkInKey) return createCheckInCodes(Buffer.from(config.checkInKey, 'utf8'));
  const stored = () =>
    db.selectFrom('check_in_keys').select('secret').where('id', '=', KEY_ID).executeTakeFirst();
  let row = await stored();
  if (!row) {
    // Every process offers one; the primary key lets exactly one insert win.
    await db
      .insertInto('check_in_keys')
      .values({ id: KEY_ID, secret: randomBytes(32).toString('base64url'), created_at: Date.now() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await stored();
    if (!row) throw new Error('The check-in key could not be stored');
  }
  return createCheckInCodes(Buffer.from(row.secret, 'base64url'));
}
