// Every built screen as a newcomer meets it on a small phone (320 × 568): nothing wider than the
// screen, the screen's own actions reachable by scrolling, and no serious or critical finding of
// axe-core. Also the things a phone's settings change: dark mode and pinch-zoom.
import type { Locator, Page } from '@playwright/test';
import {
  apiCall,
  consentAlert,
  createRider,
  mapEvent,
  createTestEvent,
  expect,
  expectOverlayGone,
  joinUnpaid,
  openOverlay,
  organizerCredentials,
  registerByTransfer,
  registerPaid,
  signInAs,
  signInOrganizer,
  test,
  type Rider,
  eventTitle,
  openEventPanel,
  scrollToEventCard,
} from './fixtures';
import { seriousFindings } from './a11y';

/**
 * No test here creates this event, so it must exist before they run, with a place left for each
 * rider that registers.
 */
const featuredEventId = '-OKorvale2025Feature';

// Holds for the whole file; only the settings test changes the size as it goes.
test.use({ viewport: { width: 320, height: 568 } });

/** Widths of the page and of every shown content area that is wider than the screen. */
async function overflowing(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use nothing from the test's scope and must
  // return plain data, here strings.
  return page.evaluate(() => {
    const wide: string[] = [];
    const root = document.scrollingElement;
    // One pixel of slack absorbs rounding: at 320 wide, a `scrollWidth` of 321 passes and 322 is
    // reported.
    if (root && root.scrollWidth > root.clientWidth + 1) wide.push(`page ${root.scrollWidth}`);
    for (const content of document.querySelectorAll('ion-content')) {
      const page = content.closest('.ion-page');
      // Ionic keeps earlier pages in the document, marked hidden. Without this skip, a fault on a
      // screen already left would be blamed on the one being shown. Here `page` is a DOM element,
      // not the Playwright page of the outer function.
      if (page?.classList.contains('ion-page-hidden')) continue;
      // `ion-content` scrolls in an element within its shadow root, so content that is too wide
      // there does not widen the document and the check above would miss it. An area without that
      // scroller is passed over.
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        wide.push(`content ${scroller.scrollWidth} > ${scroller.clientWidth}`);
      }
    }
    return wide;
  });
}

/** The screen fits, its actions can be scrolled to, and axe finds nothing serious. */
async function checkScreen(page: Page, actions: Locator[]) {
  // Animations over: the checks read the screen as it rests.
  await page.waitForTimeout(400);
  // Compared with an empty list instead of a count, so a failure prints which area is too wide and
  // by how much.
  expect(await overflowing(page)).toEqual([]);
  // With an empty list only the width and axe are checked. Each locator must match a single
  // element, or Playwright's strict mode fails the scroll.
  for (const action of actions) {
    await action.scrollIntoViewIfNeeded();
    await expect(action).toBeInViewport();
  }
  // Runs last, so axe reads the screen scrolled to the last of the actions.
  expect(await seriousFindings(page)).toEqual([]);
}

test('the welcome page and the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Diversión En Un Solo Lugar')).toBeVisible();
  await checkScreen(page, [
    page.getByRole('button', { name: 'Iniciar Sesión' }),
    page.getByRole('button', { name: 'Regístrate' }),
    page.getByRole('button', { name: 'Continuar sin cuenta' }),
  ]);
  // The picture carries text of its own; its alternative says what it shows.
  await expect(page.getByRole('img', { name: /KORVALE 2025, Gran Travesía/ })).toBeVisible();

  await page.getByRole('button', { name: 'Continuar sin cuenta' }).click();
  // Going on without an account from the welcome page leads to the sign-in page, which is how this
  // test reaches it.
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeVisible();
  await checkScreen(page, [page.getByRole('button', { name: '¿Olvidaste tu contraseña?' })]);
});

