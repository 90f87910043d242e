import type { AppContext } from '../context';
import { ensureProfile } from '../domain/profiles';
import { endAllSessions } from '../domain/sessions';
import type { Caller } from '../http';
import { randomText } from '../platform/ids';

export const ORGANIZER_NAME = 'Organizador';

/** Who acts in the history when the command line takes rights away. */
export const COMMAND_LINE: Caller = { uid: 'command-line', email: null, admin: true };
const COMMAND_LINE_NAME = 'Línea de comandos';

/**
 * Ends every session of an account whose organizer rights were taken away, so that no token
 * issued with the rights outlives them, and records it in the history.
 */
export async function endRevokedSessions(
  ctx: AppContext,
  uid: string,
  email: string,
): Promise<void> {
  await endAllSessions(ctx, {
    uid,
    by: COMMAND_LINE,
    byName: COMMAND_LINE_NAME,
    riderName: email,
    action: 'admin-revoked',
  });
}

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
 * organizer without it would have no menu to reach the dashboard from, and a revoked one is signed
 * out on every device. Null: no such account.
 */
export async function setOrganizer(
  ctx: AppContext,
  email: string,
  admin: boolean,
): Promise<{ createdUsername: string | null } | null> {
  const { identity } = ctx.platform;
  if (!(await identity.setAdmin(email, admin))) return null;
  const account = await identity.findByEmail(email);
  if (!admin) {
    if (account) await endRevokedSessions(ctx, account.uid, account.email);
    return { createdUsername: null };
  }
  const createdUsername = account ? await ensureProfile(ctx, account, ORGANIZER_NAME) : null;
  return { createdUsername };
}

export function boxed(line: string): string {
  const bar = '═'.repeat(line.length + 2);
  return `╔${bar}╗\n║ ${line} ║\n╚${bar}╝`;
}
