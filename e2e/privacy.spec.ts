// A rider's control over their own data, as the rider meets it in "Configuración": the download
// of everything stored, the pushes per kind, and a hidden profile as another rider sees it.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import {
  apiCall,
  createRider,
  expect,
  consentAlert,
  joinUnpaid,
  mapEvent,
  NEXT_YEAR,
  openOverlay,
  organizerCredentials,
  registerPaid,
  sendNotification,
  signInAs,
  signInOrganizer,
  test,
  uniqueSuffix,
} from './fixtures';

/**
 * Creates a paid event as the organizer and hands back its id with the token that created it. The
 * callers pass titles ending in a unique suffix, so tests running at the same time in other
 * workers don't meet each other's events.
 */
async function organizerEvent(request: Parameters<typeof signInOrganizer>[0], title: string) {
  const token = await signInOrganizer(request);
  const { id } = await apiCall<{ id: string }>(request, 'POST', '/api/events', {
    token,
    body: {
      title,
      date: `${NEXT_YEAR}-05-09T08:00`,
      price: 125,
      category: 'road',
      city: 'Constanza',
      description: 'Salida desde la plaza.',
    },
  });
  return { eventId: id, organizerToken: token };
}

/** Opens one of the rows of "Configuración" the way a rider gets there. */
async function openSetting(page: Page, row: 'Privacidad' | 'Notificaciones' | 'Ubicación') {
  await page.goto('/configuration');
  await page.getByRole('button', { name: row, exact: true }).click();
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the title is looked for only in
  // the page on show.
  await expect(
    page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: row }),
  ).toBeVisible();
}

/** The pushes the embedded outbox lists for this message, as an organizer reads them there. */
async function outboxPushes(browser: Browser, baseURL: string, message: string) {
  // A page opened from the browser gets a context of its own, so the organizer's login here leaves
  // the rider's session alone.
  const mailbox = await browser.newPage();
  const organizer = organizerCredentials();
  await mailbox.goto(new URL('/platform/outbox', baseURL).toString());
  await mailbox.getByLabel('Correo electrónico').fill(organizer.email);
  await mailbox.getByLabel('Contraseña').fill(organizer.password);
  await mailbox.getByRole('button', { name: 'Ver buzón' }).click();
  // count() doesn't wait for anything: without this check it could read 0 while the sign-in is
  // still going on.
  await expect(mailbox.getByRole('button', { name: 'Salir' })).toBeVisible();
  const count = await mailbox.locator('.item').filter({ hasText: message }).count();
  await mailbox.close();
  return count;
}

test('a rider downloads everything stored and finds the registration with its answers', async ({
  page,
  request,
}) => {
  const title = `Ruta de los Datos ${uniqueSuffix()}`;
  const { eventId } = await organizerEvent(request, title);
  const rider = await createRider(request);
  // These two answers are the ones looked for again in the downloaded file.
  await joinUnpaid(request, rider, eventId, { emergencia: 'Marta 8095550101', sangre: 'AB-' });

  await signInAs(page, rider);
  await openSetting(page, 'Privacidad');
  // The table says who sees what before anything is downloaded.
  const table = page.getByRole('table');
  await expect(table.getByText('Contacto y respuestas médicas')).toBeVisible();
  await expect(table.getByText('Organizadores del evento').first()).toBeVisible();

  // The wait starts before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar mis datos' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^veltrano-mis-datos-\d{4}-\d{2}-\d{2}\.json$/);
  // path() resolves once the download has finished, so the file is complete when it is read.
  const data = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
    account: { email?: string };
    registrations: { eventId?: string; answers?: Record<string, unknown> }[];
  };
  expect(data.account.email).toBe(rider.email);
  const registration = data.registrations.find((r) => r.eventId === eventId);
  // A missing registration gives undefined here and fails the match. Other answers may be present;
  // the name is expected beside the two passed to joinUnpaid.
  expect(registration?.answers).toMatchObject({
    emergencia: 'Marta 8095550101',
    sangre: 'AB-',
    name: rider.name,
  });
});

test('with "Mensajes de organizadores" off, the message reaches the inbox but no push goes out', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const title = `Ruta del Silencio ${uniqueSuffix()}`;
  const { eventId, organizerToken } = await organizerEvent(request, title);
  const rider = await createRider(request);
  await registerPaid(request, rider, eventId);
  // The rider's phone, as the app records it on sign-in.
  await apiCall(request, 'POST', '/platform/push/devices', {
    token: rider.idToken,
    body: { appId: 'veltrano-e2e' },
  });

  const before = `Antes de silenciar ${uniqueSuffix()}`;
  await sendNotification(request, organizerToken, eventId, before, [rider.uid]);
  // Proves that a push does reach the outbox for this rider, without which the zero at the end
  // would mean nothing. It is polled because the entry may appear after the send call has
  // returned.
  await expect.poll(() => outboxPushes(browser, baseURL as string, before)).toBeGreaterThan(0);

  await signInAs(page, rider);
  await openSetting(page, 'Notificaciones');
  const messages = page.getByRole('switch', { name: 'Mensajes de organizadores' });
  // The click toggles, so the switch has to be known to be on first.
  await expect(messages).toBeChecked();
  await messages.click();
  await expect(messages).not.toBeChecked();
  // The choice is the server's: it is still off when the screen loads again.
  await page.reload();
  await expect(page.getByRole('switch', { name: 'Mensajes de organizadores' })).not.toBeChecked();
  // Another kind stays on: switching one off leaves this one alone.
  await expect(page.getByRole('switch', { name: 'Pagos' })).toBeChecked();

  const after = `Después de silenciar ${uniqueSuffix()}`;
  await sendNotification(request, organizerToken, eventId, after, [rider.uid]);
  await page.goto('/notifications');
  // Seeing the message in the inbox shows it was delivered before the outbox is read for its
  // absence.
  await expect(page.getByText(after)).toBeVisible();
  expect(await outboxPushes(browser, baseURL as string, after)).toBe(0);
});

