// The organizers' dashboard for everyone: a payment confirmed by keyboard alone, every screen and
// overlay of it without a serious accessibility fault, at 200 % zoom on a phone without sideways
// scrolling (the participants table keeps its own scroller), and in one language at a time.
import type { Locator, Page } from '@playwright/test';
import { seriousFindings } from './a11y';
import {
  createRider,
  createTestEvent,
  eventTitle,
  expect,
  expectOverlayGone,
  openOverlay,
  organizerCredentials,
  registerByTransfer,
  registerPaid,
  signInAs,
  signInOrganizer,
  test,
  type Rider,
} from './fixtures';
import { textsOfOtherLanguages } from './language';
import { PHONE_AT_200, sidewaysOverflow } from './zoom';
import { holdsFocus, tabTo } from './keyboard';

/** The participants table scrolls sideways inside its own box: the page around it must not. */
const TABLE_SCROLLER = '.participant-table-scroll';

/**
 * What a test needs to find its own data again: the title for the event search, and the two riders
 * for their rows.
 */
interface Setup {
  eventId: string;
  title: string;
  /** Waits in the lobby with a transfer receipt. */
  pending: Rider;
  /** Paid by checkout. */
  paid: Rider;
}

/**
 * Every caller gets a new event and two new riders, one in each payment state, so that a payment
 * confirmed in one test does not change the rows or totals of another.
 */
async function eventWithRiders(page: Page): Promise<Setup> {
  const token = await signInOrganizer(page.request);
  const eventId = await createTestEvent(page.request, token);
  const pending = await createRider(page.request);
  const paid = await createRider(page.request);
  await registerByTransfer(page.request, pending, eventId);
  await registerPaid(page.request, paid, eventId);
  return { eventId, title: await eventTitle(page.request, eventId), pending, paid };
}

/**
 * Signs the organizer in and opens the dashboard from inside the app (its guard reads the
 * organizer flag as the address is entered), in whatever language the phone speaks.
 */
