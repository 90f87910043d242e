import type { AppContext } from '../context';
import { insertEvent } from '../domain/events';
import { pushId } from '../domain/ids';
import { isoInZone } from '../domain/zonedTime';
import { PALETTES, drawLandscape, drawPoster } from '../domain/artwork/pictures';
import { FEATURED_EVENT_ID, SEED_EVENTS, type SeedEvent } from './seed/content';
import { seedDemoRiders } from './seed/riders';

export { FEATURED_EVENT_ID };

const GALLERY_PALETTES = ['noon', 'mist', 'sunset', 'dawn'];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

async function picture(
  ctx: AppContext,
  path: string,
  width: number,
  height: number,
  paletteName: string,
  seed: number,
  road: boolean,
): Promise<string> {
  const palette = PALETTES[paletteName] ?? PALETTES.noon!;
  return ctx.storage.put(
    path,
    drawLandscape(width, height, palette, seed, { road }),
    'image/jpeg',
    null,
  );
}

async function seedEvent(
  ctx: AppContext,
  event: SeedEvent,
  id: string,
  createdAt: number,
  createdBy: string | null,
) {
  const base = hash(event.slug);
  // Now on the ride's clock, as the dashboard types dates: open for sharing until the day ends.
  const date = event.onSeedDay
    ? isoInZone(createdAt, ctx.config.eventTimeZone).slice(0, 19)
    : event.date;
  const imageUrl = await ctx.storage.put(
    `event-images/${createdAt}_${event.slug}.jpg`,
    drawPoster(
      960,
      540,
      PALETTES[event.palette] ?? PALETTES.noon!,
      base,
      { title: event.title, date, kicker: event.posterKicker },
      { road: event.road },
    ),
    'image/jpeg',
    null,
  );
  const galleryImages: string[] = [];
  for (let i = 0; i < 3; i++) {
    galleryImages.push(
      await picture(
        ctx,
        `event-images/${createdAt}_${event.slug}-galeria-${i + 1}.jpg`,
        600,
        600,
        GALLERY_PALETTES[(base + i) % GALLERY_PALETTES.length]!,
        base + i + 1,
        i % 2 === 0,
      ),
    );
  }
  // The texts name what is charged: the registration fee where the event has no price of its own.
  const [t1, t2, t3] = event.secondaryTexts.map((text) =>
    text?.replaceAll('{fee}', String(ctx.config.registrationFee)),
  );
  await insertEvent(
    ctx,
    {
      id,
      title: event.title,
      description: event.description,
      date,
      price: event.price ?? null,
      city: event.city,
      category: event.category,
      imageUrl,
      createdBy,
      mapEnabled: event.mapEnabled,
      galleryImages,
      secondaryText1: t1 ?? null,
      secondaryText2: t2 ?? null,
      secondaryText3: t3 ?? null,
      waypoints: event.waypoints.map(([latitude, longitude], order) => ({
        latitude,
        longitude,
        order,
      })),
      createdAt,
    },
    { ifAbsent: true },
  );

  const hotels: Record<string, unknown> = {};
  event.hotels.forEach((hotel, i) => {
    hotels[`hotel${i + 1}`] = hotel;
  });
  await ctx.hostedDb.write(`events/${id}/hotels`, hotels);
}

/**
 * Demo events around Jarabacoa with generated pictures, routes and hotels, and a few demo riders in
 * the featured event. Runs once on a fresh store; an event that exists already (by title, or the
 * featured id) is left as it is.
 */
export async function seedDemoContent(ctx: AppContext): Promise<void> {
  const existing = await ctx.db.selectFrom('events').select(['id', 'title']).execute();
  const ids = new Set(existing.map((e) => e.id));
  const titles = new Set(existing.map((e) => e.title));
  // The organizer account made at first start owns the demo events, so it can message their riders.
  const organizer = await ctx.db
    .selectFrom('accounts')
    .select('uid')
    .where('email', '=', ctx.config.organizerEmail.trim().toLowerCase())
    .executeTakeFirst();
  let createdAt = Date.now();
  for (const event of SEED_EVENTS) {
    if ((event.id && ids.has(event.id)) || titles.has(event.title)) continue;
    createdAt += 1;
    await seedEvent(ctx, event, event.id ?? pushId(createdAt), createdAt, organizer?.uid ?? null);
  }
  if (!ids.has(FEATURED_EVENT_ID)) await seedDemoRiders(ctx, FEATURED_EVENT_ID, Date.now());
}