test.describe('a rider', () => {
  let rider: Rider;
  // Each test gets a new rider, already registered and paid for the featured event. That is why
  // "Reservas" has a paid entry and the event page offers to leave and not to join.
  test.beforeEach(async ({ request }) => {
    rider = await createRider(request);
    await registerPaid(request, rider, featuredEventId);
  });

  test('home, events, an event and its join form', async ({ page, request }) => {
    // The shared rider has already joined, so the join form needs a second one who has not.
    const other = await createRider(request);
    await signInAs(page, rider, { path: '/home' });
    await expect(page.getByRole('button', { name: 'Evento destacado' })).toBeVisible();
    await checkScreen(page, [page.getByRole('button', { name: 'Evento destacado' })]);

    await page.locator('ion-tab-button[href="/events"]').click();
    await expect(page.locator('.square-event-card').first()).toBeVisible();
    // The last card is the one that needs the most scrolling. The wait for the first card comes
    // before, so that the list has been filled when the last is looked up.
    await checkScreen(page, [page.locator('.square-event-card').last()]);

    await page.goto(`/event/${featuredEventId}`);
    await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
    await checkScreen(page, [page.getByRole('button', { name: 'Abandonar Evento' })]);

    // An event the rider has not joined: the form, on a small phone.
    await signInAs(page, other, { path: `/event/${featuredEventId}` });
    await page.getByRole('button', { name: 'Unirse al Evento' }).click();
    // The dialog is named by its title, for those who hear it open.
    await expect(page.getByRole('dialog', { name: 'Registro de Evento' })).toBeVisible();
    // The form is found by its title, and "Enviar" is looked for only inside it, so a button of
    // the page behind cannot stand in for it.
    const form = page.locator('ion-modal').filter({ hasText: 'Registro de Evento' });
    await checkScreen(page, [form.getByRole('button', { name: 'Enviar' })]);
  });

  test('bookings, inbox, profiles, menu and configuration', async ({ page, request }) => {
    const other = await createRider(request);
    await signInAs(page, rider, { path: '/bookings' });
    // `exact` keeps longer texts that contain the word from matching.
    await expect(page.getByText('Pagado', { exact: true })).toBeVisible();
    await checkScreen(page, []);

    await page.locator('ion-tab-button[href="/notifications"]').click();
    await expect(page.getByText('Notificaciones')).toBeVisible();
    await checkScreen(page, []);

    await page.locator('ion-tab-button[href="/myprofile"]').click();
    await expect(page.getByText('Mi Perfil')).toBeVisible();
    await checkScreen(page, [page.getByRole('button', { name: 'Editar' })]);

    // Somebody else's profile, so the heading carries the other rider's name and not "Mi Perfil".
    await page.goto(`/profile/${other.uid}`);
    await expect(page.getByText(`Perfil de ${other.name}`)).toBeVisible();
    await checkScreen(page, []);

    await page.goto('/user-menu');
    await expect(page.getByText('Salir')).toBeVisible();
    await checkScreen(page, [page.getByText('Salir')]);

    await page.goto('/configuration');
    // Only located and scrolled to, never tapped: the account has to survive the check.
    const erase = page.locator('ion-item').filter({ hasText: 'Borrar Cuenta' });
    await expect(erase).toBeVisible();
    await checkScreen(page, [erase]);
  });

  test('the settings "Privacidad", "Notificaciones" and "Ubicación", at 320 and 390 px', async ({
    page,
  }) => {
    await signInAs(page, rider, { path: '/configuration' });
    for (const width of [320, 390]) {
      // Replaces the file's 320 × 568 for this test. Every screen is loaded again by `goto` after
      // the resize, so each is laid out at the new width from the start.
      await page.setViewportSize({ width, height: 700 });
      await page.goto('/configuration/privacy');
      const download = page.getByRole('button', { name: 'Descargar mis datos' });
      // Waiting until the switch is enabled keeps the checks from reading the screen before its
      // settings can be used.
      await expect(page.getByRole('switch', { name: 'Perfil visible' })).toBeEnabled();
      await checkScreen(page, [
        page.getByRole('table'),
        download,
        page.getByRole('button', { name: 'Borrar mi cuenta' }),
      ]);

      await page.goto('/configuration/notifications');
      await expect(page.getByRole('switch', { name: 'Recordatorios' })).toBeEnabled();
      await checkScreen(page, [page.getByRole('switch', { name: 'Recordatorios' })]);

      await page.goto('/configuration/location');
      const erase = page.getByRole('button', { name: 'Borrar mis posiciones' });
      await expect(erase).toBeVisible();
      await checkScreen(page, [page.getByText('Compartir siempre'), erase]);
    }
  });

  test('the live map', async ({ page }) => {
    await signInAs(page, rider, { path: `/eventmap/${featuredEventId}/map` });
    const consent = page.locator('ion-alert:not(.overlay-hidden)', {
      hasText: 'Compartir Ubicación',
    });
    await consent.getByRole('button', { name: 'Si' }).click();
    // The question must be gone before the checks, or it would cover the buttons and axe would
    // read it along with the map.
    await expect(consent).toBeHidden();
    await expect(page.getByText('Cargando mapa...')).toBeHidden({ timeout: 20_000 });
    await checkScreen(page, [
      page.getByRole('button', { name: 'Volver' }),
      page.getByRole('button', { name: 'Ruta' }),
      page.getByRole('button', { name: 'Tú' }),
    ]);
  });
});

