// The embedded sign-in's token-signing key. It lives in the database (or comes from the
// TOKEN_SIGNING_KEY setting), so that every server process on one database signs and accepts
// the same tokens.
import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';

export interface SigningKeys {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/** Where earlier versions kept the key, in DATA_DIR; moved into the database at the first start. */
export const LEGACY_KEY_FILE = 'signing-key.json';
const KEY_ID = 'identity';

function parsePrivateJwk(text: string, source: string): JWK {
  let jwk: unknown;
  try {
    jwk = JSON.parse(text);
  } catch {
    throw new Error(`${source}: the signing key is not JSON`);
  }
  const candidate = jwk as JWK;
  if (
    typeof jwk !== 'object' ||
    jwk === null ||
    candidate.kty !== 'EC' ||
    candidate.crv !== 'P-256' ||
    typeof candidate.d !== 'string'
  ) {
    throw new Error(`${source}: the signing key must be a private EC P-256 JWK (ES256)`);
  }
  return { kty: candidate.kty, crv: candidate.crv, x: candidate.x, y: candidate.y, d: candidate.d };
}

async function importKeys(jwk: JWK): Promise<SigningKeys> {
  const { d: _d, ...publicJwk } = jwk;
  return {
    privateKey: (await importJWK({ ...jwk, alg: 'ES256' }, 'ES256')) as CryptoKey,
    publicKey: (await importJWK({ ...publicJwk, alg: 'ES256' }, 'ES256')) as CryptoKey,
  };
}

async function newPrivateJwk(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  return exportJWK(privateKey);
}

/**
 * The key from the setting, else the one stored in the database. The first process to start
 * stores it: every process offers its candidate (the old key file's, or a new one) and the
 * table's primary key lets exactly one insert win, so all of them read back the same key.
 */
export async function loadSigningKeys(db: Kysely<Database>, config: Config): Promise<SigningKeys> {
  if (config.tokenSigningKey) {
    return importKeys(parsePrivateJwk(config.tokenSigningKey, 'TOKEN_SIGNING_KEY'));
  }
  const stored = () =>
    db.selectFrom('signing_keys').select('private_jwk').where('id', '=', KEY_ID).executeTakeFirst();
  let row = await stored();
  if (!row) {
    const legacyFile = path.join(config.dataDir, LEGACY_KEY_FILE);
    const legacy = fs.existsSync(legacyFile)
      ? parsePrivateJwk(fs.readFileSync(legacyFile, 'utf8'), legacyFile)
      : null;
    await db
      .insertInto('signing_keys')
      .values({
        id: KEY_ID,
        private_jwk: JSON.stringify(legacy ?? (await newPrivateJwk())),
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await stored();
    if (!row) throw new Error('The signing key could not be stored');
    // Moved: the secret no longer lies about in DATA_DIR.
    if (legacy && row.private_jwk === JSON.stringify(legacy))
      fs.rmSync(legacyFile, { force: true });
  }
  return importKeys(parsePrivateJwk(row.private_jwk, 'the database'));
}
