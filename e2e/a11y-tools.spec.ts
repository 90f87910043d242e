// The organizers' tools for every organizer: an event created by keyboard alone, the route editor
// reflowing on a narrow or zoomed phone, no serious axe finding on any tool or its overlays, and
// each tool in one language at a time.
import type { Page } from '@playwright/test';
import { seriousFindings } from './a11y';
import {
  apiCall,
  createRider,
  createTestEvent,
  eventTitle,
  expect,
  expectOverlayGone,
  mapEvent,
  NEXT_YEAR,
  openEventPanel,
  openOverlay,
  openToast,
  organizerCredentials,
  registerPaid,
  seededEvents,
  signInAs,
  signInOrganizer,
  test,
  type Rider,
} from './fixtures';
import { tabTo } from './keyboard';
import { textsOfOtherLanguages } from './language';
import { PHONE_AT_200, sidewaysOverflow } from './zoom';

/** The toast showing now, whatever it says. */
const shownToast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

/** Readings once the overlays' animations are over. */
async function settled(page: Page): Promise<void> {
  // A fixed pause with no condition to wait on, so callers first assert that the screen or overlay
  // is there. The overflow and axe readings that follow are taken once and not retried, and one
  // taken in mid-animation would measure a layout that is still moving.
  await page.waitForTimeout(400);
}

/**
 * Opens an organizer's screen inside the running app, as a tapped link does: an address typed
 * before the organizer claim is known is refused, so the app is asked again until it knows.
 */
