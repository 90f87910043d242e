/*
 * Checks what is left on screen after navigation. The modal tests first visit the event list, so
 * that browser history has an entry for Back to return to. They then open an overlay on another
 * page, go back, and expect the overlay hidden and the list's cards visible. The last test follows
 * a shared map address through the sign-in form and expects to end at that same address. Each test
 * creates its own rider through the API, and sign-in carries that rider into the browser.
 */
import type { Page } from '@playwright/test';
import {
  cardNamed,
  createRider,
  expect,
  registerPaid,
  seededEvents,
  signInAs,
  test,
} from './fixtures';

const featuredEventId = '-OKorvale2025Feature';

/** A modal on screen, not one animating out. */
const shownModal = (page: Page, text: string) =>
  page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text });

// A 1 × 1 PNG: enough for the cropper to open.
const onePixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('a modal closes when navigation leaves its page', () => {
  test('the join form, after a reload on the event page and Back', async ({ page, request }) => {
    // The first listed event other than the featured one. The later `event!` relies on the list
    // holding at least one such event.
    const [event] = (await seededEvents(request)).filter((listed) => listed.id !== featuredEventId);
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/events' });
    await page.getByRole('button', { name: cardNamed(event!.title) }).click();
    await expect(page).toHaveURL(new RegExp(`/event/${event!.id}$`));
    // The reload drops what the app held in memory, while browser history still has the list as
    // the previous entry.
    await page.reload();
    await page.getByRole('button', { name: 'Unirse al Evento' }).click();
    await expect(shownModal(page, 'Registro de Evento')).toBeVisible();
    // The waiver, opened over the form, goes with it.
    await shownModal(page, 'Registro de Evento')
      .getByRole('button', { name: 'Términos y Condiciones' })
      .click();
    await expect(shownModal(page, 'Cerrar')).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/events$/);
    // These locators leave out the `overlay-hidden` filter of `shownModal`, so they watch the
    // modal elements themselves. `toBeHidden` passes when the element is invisible and also when
    // it is gone.
    await expect(page.locator('ion-modal', { hasText: 'Registro de Evento' })).toBeHidden();
    await expect(page.locator('ion-modal', { hasText: 'Términos y Condiciones' })).toBeHidden();
    await expect(page.locator('.square-event-card').first()).toBeVisible();
    // Nothing was left hiding the app from assistive technology: its controls are still found by role.
    await page.getByRole('button', { name: cardNamed(event!.title) }).click();
    await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeVisible();
  });

  test('the gallery viewer, on Back to the list', async ({ page, request }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/events' });
    await page.locator(`.square-event-card`).first().waitFor();
    await page.goto(`/event/${featuredEventId}`);
    await page
      .locator('.event-gallery')
      .getByAltText(/^Foto 1 de /)
      .click();
    const viewer = page.locator('ion-modal.gallery-viewer');
    await expect(viewer.getByAltText(/^Foto 1 de /)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/events$/);
    await expect(viewer.getByAltText(/^Foto 1 de /)).toBeHidden();
    await expect(page.locator('.square-event-card').first()).toBeVisible();
  });

  test('the cropper, on Back from the profile', async ({ page, request }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/events' });
    await page.locator('ion-tab-button[href="/myprofile"]').click();
    await page.getByRole('button', { name: 'Perfil' }).click();
    // The wait is started before the click and awaited after it; a chooser opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Elegir de Biblioteca' }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: onePixel });
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/events$/);
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeHidden();
    await expect(page.locator('.square-event-card').first()).toBeVisible();
  });
});

test('a map link opened while signed out opens the map after sign-in', async ({
  page,
  request,
}) => {
  const rider = await createRider(request);
  await registerPaid(request, rider, featuredEventId);
  const shared = `/eventmap/${featuredEventId}/map`;
  await page.goto(shared);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await page.getByLabel('Correo electrónico').fill(rider.email);
  await page.getByLabel('Contraseña').fill(rider.password);
  await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
  // The pattern ends in `$`, so the address must finish with the shared path, with no query after
  // it.
  await expect(page).toHaveURL(new RegExp(`${shared}$`));
  // Attached is enough here: the element has to be in the page, whether or not it has been drawn
  // yet.
  await expect(page.getByTestId('event-map')).toBeAttached();
  await expect(page.getByText('Mi Perfil')).toBeHidden();
});
