// Where the keyboard is must show: on each kind of control, reached with Tab as a person does, the
// pixels that change between resting and focused differ by at least 3:1, over at least a 2 px line
// around the control. Measured on screenshots, so a ring cut by a scroller's edge or drawn in a
// colour close to the page's does not count.
import type { Locator, Page } from '@playwright/test';
import { createRider, expect, organizerCredentials, signInAs, test, type Rider } from './fixtures';
import { tabTo } from './keyboard';

/** Until what the focus set in motion (fills, fades) has come to rest. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

interface RingMeasure {
  /** Pixels around and on the control that changed by 3:1 or more when it took the focus. */
  changed: number;
  /** A 2 px line around the control. */
  needed: number;
}

/** Compares the focused control (it holds the focus now) with the same pixels at rest. */
async function ringAround(page: Page, control: Locator): Promise<RingMeasure> {
  await settled(page);
  const box = await control.boundingBox();
  if (!box) throw new Error(`${control.toString()} has no box`);
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - 8));
  const y = Math.max(0, Math.floor(box.y - 8));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + 8)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + 8)) - y,
  };
  const shot = () => page.screenshot({ clip, scale: 'css', caret: 'hide' });
  const focused = await shot();
  await page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    (active as HTMLElement | null)?.blur();
  });
  await settled(page);
  const resting = await shot();
  const changed = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
      const [one, two] = await Promise.all([pixels(a), pixels(b)]);
      let count = 0;
      for (let i = 0; i < one.length; i += 4) {
        const [l1, l2] = [luminance(one, i), luminance(two, i)];
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count += 1;
      }
      return count;
    },
    [focused.toString('base64'), resting.toString('base64')] as const,
  );
  return { changed, needed: Math.round(2 * 2 * (box.width + box.height)) };
}

async function expectRing(page: Page, kind: string, control: Locator): Promise<void> {
  await tabTo(page, control);
  const ring = await ringAround(page, control);
  expect(ring.changed, `the focus ring of ${kind} (${ring.needed} px needed)`).toBeGreaterThan(
    ring.needed,
  );
}

test.describe('the focus shows at 3:1 or more', () => {
  test('on the welcome page and the sign-in screen: text button, field, segment, solid button', async ({
    page,
  }) => {
    await page.goto('/');
    const skip = page.getByRole('button', { name: 'Continuar sin cuenta' });
    await expectRing(page, 'a text button', skip);
    await tabTo(page, skip);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/auth$/);

    await expectRing(page, 'a segment button', page.locator('ion-segment-button').nth(1));
    await expectRing(page, 'a sign-in field', page.locator('ion-input').first());
    await expectRing(page, 'a solid button', page.locator('ion-button.accounts-main-button'));
  });

  test.describe('for a rider', () => {
    let rider: Rider;
    test.beforeEach(async ({ request }) => {
      rider = await createRider(request);
    });

    test('on the tabs, an event card, a menu row and a toggle', async ({ page }) => {
      await signInAs(page, rider);
      await expectRing(page, 'a tab', page.locator('ion-tab-button[tab="bookings"]'));
      await expectRing(page, 'an event card', page.locator('button.featured-event-card'));

      await signInAs(page, rider, { path: '/user-menu' });
      await expectRing(
        page,
        'a tappable row',
        page.locator('ion-item').filter({ hasText: 'Configuración' }),
      );
      await signInAs(page, rider, { path: '/configuration/notifications' });
      await expectRing(page, 'a toggle', page.locator('ion-toggle').first());
    });
  });

  test('on the organizer’s dashboard: the search and an event card', async ({ page }) => {
    await signInAs(page, organizerCredentials(), { path: '/event-dashboard' });
    await expectRing(page, 'a search bar', page.locator('ion-searchbar'));
    await expectRing(
      page,
      'a dashboard card',
      page.locator('ion-card.dashboard-event-card').first(),
    );
  });
});
