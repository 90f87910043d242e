/*
 * Runs one administration command from the command line and turns its outcome into the exit code
 * of the process. Help is answered before the settings are read, and backup and restore before the
 * database is opened. The other commands share one opened and migrated database and the context
 * built over it, and the database is closed before the exit code is handed on. The code is 0 on
 * success and 1 for wrong usage, an account that was not found or an error.
 */
import { createContext } from './app';
import { ConfigError, loadConfig } from './config';
import { migrateToLatest, openDatabase } from './db';
import { randomText } from './platform/ids';
import { backup, restore } from './tooling/backup';
import { endRevokedSessions, setOrganizer } from './tooling/organizer';
import { seedOnce } from './tooling/seedOnce';

const USAGE = `Usage: npm run admin -- <command>
  grant EMAIL            make the account an organizer (admin claim), with a profile if it has none
  revoke EMAIL           take the organizer rights away
  reset-password EMAIL   set a new random password and print it
  seed                   add the demo content (once; --force to add it again)
  backup FILE            copy the database and the stored files into FILE, while the server runs
                         (on PostgreSQL: prints the pg_dump command to use)
  restore FILE           restore a backup into an empty DATA_DIR (on PostgreSQL: prints pg_restore)`;

async function run(args: string[]): Promise<number> {
  // Later words are ignored: `seed --force` gives the command "seed" and the argument "--force".
  const [command, argument] = args;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    // Asking for help succeeds; giving no command prints the same text but counts as a failure, so
    // a script that lost its argument notices.
    return command ? 0 : 1;
  }
  const config = loadConfig(process.env);
  // Before the database is opened: opening makes an empty one where the restore must go.
  if (command === 'backup' || command === 'restore') {
    if (!argument) {
      console.log(USAGE);
      return 1;
    }
    const { lines } = await (command === 'backup' ? backup : restore)(config, argument);
    for (const line of lines) console.log(line);
    return 0;
  }
  const opened = openDatabase(config);
  try {
    // Migrations come before the context, because createContext already uses the database to load
    // the check-in codes.
    await migrateToLatest(opened);
    const ctx = await createContext(config, opened);
    // The platform services' own identity, not ctx.identity, which createContext passes through
    // withVendorTokens.
    const { identity } = ctx.platform;
    switch (command) {
      case 'grant':
      case 'revoke': {
        if (!argument) break;
        // With a Firebase project configured the claim is set there, and this branch returns
        // without reaching setOrganizer.
        if (config.firebaseProjectId) {
          const { setVendorAdminOf } = await import('./platform/vendor-admin');
          const vendorUid = await setVendorAdminOf(config, argument, command === 'grant');
          // Its sessions end at the vendor, and its tokens issued until now are refused here.
          if (vendorUid !== null && command === 'revoke')
            await endRevokedSessions(ctx, vendorUid, argument);
          console.log(
            vendorUid === null
              ? `No account ${argument} in Firebase project ${config.firebaseProjectId}.`
              : command === 'grant'
                ? `${argument}: organizer rights granted in Firebase project ${config.firebaseProjectId}; it takes effect with the account's next ID token (within an hour).`
                : `${argument}: organizer rights revoked in Firebase project ${config.firebaseProjectId}; every session of the account has ended.`,
          );
          return vendorUid !== null ? 0 : 1;
        }
        const result = await setOrganizer(ctx, argument, command === 'grant');
        const found = result !== null;
        if (result?.createdUsername)
          console.log(`${argument}: profile created with the username ${result.createdUsername}.`);
        console.log(
          found
            ? `${argument}: organizer rights ${command === 'grant' ? 'granted' : 'revoked'}.`
            : `No account ${argument}.`,
        );
        if (found)
          console.log(
            command === 'grant'
              ? 'It takes effect with the next ID token (next sign-in or token refresh, within an hour).'
              : 'It takes effect at once: existing ID tokens no longer count as organizer tokens.',
          );
        if (found && command === 'revoke')
          console.log('Every session of the account has ended: it must sign in again.');
        return found ? 0 : 1;
      }
      case 'reset-password': {
        if (!argument) break;
        // Made before the account is looked up; when there is none it is dropped unprinted.
        const password = randomText(16);
        const found = await identity.setPassword(argument, password);
        console.log(
          found ? `New password for ${argument}: ${password}` : `No account ${argument}.`,
        );
        return found ? 0 : 1;
      }
      case 'seed': {
        if (argument === '--force') {
          const { seedDemoContent } = await import('./tooling/seed');
          await seedDemoContent(ctx);
          console.log('Demo content added.');
        } else {
          console.log(
            (await seedOnce(ctx))
              ? 'Demo content seeded.'
              : 'Demo content was already seeded (use seed --force).',
          );
        }
        // Content that was already seeded is no failure, so the command can be repeated in a start
        // script.
        return 0;
      }
      default:
        break;
    }
    // Reached by an unknown command and by grant, revoke or reset-password without an EMAIL, which
    // break out of the switch.
    console.error(USAGE);
    return 1;
  } finally {
    // Runs after the returns above too, and run settles only once the connections are closed.
    await opened.db.destroy();
  }
}

// The explicit exit ends the process even if something the context started would keep it alive.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A ConfigError's message already names the bad settings, so its stack is left out; other
    // errors are printed whole.
    console.error(err instanceof ConfigError ? err.message : err);
    process.exit(1);
  },
);
