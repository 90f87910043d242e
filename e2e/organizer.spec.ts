// The organizers' tools as an organizer uses them before and during a ride: confirming and
// undoing payments, the route and the map switch, messages to everyone, the export, a new event;
// and what riders see of it afterwards.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import {
  apiCall,
  scrollToEventCard,
  seededEvents,
  createRider,
  createTestEvent,
  expect,
  expectOverlayGone,
  organizerCredentials,
  registerByTransfer,
  registerPaid,
  signInAs,
  signInOrganizer,
  test,
  TINY_PNG,
  uniqueSuffix,
  joinUnpaid,
  type Rider,
  NEXT_YEAR,
  eventTitle,
  openEventPanel,
} from './fixtures';
import { seriousFindings } from './a11y';

/** Signs the organizer in on the dashboard and opens the event's panel. */
async function openPanel(page: Page, eventId: string): Promise<string> {
  // The panel is opened by title, so the id is first turned into one. The title is returned for
  // callers that look the event up again in the list.
  const title = await eventTitle(page.request, eventId);
  await openEventPanel(page, title);
  return title;
}

/**
 * Finds the row by the rider's name as a substring, so riders in one table need names that don't
 * contain each other. The locator is resolved anew at each use, which lets a test keep one `row`
 * while the table redraws with a new status.
 */
const rowOf = (page: Page, rider: Rider): Locator =>
  page.locator('table.participant-table tbody tr').filter({ hasText: rider.name });

/**
 * Ionic marks a dismissed overlay with `overlay-hidden`, so a toast that has already gone cannot
 * satisfy an expectation.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
}

/**
 * The text is matched against the whole alert, not just its header, so callers may pass a sentence
 * of the message as well, as the refund and route tests do.
 */
function alertBox(page: Page, header: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: header });
}

