import type { AppContext } from '../context';
import { ensureProfile } from '../domain/profiles';
import { randomText } from '../platform/ids';

export const ORGANIZER_NAME = 'Organizador';

/**
 * Creates the organizer account and its profile on first start; the password is shown only then.
 * A store from before profiles were made here gets the missing profile on its next start.
 */
export async function ensureOrganizer(
  ctx: AppContext,
): Promise<{ email: string; password: string } | null> {
  const { identity } = ctx.platform;
  const email = ctx.config.organizerEmail;
  const existing = await identity.findByEmail(email);
  if (existing) {
    await ensureProfile(ctx, existing, ORGANIZER_NAME);
    return null;
  }
  const password = ctx.config.organizerPassword ?? randomText(16);
  let created: { uid: string; email: string };
  try {
    created = await identity.createAccount(email, password, true);
  } catch (err) {
    // Another process created it at the same moment, and makes its profile too.
    if (await identity.findByEmail(email)) return null;
    throw err;
  }
  await ensureProfile(ctx, created, ORGANIZER_NAME);
  return { email, password };
}

/**
 * Grants or revokes the organizer rights; a granted account without a profile gets one, since an
 * organizer without it would have no menu to reach the dashboard from. Null: no such account.
 */
export async function setOrganizer(
  ctx: AppContext,
  email: string,
  admin: boolean,
): Promise<{ createdUsername: string | null } | null> {
  const { identity } = ctx.platform;
  if (!(await identity.setAdmin(email, admin))) return null;
  const account = admin ? await identity.findByEmail(email) : undefined;
  const createdUsername = account ? await ensureProfile(ctx, account, ORGANIZER_NAME) : null;
  return { createdUsername };
}

export function boxed(line: string): string {
  const bar = '═'.repeat(line.length + 2);
  return `╔${bar}╗\n║ ${line} ║\n╚${bar}╝`;
}
