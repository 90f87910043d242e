// Registration as a rider meets it: the form prefilled from the account, the waiver, and the
// payment step, paid through the embedded checkout or by a bank-transfer receipt that waits for
// an organizer; and what a failed capture leaves behind (nothing).
import type { Locator, Page } from '@playwright/test';
import {
  REGISTRATION_FIELDS,
  type RegistrationAnswers,
  type RegistrationField,
  type RegistrationFieldKey,
} from '@veltrano/contract';
import {
  apiCall,
  createRider,
  createTestEvent,
  registerByTransfer,
  openToast,
  signInOrganizer,
  expect,
  expectOverlayGone,
  openOverlay,
  registrationForm,
  seededEvents,
  signInAs,
  test,
  type ListedEvent,
  type Rider,
} from './fixtures';
import { seriousFindings } from './a11y';

/**
 * Just the part of the event details that ownStatus reads. Both levels are optional, because a
 * rider with no registration has no userParticipantStatus.
 */
interface DetailsAnswer {
  userParticipantStatus?: { status?: string; paymentStatus?: string };
}

/**
 * Matched twice in the failed-capture test: first as visible, then as hidden once the panels
 * return.
 */
const paypalError = 'Error en el pago. Intenta de nuevo o usa otro método.';

/**
 * Takes the first seeded event. The expect stops the test with a readable message when the list is
 * empty, but it does not narrow the type, hence the cast on return.
 */
async function someEvent(page: Page): Promise<ListedEvent> {
  const [event] = await seededEvents(page.request);
  expect(event, 'the server seeds demo events').toBeDefined();
  return event as ListedEvent;
}

/** What the payment step asks: the event's positive price, else the registration fee. */
function amountText(event: ListedEvent): string {
  // A price of "80" gives "US$ 80". An empty price becomes 0 and a text one NaN, and both fall
  // back to "US$ 125". The text is taken from the price as written, so "80.00" keeps its decimals.
  const price = Number(event.price);
  return `US$ ${Number.isFinite(price) && price > 0 ? String(event.price).trim() : '125'}`;
}

/**
 * Reads the status from the server with the rider's own token, so the tests compare the page with
 * what was really recorded. It is a single request without retries: poll it, or first wait for the
 * page to show the outcome.
 */
async function ownStatus(page: Page, rider: Rider, eventId: string) {
  const details = await apiCall<DetailsAnswer>(
    page.request,
    'GET',
    `/api/events/${encodeURIComponent(eventId)}/details`,
    { token: rider.idToken },
  );
  // Null stands for "not registered", which the refused-join test tells apart from a registration
  // that is unpaid.
  return details.userParticipantStatus ?? null;
}