test('the organizer: first sign-in, menu, dashboard and the create-event screen', async ({
  page,
}) => {
  await signInAs(page, organizerCredentials(), { path: '/myprofile' });
  // Made at first start with its profile, so its own page offers the menu.
  await expect(page.getByText('Mi Perfil')).toBeVisible();
  // A count of zero passes at once on a page still empty, so the heading is awaited first.
  await expect(page.getByText('Perfil no encontrado')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page.getByText('Panel de Eventos')).toBeVisible();
  await checkScreen(page, [page.getByText('Panel de Eventos'), page.getByText('Salir')]);

  await page.getByText('Panel de Eventos').click();
  await expect(page).toHaveURL(/\/event-dashboard$/);
  await checkScreen(page, []);

  await page.goto('/create-event');
  // "Crear Evento" is both the title and the button: the card names the screen.
  await expect(page.getByText('Detalles del nuevo evento')).toBeVisible();
  await checkScreen(page, []);

  // The home screen greets the organizer by name, not with "Iniciar sesión".
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'Evento destacado' })).toBeVisible();
  // Pages left behind stay in the document, so the text may still be there unseen; only visible
  // matches count. The featured event's button is awaited first, so that the home screen has been
  // drawn.
  await expect(
    page.getByText('Iniciar sesión', { exact: true }).filter({ visible: true }),
  ).toHaveCount(0);
});

/** The organizer on the dashboard, by the menu, with the event's panel open. */
async function openPanel(page: Page, eventId: string): Promise<string> {
  // The title is returned because callers use it afterwards to find the event in the dashboard,
  // the event list and the bookings.
  const title = await eventTitle(page.request, eventId);
  await openEventPanel(page, title);
  return title;
}

