// Events after creation: an organizer edits or calls off an event from the dashboard, and its
// riders read about it in their inbox and on the event's page.
import type { Page } from '@playwright/test';
import {
  apiCall,
  createRider,
  createTestEvent,
  expect,
  joinUnpaid,
  NEXT_YEAR as YEAR,
  openOverlay,
  openToast,
  registerByTransfer,
  registerPaid,
  signInAs,
  signInOrganizer,
  test,
  todayText,
  uniqueSuffix,
  openEventPanel,
  scrollToEventCard,
} from './fixtures';

/** An event of next year with a paid rider and one in the lobby. */
async function eventWithRiders(page: Page) {
  const token = await signInOrganizer(page.request);
  const title = `Vuelta del Cambio ${uniqueSuffix()}`;
  const eventId = await createTestEvent(page.request, token, {
    title,
    date: `${YEAR}-01-23T07:00`,
  });
  const paid = await createRider(page.request);
  const waiting = await createRider(page.request);
  // One registration is paid through the checkout and the other stays unpaid. Both count as
  // "inscritos", so the tests expect 2 riders notified, plus one for each rider they add
  // themselves.
  await registerPaid(page.request, paid, eventId);
  await joinUnpaid(page.request, waiting, eventId);
  return { eventId, title, paid, waiting };
}

