import type { AppContext } from '../context';
import { randomText } from './ids';

/** Creates the organizer account on first start; the password is shown only then. */
export async function ensureOrganizer(
  ctx: AppContext,
): Promise<{ email: string; password: string } | null> {
  const { identity } = ctx.platform;
  const email = ctx.config.organizerEmail;
  if (await identity.findByEmail(email)) return null;
  const password = ctx.config.organizerPassword ?? randomText(16);
  try {
    await identity.createAccount(email, password, true);
  } catch (err) {
    // Another process created it at the same moment.
    if (await identity.findByEmail(email)) return null;
    throw err;
  }
  return { email, password };
}

export function boxed(line: string): string {
  const bar = '═'.repeat(line.length + 2);
  return `╔${bar}╗\n║ ${line} ║\n╚${bar}╝`;
}