test.describe('organizer operations', () => {
  // One event goes through the whole panel, and the order matters: the refund is only opened and
  // the edit is closed without saving, so that the cancellation at the end meets a rider still
  // paid and a title unchanged.
  test('a full event: its panel with the waitlist and a held payment, "Registrar Llegadas", "Editar Evento", the refund, the route editor\'s questions and "Cancelar Evento"', async ({
    page,
  }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token, { capacity: '1' });
    const first = await createRider(page.request);
    const late = await createRider(page.request);
    // The order of the two registrations decides the roles. With one place, `first` takes it and
    // `late` pays too late.
    await registerPaid(page.request, first, eventId);
    // Paid after the last place went: on the waitlist, the capture held.
    await registerPaid(page.request, late, eventId);

    const title = await openPanel(page, eventId);
    const waitlist = page.locator('.dashboard-waitlist');
    // One place taken out of one: the second payment has not raised the count.
    await expect(waitlist.getByText('Cupo: 1/1')).toBeVisible();
    await expect(page.getByText('Pago sin inscripción')).toBeVisible();
    await checkScreen(page, [
      page.getByRole('button', { name: 'Editar Evento' }),
      page.getByRole('button', { name: 'Duplicar' }),
      page.getByRole('button', { name: 'Cancelar Evento' }),
      waitlist.getByRole('list', { name: 'Lista de espera' }),
      page.getByRole('button', { name: `Reembolsar el pago de ${late.name}` }),
      page.getByRole('button', { name: 'Registrar Llegadas' }),
      page.getByRole('button', { name: 'Cerrar evento' }),
    ]);

    await page.getByRole('button', { name: 'Registrar Llegadas' }).click();
    // `openOverlay` finds the modal by a text it contains, and the same text is given to
    // `expectOverlayGone` when it closes. Changing one means changing the other.
    const checkIn = openOverlay(page, 'ion-modal', 'Buscar por nombre, teléfono o número');
    await checkIn.getByLabel('Buscar por nombre, teléfono o número').fill(first.name);
    const register = checkIn.getByRole('button', { name: `Registrar llegada de ${first.name}` });
    await expect(register).toBeVisible();
    await checkScreen(page, [
      checkIn.getByRole('button', { name: 'Escanear código' }),
      register,
      checkIn.getByRole('button', { name: 'Cerrar Registrar Llegadas' }),
    ]);
    await register.click();
    // The name goes into the pattern as it is, so riders' names must not contain characters with a
    // meaning in regular expressions.
    await expect(checkIn.getByRole('status')).toHaveText(new RegExp(`^✓ ${first.name}`));
    await checkScreen(page, [checkIn.getByRole('status')]);
    // Each answer's colours read: a second tap answers in the warning's.
    await register.click();
    // The same button answers differently the second time: the arrival is not registered again,
    // and the earlier one's time is given.
    await expect(checkIn.getByRole('status')).toHaveText(/^Ya registrado a las/);
    await checkScreen(page, [checkIn.getByRole('status')]);
    // No camera on this phone: the screen says so, and the search stays.
    await checkIn.getByRole('button', { name: 'Escanear código' }).click();
    const problem = checkIn.locator('.check-in-camera-problem');
    await expect(problem).toBeVisible();
    await checkScreen(page, [problem, checkIn.getByRole('button', { name: 'Escanear código' })]);
    await checkIn.getByRole('button', { name: 'Cerrar Registrar Llegadas' }).click();
    // An overlay takes the taps meant for the page under it, so each one has to be gone before the
    // next button of the panel is used.
    await expectOverlayGone(page, 'ion-modal', 'Buscar por nombre, teléfono o número');

    await page.getByRole('button', { name: 'Editar Evento' }).click();
    const edit = openOverlay(page, 'ion-modal', 'Guardar Cambios');
    // The field already holding the title shows that the form was filled from this event before
    // the checks read it.
    await expect(edit.getByLabel('Título del evento')).toHaveValue(title);
    await checkScreen(page, [
      edit.getByRole('button', { name: 'Cerrar edición' }),
      edit.getByRole('button', { name: 'Guardar Cambios' }),
    ]);
    await edit.getByRole('button', { name: 'Cerrar edición' }).click();
    await expectOverlayGone(page, 'ion-modal', 'Guardar Cambios');

    const row = page.locator('table.participant-table tbody tr').filter({ hasText: first.name });
    // `exact` picks the button that is just the name, since other buttons in a row can carry the
    // name within a longer label, such as "Marcar como pagado a …".
    await row.getByRole('button', { name: first.name, exact: true }).click();
    const details = openOverlay(page, 'ion-modal', 'Detalles del Participante');
    await checkScreen(page, [
      details.getByRole('button', { name: 'Reembolsar' }),
      details.getByRole('button', { name: 'Cerrar detalles' }),
    ]);
    await details.getByRole('button', { name: 'Reembolsar' }).click();
    const refund = openOverlay(page, 'ion-alert', 'El pago se devuelve por PayPal.');
    await checkScreen(page, [
      refund.getByRole('button', { name: 'Cancelar' }),
      refund.getByRole('button', { name: 'Confirmar' }),
    ]);
    // Backing out keeps the payment in place. The "Reembolsado" at the end of the test has to come
    // from cancelling the event, not from here.
    await refund.getByRole('button', { name: 'Cancelar' }).click();
    await expectOverlayGone(page, 'ion-alert', 'El pago se devuelve por PayPal.');
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expectOverlayGone(page, 'ion-modal', 'Detalles del Participante');

    await page.getByRole('button', { name: 'Manejo de Ruta' }).click();
    const editor = openOverlay(page, 'ion-modal', 'Agregar Punto');
    // Two points are the fewest that give both a "Bajar" and a "Subir" button: point 1 can go down
    // and point 2 can go up.
    for (let i = 0; i < 2; i++) await editor.getByRole('button', { name: 'Agregar Punto' }).click();
    await checkScreen(page, [
      editor.getByRole('button', { name: 'Bajar Punto 1' }),
      editor.getByRole('button', { name: 'Subir Punto 2' }),
      editor.getByRole('button', { name: 'Eliminar Punto 2' }),
      editor.getByRole('button', { name: 'Guardar' }),
    ]);
    // Deleting point 2 leaves point 1, added but not saved, so closing the editor next still
    // brings up the question about unsaved changes.
    await editor.getByRole('button', { name: 'Eliminar Punto 2' }).click();
    const deleting = openOverlay(page, 'ion-alert', '¿Eliminar el Punto 2 de la ruta?');
    await checkScreen(page, [deleting.getByRole('button', { name: 'Eliminar' })]);
    await deleting.getByRole('button', { name: 'Eliminar' }).click();
    await expectOverlayGone(page, 'ion-alert', '¿Eliminar el Punto 2 de la ruta?');
    await editor.getByRole('button', { name: 'Cerrar editor de ruta' }).click();
    const leaving = openOverlay(page, 'ion-alert', 'La ruta tiene cambios sin guardar.');
    await checkScreen(page, [
      leaving.getByRole('button', { name: 'Seguir editando' }),
      leaving.getByRole('button', { name: 'Descartar' }),
    ]);
    await leaving.getByRole('button', { name: 'Descartar' }).click();
    await expectOverlayGone(page, 'ion-alert', 'La ruta tiene cambios sin guardar.');
    // Discarding closes the question and the editor beneath it, so both are awaited.
    await expectOverlayGone(page, 'ion-modal', 'Agregar Punto');

    await page.getByRole('button', { name: 'Cancelar Evento' }).click();
    // The panel has a button with the same name as the one in this question, which is why the
    // confirming tap goes through `cancel` and not through `page`.
    const cancel = openOverlay(page, 'ion-alert', /Se avisará a \d+ inscritos\./);
    await checkScreen(page, [cancel.getByRole('button', { name: 'Cancelar Evento' })]);
    await cancel.getByRole('button', { name: 'Cancelar Evento' }).click();
    await expectOverlayGone(page, 'ion-alert', /Se avisará a \d+ inscritos\./);
    // The anchors ask for this text alone. The toast starts with the same words but goes on after
    // a full stop, so it does not match.
    const cancelled = page.getByRole('status').filter({ hasText: /^Evento cancelado$/ });
    await expect(cancelled).toBeVisible();
    await expect(page.locator('ion-toast[message^="Evento cancelado."]')).toBeVisible();
    await checkScreen(page, [
      cancelled,
      page.getByRole('heading', { name: 'Transferencias por reembolsar' }),
      page.getByRole('button', { name: 'Duplicar' }),
    ]);

    // Its toast read while shown, the list is read once it has gone: not through it fading.
    await expect(
      page.locator('ion-toast:not(.overlay-hidden)[message^="Evento cancelado."]'),
    ).toHaveCount(0);
    // The list marks it, and so do the rider's page and list.
    await page.getByRole('button', { name: 'Cerrar evento' }).click();
    // Found by the title, so other cancelled events on the dashboard cannot satisfy the check.
    const card = page.locator('ion-card').filter({ hasText: title });
    await expect(card.getByText('Evento cancelado')).toBeVisible();
    await checkScreen(page, [card, page.getByRole('button', { name: 'Nuevo Evento' })]);

    await signInAs(page, late, { path: `/event/${eventId}` });
    await expect(page.getByRole('status').filter({ hasText: /^Evento cancelado$/ })).toBeVisible();
    // The page shows these words twice, as a status and as a button; the role tells them apart.
    await checkScreen(page, [page.getByRole('button', { name: 'Evento cancelado' })]);
    await page.goto('/events');
    const listed = await scrollToEventCard(page, title);
    // The leading " · " and the `$` require the mark at the end of the card's name, after its
    // other details.
    await expect(listed).toHaveAccessibleName(/ · Evento cancelado$/);
    await expect(listed).toBeVisible();
    await checkScreen(page, [listed]);

    // The paid rider's payment went back with the cancellation.
    await signInAs(page, first, { path: '/bookings' });
    const refunded = page.locator('ion-item').filter({ hasText: title });
    await expect(refunded).toContainText('Reembolsado');
    await checkScreen(page, [refunded]);
  });

  test('a receipt to review, its rejection\'s reason, and "Confirmar Pago" by date then method', async ({
    page,
  }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const sender = await createRider(page.request);
    const waiting = await createRider(page.request);
    // Two ways of not having paid yet: `sender` has sent a transfer receipt that awaits review,
    // and `waiting` has joined without paying.
    await registerByTransfer(page.request, sender, eventId);
    await joinUnpaid(page.request, waiting, eventId);
    await openPanel(page, eventId);

    // A function, as both riders' rows are needed; each call gives a locator that is looked up
    // again when used, so it survives a redrawn table.
    const rowOf = (rider: Rider) =>
      page.locator('table.participant-table tbody tr').filter({ hasText: rider.name });
    await rowOf(sender).getByRole('button', { name: sender.name, exact: true }).click();
    const details = openOverlay(page, 'ion-modal', 'Detalles del Participante');
    await checkScreen(page, [
      details.getByRole('button', { name: 'Aprobar' }),
      details.getByRole('button', { name: 'Rechazar' }),
      details.getByRole('button', { name: 'Ver Comprobante' }),
    ]);
    await details.getByRole('button', { name: 'Rechazar' }).click();
    const reject = openOverlay(page, 'ion-alert', 'Rechazar comprobante');
    await expect(reject.getByLabel('Motivo')).toBeVisible();
    await checkScreen(page, [reject.getByRole('button', { name: 'Confirmar' })]);
    // The rejection is abandoned: this test checks how the question looks, not what it does to the
    // receipt.
    await reject.getByRole('button', { name: 'Cancelar' }).click();
    await expectOverlayGone(page, 'ion-alert', 'Rechazar comprobante');
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expectOverlayGone(page, 'ion-modal', 'Detalles del Participante');

    await rowOf(waiting)
      .getByRole('button', { name: `Marcar como pagado a ${waiting.name}` })
      .click();
    const dating = openOverlay(page, 'ion-alert', 'Confirmar Pago');
    await expect(dating.getByLabel('Fecha de Pago')).toBeVisible();
    await checkScreen(page, [dating.getByRole('button', { name: 'Confirmar' })]);
    // Confirming the date does not settle the payment yet; it opens the question about the method.
    await dating.getByRole('button', { name: 'Confirmar' }).click();
    const method = openOverlay(page, 'ion-alert', 'Método de Pago');
    await checkScreen(page, [
      method.getByRole('radio', { name: 'Efectivo' }),
      method.getByRole('radio', { name: 'PayPal' }),
      method.getByRole('button', { name: 'Confirmar' }),
    ]);
    // Cancelled on purpose. `waiting` must still be unpaid for the check-in below to answer "Pago
    // pendiente".
    await method.getByRole('button', { name: 'Cancelar' }).click();
    await expectOverlayGone(page, 'ion-alert', 'Método de Pago');

    // At the start line, a rider who has not paid is answered in the danger's colours.
    await page.getByRole('button', { name: 'Registrar Llegadas' }).click();
    const checkIn = openOverlay(page, 'ion-modal', 'Buscar por nombre, teléfono o número');
    await checkIn.getByLabel('Buscar por nombre, teléfono o número').fill(waiting.name);
    await checkIn.getByRole('button', { name: `Registrar llegada de ${waiting.name}` }).click();
    await expect(checkIn.getByRole('status')).toHaveText('Pago pendiente');
    await checkScreen(page, [checkIn.getByRole('status')]);
  });

  test('a rider on the waitlist reads the place on the event page and in "Reservas"; a paid one shows the entry code', async ({
    page,
    request,
  }) => {
    const token = await signInOrganizer(request);
    const eventId = await createTestEvent(request, token, { capacity: '1' });
    const title = await eventTitle(request, eventId);
    const first = await createRider(request);
    const late = await createRider(request);
    await registerPaid(request, first, eventId);
    await registerPaid(request, late, eventId);

    // `late` is the second to register but the first in line, because the place counts only the
    // riders waiting.
    const inLine = 'Estás en la lista de espera (puesto 1).';
    await signInAs(page, late, { path: `/event/${eventId}` });
    // Limited to the body of the event page, so a status shown elsewhere with the same words is
    // not picked up.
    const line = page.locator('.event-page-body').getByRole('status').filter({ hasText: inLine });
    await expect(line).toBeVisible();
    await checkScreen(page, [line, page.getByRole('button', { name: 'Abandonar Evento' })]);
    await page.goto('/bookings');
    const booking = page.locator('ion-item').filter({ hasText: title });
    await expect(booking.getByText(inLine)).toBeVisible();
    await checkScreen(page, [booking]);

    await signInAs(page, first, { path: '/bookings' });
    // `first` holds the only place, so it is this rider's bookings that carry the entry code.
    const code = page.getByRole('region', { name: 'Código de entrada' });
    await expect(code.getByRole('img', { name: /^Código QR de entrada/ })).toBeVisible();
    await checkScreen(page, [code.getByRole('img', { name: /^Código QR de entrada/ })]);
  });
});

