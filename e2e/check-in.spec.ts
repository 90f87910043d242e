// Check-in at the start line: a paid rider shows the code in "Reservas", and the organizer checks
// the rider in from "Registrar Llegadas" by the search; the dashboard counts the rider present.
import { seriousFindings } from './a11y';
import {
  createRider,
  createTestEvent,
  expect,
  registerPaid,
  signInAs,
  signInOrganizer,
  test,
  openEventPanel,
  eventTitle,
} from './fixtures';

test.describe('check-in at the start line', () => {
  test('a rider shows the QR code and the organizer checks the rider in by search', async ({
    page,
  }) => {
    // The token only prepares data through the API. The browser itself is signed in by signInAs,
    // first as the rider and then, inside openEventPanel, as the organizer.
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const title = await eventTitle(page.request, eventId);
    const rider = await createRider(page.request);
    // This is the event's one registration, which is why the dashboard's count at the end reads
    // 1/1.
    await registerPaid(page.request, rider, eventId);

    await signInAs(page, rider, { path: '/bookings' });
    const code = page.getByRole('region', { name: 'Código de entrada' });
    await expect(code.getByRole('heading', { name: 'Código de entrada' })).toBeVisible();
    const qr = code.getByRole('img', { name: /^Código QR de entrada, número #\d+$/ });
    await expect(qr).toBeVisible();
    // textContent reads once, without retrying, so it comes after the wait for the QR image. The
    // text keeps its "#", as in "#12", and has to be read before the organizer's sign-in takes
    // over this page.
    const number = (await code.locator('.booking-check-in-number').textContent())!;
    expect(number).toMatch(/^#\d+$/);
    expect(await seriousFindings(page)).toEqual([]);

    await openEventPanel(page, title);
    await page.getByRole('button', { name: 'Registrar Llegadas' }).click();
    const modal = page.locator('ion-modal').filter({ hasText: 'Registrar Llegadas' });
    const search = modal.getByLabel('Buscar por nombre, teléfono o número');
    await search.fill(number);
    await modal.getByRole('button', { name: `Registrar llegada de ${rider.name}` }).click();
    const answer = modal.getByRole('status');
    await expect(answer).toHaveText(`✓ ${rider.name} · ${number}`);

    // A second organizer's tap, or a second tap: the first arrival stands.
    await modal.getByRole('button', { name: `Registrar llegada de ${rider.name}` }).click();
    // The status element may still hold the ✓ text of the first tap, so toHaveText retries until
    // the whole text is the message with a time.
    await expect(answer).toHaveText(/^Ya registrado a las \d{2}:\d{2}$/);
    expect(await seriousFindings(page)).toEqual([]);

    await modal.getByRole('button', { name: 'Cerrar Registrar Llegadas' }).click();
    await expect(modal).toBeHidden();
    // Two taps still make one arrival: one present out of one registered.
    await expect(page.locator('.stat-line').filter({ hasText: 'Presentes:' })).toHaveText(
      'Presentes: 1/1',
    );
    const row = page.locator('table.participant-table tbody tr').filter({ hasText: rider.name });
    await expect(row).toContainText(/\d{2}:\d{2}/);
  });
});
