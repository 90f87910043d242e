// The organizers' tools as an organizer uses them before and during a ride: confirming and
// undoing payments, the route and the map switch, messages to everyone, the export, a new event;
// and what riders see of it afterwards.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import {
  apiCall,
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
} from './fixtures';
import { seriousFindings } from './a11y';

async function eventTitle(page: Page, eventId: string): Promise<string> {
  const details = await apiCall<{ title: string }>(
    page.request,
    'GET',
    `/api/events/${eventId}/details`,
  );
  return details.title;
}

/** Signs the organizer in on the dashboard and opens the event's panel. */
async function openPanel(page: Page, eventId: string): Promise<string> {
  const title = await eventTitle(page, eventId);
  // The dashboard is refused to an address typed before the organizer claim is known: go by the menu.
  await signInAs(page, organizerCredentials(), { path: '/user-menu' });
  await page.getByText('Panel de Eventos', { exact: true }).click();
  await expect(page).toHaveURL(/\/event-dashboard$/);
  await page.getByPlaceholder('Buscar eventos...').fill(title);
  await page.locator('ion-card').filter({ hasText: title }).click();
  await expect(page.getByRole('heading', { name: `${title} - Participantes` })).toBeVisible();
  return title;
}

const rowOf = (page: Page, rider: Rider): Locator =>
  page.locator('table.participant-table tbody tr').filter({ hasText: rider.name });

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
}

