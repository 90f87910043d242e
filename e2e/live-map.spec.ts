/*
 * Browser tests of a live map on which the riders of an event share their position and see each
 * other. Each test creates its own event through mapEvent; the usual path then goes through
 * openMapAndShare, which signs a rider in, accepts the consent alert and waits for the map. The
 * request recorders return arrays that keep filling, so they are attached before the traffic they
 * watch, and a test shows that sharing stopped by comparing lengths before and after a wait.
 * Movement is faked by setting the context's geolocation, once or on a timer. Second phones and
 * timers are undone in finally blocks.
 */
import type { Locator, Page } from '@playwright/test';
import { MAP_SWITCHED_OFF, SHARING_CLOSED } from '@veltrano/contract';
import {
  apiCall,
  consentAlert,
  eventTitle,
  expect,
  mapEvent,
  openEventPanel,
  signInAs,
  secondPhone,
  test,
  todayText,
  type Point,
  type Rider,
} from './fixtures';
import { seriousFindings } from './a11y';

const JARABACOA: Point = { latitude: 19.1186, longitude: -70.6364 };
const CONSTANZA: Point = { latitude: 18.9094, longitude: -70.7447 };
/**
 * Listed out of order on purpose of the route test: sorted by `order` the points run 19.0, 19.05,
 * 19.1 in latitude, while the array starts with 19.05. A route drawn in array order would
 * therefore fail the path comparison.
 */
const WAYPOINTS = [
  { latitude: 19.05, longitude: -70.6, order: 1 },
  { latitude: 19.0, longitude: -70.55, order: 0 },
  { latitude: 19.1, longitude: -70.5, order: 2 },
];

/** The POSTs of a position this page sends. */
function positionPosts(page: Page, eventId: string): string[] {
  // The array is returned at once and filled later by the listener, so callers read its length
  // again after each wait. Requests made before this call are not in it.
  const sent: string[] = [];
  page.on('request', (request) => {
    // The address must end in `/location`: the batch endpoint `/locations` and the polls of
    // `/active-locations` are not counted as positions sent from the map.
    if (request.method() === 'POST' && request.url().endsWith(`/api/events/${eventId}/location`)) {
      sent.push(request.postData() ?? '');
    }
  });
  return sent;
}

/** The position checks (polls of the others' positions) this page sends. */
function locationChecks(page: Page, eventId: string): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    // Matched with includes, not endsWith, because a check carries a query string such as
    // `after=`.
    if (request.url().includes(`/api/events/${eventId}/active-locations`))
      asked.push(request.url());
  });
  return asked;
}

/** The phone moves north a few metres a second, as a rider on the road; the returned call stops it. */
function keepMoving(page: Page, from: Point): () => void {
  let step = 0;
  // The timer runs in the test process, not in the page, so it outlives a closed page until the
  // returned call clears it. A caller has to stop it in a finally block.
  const timer = setInterval(() => {
    step += 1;
    // One step of 0.0001 degrees of latitude is about 11 m, so a 25 m threshold is passed at every
    // third step (33 m). The promise is not awaited, and a failure, for example because the
    // context has just closed, is swallowed so that it does not become an unhandled rejection.
    void page
      .context()
      .setGeolocation({ latitude: from.latitude + step * 0.0001, longitude: from.longitude })
      .catch(() => {});
  }, 1000);
  return () => clearInterval(timer);
}

/**
 * The contrast of a text with the background it is drawn on, as a person sees it: the nearest
 * painted background laid over white (the map's light land), and the opacity of the text and of
 * everything around it fading both into the white beneath.
 */
