// The organizer's tools by keyboard alone: every action reached with Tab, used with Enter or
// Space, and each overlay closed again by its own button, focus back on the page.
import {
  createRider,
  createTestEvent,
  expect,
  expectOverlayGone,
  openOverlay,
  organizerCredentials,
  registerPaid,
  signInAs,
  signInOrganizer,
  test,
  eventTitle,
} from './fixtures';
import { tabTo } from './keyboard';

test('an organizer opens an event, "Registrar Llegadas" and "Editar Evento" by keyboard alone', async ({
  page,
}) => {
  const token = await signInOrganizer(page.request);
  const eventId = await createTestEvent(page.request, token);
  const title = await eventTitle(page.request, eventId);
  await registerPaid(page.request, await createRider(page.request), eventId);

  await signInAs(page, organizerCredentials(), { path: '/user-menu' });
  await tabTo(page, page.locator('ion-item').filter({ hasText: 'Panel de Eventos' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/event-dashboard$/);

  const search = page.getByPlaceholder('Buscar eventos...');
  await tabTo(page, search);
  await page.keyboard.type(title);
  const card = page.locator('ion-card.dashboard-event-card').filter({ hasText: title });
  await expect(page.locator('ion-card.dashboard-event-card')).toHaveCount(1);
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  const heading = page.getByRole('heading', { name: `${title} - Participantes` });
  await expect(heading).toBeVisible();

  const checkInButton = page.getByRole('button', { name: 'Registrar Llegadas' });
  await tabTo(page, checkInButton);
  await page.keyboard.press('Enter');
  const checkIn = openOverlay(page, 'ion-modal', 'Buscar por nombre, teléfono o número');
  await expect(checkIn).toBeVisible();
  // The search is reached and typed in without leaving the keyboard.
  await tabTo(page, checkIn.getByLabel('Buscar por nombre, teléfono o número'));
  await page.keyboard.type('zzz');
  await tabTo(page, checkIn.getByRole('button', { name: 'Cerrar Registrar Llegadas' }));
  await page.keyboard.press('Enter');
  await expectOverlayGone(page, 'ion-modal', 'Buscar por nombre, teléfono o número');

  const editButton = page.getByRole('button', { name: 'Editar Evento' });
  await tabTo(page, editButton);
  await page.keyboard.press('Space');
  const edit = openOverlay(page, 'ion-modal', 'Guardar Cambios');
  await expect(edit.getByLabel('Título del evento')).toHaveValue(title);
  await tabTo(page, edit.getByRole('button', { name: 'Guardar Cambios' }));
  await tabTo(page, edit.getByRole('button', { name: 'Cerrar edición' }));
  await page.keyboard.press('Enter');
  await expectOverlayGone(page, 'ion-modal', 'Guardar Cambios');
  // Back on the panel, which goes on from where it was.
  await tabTo(page, editButton);
  await expect(heading).toBeVisible();
});
