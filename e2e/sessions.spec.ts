// One sign-in across the tabs of a browser, and ending every session from "Configuración".
import type { Locator, Page } from '@playwright/test';
import {
  apiCall,
  createRider,
  endSessionElsewhere,
  expect,
  NEXT_YEAR,
  organizerCredentials,
  seededEvents,
  signIn,
  signInAs,
  test,
} from './fixtures';

const welcomeTitle = 'Diversión En Un Solo Lugar';

function toast(page: Page, text: string): Locator {
  // Ionic marks overlays that are not presented with overlay-hidden, so the exclusion keeps a
  // toast still in the DOM but off screen from matching.
  return page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
}

/** Fills the create screen's form but the title, which each tab types itself. */
async function fillEventForm(page: Page, city: string) {
  await page.getByLabel('Fecha del evento').fill(`${NEXT_YEAR}-07-01T08:00`);
  await page.getByLabel('Precio del evento (USD)').fill('60');
  await page.getByLabel('Ciudad').fill(city);
  // The select opens its choices in an alert, and picking the radio alone does not commit the
  // value: "Aceptar" does.
  await page.locator('ion-select').filter({ hasText: 'Categoría' }).click();
  const choices = page.locator('ion-alert:not(.overlay-hidden)');
  await choices.getByRole('radio', { name: 'Carretera' }).click();
  await choices.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByLabel('Descripción').fill('Dos pestañas, una sesión.');
}

test('two tabs of the organizer: a renewal in one leaves the other signed in, with its typing', async ({
  page,
}) => {
  await signInAs(page, organizerCredentials(), { path: '/create-event' });
  // A page of the same browser context shares cookies and storage with the first, so this tab is
  // expected to be signed in without a signInAs of its own.
  const other = await page.context().newPage();
  await other.goto('/create-event');
  await expect(other.getByText('Detalles del nuevo evento')).toBeVisible();
  const otherTitle = `Borrador de la otra pestaña ${Date.now()}`;
  // Typed before the first tab renews the session, so there is unsaved text that a reload or
  // sign-out of this tab would lose.
  await other.getByLabel('Título del evento').fill(otherTitle);

  // Creating an event renews the session (a fresh token for the organizer claim).
  await page.getByLabel('Título del evento').fill(`Primera pestaña ${Date.now()}`);
  await fillEventForm(page, 'Constanza');
  await page.getByRole('button', { name: 'Crear Evento' }).click();
  await expect(toast(page, 'Evento creado exitosamente')).toBeVisible();

  // The other tab renews too, from the session the first one left, and keeps what was typed.
  await expect(other.getByLabel('Título del evento')).toHaveValue(otherTitle);
  await fillEventForm(other, 'Jarabacoa');
  await other.getByRole('button', { name: 'Crear Evento' }).click();
  await expect(toast(other, 'Evento creado exitosamente')).toBeVisible();
  // The whole list: other tests' events may fill its first page.
  const listed = await seededEvents(page.request);
  // The timestamp in the title makes it unique, so a match proves that the second tab's own event
  // was stored, not one from an earlier run.
  expect(listed.map((event) => event.title)).toContain(otherTitle);

  for (const tab of [page, other]) {
    // Reloading drops what each tab held in memory, so both have to come back signed in from what
    // the browser context stored after two renewals.
    await tab.reload();
    await expect(tab.getByText('Detalles del nuevo evento')).toBeVisible();
    await expect(tab.getByText(welcomeTitle)).toHaveCount(0);
  }
  await other.close();
});

test('"Cerrar sesión en todos los dispositivos" ends this device’s session and every other', async ({
  page,
  request,
}) => {
  const rider = await createRider(request);
  // This second session is opened straight through the API and stands for another device. Its
  // tokens stay in the test, so they can be tried after the page has ended every session.
  const laptop = await signIn(request, rider);
  await signInAs(page, rider, { path: '/configuration' });
  await page.locator('ion-item', { hasText: 'Cerrar sesión en todos los dispositivos' }).click();
  const confirm = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: 'Se cerrará tu sesión en este y en todos tus otros dispositivos.' });
  await confirm.getByRole('button', { name: 'Cerrar sesiones' }).click();

  // Waiting for the welcome page first keeps the token checks below from racing the request that
  // the click started.
  await expect(page.getByText(welcomeTitle)).toBeVisible();
  await expect(
    apiCall(request, 'GET', '/api/me/settings', { token: laptop.idToken }),
  ).rejects.toThrow(/401/);
  // The refresh token is tried as well as the ID token: if it still worked, the other device could
  // fetch a new ID token and carry on.
  await expect(
    apiCall(request, 'POST', '/platform/auth/token', {
      body: { refreshToken: laptop.refreshToken },
    }),
  ).rejects.toThrow(/401/);
  // Signing in again right away works.
  const again = await signIn(request, rider);
  // The new token must be accepted too, so ending all sessions may reach only those opened before
  // it, even when the next sign-in follows at once.
  await apiCall(request, 'GET', '/api/me/settings', { token: again.idToken });
});

test('a session ended elsewhere says so at the next renewal, and what was typed stays', async ({
  page,
  request,
}) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/myprofile' });
  await page.getByRole('button', { name: 'Editar' }).click();
  const city = page.getByRole('textbox', { name: 'Ciudad:' });
  await city.fill('San José de Ocoa');

  // Another device ends every session; then another tab leaves a session due for renewal.
  await endSessionElsewhere(page, rider);

  // Saving needs a valid session, so this click runs into the renewal that fails and brings up the
  // alert.
  await page.getByRole('button', { name: 'Guardar' }).click();
  const ended = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: 'Tu sesión terminó. Inicia sesión de nuevo.' });
  await expect(ended).toBeVisible();
  await ended.getByRole('button', { name: 'Más tarde' }).click();
  await expect(ended).toHaveCount(0);
  await expect(city).toHaveValue('San José de Ocoa');

  // "Más tarde" only puts the alert off: the session is still over, so a second save must bring it
  // up again, this time to follow it to the sign-in.
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(ended).toBeVisible();
  await ended.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText(welcomeTitle)).toBeVisible();
});