/** The stored draft of this event and rider, as the phone's store keeps it. */
async function storedDraft(page: Page, eventId: string, rider: Rider) {
  // The callback runs in the browser and cannot see variables of the test, so the key is passed as
  // an argument. The key holds both the event and the rider, which keeps drafts of different
  // riders apart.
  const text = await page.evaluate(
    (key) => localStorage.getItem(key),
    `CapacitorStorage.joinEventData_${eventId}_${rider.uid}`,
  );
  // A missing key stays null rather than becoming an empty draft, so a test can assert that
  // nothing was saved.
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The locator is resolved at every use, so one taken before the modal opens, or kept while it
 * closes and reopens, still finds the current form.
 */
function form(page: Page): Locator {
  return openOverlay(page, 'ion-modal', 'Registro de Evento');
}

/**
 * Answers one choice field through its action sheet. It returns only after the sheet has gone,
 * since an overlay still closing could take the click meant for the next field.
 */
async function choose(page: Page, label: string, sheetHeader: string, option: string) {
  await form(page).getByText(label, { exact: true }).click();
  const sheet = openOverlay(page, 'ion-action-sheet', sheetHeader);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await expectOverlayGone(page, 'ion-action-sheet', sheetHeader);
}

// The account prefills these; the test checks them instead of typing.
const PREFILLED: readonly RegistrationFieldKey[] = ['name', 'email', 'ciudad'];

/** Fills every field the account did not prefill, in the form's order, from `answers`. */
async function fillFields(page: Page, answers: RegistrationAnswers) {
  const modal = form(page);
  for (const field of REGISTRATION_FIELDS as readonly RegistrationField[]) {
    const answer = answers[field.key];
    if (PREFILLED.includes(field.key)) {
      // This assertion retries, so it also waits for the prefill to arrive. It holds only if
      // `answers` carries the values the account was created with, which is why the tests use one
      // city for both createRider and the form.
      await expect(modal.getByLabel(field.formLabel)).toHaveValue(answer);
    } else if (answer === '' || field.kind === 'waiver') {
      // Left empty, or asked under the waiver.
    } else if (field.kind === 'choice') {
      // Answers hold the stored value while the sheet shows the option's text, so the text is
      // looked up by value. With no matching option the answer itself is used as the button's
      // name.
      const option = field.options?.find((choice) => choice.value === answer);
      await choose(page, field.formLabel, field.sheetHeader ?? '', option?.text ?? answer);
    } else {
      await modal.getByLabel(field.formLabel).fill(answer);
    }
  }
}

/** Reads the waiver and accepts it. */
async function acceptWaiver(page: Page) {
  const modal = form(page);
  await modal.getByRole('button', { name: 'Términos y Condiciones' }).click();
  const waiver = openOverlay(page, 'ion-modal', 'descargo de responsabilidad');
  await expect(waiver.getByRole('heading', { name: 'Términos y Condiciones' })).toBeVisible();
  await waiver.getByRole('button', { name: 'Cerrar' }).click();
  await expectOverlayGone(page, 'ion-modal', 'descargo de responsabilidad');

  // Opening and closing the waiver is not consent: the form still cannot be sent until "Sí" is
  // chosen. Call this after the other fields are filled, so that the waiver is what is left to
  // answer.
  await expect(modal.getByRole('button', { name: 'Enviar' })).toBeDisabled();
  await modal.getByRole('radio', { name: 'Sí' }).click();
}

/** Opens the form from the event's page, fills what the account did not prefill and sends it. */
async function fillForm(page: Page, rider: Rider, city: string) {
  // The page must already show the event, with the rider signed in and not yet joined, or this
  // button is not there.
  await page.getByRole('button', { name: 'Unirse al Evento' }).click();
  const modal = form(page);
  await expect(modal.getByText('Registro de Evento')).toBeVisible();
  // The city overrides the one in registrationForm, so that the prefill check in fillFields
  // compares against the account's own city.
  await fillFields(page, registrationForm(rider, { ciudad: city }));
  await acceptWaiver(page);
  await modal.getByRole('button', { name: 'Enviar' }).click();
  // The payment step opens only once the server has accepted the join, so a test that gets past
  // this line has a registered, unpaid rider.
  await expect(modal.getByText('Pago de Inscripción')).toBeVisible();
}

/** The embedded checkout's own button, then its buyer-approval step. */
async function approveInCheckout(page: Page) {
  // The exact name matters: the panel has its own button such as "PayPal (US$ 125)", which a
  // partial match would find as well.
  await form(page).getByRole('button', { name: 'PayPal', exact: true }).click();
  const approval = page.getByRole('dialog', { name: 'Aprobar pago' });
  await expect(approval).toBeVisible();
  // Searched inside the dialog, whose own name is the same text as the button's.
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
  // Polled because ownStatus asks only once. The rider is on the server's list as unpaid before
  // any money moves.
  await expect
    .poll(() => ownStatus(page, rider, event.id))
    .toMatchObject({ paymentStatus: 'unpaid' });
  await expect
    .poll(() => storedDraft(page, event.id, rider))
    .toMatchObject({
      name: rider.name,
      size: 'M',
      terms: 'si',
      paymentStatus: 'unpaid',
    });

  await approveInCheckout(page);
  // Waiting for the leave button comes first: it shows that the page has taken in the payment, so
  // the status and the draft below can be read once without polling.
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
  await expect(form(page)).toBeHidden();
  expect(await ownStatus(page, rider, event.id)).toMatchObject({
    status: 'confirmed',
    paymentStatus: 'paid',
  });
  // The phone's copy must agree with the server and also keep the checkout's details.
  expect(await storedDraft(page, event.id, rider)).toMatchObject({
    paymentStatus: 'paid',
    paymentMethod: 'paypal',
    paypalDetails: { status: 'COMPLETED' },
  });
});

