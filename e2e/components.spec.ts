// Every screen once, watching for Ionic components left undefined: the build drops the component
// modules nothing imports, and a component that a screen uses but the build dropped would stay an
// empty unknown element there.
import {
  createRider,
  expect,
  organizerCredentials,
  seededEvents,
  signInAs,
  test,
} from './fixtures';
import type { Page } from '@playwright/test';

/** Console errors that speak of an element the browser does not know. */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (/custom element|customElements|is not defined|defineCustomElement/i.test(text)) {
      errors.push(text);
    }
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * The ion-* elements on the page, inside components' shadow trees too, that the browser never got
 * a definition for or that never loaded.
 */
function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // A defined component that never finished loading is as broken as an undefined one.
        const loaded = element.matches(':defined') && element.classList.contains('hydrated');
        if (element.localName.startsWith('ion-') && !loaded) found.add(element.localName);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return [...found];
  });
}

async function openOnce(page: Page, path: string, errors: string[]) {
  await page.goto(path);
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').first()).toBeVisible();
  // The inbox keeps a stream open, so the network never goes quiet: wait for the elements.
  await expect
    .poll(() => undefinedIonicElements(page), { message: `Ionic elements not loaded on ${path}` })
    .toEqual([]);
  expect(errors, `console errors on ${path}`).toEqual([]);
}

test('the welcome page and the sign-in screen define every Ionic element they use', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continuar sin cuenta' })).toBeVisible();
  expect(await undefinedIonicElements(page)).toEqual([]);
  await page.getByRole('button', { name: 'Continuar sin cuenta' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await openOnce(page, '/auth', errors);
});

test('every signed-in screen defines every Ionic element it uses', async ({ page, request }) => {
  test.setTimeout(180_000);
  const rider = await createRider(request);
  const events = await seededEvents(request);
  const event = events[0]!;
  const mapped = events.find((e) => e.mapEnabled) ?? event;
  const errors = watchConsole(page);
  await signInAs(page, organizerCredentials());
  for (const path of [
    '/home',
    '/events',
    `/event/${event.id}`,
    `/eventmap/${mapped.id}/map`,
    '/bookings',
    '/notifications',
    '/myprofile',
    `/profile/${rider.uid}`,
    '/create-event',
    '/user-menu',
    '/configuration',
  ]) {
    await openOnce(page, path, errors);
  }
  // The dashboard's guard takes the organizer flag as it stands when the address is entered, so
  // it is reached from inside the app.
  await page.goto('/home');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.evaluate(() => {
    window.history.pushState(null, '', '/event-dashboard');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/event-dashboard$/);
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').first()).toBeVisible();
  await expect.poll(() => undefinedIonicElements(page)).toEqual([]);
  expect(errors).toEqual([]);
});