async function openDashboard(page: Page): Promise<void> {
  // The sign-in has to be complete before the dashboard's address is entered, as the guard decides
  // at that moment.
  await signInAs(page, organizerCredentials(), { path: '/home' });
  await page.evaluate(() => {
    // pushState changes the address without loading the page and without firing an event. The
    // popstate sent after it is what makes the app's router look at the new address.
    window.history.pushState(null, '', '/event-dashboard');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/event-dashboard$/);
  // The list is loaded after the screen opens, so the first card is awaited before any search or
  // scan.
  await expect(page.locator('ion-card.dashboard-event-card').first()).toBeVisible();
}

/** The dashboard's event search, by its place: its placeholder is the language's. */
const eventSearch = (page: Page) => page.locator('.dashboard-list-filters ion-searchbar input');

async function openPanel(page: Page, title: string): Promise<void> {
  // Searching by title leaves the wanted card in the list wherever it stood before. The panel's
  // heading then confirms that the right event was opened.
  await eventSearch(page).fill(title);
  await page.locator('ion-card.dashboard-event-card').filter({ hasText: title }).click();
  await expect(page.locator('.dashboard-panel h2')).toContainText(title);
}

/**
 * The row is found by the rider's name, so two participants with the same name would make it
 * ambiguous.
 */
const rowOf = (page: Page, rider: Rider): Locator =>
  page.locator('table.participant-table tbody tr').filter({ hasText: rider.name });

/**
 * The open modal named `name`: the name is the dialog's, inside the modal's shadow root, while
 * its content is the modal's own children.
 */
const dialogNamed = (page: Page, name: string): Locator =>
  page
    .locator('ion-modal:not(.overlay-hidden)')
    .filter({ has: page.getByRole('dialog', { name, exact: true }) });

/**
 * The label names the screen or overlay in the failure message, which matters in a test that makes
 * many scans one after another.
 */
async function expectNoFindings(page: Page, where: string): Promise<void> {
  expect(await seriousFindings(page), where).toEqual([]);
}

test.describe('the dashboard by keyboard', () => {
  test('an organizer marks a participant paid with Tab, Enter, Space and the arrows only', async ({
    page,
  }) => {
    const { title, pending } = await eventWithRiders(page);
    // The route starts at the user menu rather than with openDashboard, so that reaching the
    // dashboard is itself done by keyboard.
    await signInAs(page, organizerCredentials(), { path: '/user-menu' });
    await tabTo(page, page.locator('ion-item').filter({ hasText: 'Panel de Eventos' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/event-dashboard$/);

    await tabTo(page, page.getByPlaceholder('Buscar eventos...'));
    await page.keyboard.type(title);
    const card = page.locator('ion-card.dashboard-event-card').filter({ hasText: title });
    // One remaining card shows that the search has taken effect. Tabbing earlier could walk
    // through a list that is still changing.
    await expect(page.locator('ion-card.dashboard-event-card')).toHaveCount(1);
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: `${title} - Participantes` })).toBeVisible();

    // The participant is found by the table's own search.
    await tabTo(page, page.getByRole('textbox', { name: 'Nombre o teléfono' }));
    await page.keyboard.type(pending.name);
    await expect(page.locator('table.participant-table tbody tr')).toHaveCount(1);
    const row = rowOf(page, pending);
    await expect(row).toContainText('Pendiente');

    // The rider's name is part of the button's name, so a screen reader user moving from button to
    // button hears whom each one concerns.
    await tabTo(page, row.getByRole('button', { name: `Marcar como pagado a ${pending.name}` }));
    // Space is used here and Enter elsewhere, so both keys are tried on the dashboard's controls.
    await page.keyboard.press('Space');
    const confirm = openOverlay(page, 'ion-alert', 'Confirmar Pago');
    // The date is already filled in, in the form of a local date and time such as
    // 2030-01-31T09:05, so the organizer can confirm without typing.
    await expect(confirm.getByLabel('Fecha de Pago')).toHaveValue(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/,
    );
    // The focus goes into the alert as it opens, and Tab stays there.
    await expect.poll(() => holdsFocus(confirm)).toBe(true);
    await tabTo(page, confirm.getByRole('button', { name: 'Confirmar' }), 10);
    await page.keyboard.press('Enter');

    // Confirming the date does not finish the job: a second alert asks for the method, and it has
    // to take the focus anew.
    const method = openOverlay(page, 'ion-alert', '¿Cómo se realizó el pago?');
    const transfer = method.getByRole('radio', { name: 'Transferencia' });
    // This rider registered by transfer, and that method is the one already checked. The test then
    // changes it, so that the result in the row must come from the choice made here.
    await expect(transfer).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => holdsFocus(method)).toBe(true);
    await tabTo(page, transfer, 10);
    // Cash is the radio before the transfer.
    await page.keyboard.press('ArrowUp');
    // In a radio group an arrow key moves the focus and the choice together, so no further key is
    // needed to select cash.
    await expect(method.getByRole('radio', { name: 'Efectivo' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await tabTo(page, method.getByRole('button', { name: 'Confirmar' }), 10);
    await page.keyboard.press('Enter');
    await expectOverlayGone(page, 'ion-alert', '¿Cómo se realizó el pago?');

    // The page is not reloaded, so the row itself must take over the new state and the chosen
    // method.
    await expect(row).toContainText('Pagado');
    await expect(row).toContainText('Efectivo');
    // Back on the table, the row's next action is there for the keyboard.
    await tabTo(page, row.getByRole('button', { name: `Mover al lobby a ${pending.name}` }));
  });

  test('each dialog takes the focus as it opens and gives it back as it closes', async ({
    page,
  }) => {
    const { title, pending } = await eventWithRiders(page);
    await openDashboard(page);
    await openPanel(page, title);

    // Other buttons in the row also contain the rider's name, such as the one that marks them as
    // paid. Only the exact name leads to the details.
    const nameButton = rowOf(page, pending).getByRole('button', {
      name: pending.name,
      exact: true,
    });
    await tabTo(page, nameButton);
    await page.keyboard.press('Enter');
    const details = dialogNamed(page, 'Detalles del Participante');
    // The section heading shows that the details have been drawn, so Tab has something to move
    // through.
    await expect(details.getByText('Información Básica')).toBeVisible();
    await expect.poll(() => holdsFocus(details)).toBe(true);

    // The receipt viewer opens over the details and hands the focus back to them.
    const receipt = details.getByRole('button', { name: 'Ver Comprobante' });
    await tabTo(page, receipt, 30);
    await page.keyboard.press('Enter');
    // Two modals are open from here on, and the dialog's name keeps them apart.
    const viewer = dialogNamed(page, 'Visor de imagen');
    await expect.poll(() => holdsFocus(viewer)).toBe(true);
    await tabTo(page, viewer.getByRole('button', { name: 'Cerrar imagen' }), 10);
    await page.keyboard.press('Enter');
    await expect(viewer).toHaveCount(0);
    // The details are still open below, so the focus must return to the button inside them and not
    // to the table behind.
    await expect.poll(() => holdsFocus(receipt)).toBe(true);

    await tabTo(page, details.getByRole('button', { name: 'Cerrar detalles' }), 40);
    await page.keyboard.press('Enter');
    await expect(details).toHaveCount(0);
    await expect.poll(() => holdsFocus(nameButton)).toBe(true);

    const historyButton = page.getByRole('button', { name: 'Historial' });
    await tabTo(page, historyButton);
    await page.keyboard.press('Enter');
    const history = dialogNamed(page, 'Historial');
    // Creating the event leaves this entry, so a new event already has it, and seeing it means the
    // history has loaded.
    await expect(history.getByText('Creó el evento')).toBeVisible();
    await expect.poll(() => holdsFocus(history)).toBe(true);
    // The other dialogs are closed with their buttons; this one shows that Escape works and
    // returns the focus as well.
    await page.keyboard.press('Escape');
    await expect(history).toHaveCount(0);
    await expect.poll(() => holdsFocus(historyButton)).toBe(true);
  });
});

test.describe('the dashboard for assistive technology', () => {
  test('no serious fault on the list, the panel, its selects and every dialog', async ({
    page,
  }) => {
    const { title, pending } = await eventWithRiders(page);
    await openDashboard(page);
    await expectNoFindings(page, 'the event list');

    const category = page.locator('.dashboard-list-filters ion-select');
    await category.click();
    // The select opens as an action sheet, which is found by one of the options it contains.
    const categories = openOverlay(page, 'ion-action-sheet', 'Todas las Categorías');
    await expect(categories.getByRole('radiogroup')).toBeVisible();
    await expectNoFindings(page, 'the category select');
    // Cancelling leaves the list unfiltered, so the search for the event below is not narrowed by
    // a category.
    await categories.getByRole('button', { name: 'Cancelar' }).click();
    await expectOverlayGone(page, 'ion-action-sheet', 'Todas las Categorías');

    await openPanel(page, title);
    await expectNoFindings(page, 'the event panel');

    // Each pair holds the label shown on a select and the option to pick. The option's text also
    // serves to find the sheet that opens.
    for (const [select, choice] of [
      ['Estado', 'Comprobantes por revisar'],
      ['Método de Pago', 'Transferencia'],
    ] as const) {
      await page.locator('.dashboard-table-filters ion-select').filter({ hasText: select }).click();
      const sheet = openOverlay(page, 'ion-action-sheet', choice);
      await expect(sheet.getByRole('radiogroup')).toBeVisible();
      await expectNoFindings(page, `the ${select} select`);
      // One choice closes the sheet and filters the table.
      await sheet.getByRole('radio', { name: choice }).click();
      // The sheet must be gone before the next select is clicked, or it would lie over the
      // filters.
      await expectOverlayGone(page, 'ion-action-sheet', choice);
    }
    // Both filters apply together. The rider waiting with a receipt sent by transfer remains, and
    // the one paid by checkout drops out, which leaves one row of two.
    await expect(page.locator('table.participant-table tbody tr')).toHaveCount(1);

    await rowOf(page, pending).getByRole('button', { name: pending.name, exact: true }).click();
    const details = dialogNamed(page, 'Detalles del Participante');
    await expect(details.getByText('Información Básica')).toBeVisible();
    await expectNoFindings(page, 'the participant details');

    await details.getByRole('button', { name: 'Ver Comprobante' }).click();
    const viewer = dialogNamed(page, 'Visor de imagen');
    // The receipt's picture has to be on screen before the scan, so that the image and its name
    // are part of what is examined.
    await expect(viewer.getByRole('img', { name: 'Imagen completa' })).toBeVisible();
    await expectNoFindings(page, 'the receipt viewer');
    await viewer.getByRole('button', { name: 'Cerrar imagen' }).click();
    await expect(viewer).toBeHidden();
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expect(details).toBeHidden();

    await page.getByRole('button', { name: 'Historial' }).click();
    const history = dialogNamed(page, 'Historial');
    await expect(history.getByText('Creó el evento')).toBeVisible();
    await expectNoFindings(page, 'the history');
  });
});

test.describe('the dashboard at 200 % zoom', () => {
  test.use({ viewport: PHONE_AT_200 });

  test('the list, the panel, the details and the history fit the width; only the table scrolls sideways', async ({
    page,
  }) => {
    const { title, pending } = await eventWithRiders(page);
    await openDashboard(page);
    // The list has no table, so no exception is passed and everything on it has to fit the width.
    expect(await sidewaysOverflow(page), 'the event list').toEqual([]);

    await openPanel(page, title);
    // An empty table might fit the width without trouble, so a filled row is awaited before
    // measuring.
    await expect(rowOf(page, pending)).toBeVisible();
    expect(await sidewaysOverflow(page, [TABLE_SCROLLER]), 'the event panel').toEqual([]);

    await rowOf(page, pending).getByRole('button', { name: pending.name, exact: true }).click();
    const details = dialogNamed(page, 'Detalles del Participante');
    // The registration data is awaited as well, so that the measurement includes this section and
    // not only the top of the dialog.
    await expect(details.getByText('Datos de Registro del Evento')).toBeVisible();
    expect(await sidewaysOverflow(page, [TABLE_SCROLLER]), 'the participant details').toEqual([]);
    // Every action of the row is reached from the details, without scrolling the table.
    await expect(details.getByRole('button', { name: 'Marcar como Pagado' })).toBeInViewport();
    await details.getByRole('button', { name: 'Cerrar detalles' }).click();
    await expect(details).toHaveCount(0);

    await page.getByRole('button', { name: 'Historial' }).click();
    const history = dialogNamed(page, 'Historial');
    await expect(history.getByText('Creó el evento')).toBeVisible();
    expect(await sidewaysOverflow(page, [TABLE_SCROLLER]), 'the history').toEqual([]);
  });
});

/** The list, the panel with its table and the details, each checked for the other language. */
async function dashboardTour(page: Page, setup: Setup, language: 'es' | 'en'): Promise<void> {
  // The tour works in either language, so it finds things by class, slot or position, and by names
  // and titles, which are not translated.
  await openDashboard(page);
  expect(await textsOfOtherLanguages(page, language), 'the event list').toEqual([]);
  await openPanel(page, setup.title);
  await expect(rowOf(page, setup.paid)).toBeVisible();
  expect(await textsOfOtherLanguages(page, language), 'the event panel').toEqual([]);
  await rowOf(page, setup.pending)
    .getByRole('button', { name: setup.pending.name, exact: true })
    .click();
  // Just one modal is open at this point, so it needs no name, which would depend on the language.
  const details = page.locator('ion-modal:not(.overlay-hidden)');
  await expect(details.locator('.detail-name').first()).toBeVisible();
  // Parts of the details may still be loading when the first one shows. Waiting until no loading
  // state is left keeps late texts from escaping the check.
  await expect(details.locator('.load-state')).toHaveCount(0);
  expect(await textsOfOtherLanguages(page, language), 'the participant details').toEqual([]);
  // The close button is taken by its place at the start of the header, as its label is translated.
  await details.locator('ion-header ion-buttons[slot="start"] ion-button').click();
  await expect(details).toHaveCount(0);

  // Found by their places, these overlays speak the language too.
  await page.locator('.dashboard-table-filters ion-select').first().click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.getByRole('radiogroup')).toBeVisible();
  expect(await textsOfOtherLanguages(page, language), 'the status select').toEqual([]);
  await sheet.locator('button.action-sheet-cancel').click();
  await expect(sheet).toHaveCount(0);

  // The rider still owes the payment, and the button in the success colour opens its confirmation.
  await rowOf(page, setup.pending).locator('.actions-cell ion-button.ion-color-success').click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  // The input is the payment date. Once it shows, the alert's full text is there to be checked.
  await expect(alert.locator('input')).toBeVisible();
  expect(await textsOfOtherLanguages(page, language), 'the payment confirmation').toEqual([]);
  // The payment is cancelled on purpose: the tests that call this tour still expect this rider to
  // be unpaid, and one payment in the total.
  await alert.locator('button.alert-button-role-cancel').click();
  await expect(alert).toHaveCount(0);
}

test.describe('the dashboard in English', () => {
  test.use({ locale: 'en-US' });

  test('an English phone reads the dashboard in English, dates and amounts too', async ({
    page,
  }) => {
    const setup = await eventWithRiders(page);
    await dashboardTour(page, setup, 'en');
    // The tour proves only that no Spanish is left. The details are opened again to see that the
    // expected English words are really there.
    await rowOf(page, setup.pending)
      .getByRole('button', { name: setup.pending.name, exact: true })
      .click();
    const details = dialogNamed(page, 'Participant Details');
    await expect(details.getByText('Basic Information')).toBeVisible();
    // With a list, the assertion looks among all the matching elements for one that contains the
    // text, so the receipt may stand anywhere in the details.
    await expect(details.locator('.detail-name')).toContainText(['Receipt']);
    await expect(details.getByRole('button', { name: 'Mark as Paid' })).toBeVisible();
    await details.getByRole('button', { name: 'Close details' }).click();
    await expect(
      page.getByRole('heading', { name: `${setup.title} - Participants` }),
    ).toBeVisible();
    // Only one of the two riders has paid the price of 125, so the total is 125; it would be 250
    // if the tour had confirmed the other payment.
    await expect(page.locator('.stat-card').filter({ hasText: 'Payments' })).toContainText(
      'US$125',
    );
  });
});

test.describe('the dashboard in Spanish', () => {
  test('a Spanish phone reads the dashboard in Spanish, dates and amounts too', async ({
    page,
  }) => {
    const setup = await eventWithRiders(page);
    await dashboardTour(page, setup, 'es');
    // The same single payment is expected, now with the space that Spanish formatting puts between
    // the currency sign and the number.
    await expect(page.locator('.stat-card').filter({ hasText: 'Pagos' })).toContainText('US$ 125');
  });
});