async function openInApp(page: Page, path: string): Promise<void> {
  // No path is given here: the sign-in comes first on whatever screen it leads to, and the wanted
  // address is pushed afterwards from inside the loaded app, without a page load that would start
  // it afresh.
  await signInAs(page, organizerCredentials());
  // The whole block is retried, not just the check: a refused round may have moved the app
  // elsewhere, so the address has to be pushed again before it is worth looking at again.
  await expect(async () => {
    await page.evaluate((to) => {
      // pushState changes the address without firing any event, so popstate is dispatched by hand;
      // a router that listens for it then reads the new address.
      window.history.pushState(null, '', to);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    // The short limit ends a refused round after a second, so the next push comes soon. The
    // closing $ makes the address end in the path, so a longer address that merely contains it
    // does not pass.
    await expect(page).toHaveURL(new RegExp(`${path}$`), { timeout: 1000 });
  }).toPass();
}

/** An event with a rider who shares a position and an SOS open, for the live view. */
async function rideUnderWay(page: Page): Promise<{ eventId: string; rider: Rider }> {
  // The event and its riders come ready-made through the API. The first rider does everything
  // below, using their own token rather than the organizer's.
  const { eventId, riders } = await mapEvent(page.request);
  const rider = riders[0]!;
  const position = { latitude: 19.1186, longitude: -70.6364 };
  await apiCall(page.request, 'POST', `/api/events/${eventId}/locations`, {
    token: rider.idToken,
    body: { points: [{ ...position, at: Date.now() }] },
  });
  // The SOS reuses the coordinates of the shared position, so both reports place the rider at one
  // spot. The time in clientId gives calls made at different moments different ids.
  await apiCall(page.request, 'POST', `/api/events/${eventId}/sos`, {
    token: rider.idToken,
    body: {
      clientId: `tools-${Date.now()}`,
      position: { ...position, accuracy: 12, at: Date.now() },
    },
  });
  // Both are handed back because the callers need the event to open its panel or live view, and
  // the rider's name to search for at check-in.
  return { eventId, rider };
}

test.describe('creating an event by keyboard alone', () => {
  // A keyboard on a laptop: the phone's date field opens a picker instead of taking keys.
  test.use({
    locale: 'en-US',
    isMobile: false,
    hasTouch: false,
    viewport: { width: 1280, height: 800 },
  });

  // Keys go to whatever holds the focus, so each tabTo has to succeed before the typing after it.
  // The result is checked three ways: the toast, the emptied title field and the event as the
  // server lists it.
  test('every field is reached with Tab and typed in, the category chosen with the arrows, and Enter creates it', async ({
    page,
  }) => {
    await signInAs(page, organizerCredentials(), { path: '/create-event' });
    await expect(page.getByText('New Event Details')).toBeVisible();
    // The time in the title sets this run's event apart from those of earlier runs, which the
    // search by title at the end depends on.
    const title = `Keyboard Ride ${Date.now()}`;

    await tabTo(page, page.getByLabel('Event Title'));
    await page.keyboard.type(title);
    await tabTo(page, page.getByLabel('Event Date'));
    // The date field takes its parts one after another, in the language's order; a year may
    // run longer than four digits, so the arrow moves on from it.
    await page.keyboard.type(`0701${NEXT_YEAR}`);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type('0800A');
    // The keys traced: 07 is the month, 01 the day, then the year; after the arrow, 08 and 00 are
    // the time and A picks AM, giving 1 July at 08:00. This holds for the en-US order set above;
    // with the day first, the same keys would mean 7 January.
    await expect(page.getByLabel('Event Date')).toHaveValue(`${NEXT_YEAR}-07-01T08:00`);
    await tabTo(page, page.getByLabel('Event Price (USD)'));
    await page.keyboard.type('75');

    const category = page.locator('ion-select').filter({ hasText: 'Category' });
    await tabTo(page, category);
    await page.keyboard.press('Enter');
    // The alert is recognised by one of its choices, and the wait for it to close further down
    // uses the same text.
    const choices = openOverlay(page, 'ion-alert', 'Road');
    await expect(choices).toBeVisible();
    // Tab reaches the first choice; the arrows move on to the others, Space chooses.
    await tabTo(page, choices.getByRole('radio', { name: 'Enduro' }));
    // Two presses lead from Enduro to Road, so the test depends on Road standing two places below
    // Enduro. If the categories are reordered, the focus check below fails before Space can choose
    // the wrong one.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(choices.getByRole('radio', { name: 'Road' })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(choices.getByRole('radio', { name: 'Road' })).toBeChecked();
    await tabTo(page, choices.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expectOverlayGone(page, 'ion-alert', 'Road');
    // The field behind the alert is read after OK has closed it, which shows that the choice was
    // carried over and not merely ticked in the list.
    await expect(category).toContainText('Road');

    await tabTo(page, page.getByRole('textbox', { name: 'City' }));
    await page.keyboard.type('Constanza');
    await tabTo(page, page.getByLabel('Description'));
    await page.keyboard.type('Up to the highest peak.');
    await tabTo(page, page.getByRole('button', { name: 'Create Event' }));
    await page.keyboard.press('Enter');
    const created = openToast(page, 'Event created successfully');
    await expect(created).toBeVisible();
    // An empty title shows that the form was reset after the success, ready for another event.
    await expect(page.getByLabel('Event Title')).toHaveValue('');

    const listed = await seededEvents(page.request);
    // The list is fetched anew, so it includes the event just created. Only the two named
    // properties are compared, and the category is the stored value, road, not the label Road
    // chosen on screen. If the title is not found, undefined fails the match.
    expect(listed.find((e) => e.title === title)).toMatchObject({
      category: 'road',
      city: 'Constanza',
    });
  });
});

test.describe('the route editor by keyboard alone', () => {
  // No locale is set here, so the Spanish labels below rely on the suite's default language.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });

  test('opened from the panel, a point typed in and saved, focus back on the panel', async ({
    page,
  }) => {
    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    await openEventPanel(page, await eventTitle(page.request, eventId));
    const opener = page.getByRole('button', { name: 'Manejo de Ruta' });
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    const editor = openOverlay(page, 'ion-modal', 'Agregar Punto');
    await expect(editor).toBeVisible();
    // The focus went into the editor: the next Tab stays inside it.
    await page.keyboard.press('Tab');
    // contains also accepts the modal element itself, and for focus inside a shadow tree
    // activeElement gives the host element, so focus on an Ionic control within the editor counts
    // as inside.
    expect(await editor.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    await tabTo(page, editor.getByRole('button', { name: 'Agregar Punto' }));
    await page.keyboard.press('Enter');
    await tabTo(page, editor.getByLabel('Latitud'));
    // The coordinates are typed with a decimal comma, as a Spanish-speaking organizer would write
    // them. The read-back below expects numbers: 19,1 becomes 19.1 and -70,6 becomes -70.6.
    await page.keyboard.type('19,1');
    await tabTo(page, editor.getByLabel('Longitud'));
    await page.keyboard.type('-70,6');
    // Without exact, a role name matches any button whose name contains the word, so a longer
    // label with Guardar in it would match too.
    await tabTo(page, editor.getByRole('button', { name: 'Guardar', exact: true }));
    await page.keyboard.press('Enter');
    await expectOverlayGone(page, 'ion-modal', 'Agregar Punto');
    await expect(opener).toBeFocused();
    // Reads the route back from the server, so the check covers what was stored and not what the
    // editor displayed. toEqual on the whole array also fails on a second point or an extra
    // property; the single point has order 0.
    const saved = await apiCall<{ waypoints: unknown[] }>(
      page.request,
      'GET',
      `/api/events/${eventId}/coordinates`,
    );
    expect(saved.waypoints).toEqual([{ latitude: 19.1, longitude: -70.6, order: 0 }]);
  });
});

test.describe('the route editor on a narrow or zoomed phone', () => {
  // Registers one test per size. The editor is opened and filled at the suite's usual viewport and
  // shrunk afterwards, so an editor that is already open has to reflow.
  for (const [name, size] of [
    ['320 px wide', { width: 320, height: 640 }],
    ['a 390 px phone at 200 %', PHONE_AT_200],
  ] as const) {
    test(`at ${name} its title and points fit the width, and nothing scrolls sideways`, async ({
      page,
    }) => {
      const token = await signInOrganizer(page.request);
      const eventId = await createTestEvent(page.request, token);
      await openEventPanel(page, await eventTitle(page.request, eventId));
      await page.getByRole('button', { name: 'Manejo de Ruta' }).click();
      const editor = openOverlay(page, 'ion-modal', 'Agregar Punto');
      // Two points are needed for the buttons checked below: Eliminar Punto 2 belongs to the
      // second, and Bajar Punto 1 needs a point beneath the first.
      for (let i = 0; i < 2; i++)
        await editor.getByRole('button', { name: 'Agregar Punto' }).click();
      // nth counts from zero, so this is the second point. 95 lies outside -90 to 90 and brings up
      // the error message, which is then part of the layout measured at the small size.
      await editor.locator('ion-item.route-point').nth(1).getByLabel('Latitud').fill('95');
      await expect(editor).toContainText('La latitud debe estar entre -90 y 90.');

      await page.setViewportSize(size);
      await settled(page);
      const title = editor.getByRole('heading', { name: 'Manejo de Ruta' });
      await expect(title).toBeVisible();
      // The whole title is shown: it wraps rather than ending in an ellipsis.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // The dashboard and the tab bar behind the editor answer for their own width.
      expect(await sidewaysOverflow(page, ['ion-router-outlet'])).toEqual([]);
      // The buttons may lie below the fold, so each is scrolled to first. toBeInViewport passes as
      // soon as any part shows; the width itself is covered by the overflow check above.
      for (const button of ['Guardar', 'Eliminar Punto 2', 'Bajar Punto 1', 'Agregar Punto']) {
        const action = editor.getByRole('button', { name: button, exact: true });
        await action.scrollIntoViewIfNeeded();
        await expect(action).toBeInViewport();
      }
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});

test.describe('the other tools at 200 %', () => {
  test.use({ viewport: PHONE_AT_200 });

  // The dashboard behind a modal answers for its own width.
  const BEHIND = ['ion-router-outlet > .ion-page:not(.live-view-screen)'];

  test('create-event, check-in, the live view and its settings reflow without sideways scrolling', async ({
    page,
  }) => {
    await signInAs(page, organizerCredentials(), { path: '/create-event' });
    await expect(page.getByText('Detalles del nuevo evento')).toBeVisible();
    await settled(page);
    // No exceptions are passed here: create-event is open as a screen of its own with no modal
    // over it, so the whole page is measured.
    expect(await sidewaysOverflow(page)).toEqual([]);

    const { eventId, rider } = await rideUnderWay(page);
    // The page has already signed in for create-event, and signedIn tells the helper so. The ride
    // is set up before the panel opens, so its data is there when the tools load.
    await openEventPanel(page, await eventTitle(page.request, eventId), { signedIn: true });
    await page.getByRole('button', { name: 'Registrar Llegadas' }).click();
    const checkIn = openOverlay(page, 'ion-modal', 'Buscar por nombre, teléfono o número');
    await checkIn.getByLabel('Buscar por nombre, teléfono o número').fill(rider.name);
    await checkIn.getByRole('button', { name: `Registrar llegada de ${rider.name}` }).click();
    // Waits for the status to name the rider, so the width is measured with the confirmation on
    // screen and not just the search result.
    await expect(checkIn.getByRole('status')).toContainText(rider.name);
    await settled(page);
    expect(await sidewaysOverflow(page, BEHIND)).toEqual([]);
    await checkIn.getByRole('button', { name: 'Cerrar Registrar Llegadas' }).click();
    await expectOverlayGone(page, 'ion-modal', 'Buscar por nombre, teléfono o número');

    await page.getByRole('button', { name: 'Vista en vivo' }).click();
    await expect(page.getByRole('region', { name: 'Alertas abiertas' })).toBeVisible();
    await settled(page);
    // The live view is a screen and not a modal, so it sits in the router outlet itself. The :not
    // in BEHIND keeps it measured while the other screens in the outlet are left out.
    expect(await sidewaysOverflow(page, BEHIND)).toEqual([]);
    await page.getByRole('button', { name: 'Ajustes de ruta' }).click();
    const settings = openOverlay(page, 'ion-modal', 'Guardar umbrales');
    await expect(settings.getByRole('button', { name: 'Guardar umbrales' })).toBeVisible();
    await settled(page);
    expect(await sidewaysOverflow(page, BEHIND)).toEqual([]);
  });
});

test.describe('no serious axe finding on the organizer tools and their overlays', () => {
  // One page passes through the tools in turn, with a reading at each stop. An overlay has to be
  // gone before the next tool is opened, or it would cover the panel's buttons and be counted in
  // the next reading.
  test('create-event, the route editor and its questions, check-in, edit', async ({ page }) => {
    await signInAs(page, organizerCredentials(), { path: '/create-event' });
    await expect(page.getByText('Detalles del nuevo evento')).toBeVisible();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await page.locator('ion-select').filter({ hasText: 'Categoría' }).click();
    const choices = openOverlay(page, 'ion-alert', 'Carretera');
    await expect(choices).toBeVisible();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await choices.getByRole('button', { name: 'Cancelar' }).click();
    await expectOverlayGone(page, 'ion-alert', 'Carretera');

    const token = await signInOrganizer(page.request);
    const eventId = await createTestEvent(page.request, token);
    const rider = await createRider(page.request);
    // The paid registration gives check-in someone to find: the rider's name is searched for and
    // registered further down.
    await registerPaid(page.request, rider, eventId);
    await openEventPanel(page, await eventTitle(page.request, eventId), { signedIn: true });

    await page.getByRole('button', { name: 'Manejo de Ruta' }).click();
    const editor = openOverlay(page, 'ion-modal', 'Agregar Punto');
    await expect(editor).toHaveAccessibleName('Manejo de Ruta');
    await editor.getByRole('button', { name: 'Agregar Punto' }).click();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await editor.getByRole('button', { name: 'Eliminar Punto 1' }).click();
    const deleting = openOverlay(page, 'ion-alert', '¿Eliminar el Punto 1 de la ruta?');
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    // Cancelling keeps the point, and with it the unsaved change. Confirming would take the only
    // added point away again, and the question about unsaved changes expected on closing depends
    // on there being a change.
    await deleting.getByRole('button', { name: 'Cancelar' }).click();
    await expectOverlayGone(page, 'ion-alert', '¿Eliminar el Punto 1 de la ruta?');
    await editor.getByRole('button', { name: 'Cerrar editor de ruta' }).click();
    const leaving = openOverlay(page, 'ion-alert', 'La ruta tiene cambios sin guardar.');
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await leaving.getByRole('button', { name: 'Descartar' }).click();
    // Discarding answers the question and closes the editor too, so the wait is for the modal and
    // not only for the alert.
    await expectOverlayGone(page, 'ion-modal', 'Agregar Punto');

    await page.getByRole('button', { name: 'Registrar Llegadas' }).click();
    const checkIn = openOverlay(page, 'ion-modal', 'Buscar por nombre, teléfono o número');
    await expect(checkIn).toHaveAccessibleName('Registrar Llegadas');
    await checkIn.getByLabel('Buscar por nombre, teléfono o número').fill(rider.name);
    await checkIn.getByRole('button', { name: `Registrar llegada de ${rider.name}` }).click();
    await expect(checkIn.getByRole('status')).toContainText(rider.name);
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await checkIn.getByRole('button', { name: 'Cerrar Registrar Llegadas' }).click();
    await expectOverlayGone(page, 'ion-modal', 'Buscar por nombre, teléfono o número');

    await page.getByRole('button', { name: 'Editar Evento' }).click();
    const edit = openOverlay(page, 'ion-modal', 'Guardar Cambios');
    await expect(edit).toHaveAccessibleName('Editar Evento');
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('the live view with an SOS on top, and its route settings with a choice open', async ({
    page,
  }) => {
    const { eventId } = await rideUnderWay(page);
    await openEventPanel(page, await eventTitle(page.request, eventId));
    await page.getByRole('button', { name: 'Vista en vivo' }).click();
    // The open alert and the map are both awaited before the reading, so axe examines the loaded
    // view and not a screen still filling.
    await expect(
      page.getByRole('region', { name: 'Alertas abiertas' }).getByText(/necesita ayuda/),
    ).toBeVisible();
    await expect(page.getByRole('region', { name: 'Mapa de los participantes' })).toBeVisible();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Ajustes de ruta' }).click();
    const settings = openOverlay(page, 'ion-modal', 'Guardar umbrales');
    await expect(settings).toHaveAccessibleName('Ajustes de ruta');
    await expect(settings.getByRole('button', { name: 'Guardar Punta y Escoba' })).toBeVisible();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await settings.locator('ion-select').first().click();
    const choice = openOverlay(page, 'ion-action-sheet', 'Sin asignar');
    await expect(choice).toBeVisible();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await choice.getByRole('button', { name: 'Cancelar' }).click();
    await expectOverlayGone(page, 'ion-action-sheet', 'Sin asignar');
  });
});

test.describe('one language at a time', () => {
  test.describe('English', () => {
    test.use({ locale: 'en-US' });

    test('create-event, the live view and its settings read English only', async ({ page }) => {
      await signInAs(page, organizerCredentials(), { path: '/create-event' });
      await expect(page.getByText('New Event Details')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Create Event' })).toBeVisible();
      expect(await textsOfOtherLanguages(page, 'en')).toEqual([]);
      await page.getByRole('button', { name: 'Create Event' }).click();
      // Nothing was typed, so the creation is refused. The pattern fixes only the screen's opening
      // words and leaves the reason after the colon open.
      await expect(shownToast(page)).toHaveAttribute('message', /^Could not create the event: /);

      const { eventId } = await rideUnderWay(page);
      await openInApp(page, `/event-dashboard/${eventId}/live`);
      await expect(page.getByRole('region', { name: 'Open alerts' })).toContainText('needs help');
      // The rider has both a fresh position and an open SOS, so either word is accepted as their
      // state.
      await expect(page.getByRole('region', { name: 'Riders on the route' })).toContainText(
        /Moving|SOS/,
      );
      await expect(page.getByRole('button', { name: 'Attended' })).toBeVisible();
      // The language reading is taken once, so it comes after the alert, the rider list and the
      // button have appeared; text arriving later would escape it.
      expect(await textsOfOtherLanguages(page, 'en')).toEqual([]);

      await page.getByRole('button', { name: 'Ride settings' }).click();
      const settings = openOverlay(page, 'ion-modal', 'Save thresholds');
      await expect(settings.getByRole('button', { name: 'Save lead and sweep' })).toBeVisible();
      expect(await textsOfOtherLanguages(page, 'en')).toEqual([]);
    });
  });

  test.describe('Spanish', () => {
    // Follows the English journey under the suite's default locale, so a text added to these
    // screens has to exist in both languages for the pair to pass.
    test('create-event, the live view and its settings read Spanish only', async ({ page }) => {
      await signInAs(page, organizerCredentials(), { path: '/create-event' });
      await expect(page.getByText('Detalles del nuevo evento')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Crear Evento' })).toBeVisible();
      expect(await textsOfOtherLanguages(page, 'es')).toEqual([]);
      await page.getByRole('button', { name: 'Crear Evento' }).click();
      await expect(shownToast(page)).toHaveAttribute('message', /^No se pudo crear el evento: /);

      const { eventId } = await rideUnderWay(page);
      await openInApp(page, `/event-dashboard/${eventId}/live`);
      await expect(page.getByRole('region', { name: 'Alertas abiertas' })).toContainText(
        'necesita ayuda',
      );
      await expect(page.getByRole('button', { name: 'Atendida' })).toBeVisible();
      expect(await textsOfOtherLanguages(page, 'es')).toEqual([]);

      await page.getByRole('button', { name: 'Ajustes de ruta' }).click();
      const settings = openOverlay(page, 'ion-modal', 'Guardar umbrales');
      await expect(settings.getByRole('button', { name: 'Guardar Punta y Escoba' })).toBeVisible();
      expect(await textsOfOtherLanguages(page, 'es')).toEqual([]);
    });
  });
});
