/*
 * Browser tests of how the app behaves when loading is slow, fails or is cut off: a cold start,
 * data requests answered with a 500, and a screen whose code file cannot be fetched. The failure
 * tests share one course: break the request before the screen asks for it, check the message, and
 * press "Reintentar". Where the cause is lifted first, the content must appear; where it stays,
 * the message must stay too. The helpers supply a fresh browser context, the failing answers and
 * the tab buttons.
 */
import type { Browser, Page, Route } from '@playwright/test';
import { createRider, expect, seededEvents, serverUrl, signInAs, test } from './fixtures';

const tab = (page: Page, href: string) => page.locator(`ion-tab-button[href="${href}"]`);

/** A browser context of its own: no cache, no stored session, the app's code fetched afresh. */
async function coldPage(browser: Browser): Promise<Page> {
  // Each call makes a context that no fixture closes; the caller closes it through the page. A
  // phone-sized touch screen in Dominican Spanish is set by hand.
  const context = await browser.newContext({
    baseURL: serverUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-DO',
  });
  return context.newPage();
}

/** Answers the app's own requests to `pattern` with a server failure; pages load as usual. */
async function failRequests(page: Page, pattern: string): Promise<void> {
  // Only requests of type fetch get the 500, so a navigation or script that matches the pattern
  // still goes through. The failure lasts until the test calls unroute with the same pattern.
  await page.route(pattern, (route: Route) =>
    route.request().resourceType() === 'fetch'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Error interno del servidor' }),
        })
      : route.continue(),
  );
}

test('an event page opened cold never stays covered: ten fresh browsers, each reaches the tab bar', async ({
  browser,
  request,
}) => {
  const [event] = await seededEvents(request);
  const rider = await createRider(request);
  // Repeated because a cover that stays up need not show on each start. The rider is shared, but
  // each run signs in again in its own context, and the run number in the messages tells which one
  // failed.
  for (let run = 1; run <= 10; run++) {
    const page = await coldPage(browser);
    await signInAs(page, rider, { path: `/event/${event!.id}` });
    await expect(page.getByRole('heading', { name: event!.title }), `run ${run}`).toBeVisible();
    await expect(page.getByText('Cargando detalles del evento...')).toHaveCount(0);
    // A tap that an overlay swallowed would leave the address where it was.
    await tab(page, '/bookings').click({ noWaitAfter: true, timeout: 5000 });
    await expect(page, `run ${run}`).toHaveURL(/\/bookings$/);
    await expect(page.getByRole('heading', { name: 'Reservas', exact: true })).toBeVisible();
    await page.context().close();
  }
});

test.describe('a failed load says so and offers a retry', () => {
  test('the event page', async ({ page, request }) => {
    const [event] = await seededEvents(request);
    const rider = await createRider(request);
    // Has to be in place before signInAs, which opens the event page and with it sends the request
    // that must fail.
    await failRequests(page, '**/api/events/*/details');
    await signInAs(page, rider, { path: `/event/${event!.id}` });
    await expect(page.getByText('No se pudo cargar el evento.')).toBeVisible();
    // A server failure must not be told as a missing event: the two messages are kept apart.
    await expect(page.getByText('Evento no encontrado')).toHaveCount(0);
    await expect(
      page.locator('ion-toast', { hasText: 'Error al cargar los detalles del evento' }),
    ).toBeVisible();
    // The server is reachable again from here, but the page still shows the error until the retry
    // asks anew.
    await page.unroute('**/api/events/*/details');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('heading', { name: event!.title })).toBeVisible();
  });

  test('the event list', async ({ page, request }) => {
    const rider = await createRider(request);
    await failRequests(page, '**/api/events/list');
    await signInAs(page, rider, { path: '/events' });
    await expect(page.getByText('No se pudieron cargar los eventos.')).toBeVisible();
    await page.unroute('**/api/events/list');
    // Other tests create events meanwhile: compare with the list the retry was given.
    const retried = page.waitForResponse(
      (answer) => new URL(answer.url()).pathname === '/api/events/list' && answer.ok(),
    );
    // The wait for the answer was started above without await, before this tap, so a quick answer
    // cannot slip past it.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    const { events } = (await (await retried).json()) as { events: unknown[] };
    // Without this an empty answer would match zero cards and the test would prove nothing.
    expect(events.length).toBeGreaterThan(0);
    await expect(page.locator('.square-event-card')).toHaveCount(events.length);
    await expect(page.getByText('No se pudieron cargar los eventos.')).toHaveCount(0);
  });

  test('the bookings', async ({ page, request }) => {
    const rider = await createRider(request);
    await failRequests(page, '**/api/users/*/bookings');
    await signInAs(page, rider, { path: '/bookings' });
    await expect(page.getByText('No se pudieron cargar tus reservas.')).toBeVisible();
    // A new rider has no bookings, so the empty text would look plausible here; it may show only
    // after a load that succeeded, as it does at the end.
    await expect(page.getByText('No tienes reservas.')).toHaveCount(0);
    await expect(page.locator('ion-toast', { hasText: 'Error al cargar reservas' })).toBeVisible();
    await page.unroute('**/api/users/*/bookings');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText('No tienes reservas.')).toBeVisible();
  });
});

test.describe('a screen whose code fails to download', () => {
  // The list screen's code file, also when asked again under a retry address.
  const listChunk = /\/assets\/EventListScreen-[\w-]+\.js(\?.*)?$/;

  test('shows "Reintentar" under the tab bar, and the retry fetches it again', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider);
    // Every fetch of the file fails until the connection is back (a preload and the import both ask).
    let connected = false;
    await page.route(listChunk, (route) =>
      route.request().method() === 'GET' && !connected
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    await tab(page, '/events').click();
    await expect(page.getByText('No se pudo cargar esta pantalla.')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The route handler reads this variable at each request, so flipping it is enough to let the
    // retry through.
    connected = true;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.locator('.square-event-card').first()).toBeVisible();
    await expect(page.getByText('No se pudo cargar esta pantalla.')).toHaveCount(0);
    // The other tabs went on working all along.
    await tab(page, '/home').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('after a deploy removed it, the app reloads once, and not again while it stays missing', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider);
    // Never lifted: the file stays missing through the reload and the retry.
    await page.route(listChunk, (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'No encontrado.' }),
    );
    let loads = 0;
    // Added after the sign-in, so the app's first load is not counted and the expected total of 1
    // is the reload alone.
    page.on('load', () => loads++);
    await tab(page, '/events').click();
    await page.waitForEvent('load');
    // The reload keeps the rider on the screen that was asked for.
    await expect(page).toHaveURL(/\/events$/);
    // Still missing after the reload: the screen offers its retry instead of reloading again.
    await expect(page.getByText('No se pudo cargar esta pantalla.')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // A retry by hand fails in place, with the same message and no further page load.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText('No se pudo cargar esta pantalla.')).toBeVisible();
    expect(loads).toBe(1);
  });
});
