// Messages as riders and an event's creator meet them: the creator writes to some of the riders
// from the event page, each chosen rider finds the message in the inbox with the tab badge,
// opens the event, marks it read and deletes it, and a rider left out finds nothing.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  apiCall,
  createRider,
  expect,
  organizerCredentials,
  registerPaid,
  sendNotification,
  signInAs,
  signInOrganizer,
  test,
  uniqueSuffix,
  type Rider,
  NEXT_YEAR,
} from './fixtures';
import { seriousFindings } from './a11y';

const badgeOf = (page: Page) => page.locator('ion-tab-button[href="/notifications"] ion-badge');
const inboxTab = (page: Page) => page.locator('ion-tab-button[href="/notifications"]');

/** An event of the organizer's own (so the organizer is its creator) with three paid riders. */
async function eventWithRiders(request: APIRequestContext) {
  const token = await signInOrganizer(request);
  const title = `Ruta del Aviso ${uniqueSuffix()}`;
  const { id } = await apiCall<{ id: string }>(request, 'POST', '/api/events', {
    token,
    body: {
      title,
      date: `${NEXT_YEAR}-03-14T08:00`,
      price: 125,
      category: 'road',
      city: 'Jarabacoa',
      description: 'Salida desde el parque central.',
    },
  });
  const riders: Rider[] = [];
  for (const name of ['Ana Mensaje', 'Beto Mensaje', 'Carla Mensaje']) {
    const rider = await createRider(request, { name: `${name} ${uniqueSuffix()}` });
    await registerPaid(request, rider, id);
    riders.push(rider);
  }
  return { eventId: id, title, riders, organizerToken: token };
}

