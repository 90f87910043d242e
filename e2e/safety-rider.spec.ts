// The rider's safety controls on the live map, as far as they stand without the organizers' side:
// where the SOS button and the quick replies sit on a small screen, the hold, and the countdown
// that "Cancelar" or Escape stops before anything is sent.
import type { Page } from '@playwright/test';
import { consentAlert, expect, mapEvent, signInAs, test, type Rider } from './fixtures';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 19.1186, longitude: -70.6364 },
});

async function openMapAndShare(page: Page, rider: Rider, eventId: string) {
  await signInAs(page, rider, { path: `/eventmap/${eventId}/map` });
  await consentAlert(page).getByRole('button', { name: 'Si' }).click();
  await expect(page.getByText('Cargando mapa...')).toBeHidden({ timeout: 20_000 });
}

/** The alerts this page sends. */
function sosPosts(page: Page, eventId: string): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/events/${eventId}/sos`)) {
      sent.push(request.postData() ?? '');
    }
  });
  return sent;
}

test('the SOS button and the quick replies are whole and clear of the carousel at 320 px and at 200 % zoom', async ({
  page,
}, testInfo) => {
  const { eventId, riders } = await mapEvent(page.request);
  await openMapAndShare(page, riders[0]!, eventId);
  await expect(page.getByRole('button', { name: 'Tú' })).toBeVisible();
  // 320 × 568 at 200 % zoom lays the page out as 160 × 284.
  for (const [width, height] of [
    [320, 568],
    [160, 284],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const name of ['SOS', 'Mensaje rápido']) {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toBeInViewport({ ratio: 1 });
      // Drawn above the carousel wherever they meet: a tap there reaches the button.
      const box = (await button.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const hit = await page.evaluate(
        ({ x, y, label }) => {
          const found = document.elementFromPoint(x, y)?.closest('button');
          return (found?.getAttribute('aria-label') ?? found?.textContent) === label;
        },
        { ...centre, label: name },
      );
      expect(hit, `${name} at ${width} px`).toBe(true);
    }
    await page.screenshot({ path: testInfo.outputPath(`safety-${width}.png`) });
  }
});

test('a short press sends nothing; held, the countdown runs, a held key leaves it running, and "Cancelar" or Escape stops it', async ({
  page,
}) => {
  const { eventId, riders } = await mapEvent(page.request);
  const sent = sosPosts(page, eventId);
  await openMapAndShare(page, riders[0]!, eventId);
  const sos = page.getByRole('button', { name: 'SOS', exact: true });
  const countdown = page.getByRole('alertdialog').filter({ hasText: /Enviando alerta en \d+ s/ });

  await sos.hover();
  await page.mouse.down();
  await page.waitForTimeout(500);
  await page.mouse.up();
  await page.waitForTimeout(2000);
  await expect(countdown).toHaveCount(0);

  await page.mouse.down();
  await expect(countdown).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(countdown).toHaveCount(0);

  // From the keyboard: Space held down, then Escape.
  await sos.focus();
  await page.keyboard.down(' ');
  await expect(countdown).toBeVisible({ timeout: 5000 });
  await page.keyboard.up(' ');
  await expect(countdown).toContainText(/Enviando alerta en (10|9|8) s/);
  await page.keyboard.press('Escape');
  await expect(countdown).toHaveCount(0);

  // Held past the hold, the key repeats: the repeats and its release leave "Cancelar" unpressed.
  for (const key of ['Enter', ' ']) {
    await sos.focus();
    await page.keyboard.down(key);
    await expect(countdown).toBeVisible({ timeout: 5000 });
    for (let i = 0; i < 3; i += 1) await page.keyboard.down(key);
    await expect(sos).toBeFocused();
    await page.keyboard.up(key);
    await expect(page.getByRole('button', { name: 'Cancelar' })).toBeFocused();
    await expect(countdown).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(countdown).toHaveCount(0);
  }

  // Past the time the countdown would have ended, nothing went out.
  await page.waitForTimeout(11_000);
  expect(sent).toEqual([]);
});

test('"Mensaje rápido" opens the replies and the own words with their counter, and closes', async ({
  page,
}) => {
  const { eventId, riders } = await mapEvent(page.request);
  await openMapAndShare(page, riders[0]!, eventId);
  await page.getByRole('button', { name: 'Mensaje rápido' }).click();
  const sheet = page.locator('ion-modal');
  for (const reply of ['Espérenme', 'Necesito gasolina', 'Avería', 'Voy bien']) {
    await expect(sheet.getByRole('button', { name: reply })).toBeVisible();
  }
  await sheet.getByLabel('Otro mensaje').fill('Voy detrás');
  await expect(sheet.getByText('10/140')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toBeHidden();
});
