import type { Page, Request } from '@playwright/test';
import {
  apiCall,
  consentAlert,
  expect,
  mapEvent,
  organizerCredentials,
  signInAs,
  signInOrganizer,
  secondPhone,
  test,
  type Point,
} from './fixtures';

const START: Point = { latitude: 19.1186, longitude: -70.6364 };
const OFFLINE_MS = 60_000;
const STEP_MS = 5_000;
/** Where the rider rides with no signal: a fix every 5 s, heading south. */
const OFFLINE_PATH: Point[] = Array.from({ length: OFFLINE_MS / STEP_MS }, (_, i) => ({
  latitude: Number((START.latitude - 0.001 * (i + 1)).toFixed(6)),
  longitude: Number((START.longitude + 0.0005 * (i + 1)).toFixed(6)),
}));
const TRAIL_COLOR = '#7a4fd6';

interface BatchBody {
  points: { latitude: number; longitude: number; at: number }[];
  sentAt: number;
}

const consent = consentAlert;
const isPost = (request: Request, eventId: string, path: string) =>
  request.method() === 'POST' && request.url().endsWith(`/api/events/${eventId}/${path}`);

async function openMapAndShare(page: Page): Promise<void> {
  await expect(consent(page)).toBeVisible();
  await consent(page).getByRole('button', { name: 'Si' }).click();
  await expect(page.getByText('Cargando mapa...')).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId('event-map')).toBeVisible();
}

test.describe('riding without a signal', () => {
  test.use({ geolocation: START });

  test("positions taken offline reach the server in order, and the organizer sees the rider's trail", async ({
    page,
    context,
    browser,
    baseURL,
  }) => {
    test.setTimeout(OFFLINE_MS + 90_000);
    const { eventId, riders } = await mapEvent(page.request);
    const rider = riders[0]!;
    const livePosts: Request[] = [];
    const batches: BatchBody[] = [];
    const trailRequests: string[] = [];
    page.on('request', (request) => {
      if (isPost(request, eventId, 'location')) livePosts.push(request);
      if (isPost(request, eventId, 'locations')) batches.push(request.postDataJSON() as BatchBody);
      if (request.url().includes('/trails')) trailRequests.push(request.url());
    });

    await signInAs(page, rider, { path: `/eventmap/${eventId}/map` });
    await openMapAndShare(page);
    await expect.poll(() => livePosts.length).toBeGreaterThan(0);
    // The server keeps one point a second: the first fix offline must not share the second of
    // the last one sent online.
    await page.waitForTimeout(1_100);

    await context.setOffline(true);
    const postsBefore = livePosts.length;
    for (const point of OFFLINE_PATH) {
      await context.setGeolocation(point);
      await page.waitForTimeout(STEP_MS);
    }
    // Nothing went out, and no fix raised its own toast.
    expect(batches).toEqual([]);
    await expect(page.getByText('No se pudo actualizar tu ubicación')).toHaveCount(0);

    const answered = page.waitForResponse(
      (response) => isPost(response.request(), eventId, 'locations') && response.ok(),
    );
    await context.setOffline(false);
    const stored = (await (await answered).json()) as { ok: boolean; stored: number };

    // One batch with every fix of the ride offline, in the order taken, each with its time.
    expect(batches).toHaveLength(1);
    const [batch] = batches as [BatchBody];
    expect(batch.points.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual(
      OFFLINE_PATH,
    );
    const times = batch.points.map((point) => point.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.at(-1)! - times[0]!).toBeGreaterThanOrEqual(OFFLINE_MS - 2 * STEP_MS);
    expect(stored).toEqual({ ok: true, stored: OFFLINE_PATH.length });
    // The live posts tried while offline: none, the phone knew it had no connection.
    expect(livePosts.length).toBe(postsBefore);

    // The server keeps the ride as the rider's trail, in time order, ending where the rider is.
    const token = await signInOrganizer(page.request);
    const { trails } = await apiCall<{ trails: Record<string, [number, number, number][]> }>(
      page.request,
      'GET',
      `/api/events/${eventId}/trails`,
      { token },
    );
    const trail = trails[rider.uid] ?? [];
    const trailTimes = trail.map((point) => point[2]);
    expect(trailTimes).toEqual([...trailTimes].sort((a, b) => a - b));
    const last = OFFLINE_PATH.at(-1)!;
    expect(trail.at(-1)?.slice(0, 2)).toEqual([last.longitude, last.latitude]);

    // The organizer's map draws that trail as a line named after the rider.
    const organizer = await secondPhone(browser, baseURL!, { latitude: 19.2, longitude: -70.5 });
    try {
      await signInAs(organizer, organizerCredentials(), { path: `/eventmap/${eventId}/map` });
      await openMapAndShare(organizer);
      await expect(organizer.getByTestId('event-map')).toHaveAttribute(
        'data-line-layers',
        new RegExp(`(^| )trail-${rider.uid}:${TRAIL_COLOR}( |$)`),
      );
    } finally {
      await organizer.context().close();
    }
    // A rider's map never asks for trails.
    expect(trailRequests).toEqual([]);
  });

  test('the route through the waypoints still draws offline after the map was opened online', async ({
    page,
    context,
  }) => {
    const waypoints = [
      { latitude: 19.05, longitude: -70.6, order: 0 },
      { latitude: 19.0, longitude: -70.55, order: 1 },
    ];
    const { eventId, riders } = await mapEvent(page.request, { waypoints });
    const rider = riders[0]!;
    const kept = page.waitForResponse(
      (response) => response.url().includes('/platform/directions/') && response.ok(),
    );
    await signInAs(page, rider, { path: `/eventmap/${eventId}/map` });
    await openMapAndShare(page);
    await kept;

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Ruta' }).click();
    await expect(page.getByTestId('event-map')).toHaveAttribute(
      'data-line-layers',
      'route:#3887be',
    );
    await expect(page.locator('.map-marker__label', { hasText: /^Punto/ })).toHaveCount(2);
    await expect(page.getByText('No se pudo crear la ruta. Verifica los puntos.')).toHaveCount(0);
  });
});