/** Slides an inbox row towards the start with a finger, to uncover its buttons. */
async function slideOpen(page: Page, row: Locator) {
  // A row still sliding shut from the last tap takes no new gesture.
  await expect(row).not.toHaveClass(/item-sliding-active-slide/);
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  const from = box.x + box.width - 30;
  await touch('touchStart', from);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', from - step * 25);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Slides the row open and taps one of the buttons it uncovers. A gesture that lands while the
 * page is still settling is lost, so the finger tries again (it starts beside the text, where a
 * plain touch opens nothing).
 */
async function tapSlidingButton(page: Page, row: Locator, name: string) {
  const button = row.getByRole('button', { name });
  await expect(async () => {
    await slideOpen(page, row);
    await expect(button).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  await button.click();
}

const visibleToast = (page: Page, text: string) =>
  page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });

test.describe('messages', () => {
  test('the creator writes to two of three riders, who read, open, mark and delete it', async ({
    page,
    browser,
    request,
  }) => {
    const { eventId, title, riders } = await eventWithRiders(request);
    const [ana, beto, carla] = riders as [Rider, Rider, Rider];
    const message = `La salida es a las 7:00 en el parque. ${uniqueSuffix()}`;

    await signInAs(page, organizerCredentials(), { path: `/event/${eventId}` });
    await page.getByRole('button', { name: 'Notificar a Participantes' }).click();
    const dialog = page.locator('ion-modal:not(.overlay-hidden)');
    await expect(dialog.getByText('Notificar a Participantes')).toBeVisible();
    await dialog.getByRole('button', { name: 'Quitar selección' }).click();
    await dialog.getByRole('checkbox', { name: carla.name }).click();
    await dialog.getByRole('checkbox', { name: ana.name }).click();
    await dialog.getByPlaceholder('Escribe tu mensaje aquí').fill(message);
    await dialog.getByRole('button', { name: 'Enviar notificación' }).click();
    await expect(visibleToast(page, 'Notificación enviada con éxito')).toBeVisible();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

    for (const rider of [ana, carla]) {
      const context = await browser.newContext();
      const riderPage = await context.newPage();
      await signInAs(riderPage, rider);
      await expect(badgeOf(riderPage)).toHaveText('1');
      await inboxTab(riderPage).click();
      await expect(riderPage.getByRole('heading', { name: 'Mensajes', exact: true })).toBeVisible();
      const row = riderPage.locator('ion-item-sliding').filter({ hasText: message });
      await expect(row).toBeVisible();
      await expect(row.getByText(title)).toBeVisible();
      // A Spanish phone reads the time on a 24-hour clock.
      await expect(row.locator('.inbox-date')).toHaveText(/^\d{1,2}:\d{2}$/);

      // Opening the event only navigates.
      await row.getByText(message).click();
      await expect(riderPage).toHaveURL(new RegExp(`/event/${eventId}$`));
      await expect(riderPage.getByText(title).first()).toBeVisible();
      await expect(badgeOf(riderPage)).toHaveText('1');
      // Only the event's creator is offered the dialog.
      await expect(riderPage.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
      await expect(
        riderPage.getByRole('button', { name: 'Notificar a Participantes' }),
      ).toHaveCount(0);
      // A tab tapped while the event page is still sliding in leaves it on screen (the router's
      // doing): wait until the inbox has gone behind it.
      await expect(riderPage.locator('.notifications-screen')).toHaveClass(/ion-page-hidden/);

      await inboxTab(riderPage).click();
      await expect(riderPage).toHaveURL(/\/notifications$/);
      // The event page slides away first; a finger on the row before that would tap it.
      await expect(riderPage.getByRole('heading', { level: 1, name: title })).toBeHidden();
      await expect(row).toBeVisible();
      await tapSlidingButton(riderPage, row, 'Marcar como leído');
      await expect(badgeOf(riderPage)).toHaveCount(0);
      await expect(row.getByRole('button', { name: 'Marcar como leído' })).toHaveCount(0);

      await tapSlidingButton(riderPage, row, 'Borrar mensaje');
      await expect(riderPage.getByText('Sin mensajes')).toBeVisible();
      await expect(riderPage.getByText('No tienes ningún mensaje actualmente.')).toBeVisible();
      await context.close();
    }

    await signInAs(page, beto, { path: '/notifications' });
    await expect(page.getByText('Sin mensajes')).toBeVisible();
    await expect(page.getByText(message)).toHaveCount(0);
    await expect(badgeOf(page)).toHaveCount(0);
  });

  test('an empty inbox says so, and can still be pulled to refresh', async ({ page, request }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/notifications' });
    await expect(page.getByRole('heading', { name: 'Sin mensajes' })).toBeVisible();
    await expect(page.getByText('No tienes ningún mensaje actualmente.')).toBeVisible();
    await expect(page.locator('ion-refresher')).toHaveCount(1);
  });

  test('a signed-out visit to the inbox ends on the welcome page, then on the sign-in page', async ({
    page,
  }) => {
    await page.goto('/notifications');
    await page.getByRole('button', { name: 'Continuar sin cuenta' }).click();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByText('Mensajes')).toHaveCount(0);
  });

  test('the badge of an open app rises when a message arrives, without a reload', async ({
    page,
    request,
  }) => {
    const { eventId, riders, organizerToken } = await eventWithRiders(request);
    const [rider] = riders as [Rider];
    await signInAs(page, rider);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(badgeOf(page)).toHaveCount(0);
    const loads = { count: 0 };
    page.on('framenavigated', () => (loads.count += 1));

    await sendNotification(request, organizerToken, eventId, 'Cambio de ruta: por la costa.', [
      rider.uid,
    ]);
    await expect(badgeOf(page)).toHaveText('1');
    await sendNotification(request, organizerToken, eventId, 'Traigan agua.', [rider.uid]);
    await expect(badgeOf(page)).toHaveText('2');
    expect(loads.count).toBe(0);
  });

  test('the open inbox follows the badge, and tells unread messages from read ones', async ({
    page,
    request,
  }) => {
    const { eventId, riders, organizerToken } = await eventWithRiders(request);
    const [rider] = riders as [Rider];
    await sendNotification(request, organizerToken, eventId, 'Primer aviso.', [rider.uid]);
    await signInAs(page, rider, { path: '/notifications' });
    const first = page.locator('ion-item-sliding').filter({ hasText: 'Primer aviso.' });
    await expect(first).toBeVisible();
    await expect(badgeOf(page)).toHaveText('1');
    await tapSlidingButton(page, first, 'Marcar como leído');
    await expect(badgeOf(page)).toHaveCount(0);

    // A message arriving while the inbox is open: the badge rises and the list follows it.
    await sendNotification(request, organizerToken, eventId, 'Segundo aviso.', [rider.uid]);
    await expect(badgeOf(page)).toHaveText('1');
    const second = page.locator('ion-item-sliding').filter({ hasText: 'Segundo aviso.' });
    await expect(second).toBeVisible();

    const senderWeight = (row: Locator) =>
      row.locator('.inbox-sender').evaluate((h) => Number(getComputedStyle(h).fontWeight));
    const dot = (row: Locator) =>
      row.locator('.inbox-sender').evaluate((h) => getComputedStyle(h, '::before').content);
    expect(await senderWeight(second)).toBeGreaterThanOrEqual(700);
    expect(await senderWeight(first)).toBeLessThan(600);
    expect(await dot(second)).not.toBe('none');
    expect(await dot(first)).toBe('none');
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('a failed first load of the inbox says so, and "Reintentar" brings the list', async ({
    page,
    request,
  }) => {
    const { eventId, riders, organizerToken } = await eventWithRiders(request);
    const [rider] = riders as [Rider];
    await sendNotification(request, organizerToken, eventId, 'Aviso tras el fallo.', [rider.uid]);
    const failing = (url: URL) => url.pathname === '/api/notifications';
    await page.route(failing, (route) => route.fulfill({ status: 503, json: { message: 'No' } }));
    await signInAs(page, rider, { path: '/notifications' });
    await expect(page.getByText('No se pudieron cargar tus mensajes.')).toBeVisible();
    await expect(page.getByText('Sin mensajes')).toHaveCount(0);

    await page.unroute(failing);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText('Aviso tras el fallo.')).toBeVisible();
    await expect(page.getByText('No se pudieron cargar tus mensajes.')).toHaveCount(0);
  });

  test('a toast ends above the tab bar, which keeps its taps', async ({ page, request }) => {
    const { eventId, riders, organizerToken } = await eventWithRiders(request);
    const [rider] = riders as [Rider];
    await sendNotification(request, organizerToken, eventId, 'Aviso sin marcar.', [rider.uid]);
    await page.route('**/api/notifications/*/read', (route) =>
      route.fulfill({ status: 503, json: { message: 'No' } }),
    );
    await signInAs(page, rider, { path: '/notifications' });
    const row = page.locator('ion-item-sliding').filter({ hasText: 'Aviso sin marcar.' });
    await tapSlidingButton(page, row, 'Marcar como leído');
    const toast = visibleToast(page, 'Error al marcar mensaje como leido.');
    await expect(toast).toBeVisible();

    const bar = await page.locator('ion-tab-bar').boundingBox();
    // Measured once the toast has slid in.
    await expect
      .poll(async () => {
        const box = await toast.locator('.toast-wrapper').boundingBox();
        return box ? bar!.y - (box.y + box.height) : -1;
      })
      .toBeGreaterThanOrEqual(0);
    // A tab tapped while the toast shows opens its screen.
    await page.locator('ion-tab-button[href="/bookings"]').click();
    await expect(page).toHaveURL(/\/bookings$/);
  });
});
