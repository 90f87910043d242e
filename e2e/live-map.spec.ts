import type { Browser, Page } from '@playwright/test';
import { SHARING_CLOSED } from '@veltrano/contract';
import {
  apiCall,
  createRider,
  expect,
  registerPaid,
  signInAs,
  signInOrganizer,
  test,
  todayText,
  uniqueSuffix,
  type Rider,
} from './fixtures';

interface Point {
  latitude: number;
  longitude: number;
}

const JARABACOA: Point = { latitude: 19.1186, longitude: -70.6364 };
const CONSTANZA: Point = { latitude: 18.9094, longitude: -70.7447 };
const WAYPOINTS = [
  { latitude: 19.05, longitude: -70.6, order: 1 },
  { latitude: 19.0, longitude: -70.55, order: 0 },
  { latitude: 19.1, longitude: -70.5, order: 2 },
];

interface MapEvent {
  eventId: string;
  riders: Rider[];
}

// One organizer sign-in for the file: the server limits sign-ins per client address.
let organizerToken: Promise<string> | undefined;

/** An event whose map an organizer switched on, with `count` paid riders in it. */
async function mapEvent(
  request: Page['request'],
  options: { waypoints?: typeof WAYPOINTS; count?: number; date?: string } = {},
): Promise<MapEvent> {
  organizerToken ??= signInOrganizer(request);
  const token = await organizerToken;
  const { id: eventId } = await apiCall<{ id: string }>(request, 'POST', '/api/events', {
    token,
    body: {
      title: `Ruta en vivo ${uniqueSuffix()}`,
      date: options.date ?? todayText(),
      price: 125,
      category: 'enduro',
      city: 'Jarabacoa',
      description: 'Salida desde el parque central.',
    },
  });
  await apiCall(request, 'PUT', `/api/events/${eventId}/map-status`, {
    token,
    body: { isEnabled: true },
  });
  await apiCall(request, 'PUT', `/api/events/${eventId}/coordinates`, {
    token,
    body: { waypoints: options.waypoints ?? [] },
  });
  const riders: Rider[] = [];
  for (let i = 0; i < (options.count ?? 1); i++) {
    const rider = await createRider(request);
    await registerPaid(request, rider, eventId);
    riders.push(rider);
  }
  return { eventId, riders };
}

/** A second phone: its own browser context, at its own position. */
async function secondPhone(browser: Browser, baseURL: string, at: Point): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    permissions: ['geolocation'],
    geolocation: at,
  });
  return context.newPage();
}