function alertBox(page: Page, header: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: header });
}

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

    await row.getByRole('button', { name: rider.name, exact: true }).click();
    const details = page.locator('ion-modal').filter({ hasText: 'Detalles del Participante' });
    await expect(details.getByText('Información Básica')).toBeVisible();
    await expect(details.getByText('Datos de Registro del Evento')).toBeVisible();
    // Pending, so there is no registration date to set yet.
    await expect(details.getByRole('button', { name: /Fecha de Registro/ })).toHaveCount(0);
    await details.getByRole('button', { name: 'Ver comprobanteUrl' }).click();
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
    const date = confirm.getByLabel('Fecha de Pago');
    await expect(date).toHaveValue(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    // A cleared date is refused, and the alert stays for the organizer to fill it.
    await date.fill('');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page, 'Indica la fecha del pago.')).toBeVisible();
    await date.fill('2026-12-20T10:30');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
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
    await expect(row).toContainText('December 20th, 2026');

    // A paid transfer has its registration date set from the details.
    await row.getByRole('button', { name: rider.name, exact: true }).click();
    await details.getByRole('button', { name: 'Modificar Fecha de Registro' }).click();
    const dating = alertBox(page, 'Por favor selecciona la fecha de registro del participante');
    // The alert's header names the dialog too; the field is the input with that label.
    const registered = dating.locator('input[aria-label="Fecha de Registro"]');
    await expect(registered).toHaveValue(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    await registered.fill('2026-12-01T09:00');
    await dating.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page, '¡Fecha de registro actualizada exitosamente!')).toBeVisible();
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expect(row).toContainText('December 1st, 2026');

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
    const confirm = alertBox(page, 'El pago se devuelve por PayPal.');
    await expect(confirm.getByText(`¿Reembolsar USD 125.00 a ${rider.name}?`)).toBeVisible();
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page, 'Reembolso realizado.')).toBeVisible();
    await expect(details.getByText(/^Reembolsado: USD 125\.00/)).toBeVisible();
    await expect(details.getByRole('button', { name: 'Reembolsar' })).toHaveCount(0);
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expect(row).toContainText('Pendiente');

    await signInAs(page, rider, { path: '/bookings' });
    const booking = page.locator('ion-item').filter({ hasText: await eventTitle(page, eventId) });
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
    await editor.getByRole('button', { name: 'Agregar Punto' }).click();
    await editor.getByRole('button', { name: 'Agregar Punto' }).click();
    const point = (n: number) => editor.locator('ion-item.route-point').nth(n - 1);
    await expect(point(2)).toContainText('Punto 2');
    await point(1).getByLabel('Latitud').fill('19.1');
    await point(1).getByLabel('Longitud').fill('-70.6');
    await point(2).getByLabel('Latitud').fill('19.25');
    await point(2).getByLabel('Longitud').fill('-70.75');
    await editor.getByRole('button', { name: 'Eliminar Punto 1' }).click();
    await expect(editor.locator('ion-item.route-point')).toHaveCount(1);
    await expect(point(1).getByLabel('Latitud')).toHaveValue('19.25');
    // Closed without saving, the edits wait for the next opening.
    await editor.getByRole('button', { name: 'Cerrar editor de ruta' }).click();
    await expect(editor).toBeHidden();
    await page.getByRole('button', { name: 'Manejo de Ruta' }).click();
    await expect(editor.locator('ion-item.route-point')).toHaveCount(1);
    await expect(point(1).getByLabel('Longitud')).toHaveValue('-70.75');
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, '¡Ruta actualizada exitosamente!')).toBeVisible();
    await expect(editor).toBeHidden();
    const saved = await apiCall<{ waypoints: unknown[] }>(
      page.request,
      'GET',
      `/api/events/${eventId}/coordinates`,
    );
    expect(saved.waypoints).toEqual([{ latitude: 19.25, longitude: -70.75, order: 0 }]);

    await page.getByRole('button', { name: 'Mapa Deshabilitado' }).click();
    await expect(toast(page, 'Mapa habilitado')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mapa Habilitado' })).toBeVisible();

    await signInAs(page, rider, { path: `/event/${eventId}` });
    await page.getByRole('button', { name: 'Mostrar Mapa' }).click();
    await expect(page).toHaveURL(new RegExp(`/eventmap/${eventId}/map$`));
  });

  test('"Notificar a Todos" reaches every registered rider', async ({ page }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const [paid, waiting] = [await createRider(page.request), await createRider(page.request)];
    await registerPaid(page.request, paid, eventId);
    await joinUnpaid(page.request, waiting, eventId);
    const message = `Salida a las 7:00 desde la plaza ${Date.now()}`;

    await openPanel(page, eventId);
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Ingresa el mensaje de notificación:');
      void dialog.accept(message);
    });
    await page.getByRole('button', { name: 'Notificar a Todos' }).click();
    await expect(toast(page, '¡Notificación enviada exitosamente!')).toBeVisible();
    for (const rider of [paid, waiting]) {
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
    await joinUnpaid(page.request, riders[2]!, eventId, { phone: '=2+3' });

    await openPanel(page, eventId);
    const rows = page.locator('table.participant-table tbody tr');
    await expect(rows).toHaveCount(3);

    const exported = async () => {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Exportar CSV' }).click();
      const file = await (await download).path();
      return readFileSync(file);
    };
    const tableLines = async () =>
      (await rows.all()).map(async (r) => {
        const cells = r.locator('td, th');
        return [
          (await cells.nth(1).innerText()).trim(),
          (await cells.nth(2).innerText()).trim(),
          (await cells.nth(3).innerText()).trim(),
        ];
      });
    const csvLines = (bytes: Buffer) => {
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const [header, ...lines] = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
      expect(header).toMatch(/^Número,Nombre,Estado,Método de Pago,Fecha de Registro,/);
      return lines.map((l) => l.split(','));
    };

    const all = csvLines(await exported());
    const shown = await Promise.all(await tableLines());
    expect(all.map((cells) => [cells[1], cells[2], cells[3] || '-'])).toEqual(shown);
    // A phone number written like a formula stays text in a spreadsheet.
    expect(all.find((cells) => cells[1] === riders[2]!.name)).toContain(`"'=2+3"`);

    await page.getByPlaceholder('Nombre o teléfono').fill(riders[1]!.name);
    await expect(rows).toHaveCount(1);
    const filtered = csvLines(await exported());
    expect(filtered.map((cells) => cells[1])).toEqual([riders[1]!.name]);
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await expect(rows).toHaveCount(3);
  });

  test('a rider who opens the dashboard lands on the home screen', async ({ page }) => {
    const rider = await createRider(page.request);
    await signInAs(page, rider, { path: '/event-dashboard' });
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a new event with a picture reaches the riders; an empty form is refused', async ({
    page,
  }) => {
    await signInAs(page, organizerCredentials(), { path: '/create-event' });
    await expect(page.getByText('New Event Details')).toBeVisible();

    await page.getByRole('button', { name: 'Create Event' }).click();
    await expect(
      toast(page, 'No se pudo crear el evento: Título: no puede estar vacío.'),
    ).toBeVisible();

    const title = `Vuelta al Pico ${Date.now()}`;
    await page.getByLabel('Event Title').fill(title);
    await page.getByLabel('Event Date').fill(`${NEXT_YEAR}-06-01T08:00`);
    await page.getByLabel('Event Price (USD)').fill('90');
    await page.getByLabel('City').fill('Constanza');
    await page.locator('ion-select').filter({ hasText: 'Category' }).click();
    const choices = page.locator('ion-alert:not(.overlay-hidden)');
    await choices.getByRole('radio', { name: 'Road' }).click();
    await choices.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Description').fill('Subida al pico más alto.');
    await page
      .getByLabel('Event Image')
      .setInputFiles({ name: 'portada.png', mimeType: 'image/png', buffer: TINY_PNG });
    await page.getByRole('button', { name: 'Create Event' }).click();
    await expect(toast(page, 'Event created successfully')).toBeVisible();
    await expect(page.getByLabel('Event Title')).toHaveValue('');
    await expect(page.getByLabel('Event Image')).toHaveValue('');

    const listed = await apiCall<{ title: string; imageUrl: string; category: string }[]>(
      page.request,
      'GET',
      '/api/events/list',
    );
    const created = listed.find((e) => e.title === title);
    expect(created).toMatchObject({ category: 'road' });
    expect(decodeURIComponent(created!.imageUrl)).toMatch(/event-images\/\d+_portada\.png/);

    const rider = await createRider(page.request);
    await signInAs(page, rider, { path: '/events' });
    await expect(page.getByRole('button', { name: title })).toBeVisible();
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
      if (i === 0) await registerPaid(page.request, rider, eventId);
      else await joinUnpaid(page.request, rider, eventId, { size: i === 1 ? 'L' : 'M' });
    }
    await openPanel(page, eventId);
    const table = page.locator('.participant-table-scroll');
    const firstName = page.locator('table.participant-table tbody tr .name-button').first();
    await expect(firstName).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('panel-390-top.png') });
    await table.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('panel-390.png') });

    // Narrow: the table scrolls sideways and the name column stays in view.
    const scrolled = await table.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
      return el.scrollWidth > el.clientWidth;
    });
    expect(scrolled).toBe(true);
    const box = await firstName.boundingBox();
    const frame = await table.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(frame!.x - 1);
    expect(box!.x).toBeLessThan(frame!.x + 20);
    await page.screenshot({ path: testInfo.outputPath('panel-390-scrolled.png') });

    await firstName.click();
    const details = page.locator('ion-modal').filter({ hasText: 'Detalles del Participante' });
    await expect(details.getByText('Datos de Registro del Evento')).toBeVisible();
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
    await page.getByRole('button', { name: 'Cerrar evento' }).click();
    await expect(page.getByPlaceholder('Buscar eventos...')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('list-390.png') });
    await page.locator('ion-card').filter({ hasText: 'Gran Vuelta' }).first().click();

    await page.setViewportSize({ width: 320, height: 640 });
    await expect(page.getByRole('button', { name: 'Notificar a Todos' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('panel-320.png') });
    // Nothing but the table is wider than the screen.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(320);
    expect(await seriousFindings(page)).toEqual([]);

    await page.setViewportSize({ width: 1280, height: 900 });
    await expect(page.getByRole('button', { name: 'Notificar a Todos' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('panel-1280.png') });
  });
});
