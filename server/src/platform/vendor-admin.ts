// The vendor's (Firebase's) accounts, reached through its admin SDK, which is loaded only when the
// vendor profile needs it: the organizers' `admin` claim (command line) and the erasure of an
// account (the server, when a rider deletes theirs).
import type { Config } from '../config';

/** The part of the admin SDK's Auth these calls use; tests hand in a fake. */
export interface VendorAuth {
  getUserByEmail(email: string): Promise<{ uid: string; customClaims?: Record<string, unknown> }>;
  setCustomUserClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  deleteUser(uid: string): Promise<void>;
  revokeRefreshTokens(uid: string): Promise<void>;
}

/** Runs `use` with the admin SDK's Auth of a fresh app, deleted again afterwards. */
export type OpenVendorAuth = <T>(
  config: Config,
  use: (auth: VendorAuth) => Promise<T>,
) => Promise<T>;

export const openVendorAuth: OpenVendorAuth = async (config, use) => {
  const { applicationDefault, cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const app = initializeApp(
    {
      // Without a key file, the machine's own credentials (GOOGLE_APPLICATION_CREDENTIALS, ...).
      credential: config.firebaseServiceAccount
        ? cert(config.firebaseServiceAccount)
        : applicationDefault(),
      projectId: config.firebaseProjectId,
    },
    `veltrano-admin-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  try {
    return await use(getAuth(app));
  } finally {
    await deleteApp(app);
  }
};

const notFound = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'auth/user-not-found';

/** Grants or takes back the claim of the account with this e-mail; false when there is none. */
export async function setVendorAdmin(
  config: Config,
  email: string,
  admin: boolean,
  open: OpenVendorAuth = openVendorAuth,
): Promise<boolean> {
  return (await setVendorAdminOf(config, email, admin, open)) !== null;
}

/** As `setVendorAdmin`, answering the vendor's uid of the account (null: none). */
export async function setVendorAdminOf(
  config: Config,
  email: string,
  admin: boolean,
  open: OpenVendorAuth = openVendorAuth,
): Promise<string | null> {
  return open(config, async (auth) => {
    const user = await auth.getUserByEmail(email).catch((error: unknown) => {
      if (notFound(error)) return null;
      throw error;
    });
    if (!user) return null;
    // Other claims the project may use stay as they are.
    const claims: Record<string, unknown> = { ...user.customClaims };
    if (admin) claims.admin = true;
    else delete claims.admin;
    await auth.setCustomUserClaims(user.uid, claims);
    return user.uid;
  });
}

/**
 * Ends every session of this user at the vendor (its refresh tokens stop working); a user the
 * vendor does not know (a rider of the embedded sign-in) has none there.
 */
export async function revokeVendorSessions(
  config: Config,
  uid: string,
  open: OpenVendorAuth = openVendorAuth,
): Promise<void> {
  await open(config, async (auth) => {
    await auth.revokeRefreshTokens(uid).catch((error: unknown) => {
      if (!notFound(error)) throw error;
    });
  });
}

/** Deletes the vendor's account of this user; an account the vendor does not know is gone already. */
export async function deleteVendorAccount(
  config: Config,
  uid: string,
  open: OpenVendorAuth = openVendorAuth,
): Promise<void> {
  await open(config, async (auth) => {
    await auth.deleteUser(uid).catch((error: unknown) => {
      if (!notFound(error)) throw error;
    });
  });
}
