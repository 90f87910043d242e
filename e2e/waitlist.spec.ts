// A full event as riders and organizers meet it: the next rider joins the waitlist without
// paying, reads the place in line, and pays once a freed place is offered.
import type { Locator, Page } from '@playwright/test';
import {
  REGISTRATION_FIELDS,
  type RegistrationAnswers,
  type RegistrationField,
} from '@veltrano/contract';
import {
  apiCall,
  createRider,
  createTestEvent,
  expect,
  expectOverlayGone,
  openOverlay,
  openToast,
  organizerCredentials,
  registerPaid,
  registrationForm,
  signInAs,
  signInOrganizer,
  test,
  openEventPanel,
  eventTitle,
} from './fixtures';

function form(page: Page): Locator {
  return openOverlay(page, 'ion-modal', 'Registro de Evento');
}

/** Every field the account did not prefill, then the waiver's answer. */
async function fillForm(page: Page, answers: RegistrationAnswers) {
  const modal = form(page);
  for (const field of REGISTRATION_FIELDS as readonly RegistrationField[]) {
    const answer = answers[field.key];
    if (['name', 'email', 'ciudad'].includes(field.key) && answer !== '') {
      await modal.getByLabel(field.formLabel).fill(answer);
    } else if (answer === '' || field.kind === 'waiver') {
      // Left empty, or asked under the waiver.
    } else if (field.kind === 'choice') {
      const option = field.options?.find((choice) => choice.value === answer);
      await modal.getByText(field.formLabel, { exact: true }).click();
      const sheet = openOverlay(page, 'ion-action-sheet', field.sheetHeader ?? '');
      await sheet.getByRole('button', { name: option?.text ?? answer, exact: true }).click();
      await expectOverlayGone(page, 'ion-action-sheet', field.sheetHeader ?? '');
    } else {
      await modal.getByLabel(field.formLabel).fill(answer);
    }
  }
  await modal.getByRole('radio', { name: 'Sí' }).click();
}

/** The event's panel on the organizers' dashboard, reached by the menu. */
test('a full event puts a rider on the waitlist and promotes the rider when a place frees', async ({
  page,
  browser,
  baseURL,
}) => {
  const organizer = await signInOrganizer(page.request);
  const eventId = await createTestEvent(page.request, organizer, { capacity: '1' });
  const title = await eventTitle(page.request, eventId);
  const first = await createRider(page.request);
  await registerPaid(page.request, first, eventId);

  const rider = await createRider(page.request, { city: 'Constanza' });
  await signInAs(page, rider, { path: `/event/${eventId}` });
  await page.getByRole('button', { name: 'Unirse a la lista de espera' }).click();
  await fillForm(page, registrationForm(rider, { ciudad: 'Constanza' }));
  await form(page).getByRole('button', { name: 'Enviar' }).click();
  // No payment is asked: the form closes and the page says where the rider stands.
  await expectOverlayGone(page, 'ion-modal', 'Registro de Evento');
  const inLine = 'Estás en la lista de espera (puesto 1).';
  await expect(openToast(page, inLine)).toBeVisible();
  const pageLine = page.locator('.event-page-body').getByRole('status');
  await expect(pageLine.filter({ hasText: inLine })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();

  await page.locator('ion-tab-button[href="/bookings"]').click();
  await expect(page.getByRole('heading', { name: 'Reservas' })).toBeVisible();
  const booking = page.locator('ion-item').filter({ hasText: title });
  await expect(booking.getByText(inLine)).toBeVisible();

  // The organizers see the place taken and the line.
  const context = await browser.newContext({ baseURL: baseURL ?? '' });
  const desk = await context.newPage();
  await signInAs(desk, organizerCredentials(), { path: '/user-menu' });
  await openEventPanel(desk, title, { signedIn: true });
  const waitlist = desk.locator('.dashboard-waitlist');
  await expect(waitlist.getByText('Cupo: 1/1')).toBeVisible();
  await expect(waitlist.getByText('En espera: 1')).toBeVisible();
  await expect(waitlist.getByRole('list', { name: 'Lista de espera' })).toContainText(
    `1. ${rider.name}`,
  );

  // The paid rider leaves: the place is offered to the rider waiting.
  await apiCall(page.request, 'DELETE', `/api/events/${eventId}/registration`, {
    token: first.idToken,
  });
  const inbox = await apiCall<{ eventId: string; message: string }[]>(
    page.request,
    'GET',
    '/api/notifications',
    { token: rider.idToken },
  );
  expect(inbox.filter((m) => m.eventId === eventId).map((m) => m.message)).toEqual([
    `Se liberó un cupo en ${title}. Tienes 24 horas para pagar.`,
  ]);

  await booking.click();
  await expect(page).toHaveURL(new RegExp(`/event/${eventId}$`));
  // The payment step opens by itself for the place kept for the rider.
  await expect(form(page).getByText('Pago de Inscripción')).toBeVisible();
  await form(page).getByRole('button', { name: 'PayPal', exact: true }).click();
  const approval = page.getByRole('dialog', { name: 'Aprobar pago' });
  await approval.getByRole('button', { name: 'Aprobar pago' }).click();
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
  await expect(form(page)).toBeHidden();
  await expect(pageLine.filter({ hasText: inLine })).toHaveCount(0);

  await openEventPanel(desk, title, { signedIn: true });
  await expect(waitlist.getByText('Cupo: 1/1')).toBeVisible();
  await expect(waitlist.getByText('En espera: 0')).toBeVisible();
  await context.close();
});