test('a rider hides the profile: a stranger sees "Participante" in the event, a rider of it the name', async ({
  page,
  browser,
  request,
}) => {
  const title = `Ruta Discreta ${uniqueSuffix()}`;
  const { eventId } = await organizerEvent(request, title);
  const hidden = await createRider(request, { name: `Oculta ${uniqueSuffix()}` });
  await registerPaid(request, hidden, eventId);

  await signInAs(page, hidden);
  await openSetting(page, 'Privacidad');
  const visible = page.getByRole('switch', { name: 'Perfil visible' });
  await expect(visible).toBeChecked();
  await visible.click();
  await expect(visible).not.toBeChecked();

  // This rider never registers for the event, which is what makes them a stranger to it.
  const other = await createRider(request);
  const stranger = await browser.newPage();
  await signInAs(stranger, other, { path: `/event/${eventId}` });
  await expect(stranger.getByRole('heading', { name: title })).toBeVisible();
  // Exact matching is case-sensitive and takes the whole text, so the count and the "Participante"
  // placeholder below can't be mistaken for each other.
  await expect(stranger.getByText('1 participante', { exact: true })).toBeVisible();
  await expect(stranger.getByText('Participante', { exact: true })).toBeVisible();
  // An absence check passes at once on a page still loading, so it comes after the participant
  // list is known to be shown.
  await expect(stranger.getByText(hidden.username)).toHaveCount(0);
  // Neither does the profile's own address give it away.
  await stranger.goto(`/profile/${hidden.uid}`);
  await expect(stranger.getByText('Perfil no encontrado')).toBeVisible();
  await stranger.close();

  // A rider of the same event still knows who rides along.
  const companion = await createRider(request);
  // Registering before the page opens makes the count 2: the hidden rider and this one.
  await registerPaid(request, companion, eventId);
  const alongside = await browser.newPage();
  await signInAs(alongside, companion, { path: `/event/${eventId}` });
  await expect(alongside.getByText('2 participantes')).toBeVisible();
  await expect(alongside.getByText(hidden.username)).toBeVisible();
  await expect(alongside.getByText('Participante', { exact: true })).toHaveCount(0);
  await alongside.close();
});

test('with "Compartir siempre" the map shares without asking, and "Borrar mis posiciones" takes the rider off it', async ({
  page,
  request,
}) => {
  const { eventId, riders } = await mapEvent(request);
  const rider = riders[0]!;
  const organizerToken = await signInOrganizer(request);
  // Asks the server rather than the screen: the answer is an object keyed by rider uid, so being
  // on the map means having a key in it.
  const onMap = async () => {
    const seen = await apiCall<Record<string, unknown>>(
      request,
      'GET',
      `/api/events/${eventId}/active-locations?since=0`,
      { token: organizerToken },
    );
    return rider.uid in seen;
  };

  await signInAs(page, rider);
  await openSetting(page, 'Ubicación');
  await page.getByRole('radio', { name: 'Compartir siempre' }).click();
  await expect(page.getByRole('radio', { name: 'Compartir siempre' })).toBeChecked();

  // Set up before the navigation, because the map may post a position as soon as it loads.
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/api/events/${eventId}/location`),
  );
  await page.goto(`/eventmap/${eventId}/map`);
  await posted;
  // Checked after the position was sent, so sharing began with no consent given on the way.
  await expect(consentAlert(page)).toHaveCount(0);
  // The wait above ends when the request is sent, not when it is answered, so the server is polled
  // until the rider appears.
  await expect.poll(onMap).toBe(true);

  // Leaving the map stops the sharing; then the rider erases what the server kept.
  await openSetting(page, 'Ubicación');
  await page.getByRole('button', { name: 'Borrar mis posiciones' }).click();
  // The erasing has to be confirmed in an alert; the search for "Borrar" stays inside it, as the
  // button behind it contains the same word.
  await openOverlay(page, 'ion-alert', 'Borrar mis posiciones')
    .getByRole('button', { name: 'Borrar' })
    .click();
  await expect(
    page.locator('ion-toast:not(.overlay-hidden)', { hasText: /Se borr/ }),
  ).toBeVisible();
  // One read is enough after the toast, and with the map closed no new position puts the rider
  // back.
  expect(await onMap()).toBe(false);
});