test.describe('events after creation', () => {
  test('an organizer moves the date and a rider reads what changed', async ({ page }) => {
    const { eventId, title, waiting } = await eventWithRiders(page);
    await openEventPanel(page, title);

    await page.getByRole('button', { name: 'Editar Evento' }).click();
    const form = openOverlay(page, 'ion-modal', 'Guardar Cambios');
    // Waits until the form holds the stored title, so the new date goes into a filled form and the
    // other fields are saved as they were.
    await expect(form.getByLabel('Título del evento')).toHaveValue(title);
    await form.getByLabel('Fecha del evento').fill(`${YEAR}-01-30T07:00`);
    await form.getByRole('button', { name: 'Guardar Cambios' }).click();
    await expect(openToast(page, 'Evento actualizado. Se avisó a 2 inscritos.')).toBeVisible();

    // Reads the event back from the server, so the check does not rest on the toast alone. The
    // date has to return exactly as typed, without a shift between time zones.
    const details = await apiCall<{ date: string }>(
      page.request,
      'GET',
      `/api/events/${eventId}/details`,
    );
    expect(details.date).toBe(`${YEAR}-01-30T07:00`);

    // Signing in as the rider replaces the organizer's session in the same page. The message lists
    // the date alone, since no other field changed, and writes it with a space where the form has
    // a "T".
    await signInAs(page, waiting, { path: '/notifications' });
    await expect(
      page.getByText(`Cambios en ${title}: fecha: ${YEAR}-01-23 07:00 → ${YEAR}-01-30 07:00`),
    ).toBeVisible();
  });

  test('an organizer calls the event off; its riders see "Evento cancelado" and the paid one the refund', async ({
    page,
  }) => {
    const { eventId, title, paid, waiting } = await eventWithRiders(page);
    // The third registration is a pending bank transfer, which brings the count to 3. The checkout
    // payment is refunded with the cancellation, while a transfer has to show up in the
    // organizer's list of refunds to make.
    const transfer = await createRider(page.request, {
      name: `Rosa Transferencia ${uniqueSuffix()}`,
    });
    await registerByTransfer(page.request, transfer, eventId);
    await openEventPanel(page, title);

    await page.getByRole('button', { name: 'Cancelar Evento' }).click();
    // The alert's confirm button has the same name as the page's button, so the click is looked up
    // inside the alert.
    const confirm = openOverlay(page, 'ion-alert', 'Se avisará a 3 inscritos.');
    await confirm.getByRole('button', { name: 'Cancelar Evento' }).click();
    await expect(openToast(page, 'Evento cancelado. Se avisó a 3 inscritos.')).toBeVisible();
    // The anchors demand the exact text: the toast's longer "Evento cancelado. Se avisó a 3
    // inscritos." would otherwise match too.
    await expect(page.getByRole('status').filter({ hasText: /^Evento cancelado$/ })).toBeVisible();
    const refunds = page.locator('ion-card').filter({
      has: page.getByRole('heading', { name: 'Transferencias por reembolsar' }),
    });
    await expect(refunds.getByText(transfer.name)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Editar Evento' })).toHaveCount(0);

    // The rider in the lobby finds the event closed, and the message in the inbox.
    await signInAs(page, waiting, { path: `/event/${eventId}` });
    await expect(page.getByRole('status').filter({ hasText: /^Evento cancelado$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Evento cancelado' })).toBeDisabled();
    // A count of zero also holds on a page that has not rendered yet, so this follows the wait for
    // the disabled button that stands in its place.
    await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toHaveCount(0);
    await page.goto('/notifications');
    await expect(page.getByText(`${title} fue cancelado.`)).toBeVisible();

    // The list keeps its card, marked.
    await signInAs(page, paid, { path: '/events' });
    // The helper finds the card by the start of its name, scrolling to load later pages of the
    // list; the mark is then expected at the very end of that name.
    await expect(await scrollToEventCard(page, title)).toHaveAccessibleName(/ · Evento cancelado$/);
    // The paid rider's checkout payment went back with the cancellation.
    await page.goto('/bookings');
    await expect(page.locator('ion-item').filter({ hasText: title })).toContainText('Reembolsado');
  });

  test('"Nuevo Evento" opens the form, "Duplicar" fills it without the date', async ({ page }) => {
    const { title } = await eventWithRiders(page);
    await openEventPanel(page, title);
    await page.getByRole('button', { name: 'Duplicar' }).click();
    // The pattern has no end anchor because a value follows "duplicar=".
    await expect(page).toHaveURL(/\/create-event\?duplicar=/);
    await expect(page.getByLabel('Título del evento')).toHaveValue(title);
    await expect(page.getByLabel('Ciudad')).toHaveValue('Jarabacoa');
    await expect(page.getByLabel('Fecha del evento')).toHaveValue('');

    // The copy's name is the original title plus a year, for example "Vuelta del Cambio ab12 2028"
    // when YEAR is 2027. The extra year keeps its heading and picture distinct from those of the
    // original event.
    const copy = `${title} ${YEAR + 1}`;
    await page.getByLabel('Título del evento').fill(copy);
    await page.getByLabel('Fecha del evento').fill(`${YEAR + 1}-01-22T07:00`);
    await page.getByRole('button', { name: 'Crear Evento' }).click();
    const created = openToast(page, 'Evento creado exitosamente');
    await expect(created).toBeVisible();
    await created.getByRole('button', { name: 'Ver evento' }).click();
    await expect(page).toHaveURL(/\/event\/-/);
    await expect(page.getByRole('heading', { name: copy })).toBeVisible();
    // No picture was chosen: the event shows a poster of its own.
    const picture = await page
      .getByRole('img', { name: copy })
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    // The address is decoded first because an object name inside it may have its slash written as
    // %2F, and the pattern looks for a plain "event-images/".
    expect(decodeURIComponent(picture)).toMatch(/event-images\/\d+_cartel\.jpg/);

    await page.goBack();
    await page.goto('/event-dashboard');
    await page.getByRole('button', { name: 'Nuevo Evento' }).click();
    // The end anchor rules out a leftover "?duplicar=" query, so this is the empty form and not a
    // copy.
    await expect(page).toHaveURL(/\/create-event$/);
    await expect(page.getByText('Detalles del nuevo evento')).toBeVisible();
  });

  test('after the deadline a newcomer reads "Inscripciones cerradas"; a rider in the lobby may still pay', async ({
    page,
  }) => {
    const token = await signInOrganizer(page.request);
    // The fields are kept in one object because the update below sends them all again with the
    // deadline added, so nothing else about the event changes.
    const fields = {
      title: `Vuelta del Cierre ${uniqueSuffix()}`,
      date: `${YEAR}-01-23T07:00`,
      price: '125',
      category: 'road',
      city: 'Jarabacoa',
      description: 'Una ruta para las pruebas.',
      imageUrl: '',
    };
    const eventId = await createTestEvent(page.request, token, fields);
    const waiting = await createRider(page.request);
    // The rider joins while the event has no deadline yet. The deadline set next, 3600_000 ms (one
    // hour) before now, then finds this rider already in the lobby.
    await joinUnpaid(page.request, waiting, eventId);
    // The organizers close registrations: the deadline was an hour ago on the ride's clock.
    await apiCall(page.request, 'PUT', `/api/events/${eventId}`, {
      token,
      body: { ...fields, registrationDeadline: todayText(Date.now() - 3600_000) },
    });

    const newcomer = await createRider(page.request);
    // The newcomer has no registration in the event, which is the one difference from the waiting
    // rider, who opens the same address below.
    await signInAs(page, newcomer, { path: `/event/${eventId}` });
    await expect(page.getByRole('button', { name: 'Inscripciones cerradas' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toHaveCount(0);

    await signInAs(page, waiting, { path: `/event/${eventId}` });
    // The same past deadline leaves the join button enabled for a rider already in the lobby, so
    // the closing depends on the rider's registration as well as on the clock.
    await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Inscripciones cerradas' })).toHaveCount(0);
  });
});
