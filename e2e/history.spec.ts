// "Historial": what an organizer did in an event, and who opened a rider's details, read back
// from the dashboard; an erased rider's entries stay, without the name.
import type { Locator, Page } from '@playwright/test';
import {
  apiCall,
  createRider,
  createTestEvent,
  eventTitle,
  expect,
  expectOverlayGone,
  joinUnpaid,
  openEventPanel,
  signInOrganizer,
  test,
  type Rider,
} from './fixtures';
import { seriousFindings } from './a11y';

/**
 * The locator is lazy and matches the name anywhere in the row, so one made before the payment
 * still finds the row after its status changes.
 */
const rowOf = (page: Page, rider: Rider): Locator =>
  page.locator('table.participant-table tbody tr').filter({ hasText: rider.name });

/**
 * Ionic keeps the class overlay-hidden on overlays that are not showing, so only a visible alert
 * matches; the header text tells the two payment alerts apart.
 */
const alertBox = (page: Page, header: string): Locator =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: header });

/**
 * Found by the region inside it, because the text "Historial" is also on the page's own button.
 */
const historyModal = (page: Page): Locator =>
  page
    .locator('ion-modal')
    .filter({ has: page.getByRole('region', { name: 'Acciones registradas' }) });

/**
 * Only the two fields the test reads from the audit answer; the type checks nothing at run time.
 */
interface Entry {
  action: string;
  by: string;
}

test.describe('the event history', () => {
  test('a payment marked and a rider’s details opened are both in "Historial", at 320 px and by keyboard', async ({
    page,
  }, testInfo) => {
    // Set before the panel opens, since the overflow measured further down only means something at
    // this width.
    await page.setViewportSize({ width: 320, height: 640 });
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const rider = await createRider(page.request);
    await joinUnpaid(page.request, rider, eventId);
    const title = await eventTitle(page.request, eventId);
    await openEventPanel(page, title);

    // So far only the event's creation.
    await page.getByRole('button', { name: 'Historial' }).click();
    const history = historyModal(page);
    // The rider has already joined, so a count of one also shows that joining adds no entry.
    await expect(history.locator('.history-entry')).toHaveCount(1);
    await expect(history.getByText('Creó el evento')).toBeVisible();
    await history.getByRole('button', { name: 'Cerrar historial' }).click();
    await expect(history).toBeHidden();

    const row = rowOf(page, rider);
    await row.getByRole('button', { name: `Marcar como pagado a ${rider.name}` }).click();
    const confirm = alertBox(page, 'Confirmar Pago');
    // The value carries no time zone, and the entry must later show the same clock time, 10:30.
    await confirm.getByLabel('Fecha de Pago').fill('2026-12-20T10:30');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    // Both alerts have a "Confirmar" button, so the first must be gone before the second is used.
    await expectOverlayGone(page, 'ion-alert', 'Fecha de Pago');
    const method = alertBox(page, 'Método de Pago');
    await method.getByRole('radio', { name: 'Efectivo' }).click();
    await method.getByRole('button', { name: 'Confirmar' }).click();
    // Waiting for the paid status before opening the details keeps the two actions in the order
    // checked below.
    await expect(row).toContainText('Pagado');

    // The medical answers come with the details, one request the server records.
    await row.getByRole('button', { name: rider.name, exact: true }).click();
    const details = page.locator('ion-modal').filter({ hasText: 'Detalles del Participante' });
    await expect(details.getByText('Tipo de Sangre')).toBeVisible();
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expect(details).toBeHidden();

    // By keyboard: the button takes the focus and Enter opens the history.
    const button = page.getByRole('button', { name: 'Historial' });
    // Focus is set directly, so this proves that Enter works on the button, not that Tab reaches
    // it.
    await button.focus();
    await page.keyboard.press('Enter');
    const list = history.getByRole('region', { name: 'Acciones registradas' });
    await expect(list.getByText('Abrió los datos de un participante')).toBeVisible();
    await expect(list.getByText('Marcó como pagado')).toBeVisible();
    const { entries } = await apiCall<{ entries: Entry[] }>(
      page.request,
      'GET',
      `/api/events/${encodeURIComponent(eventId)}/audit`,
      { token },
    );
    // Newest first, and an exact match: opening the history earlier must not have added an entry
    // of its own.
    expect(entries.map((e) => e.action)).toEqual([
      'participant-details',
      'mark-paid',
      'event-create',
    ]);
    const paid = history.locator('.history-entry').filter({ hasText: 'Marcó como pagado' });
    await expect(paid).toContainText(`Participante: ${rider.username}`);
    // Index 1 is the payment only because the order was checked just above.
    await expect(paid).toContainText(entries[1]!.by);
    await expect(paid).toContainText('Fecha de pago: 20 de diciembre de 2026, 10:30');
    await expect(paid).toContainText('Método: Efectivo');
    // Whole at 320 px: nothing runs off the side.
    const overflow = await list.evaluate((el) => el.scrollWidth - el.clientWidth);
    // Content 350 px wide in a 320 px box would give 30 and fail; content that fits gives 0.
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('history-320.png') });
    await history.getByRole('button', { name: 'Cerrar historial' }).click();
    await expect(history).toBeHidden();

    // The rider erases the account: the entries stay, the name goes.
    await apiCall(page.request, 'DELETE', '/api/account', { token: rider.idToken });
    await page.getByRole('button', { name: 'Historial' }).click();
    await expect(list.locator('.history-entry')).toHaveCount(3);
    // Two of the three entries concern the rider, the payment and the opened details; the event's
    // creation names no participant.
    await expect(list.getByText('Participante: Cuenta eliminada')).toHaveCount(2);
    await expect(list.getByText(rider.username)).toHaveCount(0);
  });
});