// The tests that open a panel create their own event and riders through the API. That is why they
// can expect exact row counts whatever other events exist.
test.describe('organizer tools', () => {
  test('a transfer receipt is checked in the details, marked paid, and the rider is in', async ({
    page,
  }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const rider = await createRider(page.request);
    await registerByTransfer(page.request, rider, eventId);

    await openPanel(page, eventId);
    const row = rowOf(page, rider);
    await expect(row).toContainText('Pendiente');
    await expect(row).toContainText('Transferencia');

    // The name must match exactly: the row's action buttons also carry the rider's name, as in
    // "Marcar como pagado a …", and a substring match would find several buttons.
    await row.getByRole('button', { name: rider.name, exact: true }).click();
    // This locator has no filter for hidden overlays, so the same one can confirm that the details
    // closed and be used again when they are reopened.
    const details = page.locator('ion-modal').filter({ hasText: 'Detalles del Participante' });
    await expect(details.getByText('Información Básica')).toBeVisible();
    await expect(details.getByText('Datos de Registro del Evento')).toBeVisible();
    // Pending, so there is no registration date to set yet.
    await expect(details.getByRole('button', { name: /Fecha de Registro/ })).toHaveCount(0);
    // The receipt comes first; every field goes by its Spanish name.
    const names = details.locator('.detail-name');
    await expect(names.first()).toHaveText('Comprobante');
    // `allInnerTexts` reads what is there at once, without retrying. The expectation on the first
    // name, which does retry, has to come before it so that the fields are already drawn.
    const shownNames = await names.allInnerTexts();
    expect(shownNames).toEqual(
      expect.arrayContaining(['Correo', 'Nombre Completo', 'Teléfono', 'Método de Pago']),
    );
    // The pattern catches raw field keys: lower-case letters followed directly by a capital. A key
    // such as `fullName` would match and fail the test, while "Nombre Completo" starts with a
    // capital and passes.
    expect(shownNames.filter((n) => /^[a-z]+[A-Z]/.test(n))).toEqual([]);
    await expect(details.getByRole('button', { name: 'Marcar como Pagado' })).toBeVisible();
    await details.getByRole('button', { name: 'Ver Comprobante' }).click();
    // The viewer opens on top of the details, so it is closed and seen hidden before the details'
    // own close button is used.
    const viewer = page.locator('ion-modal.image-viewer-modal');
    await expect(viewer.getByRole('img', { name: 'Imagen completa' })).toBeVisible();
    await viewer.getByRole('button', { name: 'Cerrar imagen' }).click();
    await expect(viewer).toBeHidden();
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expect(details).toBeHidden();

    await row.getByRole('button', { name: `Marcar como pagado a ${rider.name}` }).click();
    const confirm = alertBox(page, 'Confirmar Pago');
    await expect(
      confirm.getByText('¿Estás seguro que deseas marcar este participante como pagado?'),
    ).toBeVisible();
    // The field comes filled in, in the form a `datetime-local` input uses: 2026-12-20T10:30 has
    // the right shape, a date without a time does not.
    const date = confirm.getByLabel('Fecha de Pago');
    await expect(date).toHaveValue(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    // A cleared date is refused, and the alert stays for the organizer to fill it.
    await date.fill('');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page, 'Indica la fecha del pago.')).toBeVisible();
    await date.fill('2026-12-20T10:30');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    // The payment method is asked in a second alert that has its own "Confirmar" button. Waiting
    // for the date alert to go keeps the two apart.
    await expectOverlayGone(page, 'ion-alert', 'Fecha de Pago');
    // Then how it was paid: the receipt suggests a transfer.
    const method = alertBox(page, 'Método de Pago');
    await expect(method.getByRole('radio', { name: 'Transferencia' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await method.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page, '¡Pago marcado exitosamente!')).toBeVisible();
    await expect(row).toContainText('Pagado');
    // The row shows the day typed into the alert, 2026-12-20, and not the day the test runs.
    await expect(row).toContainText('20 de diciembre de 2026');

    // A paid transfer has its registration date set from the details.
    await row.getByRole('button', { name: rider.name, exact: true }).click();
    // This button was absent while the rider was pending; it is offered now that the payment is
    // marked.
    await details.getByRole('button', { name: 'Modificar Fecha de Registro' }).click();
    const dating = alertBox(page, 'Por favor selecciona la fecha de registro del participante');
    // The alert's header names the dialog too; the field is the input with that label.
    const registered = dating.locator('input[aria-label="Fecha de Registro"]');
    await expect(registered).toHaveValue(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    await registered.fill('2026-12-01T09:00');
    await dating.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page, '¡Fecha de registro actualizada exitosamente!')).toBeVisible();
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    // The row showed "20 de diciembre de 2026" before. That text does not contain "1 de diciembre
    // de 2026", so the old date cannot satisfy this check.
    await expect(row).toContainText('1 de diciembre de 2026');

    // The same page now signs in as the rider, to see the effect of the organizer's confirmation
    // from the other side: leaving the event and the map buttons are offered.
    await signInAs(page, rider, { path: `/event/${eventId}` });
    await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mostrar Mapa' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Limpiar Ubicación' })).toBeVisible();
  });

  test('a checkout payment is refunded from the details and the rider reads "Reembolsado" in the bookings', async ({
    page,
  }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const rider = await createRider(page.request);
    await registerPaid(page.request, rider, eventId);

    await openPanel(page, eventId);
    const row = rowOf(page, rider);
    await expect(row).toContainText('Pagado');
    await row.getByRole('button', { name: rider.name, exact: true }).click();
    const details = page.locator('ion-modal').filter({ hasText: 'Detalles del Participante' });
    await details.getByRole('button', { name: 'Reembolsar' }).click();
    // The alert is found by the sentence about PayPal; the question with the amount and the
    // rider's name is then checked inside it.
    const confirm = alertBox(page, 'El pago se devuelve por PayPal.');
    await expect(confirm.getByText(`¿Reembolsar US$ 125 a ${rider.name}?`)).toBeVisible();
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page, 'Reembolso realizado.')).toBeVisible();
    // The `\b` ends the number, so "US$ 1250" would not pass for 125, while any text after the
    // amount is allowed.
    await expect(details.getByText(/^Reembolsado: US\$ 125\b/)).toBeVisible();
    // Once refunded, the payment offers no second refund, and the participant's row falls back to
    // pending.
    await expect(details.getByRole('button', { name: 'Reembolsar' })).toHaveCount(0);
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expect(row).toContainText('Pendiente');

    await signInAs(page, rider, { path: '/bookings' });
    // The booking is picked by the event's title, read through the API, because the test itself
    // holds just the id.
    const booking = page
      .locator('ion-item')
      .filter({ hasText: await eventTitle(page.request, eventId) });
    await expect(booking).toContainText('Reembolsado');
  });

  test('a paid rider moved back to the lobby shows as pending', async ({ page }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const rider = await createRider(page.request);
    await registerPaid(page.request, rider, eventId);

    await openPanel(page, eventId);
    const row = rowOf(page, rider);
    await expect(row).toContainText('Pagado');
    await expect(row).toContainText('PayPal');
    await row.getByRole('button', { name: `Mover al lobby a ${rider.name}` }).click();
    const confirm = alertBox(page, 'Mover al Lobby');
    await expect(
      confirm.getByText('¿Estás seguro que deseas mover este participante al lobby?'),
    ).toBeVisible();
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page, '¡Participante movido al lobby exitosamente!')).toBeVisible();
    await expect(row).toContainText('Pendiente');
    // The action follows the status: a pending row offers to mark the payment, where the paid row
    // offered the move to the lobby.
    await expect(
      row.getByRole('button', { name: `Marcar como pagado a ${rider.name}` }),
    ).toBeVisible();
  });

  test('the route is edited and the map switched on; the rider opens the map', async ({ page }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const rider = await createRider(page.request);
    await registerPaid(page.request, rider, eventId);

    await openPanel(page, eventId);
    await page.getByRole('button', { name: 'Manejo de Ruta' }).click();
    const editor = page.locator('ion-modal').filter({ hasText: 'Agregar Punto' });
    await expect(editor.getByText('Una ruta admite como máximo 24 puntos.')).toBeVisible();
    // Each click appends a blank point, so the editor now holds points 1 to 3 with nothing typed
    // in.
    for (let i = 0; i < 3; i++) await editor.getByRole('button', { name: 'Agregar Punto' }).click();
    // Takes the number shown to the organizer, counted from 1, and turns it into a position
    // counted from 0: `point(3)` is `nth(2)`. It goes by position and not by content, so after a
    // reorder `point(1)` is whichever point now stands first.
    const point = (n: number) => editor.locator('ion-item.route-point').nth(n - 1);
    await expect(point(3)).toContainText('Punto 3');
    // A decimal comma is a point; what is no coordinate says so and is not saved.
    await point(1).getByLabel('Latitud').fill('19,1');
    await point(1).getByLabel('Longitud').fill('-70,6');
    await point(2).getByLabel('Latitud').fill('95');
    await expect(point(2)).toContainText('La latitud debe estar entre -90 y 90.');
    // The out-of-range latitude is reported twice: beside the field while typing, and again on
    // saving with the point's number. The refused save leaves the editor open, so the next steps
    // correct the same draft.
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor.getByText('Punto 2: la latitud debe estar entre -90 y 90.')).toBeVisible();
    await point(2).getByLabel('Latitud').fill('19.25');
    await point(2).getByLabel('Longitud').fill('-70.75');
    // The third was never typed in.
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor.getByText('Punto 3: escribe su latitud y su longitud.')).toBeVisible();
    // Deleting asks first.
    await editor.getByRole('button', { name: 'Eliminar Punto 3' }).click();
    const deleting = alertBox(page, '¿Eliminar el Punto 3 de la ruta?');
    await deleting.getByRole('button', { name: 'Eliminar' }).click();
    // A question still leaving as the editor closes would leave the page hidden from assistive
    // technology (Ionic counts it as shown until it is gone): wait, as a person does.
    await expect(deleting).toBeHidden();
    await expect(editor.locator('ion-item.route-point')).toHaveCount(2);
    // The second point goes first.
    await editor.getByRole('button', { name: 'Subir Punto 2' }).click();
    // The second point carried latitude 19.25. Seeing that value in first place shows the whole
    // point moved up, leaving the one typed as 19,1 and -70,6 second.
    await expect(point(1).getByLabel('Latitud')).toHaveValue('19.25');
    // Closing with changes asks; kept, the edits are still there.
    await editor.getByRole('button', { name: 'Cerrar editor de ruta' }).click();
    const leaving = alertBox(page, 'La ruta tiene cambios sin guardar.');
    await leaving.getByRole('button', { name: 'Seguir editando' }).click();
    await expect(leaving).toBeHidden();
    // The field keeps the text as it was typed, comma included; the value becomes the number -70.6
    // in the saved route.
    await expect(point(2).getByLabel('Longitud')).toHaveValue('-70,6');
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, '¡Ruta actualizada exitosamente!')).toBeVisible();
    await expect(editor).toBeHidden();
    const saved = await apiCall<{ waypoints: unknown[] }>(
      page.request,
      'GET',
      `/api/events/${eventId}/coordinates`,
    );
    // `order` is counted from 0 and follows the new arrangement, not the order of creation. The
    // point typed second is saved with order 0; the first one, typed as 19,1 and -70,6, is saved
    // as the numbers 19.1 and -70.6 with order 1. The deleted third point leaves no trace.
    expect(saved.waypoints).toEqual([
      { latitude: 19.25, longitude: -70.75, order: 0 },
      { latitude: 19.1, longitude: -70.6, order: 1 },
    ]);

    // Unsaved edits are dropped on closing, once the organizer agreed.
    await page.getByRole('button', { name: 'Manejo de Ruta' }).click();
    // Adding a blank point is already a change, so closing asks before dropping it.
    await editor.getByRole('button', { name: 'Agregar Punto' }).click();
    await editor.getByRole('button', { name: 'Cerrar editor de ruta' }).click();
    await alertBox(page, 'La ruta tiene cambios sin guardar.')
      .getByRole('button', { name: 'Descartar' })
      .click();
    await expect(editor).toBeHidden();
    await expect(alertBox(page, 'La ruta tiene cambios sin guardar.')).toBeHidden();
    await page.getByRole('button', { name: 'Manejo de Ruta' }).click();
    // Two points again: the editor was filled from the saved route, and the discarded third point
    // did not survive in a draft.
    await expect(editor.locator('ion-item.route-point')).toHaveCount(2);
    // Nothing was changed this time, so the editor closes without asking.
    await editor.getByRole('button', { name: 'Cerrar editor de ruta' }).click();
    await expect(editor).toBeHidden();

    // The button's label gives the current state, and pressing it switches to the other. The same
    // control is therefore looked up as "Mapa Habilitado" afterwards.
    await page.getByRole('button', { name: 'Mapa Deshabilitado' }).click();
    await expect(toast(page, 'Mapa habilitado')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mapa Habilitado' })).toBeVisible();

    await signInAs(page, rider, { path: `/event/${eventId}` });
    await page.getByRole('button', { name: 'Mostrar Mapa' }).click();
    await expect(page).toHaveURL(new RegExp(`/eventmap/${eventId}/map$`));
  });

  // One paid and one pending rider are enough to tell a filtered send from a full one: the first
  // message must reach the pending rider alone, the second both.
  test('"Notificar a Todos" reaches the riders the filters show', async ({ page }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const [paid, waiting] = [await createRider(page.request), await createRider(page.request)];
    await registerPaid(page.request, paid, eventId);
    await joinUnpaid(page.request, waiting, eventId);
    const message = `Salida a las 7:00 desde la plaza ${Date.now()}`;
    // Reads a rider's messages with that rider's own token, so both inboxes can be checked while
    // the browser stays signed in as the organizer.
    const inboxOf = async (rider: Rider) => {
      const inbox = await apiCall<{ message: string }[]>(
        page.request,
        'GET',
        '/api/notifications',
        {
          token: rider.idToken,
        },
      );
      return inbox.map((n) => n.message);
    };

    await openPanel(page, eventId);
    // Only the pending rider is shown: only that rider is written to.
    await page.locator('ion-select').filter({ hasText: 'Estado' }).click();
    // This select opens as an action sheet, where picking the radio is the whole choice; there is
    // no confirm button to press.
    await page
      .locator('ion-action-sheet:not(.overlay-hidden)')
      .getByRole('radio', { name: 'Pendiente' })
      .click();
    // The filter must have taken effect before the send, because the recipients are the rows shown
    // at that moment.
    await expect(page.locator('table.participant-table tbody tr')).toHaveCount(1);
    const reminder = `Falta tu pago ${Date.now()}`;
    // The message is typed into a native browser prompt. The handler has to be in place before the
    // click, since Playwright dismisses a dialog nobody listens for. With `once` it answers this
    // prompt alone, leaving the next one to the handler registered for the second message.
    page.once('dialog', (dialog) => {
      // The prompt states how many riders will be written to: 1 with the filter on, in the
      // singular, and 2 further down once the filters are cleared.
      expect(dialog.message()).toBe(
        'Ingresa el mensaje de notificación:\nSe enviará a 1 participante.',
      );
      void dialog.accept(reminder);
    });
    await page.getByRole('button', { name: 'Notificar a Todos' }).click();
    await expect(toast(page, '¡Notificación enviada exitosamente!')).toBeVisible();
    expect(await inboxOf(waiting)).toContain(reminder);
    // An absence proves something only after the send has finished, so this follows the toast and
    // the check that the other rider received the reminder.
    expect(await inboxOf(paid)).not.toContain(reminder);

    await page.getByRole('button', { name: 'Limpiar' }).click();
    await expect(page.locator('table.participant-table tbody tr')).toHaveCount(2);
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(
        'Ingresa el mensaje de notificación:\nSe enviará a 2 participantes.',
      );
      void dialog.accept(message);
    });
    await page.getByRole('button', { name: 'Notificar a Todos' }).click();
    await expect(toast(page, '¡Notificación enviada exitosamente!')).toBeVisible();
    for (const rider of [paid, waiting]) {
      // The answer is accepted either as a bare list or as an object with the list under
      // `notifications`; the next line reduces both to a list.
      const inbox = await apiCall<{ message: string }[] | { notifications: { message: string }[] }>(
        page.request,
        'GET',
        '/api/notifications',
        { token: rider.idToken },
      );
      const list = Array.isArray(inbox) ? inbox : inbox.notifications;
      expect(list.map((n) => n.message)).toContain(message);
    }
    await signInAs(page, waiting, { path: '/notifications' });
    await expect(page.getByText(message)).toBeVisible();
  });

  test('each event opens at its top with empty filters; the refresh button brings new riders', async ({
    page,
  }) => {
    const token = await signInOrganizer(page.request);
    const first = await createTestEvent(page.request, token, {
      title: `Ruta Peña ${uniqueSuffix()}`,
    });
    // Enough events under one name that the list scrolls on a phone.
    const tag = `Vuelta ${uniqueSuffix()}`;
    const others = [];
    for (let n = 1; n <= 6; n++) {
      // The ids are kept in the order of the numbers in the titles: the event whose title ends in
      // 1 is at index 0, the one ending in 6 at index 5.
      others.push(await createTestEvent(page.request, token, { title: `${tag} ${n}` }));
    }
    const [ana, beto] = [
      await createRider(page.request, { name: `Ana Núñez ${uniqueSuffix()}` }),
      await createRider(page.request),
    ];
    // The phone is stored with dashes, which the searches below leave out or replace with a space.
    await joinUnpaid(page.request, ana, first, { phone: '809-555-0123' });

    const title = await openPanel(page, first);
    const rows = page.locator('table.participant-table tbody tr');
    const search = page.getByPlaceholder('Nombre o teléfono');
    // Accents and case both ways; a phone with or without its dashes.
    for (const text of ['ANA NUNEZ', '8095550123', '809 555']) {
      // Each text has to find the one rider: "ANA NUNEZ" matches "Ana Núñez" without accents or
      // case, and "8095550123" and "809 555" match 809-555-0123 in full and in part.
      await search.fill(text);
      await expect(rows).toHaveCount(1);
    }
    // Besides emptying the table, this leaves text in the search box when the event is closed, so
    // the later check for an empty box has something to disprove.
    await search.fill('zzz');
    await expect(rows).toHaveCount(0);

    await page.getByRole('button', { name: 'Cerrar evento' }).click();
    await page.getByPlaceholder('Buscar eventos...').fill(tag);
    const cards = page.locator('ion-card.dashboard-event-card');
    await expect(cards).toHaveCount(6);
    // Scrolled down the list, an event still opens at the top of its panel.
    const card = cards.last();
    const secondTitle = (await card.locator('ion-card-title').innerText()).trim();
    // The order of the cards is not assumed; the number is read from the title. After the tag and
    // one space, a title ending in 4 leaves "4", which is index 3 in `others`.
    const second = others[Number(secondTitle.slice(tag.length + 1)) - 1]!;
    await joinUnpaid(page.request, beto, second);
    await card.scrollIntoViewIfNeeded();
    // Ionic scrolls an element inside `ion-content`, not the window, so the position is read from
    // the one `getScrollElement()` returns. Filtering by the cards picks the right `ion-content`
    // if the page holds more than one.
    const scrolled = await page
      .locator('ion-content')
      .filter({ has: cards.first() })
      .evaluate(
        async (el) =>
          (
            await (
              el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
            ).getScrollElement()
          ).scrollTop,
      );
    // Without a list that really is scrolled, finding the panel's heading in view would say
    // nothing about where the panel opens.
    expect(scrolled).toBeGreaterThan(0);
    await card.click();
    await expect(
      page.getByRole('heading', { name: `${secondTitle} - Participantes` }),
    ).toBeInViewport();
    await expect(search).toHaveValue('');
    // The rider joined after the list was loaded: the refresh button brings the rider.
    await expect(rows).toHaveCount(0);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(rowOf(page, beto)).toBeVisible();

    await page.getByRole('button', { name: 'Cerrar evento' }).click();
    // The event search ignores accents too.
    await page.getByPlaceholder('Buscar eventos...').fill(title.replace('Peña', 'PENA'));
    // The search text was the first event's title with "Peña" turned into "PENA", yet the card
    // still carries the original title and is found by it.
    await page.locator('ion-card').filter({ hasText: title }).click();
    await expect(search).toHaveValue('');
    // The one row is the rider who joined at the start; neither the text "zzz" nor the other
    // event's rider has been carried over.
    await expect(rows).toHaveCount(1);

    const late = await createRider(page.request);
    await joinUnpaid(page.request, late, first);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(rowOf(page, late)).toBeVisible();
  });

  test('the creator’s notify dialog offers the riders in the lobby', async ({ page }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const [paid, waiting] = [await createRider(page.request), await createRider(page.request)];
    await registerPaid(page.request, paid, eventId);
    await joinUnpaid(page.request, waiting, eventId);
    const message = `Aún hay cupo ${uniqueSuffix()}`;

    await signInAs(page, organizerCredentials(), { path: `/event/${eventId}` });
    await page.getByRole('button', { name: 'Notificar a Participantes' }).click();
    const dialog = page.locator('ion-modal:not(.overlay-hidden)');
    const lobby = dialog.getByRole('list', { name: 'Lobby' });
    // The two groups start differently: riders in the lobby are unticked and paid riders are
    // ticked, so by default a message goes to those who paid.
    await expect(lobby.getByRole('checkbox', { name: waiting.name })).not.toBeChecked();
    await expect(dialog.getByRole('checkbox', { name: paid.name })).toBeChecked();
    // Clearing the selection unticks the paid rider. Ticking the lobby rider afterwards leaves
    // that one as the sole recipient.
    await dialog.getByRole('button', { name: 'Quitar selección' }).click();
    await lobby.getByRole('checkbox', { name: waiting.name }).click();
    await dialog.getByPlaceholder('Escribe tu mensaje aquí').fill(message);
    await dialog.getByRole('button', { name: 'Enviar notificación' }).click();
    await expect(toast(page, 'Notificación enviada con éxito')).toBeVisible();
    const inbox = await apiCall<{ message: string }[]>(page.request, 'GET', '/api/notifications', {
      token: waiting.idToken,
    });
    expect(inbox.map((n) => n.message)).toContain(message);
  });

  test('the CSV export holds the rows the table shows', async ({ page }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const riders = [
      await createRider(page.request),
      await createRider(page.request),
      await createRider(page.request),
    ];
    await registerPaid(page.request, riders[0]!, eventId);
    await registerByTransfer(page.request, riders[1]!, eventId);
    // A phone that begins with an equals sign would be evaluated as a formula by a spreadsheet;
    // the export is checked against this value below.
    await joinUnpaid(page.request, riders[2]!, eventId, { phone: '=2+3' });

    await openPanel(page, eventId);
    const rows = page.locator('table.participant-table tbody tr');
    await expect(rows).toHaveCount(3);

    // Clicks the export and returns the file's bytes. The wait for the download starts before the
    // click so the event is not missed, and `path()` resolves once the file is complete.
    const exported = async () => {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Exportar CSV' }).click();
      const file = await (await download).path();
      return readFileSync(file);
    };
    // Reads name, status and payment method from each row, at cell positions 1 to 3; position 0 is
    // skipped. It resolves to an array of promises, one per row, which is why the caller awaits it
    // and then wraps the result in `Promise.all`.
    const tableLines = async () =>
      (await rows.all()).map(async (r) => {
        const cells = r.locator('td, th');
        return [
          (await cells.nth(1).innerText()).trim(),
          (await cells.nth(2).innerText()).trim(),
          (await cells.nth(3).innerText()).trim(),
        ];
      });
    // Takes the raw bytes, because the UTF-8 byte order mark has to be checked before decoding.
    // Its three bytes decode to a single character, which `slice(1)` removes; `trimEnd` drops a
    // final line break that would otherwise count as an empty row.
    const csvLines = (bytes: Buffer) => {
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const [header, ...lines] = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
      expect(header).toMatch(/^Número,Nombre,Estado,Método de Pago,Fecha de Registro,/);
      // A plain split on commas is enough as long as no exported value contains one; test data
      // with a comma in a name would shift the columns after it.
      return lines.map((l) => l.split(','));
    };

    const all = csvLines(await exported());
    const shown = await Promise.all(await tableLines());
    // Columns 1 to 3 of the file are compared with the same three of the table, in the same row
    // order. A missing payment method is empty in the file and a dash in the table, so the empty
    // string is turned into "-" first.
    expect(all.map((cells) => [cells[1], cells[2], cells[3] || '-'])).toEqual(shown);
    // A phone number written like a formula stays text in a spreadsheet.
    expect(all.find((cells) => cells[1] === riders[2]!.name)).toContain(`"'=2+3"`);

    await page.getByPlaceholder('Nombre o teléfono').fill(riders[1]!.name);
    await expect(rows).toHaveCount(1);
    const filtered = csvLines(await exported());
    // With the search narrowed to one rider, the export must hold that rider alone, not the three
    // who are registered.
    expect(filtered.map((cells) => cells[1])).toEqual([riders[1]!.name]);
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await expect(rows).toHaveCount(3);
  });

  test('a rider who opens the dashboard lands on the home screen', async ({ page }) => {
    const rider = await createRider(page.request);
    await signInAs(page, rider, { path: '/event-dashboard' });
    // The dashboard's address gives a rider nothing: the app sends a signed-in user who is not an
    // organizer to the home screen.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a new event with a picture reaches the riders; an empty form is refused', async ({
    page,
  }) => {
    await signInAs(page, organizerCredentials(), { path: '/create-event' });
    await expect(page.getByText('Detalles del nuevo evento')).toBeVisible();

    await page.getByRole('button', { name: 'Crear Evento' }).click();
    // The form is submitted untouched, and the refusal names the first thing missing, the title.
    // The page stays open, and the same form is filled in next.
    await expect(
      toast(page, 'No se pudo crear el evento: Título: no puede estar vacío.'),
    ).toBeVisible();

    // The time in the title makes it unique, so that the new event can be found by its exact title
    // among all those listed.
    const title = `Vuelta al Pico ${Date.now()}`;
    await page.getByLabel('Título del evento').fill(title);
    await page.getByLabel('Fecha del evento').fill(`${NEXT_YEAR}-06-01T08:00`);
    await page.getByLabel('Precio del evento (USD)').fill('90');
    await page.getByLabel('Ciudad').fill('Constanza');
    await page.locator('ion-select').filter({ hasText: 'Categoría' }).click();
    // Unlike the status filter, this select opens as an alert, so the choice counts only after
    // "Aceptar" is pressed.
    const choices = page.locator('ion-alert:not(.overlay-hidden)');
    await choices.getByRole('radio', { name: 'Carretera' }).click();
    await choices.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByLabel('Descripción').fill('Subida al pico más alto.');
    await page
      .getByLabel('Imagen del evento')
      .setInputFiles({ name: 'portada.png', mimeType: 'image/png', buffer: TINY_PNG });
    await page.getByRole('button', { name: 'Crear Evento' }).click();
    await expect(toast(page, 'Evento creado exitosamente')).toBeVisible();
    await expect(page.getByLabel('Título del evento')).toHaveValue('');
    // A file input with an empty value has no file chosen, so the picture is cleared along with
    // the text fields and cannot slip into the next event.
    await expect(page.getByLabel('Imagen del evento')).toHaveValue('');

    const listed = await seededEvents(page.request);
    const created = listed.find((e) => e.title === title);
    // The category is chosen by its Spanish label, "Carretera", and stored under the key `road`.
    expect(created).toMatchObject({ category: 'road' });
    // The address is decoded first because the slash in the stored path may be percent-encoded.
    // The picture keeps its own file name behind a run of digits and an underscore, as in
    // `123_portada.png`.
    expect(decodeURIComponent(created!.imageUrl)).toMatch(/event-images\/\d+_portada\.png/);

    const rider = await createRider(page.request);
    await signInAs(page, rider, { path: '/events' });
    // The inner `await` scrolls the list until the card is found and yields its locator; the outer
    // one waits for the expectation.
    await expect(await scrollToEventCard(page, title)).toBeVisible();
  });

  test('the panel reads on a phone and on a laptop', async ({ page }, testInfo) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token, {
      title: `Gran Vuelta de Montaña del Cibao ${uniqueSuffix()}`,
    });
    for (let i = 0; i < 3; i++) {
      const rider = await createRider(page.request, {
        name: `Participante Número ${i + 1} ${uniqueSuffix()}`,
      });
      // The first rider has paid and the other two are waiting, with sizes L and M, so the table
      // shows both statuses and differing registration data.
      if (i === 0) await registerPaid(page.request, rider, eventId);
      else await joinUnpaid(page.request, rider, eventId, { size: i === 1 ? 'L' : 'M' });
    }
    const longName = await createRider(page.request, {
      // As long as a profile's name may be.
      name: `María Ángeles Fernández de Villanueva ${uniqueSuffix()}`,
    });
    await joinUnpaid(page.request, longName, eventId);
    await openPanel(page, eventId);
    const table = page.locator('.participant-table-scroll');
    const firstName = page.locator('table.participant-table tbody tr .name-button').first();
    await expect(firstName).toBeVisible();
    // Screenshots go to the test's own output folder for a person to look at; they are not
    // compared with stored pictures, so a change in looks alone does not fail the test.
    await page.screenshot({ path: testInfo.outputPath('panel-390-top.png') });
    await table.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('panel-390.png') });

    // Narrow: the table scrolls sideways and the name column stays in view.
    const scrolled = await table.evaluate((el) => {
      // The browser limits `scrollLeft` to its maximum, so assigning the full width scrolls to the
      // far right. The returned comparison tells whether the table was wider than its frame at
      // all; if it were not, the name column would stay in view trivially.
      el.scrollLeft = el.scrollWidth;
      return el.scrollWidth > el.clientWidth;
    });
    expect(scrolled).toBe(true);
    const box = await firstName.boundingBox();
    const frame = await table.boundingBox();
    // The name must start at the frame's left edge, from 1 pixel before it to less than 20 after.
    // A column that scrolled with the rest would lie further to the left.
    expect(box!.x).toBeGreaterThanOrEqual(frame!.x - 1);
    expect(box!.x).toBeLessThan(frame!.x + 20);
    await page.screenshot({ path: testInfo.outputPath('panel-390-scrolled.png') });

    await firstName.click();
    const details = page.locator('ion-modal').filter({ hasText: 'Detalles del Participante' });
    await expect(details.getByText('Datos de Registro del Evento')).toBeVisible();
    // On a phone the row's actions are in its details, without scrolling the table sideways.
    await expect(details.getByRole('button', { name: 'Enviar Mensaje' })).toBeInViewport();
    await expect(
      details.getByRole('button', { name: /^(Marcar como Pagado|Mover al Lobby)$/ }),
    ).toBeInViewport();
    // The modal is visible before its opening animation ends. The pause lets it settle, so that
    // the picture and the accessibility check see the final state.
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('details-390.png') });
    expect(await seriousFindings(page)).toEqual([]);
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await page.getByRole('button', { name: 'Manejo de Ruta' }).click();
    const editor = page.locator('ion-modal').filter({ hasText: 'Agregar Punto' });
    await editor.getByRole('button', { name: 'Agregar Punto' }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('route-390.png') });
    expect(await seriousFindings(page)).toEqual([]);
    await editor.getByRole('button', { name: 'Cerrar editor de ruta' }).click();
    // The blank point added above counts as an unsaved change, so the editor asks before closing.
    // Both the question and the editor must be gone before the panel behind them is used.
    const leaving = alertBox(page, 'La ruta tiene cambios sin guardar.');
    await leaving.getByRole('button', { name: 'Descartar' }).click();
    await expect(editor).toBeHidden();
    await expect(leaving).toBeHidden();
    await page.getByRole('button', { name: 'Cerrar evento' }).click();
    await expect(page.getByPlaceholder('Buscar eventos...')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('list-390.png') });
    await page.locator('ion-card').filter({ hasText: 'Gran Vuelta' }).first().click();

    await page.setViewportSize({ width: 320, height: 640 });
    await expect(page.getByRole('button', { name: 'Notificar a Todos' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('panel-320.png') });
    // Nothing but the table is wider than the screen.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    // A document's `scrollWidth` is never less than the viewport's width, so a value within 320
    // means nothing sticks out. The table may still be wider, because it scrolls inside its own
    // frame and does not widen the document.
    expect(overflow).toBeLessThanOrEqual(320);
    expect(await seriousFindings(page)).toEqual([]);

    await page.setViewportSize({ width: 1280, height: 900 });
    await expect(page.getByRole('button', { name: 'Notificar a Todos' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('panel-1280.png') });
    // However long the name and however many columns, a row's actions stay in view.
    const longRow = rowOf(page, longName);
    const action = longRow.getByRole('button', { name: `Marcar como pagado a ${longName.name}` });
    await longRow.scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole button on screen; by default a single visible pixel would
    // do.
    await expect(action).toBeInViewport({ ratio: 1 });
    const frame1280 = await table.boundingBox();
    const actionBox = await action.boundingBox();
    // The button's right edge must not pass the right edge of the table's frame, with 1 pixel
    // allowed for rounding.
    expect(actionBox!.x + actionBox!.width).toBeLessThanOrEqual(
      frame1280!.x + frame1280!.width + 1,
    );
  });
});
