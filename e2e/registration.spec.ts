// Registration as a rider meets it: the form prefilled from the account, the waiver, and the
// payment step, paid through the embedded checkout or by a bank-transfer receipt that waits for
// an organizer; and what a failed capture leaves behind (nothing).
import type { Locator, Page } from '@playwright/test';
import {
  apiCall,
  createRider,
  expect,
  seededEvents,
  signInAs,
  test,
  type ListedEvent,
  type Rider,
} from './fixtures';

interface DetailsAnswer {
  userParticipantStatus?: { status?: string; paymentStatus?: string };
}

const paypalError = 'Error en el pago. Intenta de nuevo o usa otro método.';

async function someEvent(page: Page): Promise<ListedEvent> {
  const [event] = await seededEvents(page.request);
  expect(event, 'the server seeds demo events').toBeDefined();
  return event as ListedEvent;
}

async function ownStatus(page: Page, rider: Rider, eventId: string) {
  const details = await apiCall<DetailsAnswer>(
    page.request,
    'GET',
    `/api/events/${encodeURIComponent(eventId)}/details`,
    { token: rider.idToken },
  );
  return details.userParticipantStatus ?? null;
}

/** The stored draft of this event and rider, as the phone's store keeps it. */
async function storedDraft(page: Page, eventId: string, rider: Rider) {
  const text = await page.evaluate(
    (key) => localStorage.getItem(key),
    `CapacitorStorage.joinEventData_${eventId}_${rider.uid}`,
  );
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

function form(page: Page): Locator {
  return page.locator('ion-modal').filter({ hasText: 'Registro de Evento' });
}

async function choose(page: Page, label: string, sheetHeader: string, option: string) {
  await form(page).getByText(label, { exact: true }).click();
  const sheet = page.locator('ion-action-sheet.custom-action-sheet');
  await expect(sheet.getByText(sheetHeader)).toBeVisible();
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** Opens the form from the event's page and fills what the account did not prefill. */
async function fillForm(page: Page, rider: Rider, city: string) {
  await page.getByRole('button', { name: 'Unirse al Evento' }).click();
  const modal = form(page);
  await expect(modal.getByText('Registro de Evento')).toBeVisible();
  await expect(modal.getByLabel('Nombre Completo*')).toHaveValue(rider.name);
  await expect(modal.getByLabel('Correo*')).toHaveValue(rider.email);
  await expect(modal.getByLabel('Ciudad*')).toHaveValue(city);

  await modal.getByLabel('Teléfono*').fill('8095550101');
  await modal.getByLabel('Cédula/Pasaporte*').fill('001-1234567-8');
  await modal.getByLabel('Tipo de Sangre*').fill('O+');
  await modal.getByLabel('Contacto Emergencia*').fill('Ana 8095550102');
  await modal.getByLabel('Medicamentos*').fill('Ninguno');
  await modal.getByLabel('Alergias*').fill('Ninguna');
  await choose(page, 'Talla T-Shirt*', 'Selecciona tu talla', 'M');
  await choose(page, 'Aeroambulancia*', '¿Tienes Aeroambulancia?', 'No');
  await modal.getByLabel('Moto (Marca)*').fill('Triumph');
  await modal.getByLabel('Moto (Modelo)*').fill('Tiger 1200');
  await modal.getByLabel('Moto (Color)*').fill('Verde');

  await modal.getByRole('button', { name: 'Términos y Condiciones' }).click();
  const waiver = page.locator('ion-modal').filter({ hasText: 'descargo de responsabilidad' });
  await expect(waiver.getByRole('heading', { name: 'Términos y Condiciones' })).toBeVisible();
  await waiver.getByRole('button', { name: 'Cerrar' }).click();
  // The waiver sits inside the form's modal, which the filter matches too: watch the waiver's own text.
  await expect(waiver.getByRole('heading', { name: 'Términos y Condiciones' })).toBeHidden();

  const send = modal.getByRole('button', { name: 'Enviar' });
  await expect(send).toBeDisabled();
  await modal.getByRole('radio', { name: 'Sí' }).click();
  await send.click();
  await expect(modal.getByText('Pago de Inscripción')).toBeVisible();
}

/** The embedded checkout's own button, then its buyer-approval step. */
async function approveInCheckout(page: Page) {
  await form(page).getByRole('button', { name: 'PayPal', exact: true }).click();
  const approval = page.getByRole('dialog', { name: 'Aprobar pago' });
  await expect(approval).toBeVisible();
  await approval.getByRole('button', { name: 'Aprobar pago' }).click();
}

test('a rider fills the prefilled form, accepts the waiver and pays through the checkout', async ({
  page,
}) => {
  const city = 'Jarabacoa';
  const rider = await createRider(page.request, { city });
  const event = await someEvent(page);
  await signInAs(page, rider, { path: `/event/${event.id}` });

  await fillForm(page, rider, city);
  await expect
    .poll(() => ownStatus(page, rider, event.id))
    .toMatchObject({ paymentStatus: 'unpaid' });
  expect(await storedDraft(page, event.id, rider)).toMatchObject({
    name: rider.name,
    size: 'M',
    terms: 'si',
    paymentStatus: 'unpaid',
  });

  await approveInCheckout(page);
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
  await expect(form(page)).toBeHidden();
  expect(await ownStatus(page, rider, event.id)).toMatchObject({
    status: 'confirmed',
    paymentStatus: 'paid',
  });
  expect(await storedDraft(page, event.id, rider)).toMatchObject({
    paymentStatus: 'paid',
    paymentMethod: 'paypal',
    paypalDetails: { status: 'COMPLETED' },
  });
});

test('a rider sends a transfer receipt, reopens the form at the payment step and finds the booking', async ({
  page,
}) => {
  const city = 'Santiago';
  const rider = await createRider(page.request, { city });
  const event = await someEvent(page);
  await signInAs(page, rider, { path: `/event/${event.id}` });
  await fillForm(page, rider, city);

  const modal = form(page);
  await modal.getByRole('button', { name: 'Transferencia Bancaria (USD $125)' }).click();
  await expect(modal.getByText('Cuenta en Pesos (DOP):')).toBeVisible();
  await expect(modal.getByText('Cuenta en Dólares (USD):')).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Subir Comprobante' })).toBeVisible();
  await modal.locator('input[type=file]').setInputFiles(await receiptPicture(page));
  await expect(
    modal.getByText('Comprobante enviado. Tu pago será verificado por un administrador.'),
  ).toBeVisible();
  // The form closes by itself a moment later.
  await expect(modal).toBeHidden();

  const pending = await storedDraft(page, event.id, rider);
  expect(pending).toMatchObject({ paymentStatus: 'pending', paymentMethod: 'transfer' });
  expect(String(pending?.comprobanteUrl)).toContain(
    encodeURIComponent(`comprobantes/${event.id}_${rider.uid}_`),
  );
  expect(await ownStatus(page, rider, event.id)).toMatchObject({ paymentStatus: 'pending' });
  // Waiting for an organizer is not joined-and-paid.
  await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeVisible();

  await page.getByRole('button', { name: 'Unirse al Evento' }).click();
  await expect(modal.getByText('Pago de Inscripción')).toBeVisible();
  await expect(
    modal.getByText('Puedes pagar con PayPal o tarjeta de crédito/débito.'),
  ).toBeVisible();
  await modal.getByRole('button', { name: 'Transferencia Bancaria (USD $125)' }).click();
  await expect(modal.getByText('Comprobante subido:')).toBeVisible();
  await expect(modal.getByRole('img', { name: 'Comprobante de pago' })).toHaveAttribute(
    'src',
    String(pending?.comprobanteUrl),
  );
  await expect(modal.getByRole('button', { name: 'Cambiar Comprobante' })).toBeVisible();
  await modal.getByRole('button', { name: 'Cancelar' }).click();
  await expect(modal).toBeHidden();

  await page.locator('ion-tab-button[href="/bookings"]').click();
  await expect(page).toHaveURL(/\/bookings$/);
  await expect(page.getByRole('heading', { name: 'Reservas' })).toBeVisible();
  const booking = page.locator('ion-item').filter({ hasText: event.title });
  await expect(booking).toBeVisible();
  await expect(booking.getByText(/^Reservado el: /)).toBeVisible();
  await expect(booking.getByText(/^Precio: \$.* USD$/)).toBeVisible();
  await booking.click();
  await expect(page).toHaveURL(new RegExp(`/event/${event.id}$`));
});

test('a failing capture shows the payment error and records no payment', async ({ page }) => {
  const city = 'La Vega';
  const rider = await createRider(page.request, { city });
  const event = await someEvent(page);
  await page.route('**/api/paypal/capture-order', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Error interno' }),
    }),
  );
  await signInAs(page, rider, { path: `/event/${event.id}` });
  await fillForm(page, rider, city);

  await approveInCheckout(page);
  const modal = form(page);
  await expect(modal.getByText(paypalError)).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
  // The message gives way to the panels again, and the rider may try once more.
  await expect(modal.getByText(paypalError)).toBeHidden();
  await expect(modal.getByRole('button', { name: 'PayPal', exact: true })).toBeVisible();

  expect(await ownStatus(page, rider, event.id)).toMatchObject({ paymentStatus: 'unpaid' });
  expect(await storedDraft(page, event.id, rider)).toMatchObject({ paymentStatus: 'unpaid' });
  expect(await storedDraft(page, event.id, rider)).not.toHaveProperty('paypalDetails');
  await modal.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toHaveCount(0);
});

/** A small receipt photo drawn in the page. */
async function receiptPicture(page: Page) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 40;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 64, 40);
    context.fillStyle = '#1e5aa8';
    context.fillRect(6, 6, 52, 8);
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  return { name: 'comprobante.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}
