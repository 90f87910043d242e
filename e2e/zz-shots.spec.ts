/*
 * Takes screenshots of an event's map at two phone sizes and prints the map's layout to the
 * console. Each run sets up its own event through the API, with the map enabled, two waypoints and
 * six paid riders. The first rider opens the map in the page while the others only report
 * positions, and pictures are taken before answering "Si", after it, and after pressing "Ruta".
 */
import { createRider, expect, registerPaid, signInAs, signInOrganizer, test, apiCall, uniqueSuffix } from './fixtures';

for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
  test(`shots ${size.width}`, async ({ page }) => {
    await page.setViewportSize(size);
    const token = await signInOrganizer(page.request);
    const { id } = await apiCall<{ id: string }>(page.request, 'POST', '/api/events', { token, body: { title: `S ${uniqueSuffix()}`, date: 'x', category: 'enduro', city: 'J', description: 'd' } });
    await apiCall(page.request, 'PUT', `/api/events/${id}/map-status`, { token, body: { isEnabled: true } });
    await apiCall(page.request, 'PUT', `/api/events/${id}/coordinates`, { token, body: { waypoints: [{ latitude: 19.05, longitude: -70.6, order: 0 }, { latitude: 19.1, longitude: -70.55, order: 1 }] } });
    const riders = [];
    for (let i = 0; i < 6; i++) { const r = await createRider(page.request); await registerPaid(page.request, r, id); riders.push(r); }
    // Skips the first rider, who is the viewer. The index restarts at 0, so riders[1] is placed at
    // 19.1, -70.63 and the last, with i = 4, at 19.116, -70.618, which keeps the markers apart.
    for (const [i, r] of riders.slice(1).entries()) {
      await apiCall(page.request, 'POST', `/api/events/${id}/location`, { token: r.idToken, body: { location: { latitude: 19.1 + i * 0.004, longitude: -70.63 + i * 0.003, lastUpdated: Date.now() } } });
    }
    await signInAs(page, riders[0]!, { path: `/eventmap/${id}/map` });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/lm-shot-${size.width}-consent.png` });
    await page.getByRole('button', { name: 'Si' }).click();
    await expect(page.getByText('Cargando mapa...')).toBeHidden({ timeout: 20000 });
    await expect(page.locator('.map-marker__label', { hasText: riders[1]!.username })).toBeVisible({ timeout: 15000 });
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `/tmp/lm-shot-${size.width}-sharing.png` });
    await page.getByRole('button', { name: 'Ruta' }).click();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `/tmp/lm-shot-${size.width}-route.png` });
    // Rectangles are turned into text inside the page, because evaluate can return only
    // serializable values, not elements.
    console.log(await page.evaluate(() => {
      const c = document.querySelector('[data-testid=event-map]')!;
      const r = (e: Element) => JSON.stringify(e.getBoundingClientRect());
      const canvas = c.querySelector('canvas');
      return [r(c), canvas ? r(canvas) : 'nocanvas', getComputedStyle(c).display, ...[...c.querySelectorAll('.maplibregl-marker')].map((m) => m.textContent + r(m) + getComputedStyle(m).transform)].join('\n');
    }));
  });
}
