import type { AppContext } from '../context';

const SEEDED = 'demo_content_seeded_at';

/** Seeds the demo content the first time only; later starts (and other processes) skip it. */
export async function seedOnce(ctx: AppContext): Promise<boolean> {
  // Claim first so that two processes starting together do not both seed.
  const claimed = await ctx.db
    .insertInto('meta')
    .values({ key: SEEDED, value: String(Date.now()) })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  try {
    // Loaded on demand: the seed data module is large and only needed once.
    const { seedDemoContent } = await import('./seed');
    await seedDemoContent(ctx);
    return true;
  } catch (err) {
    await ctx.db.deleteFrom('meta').where('key', '=', SEEDED).execute();
    throw err;
  }
}