/** The POSTs of a position this page sends. */
function positionPosts(page: Page, eventId: string): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/events/${eventId}/location`)) {
      sent.push(request.postData() ?? '');
    }
  });
  return sent;
}

const consent = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Compartir Ubicación' });
const markerLabel = (page: Page, text: string) =>
  page.locator('.maplibregl-marker .map-marker__label', { hasText: new RegExp(`^${text}$`) });
const toast = (page: Page, text: string) =>
  page.locator('ion-toast:not(.overlay-hidden)', { hasText: text });
const mapLines = (page: Page) => page.getByTestId('event-map');
const routeButton = (page: Page) => page.getByRole('button', { name: 'Ruta' });

async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function openMapAndShare(page: Page, rider: Rider, eventId: string): Promise<void> {
  await signInAs(page, rider, { path: `/eventmap/${eventId}/map` });
  await expect(consent(page)).toBeVisible();
  await expect(consent(page)).toContainText(
    '¿Deseas compartir tu ubicación con otros participantes del evento?',
  );
  await consent(page).getByRole('button', { name: 'Si' }).click();
  await expect(page.getByText('Cargando mapa...')).toBeHidden({ timeout: 20_000 });
  await expect(markerLabel(page, 'Tú')).toBeInViewport();
}

test.describe('live event map', () => {
  test.use({ geolocation: JARABACOA });

  test('two riders share, see each other, and one draws a red route to the other', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { eventId, riders } = await mapEvent(page.request, { count: 2 });
    const [ana, bea] = riders as [Rider, Rider];
    const other = await secondPhone(browser, baseURL!, CONSTANZA);
    try {
      const sent = positionPosts(page, eventId);
      await openMapAndShare(page, ana, eventId);
      expect(JSON.parse(sent[0]!)).toMatchObject({
        location: { latitude: JARABACOA.latitude, longitude: JARABACOA.longitude },
      });
      await openMapAndShare(other, bea, eventId);

      // Each sees the other's dot and slide within a poll or two.
      await expect(markerLabel(other, ana.username)).toBeVisible({ timeout: 15_000 });
      await expect(markerLabel(page, bea.username)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: bea.username })).toBeVisible();
      await expect(other.getByRole('button', { name: ana.username })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Tú' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );

      await page.getByRole('button', { name: bea.username }).click();
      await expect(page.getByRole('button', { name: bea.username })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await routeButton(page).click();
      await expect(mapLines(page)).toHaveAttribute('data-line-layers', 'route:#ff6b6b');
      // The destination marker carries the rider's name as well as their own dot.
      await expect(markerLabel(page, bea.username)).toHaveCount(2);

      await routeButton(page).click();
      await expect(mapLines(page)).toHaveAttribute('data-line-layers', '');
      await expect(markerLabel(page, bea.username)).toHaveCount(1);
    } finally {
      await other.context().close();
    }
  });

  test('the event route draws "Punto 1".."Punto n" through the waypoints in their order', async ({
    page,
  }) => {
    const { eventId, riders } = await mapEvent(page.request, { waypoints: WAYPOINTS });
    const directions: string[] = [];
    page.on('request', (request) => {
      // Opening the map also asks, once, for the route through the waypoints alone (kept for
      // offline use); the button's request starts at the rider.
      if (request.url().includes(`/driving-traffic/${JARABACOA.longitude},`)) {
        directions.push(request.url());
      }
    });
    await openMapAndShare(page, riders[0]!, eventId);
    await routeButton(page).click();
    await expect(mapLines(page)).toHaveAttribute('data-line-layers', 'route:#3887be');
    for (const n of [1, 2, 3]) await expect(markerLabel(page, `Punto ${n}`)).toBeInViewport();
    await expect(page.locator('.map-marker__label', { hasText: /^Punto/ })).toHaveCount(3);
    const path = decodeURIComponent(new URL(directions[0]!).pathname);
    expect(path).toBe(
      `/platform/directions/v5/mapbox/driving-traffic/${JARABACOA.longitude},${JARABACOA.latitude};` +
        '-70.550000,19.000000;-70.600000,19.050000;-70.500000,19.100000',
    );
  });

  test('a route answer that arrives after the rider hid the route draws nothing', async ({
    page,
  }) => {
    const { eventId, riders } = await mapEvent(page.request, { waypoints: WAYPOINTS });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(`**/driving-traffic/${JARABACOA.longitude},*`, async (route) => {
      asked += 1;
      if (asked === 1) await held;
      await route.continue();
    });
    await openMapAndShare(page, riders[0]!, eventId);
    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => asked).toBe(1);
    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('aria-pressed', 'false');
    release();
    await page.waitForTimeout(1_500);
    await expect(mapLines(page)).not.toHaveAttribute('data-line-layers', /route/);
    await expect(markerLabel(page, 'Punto 1')).toHaveCount(0);

    // The next tap asks again and draws.
    await routeButton(page).click();
    await expect(mapLines(page)).toHaveAttribute('data-line-layers', 'route:#3887be');
    await expect(markerLabel(page, 'Punto 1')).toHaveCount(1);
  });

  test('"Limpiar Ubicación" on the event page stops the sharing within about a second', async ({
    page,
    context,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const sent = positionPosts(page, eventId);
    await openMapAndShare(page, riders[0]!, eventId);
    await expect(routeButton(page)).toBeVisible();

    const details = await context.newPage();
    await details.goto(`/event/${eventId}`);
    await details.getByRole('button', { name: 'Limpiar Ubicación' }).click();
    await expect(toast(details, 'Ubicación eliminada exitosamente')).toBeVisible();

    await expect(routeButton(page)).toBeHidden({ timeout: 2_500 });
    await expect(page.getByRole('button', { name: 'Mi ubicación' })).toBeHidden();
    await expect(page.locator('.event-map__carousel')).toHaveCount(0);
    const before = sent.length;
    await context.setGeolocation(CONSTANZA);
    await page.waitForTimeout(2_000);
    expect(sent.length).toBe(before);
    // The screen stays, with its way back.
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
  });

  test('"No" on the consent alert leaves the map without sending a position', async ({ page }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const sent = positionPosts(page, eventId);
    await signInAs(page, riders[0]!, { path: `/eventmap/${eventId}/map` });
    await expect(consent(page)).toBeVisible();
    // Tapping beside the alert does not close it.
    await page.locator('ion-alert:not(.overlay-hidden) ion-backdrop').click({ force: true });
    await expect(consent(page)).toBeVisible();
    await consent(page).getByRole('button', { name: 'No' }).click();
    await expect(page).toHaveURL(new RegExp(`/event/${eventId}$`));
    await page.waitForTimeout(1_000);
    expect(sent).toEqual([]);
  });

  test('a position goes out once the rider moved 25 m, not for every step', async ({
    page,
    context,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const sent = positionPosts(page, eventId);
    await openMapAndShare(page, riders[0]!, eventId);
    await expect.poll(() => sent.length).toBe(1);
    const north = (meters: number) => ({
      latitude: JARABACOA.latitude + meters / 111_195,
      longitude: JARABACOA.longitude,
    });
    for (const meters of [5, 10, 20]) await context.setGeolocation(north(meters));
    await page.waitForTimeout(1_500);
    expect(sent).toHaveLength(1);
    await context.setGeolocation(north(30));
    await expect.poll(() => sent.length).toBe(2);
  });

  test('a tab sent to the background stops sharing, says so on return, and "Si" shares again', async ({
    page,
    context,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const sent = positionPosts(page, eventId);
    await openMapAndShare(page, riders[0]!, eventId);
    await expect.poll(() => sent.length).toBe(1);

    // Headless Chromium keeps every tab visible: the page is told what a browser tells a
    // tab sent to the background.
    await setVisibility(page, 'hidden');
    await context.setGeolocation(CONSTANZA);
    await page.waitForTimeout(1_500);
    expect(sent).toHaveLength(1);

    await setVisibility(page, 'visible');
    await expect(
      toast(page, 'Se dejó de compartir tu ubicación mientras la app estaba en segundo plano.'),
    ).toBeVisible();
    await expect(routeButton(page)).toBeHidden();
    await consent(page).getByRole('button', { name: 'Si' }).click();
    await expect(routeButton(page)).toBeVisible();
    await expect.poll(() => sent.length).toBe(2);
  });

  test('an event without waypoints answers the route button with a toast', async ({ page }) => {
    const { eventId, riders } = await mapEvent(page.request);
    await openMapAndShare(page, riders[0]!, eventId);
    await routeButton(page).click();
    await expect(toast(page, 'No hay puntos de ruta configurados para este evento.')).toBeVisible();
    await expect(mapLines(page)).not.toHaveAttribute('data-line-layers', /route/);
  });

  test('while sharing, every screen shows "Compartiendo ubicación · Detener" above the tab bar, and Detener stops it', async ({
    page,
    context,
  }, testInfo) => {
    const { eventId, riders } = await mapEvent(page.request);
    const sent = positionPosts(page, eventId);
    await openMapAndShare(page, riders[0]!, eventId);
    const chip = page.getByRole('region', { name: 'Compartiendo ubicación' });
    await expect(chip).toHaveText('Compartiendo ubicación · Detener');

    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 760 });
      const [chipBox, barBox] = [
        await chip.boundingBox(),
        await page.locator('ion-tab-bar').boundingBox(),
      ];
      // Above the bar, never over it, and whole at 320 px too.
      expect(chipBox!.y + chipBox!.height).toBeLessThanOrEqual(barBox!.y + 1);
      expect(chipBox!.x).toBeGreaterThanOrEqual(0);
      expect(chipBox!.x + chipBox!.width).toBeLessThanOrEqual(width);
      await expect(page.getByRole('button', { name: 'Detener' })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: testInfo.outputPath(`sharing-chip-${width}.png`) });
    }

    // Reached from the keyboard, as any button.
    await page.getByRole('button', { name: 'Detener' }).focus();
    await page.keyboard.press('Enter');
    await expect(chip).toHaveCount(0);
    const before = sent.length;
    await context.setGeolocation(CONSTANZA);
    await page.waitForTimeout(2_000);
    expect(sent.length).toBe(before);
  });

  test("an event on another day refuses the rider's position: sharing stops and the map says so once", async ({
    page,
    context,
  }) => {
    const tomorrow = todayText(Date.now() + 24 * 60 * 60 * 1000);
    const { eventId, riders } = await mapEvent(page.request, { date: tomorrow });
    const sent = positionPosts(page, eventId);
    const refusals: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(`/api/events/${eventId}/location`)) {
        refusals.push(String(response.status()));
      }
    });
    await signInAs(page, riders[0]!, { path: `/eventmap/${eventId}/map` });
    await consent(page).getByRole('button', { name: 'Si' }).click();
    await expect(toast(page, SHARING_CLOSED)).toHaveCount(1);
    await expect(page.getByRole('region', { name: 'Compartiendo ubicación' })).toHaveCount(0);
    // Fixes already on their way when the first refusal came are refused too, and said nothing.
    const asked = sent.length;
    await context.setGeolocation(CONSTANZA);
    await page.waitForTimeout(2_000);
    expect(sent).toHaveLength(asked);
    expect(new Set(refusals)).toEqual(new Set(['403']));
    // Said once: no second notice came after the first (which may have timed out by now).
    expect(await toast(page, SHARING_CLOSED).count()).toBeLessThanOrEqual(1);
  });
});
