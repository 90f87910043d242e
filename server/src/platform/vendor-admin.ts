// The organizers' `admin` claim at the vendor (Firebase), set through its admin SDK, which is
// loaded only when the command line runs for the vendor profile.
import type { Config } from '../config';

/** Grants or takes back the claim of the account with this e-mail; false when there is none. */
export async function setVendorAdmin(
  config: Config,
  email: string,
  admin: boolean,
): Promise<boolean> {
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
    `veltrano-cli-${Date.now()}`,
  );
  try {
    const auth = getAuth(app);
    const user = await auth.getUserByEmail(email).catch((error: unknown) => {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw error;
    });
    if (!user) return false;
    // Other claims the project may use stay as they are.
    const claims: Record<string, unknown> = { ...user.customClaims };
    if (admin) claims.admin = true;
    else delete claims.admin;
    await auth.setCustomUserClaims(user.uid, claims);
    return true;
  } finally {
    await deleteApp(app);
  }
}