test.describe('safety on the road', () => {
  // With the permission granted beforehand, the browser gives this position without a prompt of
  // its own, which the tests could not answer on the page.
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 19.1186, longitude: -70.6364 },
  });

  test("the live view with an SOS on top, its route settings, and the organizer's inbox", async ({
    page,
  }) => {
    const { eventId, riders } = await mapEvent(page.request, { count: 2 });
    const [rider, sweep] = riders as [Rider, Rider];
    // Gives the sweep rider a position, so that the live view has someone on the road besides the
    // rider asking for help.
    await apiCall(page.request, 'POST', `/api/events/${eventId}/locations`, {
      token: sweep.idToken,
      body: { points: [{ latitude: 19.12, longitude: -70.63, at: Date.now() }] },
    });
    // Sent before the live view is opened, so the card is there from the first load; hearing it
    // live is not what is checked here.
    await apiCall(page.request, 'POST', `/api/events/${eventId}/sos`, {
      token: rider.idToken,
      body: {
        clientId: `screens-${Date.now()}`,
        position: { latitude: 19.1186, longitude: -70.6364, accuracy: 12, at: Date.now() },
      },
    });
    await openPanel(page, eventId);
    await page.getByRole('button', { name: 'Vista en vivo' }).click();
    const card = page
      .getByRole('region', { name: 'Alertas abiertas' })
      .locator('ion-card', { hasText: 'necesita ayuda' });
    await expect(card).toBeVisible();
    await checkScreen(page, [
      card.getByRole('link', { name: 'Llamar contacto' }),
      card.getByRole('button', { name: 'Atendida' }),
      page.getByRole('region', { name: 'Participantes en ruta' }),
    ]);
    await page.getByRole('button', { name: 'Ajustes de ruta' }).click();
    // Recognised by a button near its actions, "Guardar umbrales". The settings are looked at and
    // closed, never saved.
    const settings = openOverlay(page, 'ion-modal', 'Guardar umbrales');
    await expect(settings).toBeVisible();
    await checkScreen(page, [
      settings.getByRole('button', { name: 'Guardar Punta y Escoba' }),
      settings.getByRole('button', { name: 'Guardar umbrales' }),
    ]);
    await settings.getByRole('button', { name: 'Cerrar' }).click();
    await expectOverlayGone(page, 'ion-modal', 'Guardar umbrales');

    await page.goto('/notifications');
    // The first row has to be the SOS, so this also checks that the inbox puts it on top.
    const sos = page.locator('ion-item.inbox-row').first();
    await expect(sos).toContainText('necesita ayuda');
    await checkScreen(page, [sos.getByRole('button', { name: 'Cómo llegar' })]);
  });

  test("the rider's SOS once sent and the quick replies", async ({ page }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const rider = riders[0]!;
    // No position is sent this time: an SOS may go without one. It is raised before the map opens,
    // so the page must learn from the server that an alert is already out.
    await apiCall(page.request, 'POST', `/api/events/${eventId}/sos`, {
      token: rider.idToken,
      body: { clientId: `screens-${Date.now()}` },
    });
    await signInAs(page, rider, { path: `/eventmap/${eventId}/map` });
    await consentAlert(page).getByRole('button', { name: 'Si' }).click();
    const sent = page.getByRole('status').filter({ hasText: /Alerta enviada/ });
    await expect(sent).toBeVisible({ timeout: 20_000 });
    await checkScreen(page, [sent.getByRole('button', { name: 'Estoy bien' })]);
    await page.getByRole('button', { name: 'Mensaje rápido' }).click();
    // The sheet is known by one of its quick replies; nothing is sent from it, only the buttons
    // are reached.
    const sheet = openOverlay(page, 'ion-modal', 'Necesito gasolina');
    await expect(sheet).toBeVisible();
    await checkScreen(page, [
      sheet.getByRole('button', { name: 'Voy bien' }),
      sheet.getByLabel('Otro mensaje'),
    ]);
  });
});

test.describe('phone settings', () => {
  test.use({ colorScheme: 'dark' });

  test('dark mode keeps the light palette: usernames stay dark on white', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: `/event/${featuredEventId}` });
    const username = page.getByText('carla_montana', { exact: true });
    await expect(username).toBeVisible();
    // Both values are read in one call inside the browser, as computed styles, so they are what
    // the page really uses after the dark setting is applied.
    const [text, scheme] = await username.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(document.documentElement).colorScheme,
    ]);
    expect(scheme).toBe('light');
    // Takes the red, green and blue numbers and drops any alpha: "rgba(34, 34, 34, 0.9)" becomes
    // 34, 34, 34.
    const channels = (text.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    // The brightest channel must be in the lower half of 0 to 255, so 34, 34, 34 passes and a
    // light grey of 200 fails. The message names the colour found.
    expect(Math.max(...channels), `username colour ${text}`).toBeLessThan(128);
  });

  test('pinch-zoom is allowed', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Refuses `user-scalable=no` and a `maximum-scale` of 1 or 1.0, with or without spaces round
    // the equals sign. `maximum-scale=5` passes, and so does 10, because of the `\b` after the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
