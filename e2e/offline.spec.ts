// The installable app without coverage: after one visit online, the app opens with no connection
// from its service worker, and the answers it kept show with one quiet banner.
import type { Page } from '@playwright/test';
import { createRider, expect, signInAs, test, scrollToEventCard } from './fixtures';

const featured = { id: '-OKorvale2025Feature', title: 'Gran Travesía Cordillera Central' };
const banner = 'Sin conexión: mostrando datos guardados';

test.use({ serviceWorkers: 'allow' });

/** Until the page's requests go through the app's service worker. */
async function controlledByWorker(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller?.scriptURL ?? null;
      }),
    )
    .toMatch(/\/sw\.js$/);
}

test('after one visit online, the app opens offline with the event list and an event page', async ({
  page,
  context,
  request,
}) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/events' });
  await controlledByWorker(page);
  // From here the worker sees the answers: the list, then an event page, as a rider browses.
  await page.reload();
  await (await scrollToEventCard(page, featured.title)).click();
  await expect(page).toHaveURL(new RegExp(`/event/${featured.id}$`));
  await expect(page.getByRole('heading', { name: featured.title })).toBeVisible();
  await expect(page.getByText(banner)).toHaveCount(0);

  await context.setOffline(true);
  await page.goto('/events');
  await expect(page.getByText(banner)).toBeVisible();
  await (await scrollToEventCard(page, featured.title)).click();
  await expect(page).toHaveURL(new RegExp(`/event/${featured.id}$`));
  await expect(page.getByRole('heading', { name: featured.title })).toBeVisible();
  await expect(page.getByText(banner)).toBeVisible();

  // The embedded map's style and data came with the app.
  const mapFiles = await page.evaluate(() =>
    Promise.all(
      ['style.json', 'land.geojson', 'places.geojson'].map(async (name) => {
        const answer = await fetch(`/platform/map/${name}`);
        return answer.ok && (await answer.text()).length > 0;
      }),
    ),
  );
  expect(mapFiles).toEqual([true, true, true]);

  // Back online, the next fresh answer takes the banner away.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: featured.title })).toBeVisible();
  await expect(page.getByText(banner)).toHaveCount(0);
});

test('the web app manifest names the app in Spanish, with its icons', async ({ request }) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  expect(await manifest.json()).toMatchObject({
    name: 'Veltrano',
    lang: 'es',
    display: 'standalone',
    start_url: '/',
  });
  const worker = await request.get('/sw.js');
  expect(worker.headers()['cache-control']).toBe('no-cache');
  for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
    expect((await request.get(`/assets/icon/${icon}`)).status()).toBe(200);
  }
});