function contrastAsShown(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    // Takes the numbers out of a computed colour: `rgb(255, 107, 107)` gives three and `rgba(0, 0,
    // 0, 0.5)` four. The missing fourth is read as alpha 1 where the result is destructured.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const blend = (top: number[], under: number[], alpha: number) =>
      top.map((c, i) => c * alpha + under[i]! * (1 - alpha));
    const white = [255, 255, 255];
    let opacity = 1;
    let background = white;
    let painted = false;
    // Climbs from the text to the outermost parent element. The walk goes on after a background is
    // found, since the opacity of every ancestor still multiplies into the result: 0.8 inside 0.5
    // shows at 0.4.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const [r = 0, g = 0, b = 0, a = 1] = channels(style.backgroundColor);
      // Only the nearest background with some alpha counts. Fully transparent ones, the default
      // for most elements, are passed over; if none is painted the background stays white.
      if (!painted && a > 0) {
        background = blend([r, g, b], white, a);
        painted = true;
      }
    }
    const [r = 0, g = 0, b = 0, a = 1] = channels(getComputedStyle(element).color);
    // The text's own alpha is laid over its background first, then the group opacity fades the
    // result into white. Black text at opacity 0.5 on white becomes 127.5 per channel, a luminance
    // of about 0.214, and so a contrast of 1.05 / 0.264, about 3.98 instead of 21.
    const foreground = blend(blend([r, g, b], background, a), white, opacity);
    const shownBackground = blend(background, white, opacity);
    const luminance = (rgb: number[]) => {
      const [lr, lg, lb] = rgb.map((v) => {
        const c = v / 255;
        // Undoes the sRGB gamma before the channels are weighted, as the WCAG definition of
        // relative luminance asks; the weights add up to 1, so white gives 1 and black 0.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    // Sorted from high to low, so the ratio is at least 1 whether the text is lighter or darker
    // than its background.
    const [light, dark] = [luminance(foreground), luminance(shownBackground)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

const consent = consentAlert;
/**
 * The pattern is anchored at both ends, so "Punto 1" does not count "Punto 10", nor one username a
 * longer one that contains it.
 */
const markerLabel = (page: Page, text: string) =>
  page.locator('.maplibregl-marker .map-marker__label', { hasText: new RegExp(`^${text}$`) });
/**
 * Toasts that Ionic keeps in the page with the overlay-hidden class are left out, so a count of 0
 * or 1 speaks of those on show.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast:not(.overlay-hidden)', { hasText: text });
/**
 * MapLibre paints its lines on a canvas, where a locator finds nothing. The tests read them from
 * this element's `data-line-layers` attribute instead, written as name and colour, and empty when
 * no line is drawn.
 */
const mapLines = (page: Page) => page.getByTestId('event-map');
const routeButton = (page: Page) => page.getByRole('button', { name: 'Ruta' });

async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((next) => {
    // The getters are defined on the document itself and hide the browser's own. They must be
    // configurable: the second call, back to visible, defines them again and would throw
    // otherwise.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    // Sent last, so that a listener reading either property already finds the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Brings a signed-in rider to a map that is sharing. When it returns, the loading text is gone and
 * the rider's own marker is on screen; it throws if the consent alert does not come up. Recorders
 * that must catch the first position have to be attached before this call.
 */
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
  // The default position of the `page` fixture. The second phone is given its own when it is
  // opened.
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
      // The first body sent must carry the position the phone was given; toMatchObject lets it
      // hold further fields.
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

      // Selecting a slide decides where the route goes: with the other rider pressed, the route
      // button draws to that rider in red (#ff6b6b). The event's own route, in the tests below, is
      // blue (#3887be).
      await page.getByRole('button', { name: bea.username }).click();
      await expect(page.getByRole('button', { name: bea.username })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await routeButton(page).click();
      await expect(mapLines(page)).toHaveAttribute('data-line-layers', 'route:#ff6b6b');
      // The destination marker carries the rider's name as well as their own dot.
      await expect(markerLabel(page, bea.username)).toHaveCount(2);

      // The button is a toggle: a second tap removes both the line and the destination marker,
      // leaving the rider's dot as the only label with that name.
      await routeButton(page).click();
      await expect(mapLines(page)).toHaveAttribute('data-line-layers', '');
      await expect(markerLabel(page, bea.username)).toHaveCount(1);
    } finally {
      // The fixtures close only their own page, so the second phone's context is closed here, also
      // when an assertion above has failed.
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
    // The pathname drops the query string, and decoding makes the comparison independent of
    // whether the separators were percent-encoded.
    const path = decodeURIComponent(new URL(directions[0]!).pathname);
    // Longitude comes before latitude in each pair, the rider's position is the first point, and
    // the waypoints follow by `order` 0, 1, 2, written with six decimals.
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
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // below first waits on the promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(`**/driving-traffic/${JARABACOA.longitude},*`, async (route) => {
      asked += 1;
      // Only the first request is held back. The second tap that asks, at the end of the test,
      // goes straight through.
      if (asked === 1) await held;
      await route.continue();
    });
    await openMapAndShare(page, riders[0]!, eventId);
    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('aria-pressed', 'true');
    // The request has to be on its way before the route is hidden; otherwise the second tap could
    // come before there was any answer to arrive late.
    await expect.poll(() => asked).toBe(1);
    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('aria-pressed', 'false');
    release();
    // The checks below hold already before the answer is in, so they would pass at once. The fixed
    // wait gives the released answer time to arrive and be drawn wrongly.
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

    // A second tab of the same context shares its storage, so the rider is signed in there too,
    // while the map stays open in the first tab.
    const details = await context.newPage();
    await details.goto(`/event/${eventId}`);
    await details.getByRole('button', { name: 'Limpiar Ubicación' }).click();
    await expect(toast(details, 'Ubicación eliminada exitosamente')).toBeVisible();

    await expect(routeButton(page)).toBeHidden({ timeout: 2_500 });
    await expect(page.getByRole('button', { name: 'Mi ubicación' })).toBeHidden();
    await expect(page.locator('.event-map__carousel')).toHaveCount(0);
    const before = sent.length;
    // A jump of about 26 km, far beyond the 25 m that triggers a position: if the map were still
    // sharing, a POST would follow within the wait.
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
    // One degree of latitude is about 111,195 m, so north(30) adds roughly 0.00027 degrees.
    // Distances count from the starting point, not from the previous step.
    const north = (meters: number) => ({
      latitude: JARABACOA.latitude + meters / 111_195,
      longitude: JARABACOA.longitude,
    });
    // At 5, 10 and 20 m the rider is still within 25 m of the last position sent, so the count
    // stays at 1; the 30 m fix below is the first one past it.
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
    // Moving while hidden is what gives the next assertion its meaning: a rider standing still
    // would send nothing anyway.
    await context.setGeolocation(CONSTANZA);
    await page.waitForTimeout(1_500);
    expect(sent).toHaveLength(1);

    await setVisibility(page, 'visible');
    await expect(
      toast(page, 'Se dejó de compartir tu ubicación mientras la app estaba en segundo plano.'),
    ).toBeVisible();
    await expect(routeButton(page)).toBeHidden();
    // Coming back does not resume the sharing by itself. The consent alert is up again, and the
    // second position goes out only after "Si".
    await consent(page).getByRole('button', { name: 'Si' }).click();
    await expect(routeButton(page)).toBeVisible();
    await expect.poll(() => sent.length).toBe(2);
  });

  test('an event without waypoints answers the route button with a toast', async ({ page }) => {
    const { eventId, riders } = await mapEvent(page.request);
    await openMapAndShare(page, riders[0]!, eventId);
    await routeButton(page).click();
    await expect(toast(page, 'No hay puntos de ruta configurados para este evento.')).toBeVisible();
    // The attribute may be empty or name other layers; the test asks only that none of them is a
    // route.
    await expect(mapLines(page)).not.toHaveAttribute('data-line-layers', /route/);
  });

  test('while sharing, "Compartiendo ubicación · Detener" shows above the tab bar, and Detener stops it', async ({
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
      // Measured again at each width, because the resize moves both boxes. The chip's lower edge
      // may pass the bar's upper edge by 1 px at most, which allows for fractional pixels.
      const [chipBox, barBox] = [
        await chip.boundingBox(),
        await page.locator('ion-tab-bar').boundingBox(),
      ];
      // Above the bar, never over it, and whole at 320 px too.
      expect(chipBox!.y + chipBox!.height).toBeLessThanOrEqual(barBox!.y + 1);
      expect(chipBox!.x).toBeGreaterThanOrEqual(0);
      expect(chipBox!.x + chipBox!.width).toBeLessThanOrEqual(width);
      // A ratio of 1 asks for the whole button inside the viewport; by default any visible part is
      // enough.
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
    // Opened step by step, since openMapAndShare ends by waiting for the rider's own marker and
    // here the server refuses the position and the sharing ends.
    await signInAs(page, riders[0]!, { path: `/eventmap/${eventId}/map` });
    await consent(page).getByRole('button', { name: 'Si' }).click();
    await expect(toast(page, SHARING_CLOSED)).toHaveCount(1);
    await expect(page.getByRole('region', { name: 'Compartiendo ubicación' })).toHaveCount(0);
    // Fixes already on their way when the first refusal came are refused too, and said nothing.
    const asked = sent.length;
    await context.setGeolocation(CONSTANZA);
    await page.waitForTimeout(2_000);
    expect(sent).toHaveLength(asked);
    // As a set the number of refusals does not matter, only that there was at least one answer and
    // each was a 403.
    expect(new Set(refusals)).toEqual(new Set(['403']));
    // Said once: no second notice came after the first (which may have timed out by now).
    expect(await toast(page, SHARING_CLOSED).count()).toBeLessThanOrEqual(1);
  });

  test('the organizer switches the map off under a sharing rider: the rider is told, and comes back once it is on', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const title = await eventTitle(page.request, eventId);
    const sent = positionPosts(page, eventId);
    const asked = locationChecks(page, eventId);
    const crashes: Error[] = [];
    // Uncaught exceptions in the page are gathered from the start and must still be none at the
    // end, after the map was refused, left and opened again.
    page.on('pageerror', (error) => crashes.push(error));
    await openMapAndShare(page, riders[0]!, eventId);
    // Keeps the rider moving through the whole test, so the silence checked further down cannot
    // come from standing still.
    const stopMoving = keepMoving(page, JARABACOA);
    const organizer = await (await browser.newContext({ baseURL: baseURL! })).newPage();
    try {
      await openEventPanel(organizer, title);
      // The button's name is the current state, not the action: tapping "Mapa Habilitado" turns
      // the map off, and the name changes to "Mapa Deshabilitado".
      await organizer.getByRole('button', { name: 'Mapa Habilitado' }).click();
      await expect(organizer.getByRole('button', { name: 'Mapa Deshabilitado' })).toBeVisible();

      const refusal = page.getByRole('alert').filter({ hasText: MAP_SWITCHED_OFF });
      await expect(refusal).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('region', { name: 'Compartiendo ubicación' })).toHaveCount(0);
      // Sharing and checks stopped: nothing more goes out while the rider keeps moving.
      const [posts, checks] = [sent.length, asked.length];
      // Long enough to catch either kind of traffic: at 11 m a second a position would be due
      // about every 3 s, and a check every 5 s.
      await page.waitForTimeout(6_000);
      expect(sent).toHaveLength(posts);
      expect(asked).toHaveLength(checks);
      await expect(refusal).toHaveCount(1);

      await page.getByRole('button', { name: 'Volver al evento' }).click();
      await expect(page).toHaveURL(new RegExp(`/event/${eventId}$`));
      // With the map still off, the button answers with a toast; the same tap after the organizer
      // turns it on again opens the map and asks for consent anew.
      await page.getByRole('button', { name: 'Mostrar Mapa' }).click();
      await expect(toast(page, MAP_SWITCHED_OFF)).toHaveCount(1);

      await organizer.getByRole('button', { name: 'Mapa Deshabilitado' }).click();
      await expect(organizer.getByRole('button', { name: 'Mapa Habilitado' })).toBeVisible();
      await page.getByRole('button', { name: 'Mostrar Mapa' }).click();
      await expect(page).toHaveURL(new RegExp(`/eventmap/${eventId}/map$`));
      await consent(page).getByRole('button', { name: 'Si' }).click();
      await expect(markerLabel(page, 'Tú')).toBeInViewport({ timeout: 15_000 });
      await expect(page.getByRole('alert').filter({ hasText: MAP_SWITCHED_OFF })).toHaveCount(0);
      expect(crashes).toEqual([]);
    } finally {
      stopMoving();
      await organizer.context().close();
    }
  });

  test('two riders moving for a minute each check the others twelve times a minute', async ({
    page,
    browser,
    baseURL,
  }) => {
    // The minute of measuring, on top of signing in two riders, needs a longer limit.
    test.setTimeout(150_000);
    const { eventId, riders } = await mapEvent(page.request, { count: 2 });
    const [ana, bea] = riders as [Rider, Rider];
    const other = await secondPhone(browser, baseURL!, CONSTANZA);
    // Filled only once both phones are moving, so the cleanup has nothing to stop if the set-up
    // fails earlier.
    const stops: (() => void)[] = [];
    try {
      await openMapAndShare(page, ana, eventId);
      await openMapAndShare(other, bea, eventId);
      await expect(markerLabel(page, bea.username)).toBeVisible({ timeout: 15_000 });
      await expect(markerLabel(other, ana.username)).toBeVisible({ timeout: 15_000 });
      // Counting starts after both riders have seen each other, so each page already has an answer
      // behind it and its next check can carry `after`.
      const checks = [locationChecks(page, eventId), locationChecks(other, eventId)];
      const posts = positionPosts(page, eventId);
      stops.push(keepMoving(page, JARABACOA), keepMoving(other, CONSTANZA));
      await page.waitForTimeout(60_000);
      // A check every 5 s makes 60 / 5 = 12 in the minute; one more or less is allowed for where
      // the window happens to begin.
      expect(checks[0]!.length).toBeGreaterThanOrEqual(11);
      expect(checks[0]!.length).toBeLessThanOrEqual(13);
      expect(checks[1]!.length).toBeGreaterThanOrEqual(11);
      expect(checks[1]!.length).toBeLessThanOrEqual(13);
      // Each check sends back the moment the answer before it named.
      expect(checks[0]!.every((url) => /[?&]after=\d+/.test(url) && !url.includes('since='))).toBe(
        true,
      );
      // They did move: positions went out all along, one each 25 m at 11 m a second.
      expect(posts.length).toBeGreaterThan(10);
      // And they still see each other.
      await expect(markerLabel(page, bea.username)).toBeVisible();
      await expect(markerLabel(other, ana.username)).toBeVisible();
    } finally {
      for (const stop of stops) stop();
      await other.context().close();
    }
  });

  test('leaving the map by the tab bar stops the sharing and the checks', async ({ page }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const posts = positionPosts(page, eventId);
    const checks = locationChecks(page, eventId);
    await openMapAndShare(page, riders[0]!, eventId);
    await expect.poll(() => checks.length).toBeGreaterThan(0);
    const stop = keepMoving(page, JARABACOA);
    try {
      // More than one position shows that movement really triggers sending here, before the test
      // claims that leaving stops it.
      await expect.poll(() => posts.length).toBeGreaterThan(1);
      await page.locator('ion-tab-button', { hasText: 'Inicio' }).click();
      await expect(page).toHaveURL(/\/home$/);
      // What was on its way when the rider left may still arrive; nothing starts after it.
      await page.waitForTimeout(1_000);
      const sent = [posts.length, checks.length];
      // Longer than the 5 s between checks, and long enough for two positions at this speed, so
      // both counters would grow if either had survived.
      await page.waitForTimeout(8_000);
      expect([posts.length, checks.length]).toEqual(sent);
      await expect(consent(page)).toHaveCount(0);
    } finally {
      stop();
    }

    // Back on the map, the rider is asked again before anything is shared.
    await page.goBack();
    await expect(consent(page)).toBeVisible();
    // The consent alert is open and unanswered; the count must stand still until "Si" and grow
    // after it.
    const beforeAnswer = posts.length;
    await page.waitForTimeout(1_500);
    expect(posts.length).toBe(beforeAnswer);
    await consent(page).getByRole('button', { name: 'Si' }).click();
    await expect.poll(() => posts.length).toBeGreaterThan(beforeAnswer);
  });

  test('"Limpiar Ubicación" takes the rider off the other rider\'s map within a poll', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { eventId, riders } = await mapEvent(page.request, { count: 2 });
    const [ana, bea] = riders as [Rider, Rider];
    const other = await secondPhone(browser, baseURL!, CONSTANZA);
    try {
      await openMapAndShare(page, ana, eventId);
      await openMapAndShare(other, bea, eventId);
      await expect(markerLabel(other, ana.username)).toBeVisible({ timeout: 15_000 });

      const details = await page.context().newPage();
      await details.goto(`/event/${eventId}`);
      await details.getByRole('button', { name: 'Limpiar Ubicación' }).click();
      await expect(toast(details, 'Ubicación eliminada exitosamente')).toBeVisible();
      // One check interval of 5 s plus a second for the answer to arrive and be drawn.
      await expect(markerLabel(other, ana.username)).toHaveCount(0, { timeout: 6_000 });
      await expect(other.getByRole('button', { name: ana.username })).toHaveCount(0);
    } finally {
      await other.context().close();
    }
  });

  test('a check answered after 6 s still shows the other rider', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { eventId, riders } = await mapEvent(page.request, { count: 2 });
    const [ana, bea] = riders as [Rider, Rider];
    const checks = locationChecks(page, eventId);
    await page.route(`**/api/events/${eventId}/active-locations*`, async (route) => {
      // Delays the checks of this page only; the other phone has its own context. The request is
      // recorded when it is made, before the delay.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      await route.continue().catch(() => {});
    });
    const other = await secondPhone(browser, baseURL!, CONSTANZA);
    try {
      // Bea shares first, so that Ana's first answer, slow as it is, can already contain her.
      await openMapAndShare(other, bea, eventId);
      await openMapAndShare(page, ana, eventId);
      await expect(markerLabel(page, bea.username)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('button', { name: bea.username })).toBeVisible();
      // One check at a time: the next starts 5 s after the slow one came back.
      await page.waitForTimeout(11_000);
      // With the first check at 0 s and its answer at 6 s, the second starts at 11 s and the third
      // at 22 s, so about two fall before this point, near 17 s. A timer that did not wait for
      // answers would have asked at 0, 5, 10 and 15 s, four times.
      expect(checks.length).toBeLessThanOrEqual(3);
      await expect(
        toast(page, 'No se pudieron cargar las ubicaciones de los participantes'),
      ).toHaveCount(0);
    } finally {
      await other.context().close();
    }
  });

  test('on a 320 px screen an old position reads clearly and usernames are whole', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const { eventId, riders } = await mapEvent(page.request, { count: 2 });
    const [ana, bea] = riders as [Rider, Rider];
    // Bea's phone last reached the server two minutes ago.
    const now = Date.now();
    // Bea has no browser here: her position is posted with her token, dated 130 s back. That is
    // ten seconds past two minutes, so the label does not tip over while the map opens.
    await apiCall(page.request, 'POST', `/api/events/${eventId}/locations`, {
      token: bea.idToken,
      body: { points: [{ ...CONSTANZA, at: now - 130_000 }], sentAt: now },
    });
    await openMapAndShare(page, ana, eventId);
    const slide = page.getByRole('button', { name: `${bea.username} hace 2 min` });
    await expect(slide).toBeVisible({ timeout: 15_000 });
    expect(await seriousFindings(page)).toEqual([]);
    // axe leaves faded text for a person to judge: the age is measured here, as it shows.
    expect(await contrastAsShown(slide.locator('.map-slide__age'))).toBeGreaterThanOrEqual(4.5);
    // Wrapped, not cut: the name's box holds all of it.
    const name = slide.locator('.map-slide__name');
    await expect(name).toHaveText(bea.username);
    // scrollWidth grows beyond clientWidth when content sticks out sideways, so this fails for a
    // name cut off with an ellipsis even though its text in the page is complete.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    await page.goto(`/event/${eventId}`);
    const listed = page.locator('.participant-username', { hasText: bea.username });
    await expect(listed).toBeVisible();
    expect(await listed.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
