// What every screen shares, for every rider: the welcome page, the tab bar and the notice of an
// ended session speak the phone's language only, pass axe, and fit a phone zoomed to 200 %; and a
// keyboard user moving between screens hears where they arrived.
import type { APIRequestContext } from '@playwright/test';
import { seriousFindings } from './a11y';
import {
  createRider,
  endSessionElsewhere,
  expect,
  joinUnpaid,
  seededEvents,
  sendNotification,
  signInAs,
  signInOrganizer,
  test,
  type Rider,
} from './fixtures';
import { holdsFocus, tabTo } from './keyboard';
import { textsOfOtherLanguages } from './language';
import { PHONE_AT_200, sidewaysOverflow } from './zoom';

/** A rider registered in a seeded event, with one message from the organizer in the inbox. */
async function riderWithOneMessage(request: APIRequestContext): Promise<Rider> {
  const rider = await createRider(request);
  const [event] = await seededEvents(request);
  expect(event, 'the server seeds demo events').toBeDefined();
  await joinUnpaid(request, rider, event!.id);
  await sendNotification(request, await signInOrganizer(request), event!.id, 'Salida a las 7:00.', [
    rider.uid,
  ]);
  return rider;
}

const LANGUAGES = [
  {
    language: 'es',
    locale: 'es-DO',
    welcome: 'Diversión En Un Solo Lugar',
    skip: 'Continuar sin cuenta',
    nav: 'Principal',
    tabs: ['Inicio', 'Reservas', 'Eventos', 'Notificaciones', 'Perfil'],
    unread: '1 sin leer',
    ended: 'Tu sesión terminó. Inicia sesión de nuevo.',
    later: 'Más tarde',
    signInAgain: 'Iniciar sesión',
  },
  {
    language: 'en',
    locale: 'en-US',
    welcome: 'All The Fun In One Place',
    skip: 'Continue without an account',
    nav: 'Main',
    tabs: ['Home', 'Bookings', 'Events', 'Notifications', 'Profile'],
    unread: '1 unread',
    ended: 'Your session ended. Sign in again.',
    later: 'Later',
    signInAgain: 'Sign in',
  },
] as const;

for (const texts of LANGUAGES) {
  test.describe(`on a phone in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('the welcome page speaks one language, passes axe and fits at 200 %', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: texts.welcome })).toBeVisible();
      await expect(page.getByRole('button', { name: texts.skip })).toBeVisible();
      await expect(page).toHaveTitle(`${texts.welcome} · Veltrano`);
      expect(await textsOfOtherLanguages(page, texts.language)).toEqual([]);
      expect(await seriousFindings(page)).toEqual([]);

      await page.setViewportSize(PHONE_AT_200);
      // Taller than the screen now: scrolled to, never out of reach.
      await page.getByRole('button', { name: texts.skip }).scrollIntoViewIfNeeded();
      await expect(page.getByRole('button', { name: texts.skip })).toBeInViewport();
      expect(await sidewaysOverflow(page)).toEqual([]);
    });

    test('the tab bar is the named main navigation, says the unread count in words and fits at 200 %', async ({
      page,
      request,
    }) => {
      await signInAs(page, await riderWithOneMessage(request), { path: '/bookings' });
      const nav = page.getByRole('navigation', { name: texts.nav });
      await expect(nav).toBeVisible();
      const tabs = nav.getByRole('tab');
      await expect(tabs).toHaveCount(texts.tabs.length);
      for (const [index, name] of texts.tabs.entries()) {
        await expect(tabs.nth(index)).toHaveAccessibleName(
          index === 3 ? `${name} ${texts.unread}` : name,
        );
      }
      expect(await seriousFindings(page)).toEqual([]);

      await page.setViewportSize(PHONE_AT_200);
      // Each icon whole inside its tab, at its size: none cut by its neighbour or the edge.
      const fits = await page.locator('ion-tab-button').evaluateAll((buttons) =>
        buttons.map((button) => {
          const tab = button.getBoundingClientRect();
          const icon = button.querySelector('ion-icon')!.getBoundingClientRect();
          return (
            icon.width >= 20 &&
            icon.left >= tab.left &&
            icon.right <= tab.right &&
            icon.top >= tab.top &&
            icon.bottom <= tab.bottom &&
            tab.right <= document.documentElement.clientWidth
          );
        }),
      );
      expect(fits).toEqual(texts.tabs.map(() => true));
      // The shell's own parts; the screens inside answer for themselves.
      expect(await sidewaysOverflow(page, ['ion-router-outlet'])).toEqual([]);
    });

    test('an ended session says so in one language, with a way back to sign in', async ({
      page,
      request,
    }) => {
      const rider = await createRider(request);
      await signInAs(page, rider);
      await endSessionElsewhere(page, rider);
      // Any request for a token now meets the refusal; the unread count may ask first.
      await page.locator('ion-tab-button[tab="bookings"]').dispatchEvent('click');
      const ended = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: texts.ended });
      await expect(ended).toBeVisible();
      await expect(ended.getByRole('button', { name: texts.later })).toBeVisible();
      await expect(ended.getByRole('button', { name: texts.signInAgain })).toBeVisible();
      // The bookings underneath say for a moment, in a notice of their own, that their load failed
      // too: axe reads the alert once that notice has gone.
      const notice = page.locator('ion-toast:not(.overlay-hidden)');
      await expect(notice).toBeVisible();
      await expect(notice).toHaveCount(0);
      expect(await textsOfOtherLanguages(page, texts.language)).toEqual([]);
      expect(await seriousFindings(page)).toEqual([]);

      await ended.getByRole('button', { name: texts.signInAgain }).click();
      await expect(page.getByRole('heading', { name: texts.welcome })).toBeVisible();
    });

    test('moving between screens by keyboard names each one and lands on its heading', async ({
      page,
      request,
    }) => {
      await signInAs(page, await createRider(request));

      const bookings = page.locator('ion-tab-button[tab="bookings"]');
      await tabTo(page, bookings);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/bookings$/);
      const bookingsHeading = page.locator('.ion-page:not(.ion-page-hidden) h1');
      await expect(bookingsHeading).toBeFocused();
      await expect(page).toHaveTitle(`${(await bookingsHeading.textContent())!.trim()} · Veltrano`);

      const events = page.locator('ion-tab-button[tab="events"]');
      await tabTo(page, events);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/events$/);
      // The list draws its heading in the pictures: the tab's name names it.
      await expect(page).toHaveTitle(`${texts.tabs[2]} · Veltrano`);
      // No heading of its own to land on: the focus goes into the screen all the same.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              !!document.activeElement?.closest(
                '.ion-page:not(.ion-page-hidden) ion-content, .ion-page:not(.ion-page-hidden)',
              ) && !document.activeElement?.closest('ion-tab-bar'),
          ),
        )
        .toBe(true);
      expect(await holdsFocus(events)).toBe(false);

      const card = page.locator('button.square-event-card').first();
      await tabTo(page, card);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/event\//);
      // The event's title comes with its details, after the page itself: the focus waits for it.
      const title = page.locator('.ion-page:not(.ion-page-hidden) h1.event-title');
      await expect(title).toBeFocused();
      await expect(page).toHaveTitle(`${(await title.textContent())!.trim()} · Veltrano`);
    });
  });
}
