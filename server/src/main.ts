import { sweepUnusedEventPictures } from './domain/organizer';
import { buildApp, createContext } from './app';
import { ConfigError, loadConfig } from './config';
import { migrateToLatest, openDatabase } from './db';
import { resumePushes } from './domain/notifications';
import { resumeRefunds } from './domain/refunds';
import { purgeOldPositions } from './domain/locations';
import { pruneAudit } from './domain/audit';
import { boxed, ensureOrganizer } from './tooling/organizer';
import { seedOnce } from './tooling/seedOnce';
import { sweepWaitlistOffers } from './domain/waitlist';
import { watchRides } from './domain/rideWatch';
import { sendReminders } from './domain/reminders';
import { deleteOldMedicalAnswers, sealStoredMedical } from './domain/medical';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const opened = openDatabase(config);
  await migrateToLatest(opened);
  const ctx = await createContext(config, opened);

  // Rows an earlier version wrote hold the medical answers in clear: sealed before any request.
  const sealed = await sealStoredMedical(ctx);
  if (sealed.registrations + sealed.alerts > 0)
    console.log(
      `Medical answers sealed at rest: ${sealed.registrations} registrations, ${sealed.alerts} safety alerts.`,
    );

  const organizer = await ensureOrganizer(ctx);
  if (organizer && config.organizerPassword) {
    // The operator chose the password; it stays out of the console and its logs.
    console.log(boxed(`Organizer account: ${organizer.email} (password from ORGANIZER_PASSWORD)`));
  } else if (organizer) {
    console.log(boxed(`Organizer account: ${organizer.email} / password: ${organizer.password}`));
    console.log(
      'Write the password down: it is shown only this once (reset it with "npm run admin -- reset-password").',
    );
  }
  if (config.seed && (await seedOnce(ctx))) console.log('Demo content seeded.');
  if (ctx.platform.checkout.embedded) {
    console.warn(
      'WARNING: the embedded checkout sandbox is running: payments are test orders and no money moves. ' +
        'Set PAYPAL_CLIENT_ID and PAYPAL_SECRET to take real payments.',
    );
  }

  const { identity, storage } = ctx.platform;
  // On SQLite this process alone writes FILES_DIR, so whatever a crash left is swept at once; on
  // PostgreSQL other processes may be uploading into it, so only files older than their grace.
  const sweep = async (graceMs?: number) => {
    const swept = await storage.sweepOrphans(graceMs);
    if (swept.removed + swept.restored > 0)
      console.log(
        `Files left by an earlier stop: ${swept.removed} removed, ${swept.restored} kept.`,
      );
  };
  await sweep(ctx.dialect === 'sqlite' ? 0 : undefined);
  const prune = () =>
    Promise.all([identity.pruneExpired(), sweep()]).catch((err: unknown) =>
      console.error('Pruning expired sessions and files failed:', err),
    );
  // Pictures uploaded for an event that was never created.
  const sweepPictures = () =>
    sweepUnusedEventPictures(ctx).catch((err: unknown) =>
      console.error('Sweeping unused event pictures failed:', err),
    );
  const purgePositions = () =>
    purgeOldPositions(ctx).catch((err: unknown) =>
      console.error('Deleting old positions failed:', err),
    );
  const purgeMedical = () =>
    deleteOldMedicalAnswers(ctx).catch((err: unknown) =>
      console.error('Deleting old medical answers failed:', err),
    );
  const pruneHistory = () =>
    pruneAudit(ctx).catch((err: unknown) => console.error('Pruning the history failed:', err));
  const jobs = [prune, sweepPictures, purgePositions, purgeMedical, pruneHistory];
  for (const job of jobs) await job();
  for (const job of jobs) setInterval(() => void job(), 3600 * 1000).unref();

  // Pushes queued by a process that stopped before sending them; an SOS's at once, at start-up
  // too, and often enough after that for one whose sender stopped while sending it.
  const resume = (startUp = false) =>
    resumePushes(ctx, Date.now(), { startUp }).catch((err: unknown) =>
      console.error('Resuming pushes failed:', err),
    );
  void resume(true);
  setInterval(() => void resume(), 15 * 1000).unref();
  // Refunds queued by a process that stopped, and failed ones tried again.
  const refunds = () =>
    resumeRefunds(ctx).catch((err: unknown) => console.error('Resuming refunds failed:', err));
  void refunds();
  setInterval(() => void refunds(), 60 * 1000).unref();

  // Waitlist offers past their 24 hours pass to the next rider; every process sweeps, each offer passes once.
  const passOffers = () =>
    sweepWaitlistOffers(ctx).catch((err: unknown) =>
      console.error('Passing on waitlist offers failed:', err),
    );
  void passOffers();
  setInterval(() => void passOffers(), 60 * 1000).unref();

  // Riders left behind, without signal or off the route on today's rides; a run never overlaps
  // the one before, and on PostgreSQL one process at a time flags each event.
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    watchRides(ctx)
      .catch((err: unknown) => console.error('Watching the rides failed:', err))
      .finally(() => (watching = false));
  };
  const watchTimer = setInterval(watch, config.rideWatchIntervalMs);
  watchTimer.unref();

  // Reminders due, from the day before an event and three days before it: once at start-up (the
  // day may have come while the server was down), then every REMINDER_INTERVAL_MS; each goes once
  // whatever processes run it, and on PostgreSQL one process at a time sends an event's.
  let reminding = false;
  const remind = () => {
    if (reminding) return;
    reminding = true;
    sendReminders(ctx)
      .catch((err: unknown) => console.error('Sending reminders failed:', err))
      .finally(() => (reminding = false));
  };
  remind();
  const reminderTimer = setInterval(remind, config.reminderIntervalMs);
  reminderTimer.unref();

  const app = await buildApp(ctx);
  // SIGTERM (a deploy, a scale-down): no new connections, streams ended with a hint to come back,
  // requests in flight finish within the grace; then the connections still open are cut.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(watchTimer);
    clearInterval(reminderTimer);
    const cut = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
    try {
      await app.close();
      await ctx.db.destroy();
    } catch (err) {
      console.error('Stopping the server failed:', err);
    } finally {
      clearTimeout(cut);
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = address && typeof address !== 'string' ? address.port : config.port;
  ctx.config.port = port;
  console.log(`Veltrano is running at http://${config.host}:${port}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
