/*
 * Checks the frame around the app's screens: the welcome page, the tab bar with its unread badge,
 * and where paths lead. The signed-out tests use a bare page, while the signed-in ones first
 * create a rider of their own through the API and then open the page as that rider, so no test
 * depends on another's account. The badge tests also need a seeded event and an organizer who
 * sends the messages to be counted.
 */
import {
  createRider,
  expect,
  joinUnpaid,
  seededEvents,
  sendNotification,
  signInAs,
  signInOrganizer,
  test,
} from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

const welcomeTitle = 'Diversión En Un Solo Lugar';
/**
 * The order matters: the tab bar is compared with this list position by position, so a moved tab
 * fails the test just as a missing one does.
 */
const tabRoutes = ['/home', '/bookings', '/events', '/notifications', '/myprofile'];

test.describe('signed out', () => {
  test('a first visit shows the welcome page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(welcomeTitle)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continuar sin cuenta' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('going on without an account lands on the sign-in page, even for a deep link', async ({
    page,
  }) => {
    // The deep link is not resumed after the welcome page: without an account, /home ends on
    // /auth.
    await page.goto('/home');
    await page.getByRole('button', { name: 'Continuar sin cuenta' }).click();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByText('Iniciar Sesión').first()).toBeVisible();
    await expect(page.getByText(welcomeTitle)).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});

test.describe('signed in', () => {
  test('the tab bar offers the five tabs in order and each opens its route', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider);
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    // Checking the count first makes the loop below complete, since a sixth tab would otherwise go
    // unnoticed. It also waits for the bar to be rendered.
    await expect(tabs).toHaveCount(tabRoutes.length);
    // A rider without messages sees no badge at all, not a 0.
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveCount(0);
    for (const [index, route] of tabRoutes.entries()) {
      await expect(tabs.nth(index)).toHaveAttribute('href', route);
    }
    await page.locator('ion-tab-button[href="/events"]').click();
    await expect(page).toHaveURL(/\/events$/);
    await page.locator('ion-tab-button[href="/home"]').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test.describe('unread badge', () => {
    // A rider registered in a seeded event, with one message from the organizer in the inbox.
    async function riderWithOneMessage(request: APIRequestContext) {
      const rider = await createRider(request);
      const [event] = await seededEvents(request);
      // An empty list leaves the event undefined. Failing here names the cause, and it is what
      // makes the non-null assertion on the next line hold.
      expect(event, 'the server seeds demo events').toBeDefined();
      const eventId = event!.id;
      await joinUnpaid(request, rider, eventId);
      const organizerToken = await signInOrganizer(request);
      await sendNotification(
        request,
        organizerToken,
        eventId,
        'La salida es a las 7:00 en el parque.',
        [rider.uid],
      );
      // The event and the organizer's token are handed back so that a test can send further
      // messages without another sign-in.
      return { rider, eventId, organizerToken };
    }
    const badgeOf = (page: Page) => page.locator('ion-tab-button[href="/notifications"] ion-badge');

    test('shows the unread count from the start', async ({ page, request }) => {
      const { rider } = await riderWithOneMessage(request);
      await signInAs(page, rider);
      await expect(badgeOf(page)).toHaveText('1');
    });

    test('opening the inbox brings the count up to date', async ({ page, request }) => {
      const { rider, eventId, organizerToken } = await riderWithOneMessage(request);
      await signInAs(page, rider);
      await expect(badgeOf(page)).toHaveText('1');

      // Sent while the app is already open and its badge reads 1. Opening the inbox must then show
      // 2, so the visit fetches the count anew and does not reset it to zero.
      await sendNotification(request, organizerToken, eventId, 'Traigan agua y casco.', [
        rider.uid,
      ]);
      await page.locator('ion-tab-button[href="/notifications"]').click();
      await expect(page).toHaveURL(/\/notifications$/);
      await expect(badgeOf(page)).toHaveText('2');
    });
  });

  test.describe('routes', () => {
    // The const assertion keeps each pair a tuple, so path is typed as a string and landing as a
    // pattern instead of both being a union of the two.
    for (const [path, landing] of [
      ['/', /\/home$/],
      ['/event-dashboard', /\/home$/],
    ] as const) {
      test(`${path} sends a rider to /home`, async ({ page, request }) => {
        const rider = await createRider(request);
        await signInAs(page, rider, { path });
        await expect(page).toHaveURL(landing);
        await expect(page.locator('ion-tab-bar')).toBeVisible();
      });
    }

    test('an unknown path leaves the content empty above the tab bar', async ({
      page,
      request,
    }) => {
      const rider = await createRider(request);
      await signInAs(page, rider, { path: '/no-such-screen' });
      // The address stays as typed, so an unknown path is not redirected to /home as the two paths
      // above are.
      await expect(page).toHaveURL(/\/no-such-screen$/);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // A selected tab can show by its ARIA attribute or by Ionic's class, so neither may be
      // present.
      await expect(
        page.locator('ion-tab-button[aria-selected="true"], ion-tab-button.tab-selected'),
      ).toHaveCount(0);
    });
  });

  test('a signed-in rider who has not seen the welcome page passes it once', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    // With onboardingShown false the rider is signed in but still gets the welcome page, which has
    // to be passed before the tabs appear.
    await signInAs(page, rider, { path: '/', onboardingShown: false });
    await expect(page.getByText(welcomeTitle)).toBeVisible();
    await page.getByRole('button', { name: 'Continuar sin cuenta' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    await page.reload();
    // The tab bar is awaited before the welcome title is ruled out: a count of zero would also
    // hold on a page that has not rendered yet. The reload shows that having passed the page is
    // remembered beyond memory.
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.getByText(welcomeTitle)).toHaveCount(0);
  });
});