test("the payment step asks for the event's own price, and that is what pays it", async ({
  page,
}) => {
  const rider = await createRider(page.request, { city: 'La Vega' });
  // A seeded event whose price is below the registration fee, which it must not charge.
  const event = (await seededEvents(page.request)).find(
    (e) => Number(e.price) > 0 && Number(e.price) < 125,
  );
  // Without this check, a seed lacking such an event would fail on the `event!` reads below with a
  // less telling error.
  expect(event, 'the seed has an event cheaper than the fee').toBeDefined();
  const eventId = event!.id;
  const amount = String(event!.price);
  await signInAs(page, rider, { path: `/event/${eventId}` });
  await fillForm(page, rider, 'La Vega');
  const modal = form(page);
  // Both panels must show the event's amount: a price of 80 reads "PayPal (US$ 80)", not 125.
  await expect(modal.getByRole('button', { name: `PayPal (US$ ${amount})` })).toBeVisible();
  await expect(
    modal.getByRole('button', { name: `Transferencia Bancaria (US$ ${amount})` }),
  ).toBeVisible();
  // The wait starts before the click and is not awaited here. Awaiting it now would block, as the
  // request goes out only during approveInCheckout; starting it afterwards could miss the request.
  const ordered = page.waitForRequest((r) => r.url().endsWith('/api/paypal/create-order'));
  await approveInCheckout(page);
  // The order names its event: the server takes no payment for a cancelled one.
  expect((await ordered).postDataJSON()).toEqual({ amount, eventId });
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
  expect(await ownStatus(page, rider, eventId)).toMatchObject({ paymentStatus: 'paid' });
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
  // The same label is used later to check that the transfer button is gone, so both checks follow
  // the event's price.
  const transfer = `Transferencia Bancaria (${amountText(event)})`;
  await modal.getByRole('button', { name: transfer }).click();
  await expect(modal.getByText('Cuenta en Pesos (DOP):')).toBeVisible();
  await expect(modal.getByText('Cuenta en Dólares (USD):')).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Subir Comprobante' })).toBeVisible();
  // The file goes straight into the input from memory, so no system file picker opens and no
  // picture has to be kept on disk.
  await modal.locator('input[type=file]').setInputFiles(await receiptPicture(page));
  await expect(
    modal.getByText('Comprobante enviado. Tu pago será verificado por un administrador.'),
  ).toBeVisible();
  // The green confirmation reads at 4.5:1 at least, like every other text.
  expect(await seriousFindings(page)).toEqual([]);
  // The form closes by itself a moment later.
  await expectOverlayGone(page, 'ion-modal', 'Registro de Evento');

  const pending = await storedDraft(page, event.id, rider);
  expect(pending).toMatchObject({ paymentStatus: 'pending', paymentMethod: 'transfer' });
  // The path appears encoded in the URL, so its slash is "%2F": event e1 and rider u1 give
  // "comprobantes%2Fe1_u1_". Only this prefix is checked; what follows the last underscore is left
  // open.
  expect(String(pending?.comprobanteUrl)).toContain(
    encodeURIComponent(`comprobantes/${event.id}_${rider.uid}_`),
  );
  expect(await ownStatus(page, rider, event.id)).toMatchObject({ paymentStatus: 'pending' });
  // Waiting for an organizer is not joined-and-paid, but the page says the receipt arrived.
  await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeVisible();
  // The day and year are matched by shape, not value, so the test passes on whatever day it runs.
  // With the `u` flag, \p{L}+ accepts the month's name including accented letters.
  await expect(
    page.getByText(
      /^Pago en revisión: tu comprobante fue enviado el \d{1,2} de \p{L}+ de \d{4}\.$/u,
    ),
  ).toBeVisible();

  // While the receipt is in review the step offers no other payment: no second charge.
  await page.getByRole('button', { name: 'Unirse al Evento' }).click();
  await expect(modal.getByText('Pago de Inscripción')).toBeVisible();
  await expect(modal.getByText('Tu comprobante está en revisión.')).toBeVisible();
  // The pattern covers both the panel's "PayPal (US$ …)" button and the checkout's plain "PayPal"
  // one.
  await expect(modal.getByRole('button', { name: /^PayPal/ })).toHaveCount(0);
  await expect(modal.getByRole('button', { name: transfer })).toHaveCount(0);
  await expect(modal.getByText('Puedes pagar con PayPal o tarjeta de crédito/débito.')).toHaveCount(
    0,
  );
  await expect(modal.getByText('Comprobante subido:')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  // The picture shown must be the one from the saved draft, which ties the reopened form to the
  // upload made earlier.
  await expect(modal.getByRole('img', { name: 'Comprobante de pago' })).toHaveAttribute(
    'src',
    String(pending?.comprobanteUrl),
  );
  await expect(modal.getByRole('button', { name: 'Cambiar Comprobante' })).toBeVisible();
  // Leaves through "Cancelar" without touching the receipt, so the booking checked next is still
  // the one in review.
  await modal.getByRole('button', { name: 'Cancelar' }).click();
  await expectOverlayGone(page, 'ion-modal', 'Registro de Evento');

  await page.locator('ion-tab-button[href="/bookings"]').click();
  await expect(page).toHaveURL(/\/bookings$/);
  await expect(page.getByRole('heading', { name: 'Reservas' })).toBeVisible();
  // Found by the event's title. The checks below need exactly one match, so a second booking with
  // the same title would fail them.
  const booking = page.locator('ion-item').filter({ hasText: event.title });
  await expect(booking).toBeVisible();
  await expect(booking.getByText(/^Reservado el: /)).toBeVisible();
  await expect(booking.getByText(/^Precio: US\$ \d/)).toBeVisible();
  await expect(booking.getByText('En revisión', { exact: true })).toBeVisible();
  await booking.click();
  await expect(page).toHaveURL(new RegExp(`/event/${event.id}$`));
});

test("a transfer the organizer confirms shows as paid on the rider's next visit, and the inbox says so", async ({
  page,
}) => {
  const organizerToken = await signInOrganizer(page.request);
  // The time makes the title unique, so the inbox check at the end cannot be met by a notification
  // from an earlier run.
  const title = `Ruta confirmada ${Date.now()}`;
  const eventId = await createTestEvent(page.request, organizerToken, { title });
  const rider = await createRider(page.request);
  // Registers and sends the receipt through the API, since the form itself is covered by the test
  // before this one.
  await registerByTransfer(page.request, rider, eventId);

  await signInAs(page, rider, { path: `/event/${eventId}` });
  await expect(page.getByText(/^Pago en revisión: /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeVisible();

  // The rider leaves the event page before the organizer confirms, so the later goBack is a real
  // return to a page already loaded with the old status.
  await page.locator('ion-tab-button[href="/bookings"]').click();
  await expect(page.getByRole('heading', { name: 'Reservas' })).toBeVisible();
  // Confirmed with the organizer's token, outside the rider's page. The page gets no hint of the
  // change and has to ask for it.
  await apiCall(
    page.request,
    'POST',
    `/api/events/${encodeURIComponent(eventId)}/participants/${rider.uid}/mark-paid`,
    { token: organizerToken, body: { paymentDate: Date.now() } },
  );

  // Back on the page, well within its five-minute cache: the rider's own status is asked again.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/event/${eventId}$`));
  // This positive check comes before the two absence checks; otherwise they could pass on a page
  // that has not yet drawn its status.
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
  await expect(page.getByText(/^Pago en revisión: /)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toHaveCount(0);

  await page.locator('ion-tab-button[href="/notifications"]').click();
  await expect(page.getByText(`Pago confirmado para ${title}.`)).toBeVisible();
});

test('a failing capture shows the payment error and records no payment', async ({ page }) => {
  const city = 'La Vega';
  const rider = await createRider(page.request, { city });
  const event = await someEvent(page);
  // Only the capture is answered here, with a 500 that never reaches the server. Creating the
  // order and the registration go through as usual, so the checkout runs up to its last step.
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
  // The form cannot be closed while the error is shown. The click on "Cancelar" further down works
  // only because the message has gone by then.
  await expect(modal.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
  // The message gives way to the panels again, and the rider may try once more.
  await expect(modal.getByText(paypalError)).toBeHidden();
  await expect(modal.getByRole('button', { name: 'PayPal', exact: true })).toBeVisible();

  expect(await ownStatus(page, rider, event.id)).toMatchObject({ paymentStatus: 'unpaid' });
  expect(await storedDraft(page, event.id, rider)).toMatchObject({ paymentStatus: 'unpaid' });
  // No payment details may be left behind. A draft that holds them means money was received, as
  // the held-payment test below shows.
  expect(await storedDraft(page, event.id, rider)).not.toHaveProperty('paypalDetails');
  await modal.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toHaveCount(0);
});

const tooLong = 'Alergias: máximo 200 caracteres.';
/**
 * The sentence is 30 characters long with its final space, so 21 repeats give 630 and the slice
 * cuts them to 616. Twenty repeats would give only 600.
 */
const allergies616 = 'Polen, penicilina y mariscos. '.repeat(21).slice(0, 616);

/** Makes the app's next registration hand-overs carry 616 characters of allergies. */
async function sendLongAllergies(page: Page, status: string) {
  // The `*` stands for any event id. The handler stays active until the test calls unroute with
  // this same pattern.
  await page.route('**/api/events/*/registration', async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown> | null;
    // `status` picks which hand-over is changed: "unpaid" is the join, "paid" the one after a
    // capture. Other requests, and those without a body, pass untouched.
    if (route.request().method() !== 'POST' || body?.paymentStatus !== status) {
      return route.continue();
    }
    // The changed body still goes to the real server, so the refusal and its message are the
    // server's own and not a canned answer.
    return route.continue({ postData: JSON.stringify({ ...body, alergias: allergies616 }) });
  });
}

/**
 * Reads the list as an organizer, signing in on each call. An event that is not found gives
 * undefined, which does not equal [], so an expected empty list cannot pass by accident.
 */
async function heldPaymentsOf(page: Page, eventId: string) {
  const token = await signInOrganizer(page.request);
  const events = await apiCall<{ id: string; heldPayments?: unknown[] }[]>(
    page.request,
    'GET',
    '/api/events',
    { token },
  );
  return events.find((event) => event.id === eventId)?.heldPayments;
}

test('616 characters of "Alergias" stop at the limit, and a refused join never opens the payment step', async ({
  page,
}) => {
  const city = 'Constanza';
  const rider = await createRider(page.request, { city });
  const event = await someEvent(page);
  await signInAs(page, rider, { path: `/event/${event.id}` });
  // The steps of fillForm are written out here, because that helper expects the payment step to
  // open and this join is refused.
  await page.getByRole('button', { name: 'Unirse al Evento' }).click();
  const modal = form(page);
  await fillFields(page, registrationForm(rider, { ciudad: city }));

  const allergies = modal.getByLabel('Alergias*');
  await allergies.fill(allergies616);
  // The field keeps the first 200 of the 616 characters, and the counter then reads "200 / 200".
  await expect(allergies).toHaveValue(allergies616.slice(0, 200));
  await expect(modal.getByText('200 / 200')).toBeVisible();

  // An app older than the limits, or a draft it left, sends the long text anyway.
  await sendLongAllergies(page, 'unpaid');
  await acceptWaiver(page);
  await modal.getByRole('button', { name: 'Enviar' }).click();
  await expect(openToast(page, tooLong)).toHaveCount(1);
  await expect(modal.getByRole('button', { name: 'Enviar' })).toBeEnabled();
  await expect(modal.getByText('Pago de Inscripción')).toHaveCount(0);
  // A refused join must leave no trace on either side: no participant on the server and no draft
  // on the phone.
  expect(await ownStatus(page, rider, event.id)).toBeNull();
  expect(await storedDraft(page, event.id, rider)).toBeNull();

  // With the interception gone, the same open form is sent again with its 200 characters. It is
  // accepted, so the limit itself is still allowed.
  await page.unroute('**/api/events/*/registration');
  await modal.getByRole('button', { name: 'Enviar' }).click();
  await expect(modal.getByText('Pago de Inscripción')).toBeVisible();
  expect(await ownStatus(page, rider, event.id)).toMatchObject({ paymentStatus: 'unpaid' });
});

test('a captured payment whose hand-over is refused is held, never shown as made, and "Enviar" completes it', async ({
  page,
}) => {
  const city = 'Moca';
  const rider = await createRider(page.request, { city });
  const event = await someEvent(page);
  await signInAs(page, rider, { path: `/event/${event.id}` });
  await fillForm(page, rider, city);
  const modal = form(page);

  // Set for "paid", so the join is left alone and only the hand-over after the capture is refused.
  // The money has been taken by then, but the registration is not complete.
  await sendLongAllergies(page, 'paid');
  await approveInCheckout(page);
  await expect(
    modal.getByText(/Tu pago fue recibido, pero la inscripción no se completó/),
  ).toBeVisible();
  await expect(openToast(page, tooLong)).toHaveCount(1);
  await expect(page.getByText('¡Pago realizado exitosamente por PayPal!')).toHaveCount(0);
  expect(await ownStatus(page, rider, event.id)).toMatchObject({ paymentStatus: 'unpaid' });
  const draft = await storedDraft(page, event.id, rider);
  // This pair marks a held payment on the phone: still unpaid, yet with the details of a completed
  // capture.
  expect(draft).toMatchObject({ paymentStatus: 'unpaid', paypalDetails: { status: 'COMPLETED' } });
  // The order id comes from the phone's draft and is then looked for in the server's list, which
  // proves that both sides hold the same payment.
  const orderId = (draft?.paypalDetails as { id: string }).id;
  // Compares the whole list, so a second held payment on this event would fail it too.
  expect(await heldPaymentsOf(page, event.id)).toEqual([
    expect.objectContaining({ orderId, uid: rider.uid, testOrder: true }),
  ]);

  // Back at the fields, where the held payment is handed over again, not charged twice.
  await expect(modal.getByText(/Tu pago por PayPal ya fue recibido/)).toBeVisible();
  await page.unroute('**/api/events/*/registration');
  // "Enviar" alone finishes the registration: the checkout is not approved again, so the status
  // can only turn to paid through the payment already held.
  await modal.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
  await expect(modal).toBeHidden();
  expect(await ownStatus(page, rider, event.id)).toMatchObject({
    status: 'confirmed',
    paymentStatus: 'paid',
  });
  // Once the hand-over succeeds, the server must drop the held entry, or the organizer would still
  // see a payment waiting.
  expect(await heldPaymentsOf(page, event.id)).toEqual([]);
});

/** A small receipt photo drawn in the page. */
async function receiptPicture(page: Page) {
  // Drawn on a canvas in the browser. Only serializable values come back from evaluate, so the
  // picture crosses as base64 text and is turned into bytes in Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 40;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 64, 40);
    context.fillStyle = '#1e5aa8';
    // A bar 52 wide starting at 6 ends at 58, leaving the same margin of 6 on both sides of the
    // 64-pixel picture.
    context.fillRect(6, 6, 52, 8);
    // toDataURL gives "data:image/png;base64," followed by the data, so the part after the comma
    // is the bare base64.
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  // This is the in-memory file shape that setInputFiles accepts in place of a path.
  return { name: 'comprobante.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}
