// The inbox, the notify dialog, the reply sheet and the event map as people use them without a
// finger or without sight: by keyboard alone, by the names a screen reader reads, at 200 % zoom,
// and in each language the app speaks.
import type { Locator, Page } from '@playwright/test';
import { seriousFindings } from './a11y';
import {
  apiCall,
  createRider,
  expect,
  mapEvent,
  openOverlay,
  organizerCredentials,
  registerPaid,
  secondPhone,
  sendNotification,
  signInAs,
  signInOrganizer,
  test,
  uniqueSuffix,
  type Rider,
} from './fixtures';
import { textsOfOtherLanguages } from './language';
import { PHONE_AT_200, sidewaysOverflow } from './zoom';

/**
 * Two positions about 26 km apart. In the map test the page stands at the first and the second
 * phone at the second, so the two riders report different places.
 */
const JARABACOA = { latitude: 19.1186, longitude: -70.6364 };
const CONSTANZA = { latitude: 18.9094, longitude: -70.7447 };
/**
 * Spread into test.use for the keyboard suites: a wide window without touch, where Tab and Enter
 * are the natural way in.
 */
const LAPTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/** Whether the keyboard is on `target` or inside it, through the shadow roots it passes. */
const hasFocus = (target: Locator) =>
  target.evaluate((el) => {
    // document.activeElement stops at a shadow host, and contains() does not look across a shadow
    // root, so the test is repeated one level deeper each round. With the focus on the native
    // button inside an ion-button, round one sees the host and round two the inner button, so
    // either one as `el` gives true. The loop ends with false when no deeper root holds the focus.
    for (let active = document.activeElement; active;) {
      if (active === el || el.contains(active)) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });

/** Presses Tab until `target` has the focus, as a keyboard user would; fails if it never does. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  // A row or dialog may still be rendering. Tabbing before it is there would use up the presses on
  // the rest of the page.
  await expect(target).toBeVisible();
  for (let presses = 0; presses < most; presses++) {
    // Looked at before the key is pressed, so a target that already has the focus costs no Tab and
    // is not left behind.
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * Polls because the app moves the focus itself, some time after a sheet closes or a row goes. It
 * presses no key, unlike tabTo, so it proves where the app left the keyboard.
 */
const focused = (target: Locator) => expect.poll(() => hasFocus(target)).toBe(true);

/**
 * The whole sliding item, with the row, its "Más acciones" button and the swipe tray. It is found
 * by text, so messages need a unique suffix to match a single row.
 */
const inboxRow = (page: Page, message: string) =>
  page.locator('ion-item-sliding').filter({ hasText: message });
// Chrome reads a space where the button's lines break: "Ana , Ruta , Salimos , No leído , 7:05".
const rowButton = (page: Page, message: string) =>
  page.getByRole('button', { name: new RegExp(`,\\s*${escape(message)}\\s*,`) });
/**
 * Makes message text literal inside a RegExp: "a las 7 (hoy)" becomes "a las 7 \(hoy\)". Declared
 * below rowButton without harm, as rowButton reads it when called, after the module has loaded.
 * Within this module it hides the global escape().
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The count of unread messages on the tab. It drops by one when a message is marked as read, so
 * the tests wait on it to know that the change has arrived.
 */
const badge = (page: Page) => page.locator('ion-tab-button[href="/notifications"] ion-badge');

// One organizer sign-in per test process: the server limits sign-ins per client address.
let organizerToken: Promise<string> | undefined;

/** An event with one paid rider, and messages from the organizer to that rider. */
async function riderWithMessages(
  page: Page,
  messages: string[],
): Promise<{ rider: Rider; eventId: string }> {
  const { eventId, riders } = await mapEvent(page.request);
  // The promise is stored, not the token, and before the first await, so a later call shares the
  // same sign-in even if that one is still under way.
  organizerToken ??= signInOrganizer(page.request);
  const token = await organizerToken;
  const rider = riders[0]!;
  // Sent one at a time, each awaited, so the order of the array is the order of arrival: the last
  // message is the newest and stands on top of the inbox.
  for (const message of messages)
    await sendNotification(page.request, token, eventId, message, [rider.uid]);
  return { rider, eventId };
}

/** The sheet "Más acciones" opens, by its name ("Mensaje de …"). */
const actionSheet = (page: Page) =>
  page.getByRole('dialog', { name: /^(Mensaje de|Message from) / });

/**
 * The open modal a screen reader names `name`: Ionic puts the dialog's role and name inside the
 * modal's shadow root, the modal's contents stay in its host.
 */
const modalNamed = (page: Page, name: string | RegExp) =>
  page
    .locator('ion-modal:not(.overlay-hidden)')
    .filter({ has: page.getByRole('dialog', { name }) });

test.describe('the inbox by keyboard', () => {
  test.use(LAPTOP);

  test('a rider reads, marks read and deletes messages, and opens one, with keys alone', async ({
    page,
  }) => {
    const first = `Primer aviso ${uniqueSuffix()}`;
    const second = `Segundo aviso ${uniqueSuffix()}`;
    // `second` is sent last, so it is the upper row, and `first` is the row that takes its place
    // once it is deleted.
    const { rider, eventId } = await riderWithMessages(page, [first, second]);
    await signInAs(page, rider, { path: '/notifications' });
    await expect(badge(page)).toHaveText('2');

    // The newest first; each row one button, its name saying it is unread.
    const newest = rowButton(page, second);
    // Pins the order of the spoken parts: message, then "No leído", then something starting with a
    // digit, the time, as in "Segundo aviso … , No leído , 7:05".
    await expect(newest).toHaveAccessibleName(
      new RegExp(`${escape(second)}\\s*,\\s*No leído\\s*,\\s*\\d`),
    );
    await tabTo(page, newest);

    // "Más acciones" follows the row, and its sheet is named by the message's sender.
    await page.keyboard.press('Tab');
    const more = inboxRow(page, second).getByRole('button', { name: 'Más acciones' });
    // One plain Tab and then this check prove that the button is the very next stop; tabTo would
    // pass over stops in between without a word.
    await focused(more);
    await page.keyboard.press('Enter');
    await expect(actionSheet(page)).toBeVisible();
    await expect(
      actionSheet(page).getByRole('button', { name: 'Marcar como leído' }),
    ).toBeVisible();
    // Scanned while the sheet is open, so that its own roles and names are part of what is
    // examined.
    expect(await seriousFindings(page)).toEqual([]);
    await tabTo(page, actionSheet(page).getByRole('button', { name: 'Marcar como leído' }));
    await page.keyboard.press('Enter');
    // Waits for the sheet to be gone before looking at the row and the focus beneath it.
    await expect(actionSheet(page)).toHaveCount(0);
    await expect(badge(page)).toHaveText('1');
    // rowButton matches on the message between commas, not on the unread state, so the same
    // locator still finds the row after its name has changed.
    await expect(rowButton(page, second)).not.toHaveAccessibleName(/No leído/);
    // The keyboard is back where it was.
    await focused(more);

    // A read message offers deleting alone; once deleted the keyboard goes to the row in its place.
    await page.keyboard.press('Enter');
    await expect(actionSheet(page).getByRole('button', { name: 'Marcar como leído' })).toHaveCount(
      0,
    );
    await tabTo(page, actionSheet(page).getByRole('button', { name: 'Borrar mensaje' }));
    await page.keyboard.press('Enter');
    await expect(inboxRow(page, second)).toHaveCount(0);
    await focused(rowButton(page, first));
    // Still unread: neither marking nor deleting the other message touched this one.
    await expect(rowButton(page, first)).toHaveAccessibleName(/,\s*No leído\s*,/);

    // Enter on the row opens its event.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/event/${eventId}$`));
  });

  test('deleting the last message leaves the keyboard on the screen heading', async ({ page }) => {
    // A single message, so deleting it leaves no neighbouring row to take the focus, and the
    // heading has to receive it.
    const only = `Único aviso ${uniqueSuffix()}`;
    const { rider } = await riderWithMessages(page, [only]);
    await signInAs(page, rider, { path: '/notifications' });
    const more = inboxRow(page, only).getByRole('button', { name: 'Más acciones' });
    await tabTo(page, more);
    await page.keyboard.press('Enter');
    await tabTo(page, actionSheet(page).getByRole('button', { name: 'Borrar mensaje' }));
    await page.keyboard.press('Enter');
    // The empty state shows that the deletion is done; the focus is looked at after that.
    await expect(page.getByText('Sin mensajes')).toBeVisible();
    await focused(page.getByRole('heading', { level: 1, name: 'Mensajes' }));
  });

  test('the hidden swipe tray takes no keyboard stop', async ({ page }) => {
    const text = `Aviso ${uniqueSuffix()}`;
    const { rider } = await riderWithMessages(page, [text]);
    await signInAs(page, rider, { path: '/notifications' });
    // From the row, the first Tab lands on "Más acciones" and the second leaves it. That second
    // step is where a focusable button in the closed tray would catch the keyboard.
    await tabTo(page, rowButton(page, text));
    await page.keyboard.press('Tab');
    await focused(inboxRow(page, text).getByRole('button', { name: 'Más acciones' }));
    await page.keyboard.press('Tab');
    // Past the row: nothing inside its closed tray.
    await expect
      .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('ion-item-options'))))
      .toBe(false);
  });
});

test.describe('the notify dialog by keyboard', () => {
  test.use(LAPTOP);

  test('the creator chooses one rider and sends, with keys alone', async ({ page, request }) => {
    const { eventId, riders } = await mapEvent(request, { count: 2 });
    // The cast tells the compiler that both riders exist, which rests on the count of 2 asked for
    // above.
    const [ana, bea] = riders as [Rider, Rider];
    const message = `Salimos a las 7 ${uniqueSuffix()}`;
    await signInAs(page, organizerCredentials(), { path: `/event/${eventId}` });
    const open = page.getByRole('button', { name: 'Notificar a Participantes' });
    await tabTo(page, open);
    await page.keyboard.press('Enter');

    const dialog = modalNamed(page, 'Notificar a Participantes');
    await expect(dialog).toBeVisible();
    // hasFocus accepts the modal's host or anything inside it, so this asks that opening moved the
    // keyboard into the dialog, not onto a particular control.
    await focused(dialog);
    expect(await seriousFindings(page)).toEqual([]);

    await tabTo(page, dialog.getByRole('textbox', { name: 'Escribe tu mensaje aquí' }));
    await page.keyboard.type(message);
    // Clears the selection first, so that the one box ticked afterwards decides who receives the
    // message.
    await tabTo(page, dialog.getByRole('button', { name: 'Quitar selección' }));
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('checkbox', { name: ana.name })).not.toBeChecked();
    await tabTo(page, dialog.getByRole('checkbox', { name: bea.name }));
    // Space toggles a checkbox. Ending up checked after one press also shows that Bea's box had
    // been cleared, like Ana's.
    await page.keyboard.press('Space');
    await expect(dialog.getByRole('checkbox', { name: bea.name })).toBeChecked();
    await tabTo(page, dialog.getByRole('button', { name: 'Enviar notificación' }));
    await page.keyboard.press('Enter');
    await expect(openOverlay(page, 'ion-toast', 'Notificación enviada con éxito')).toBeVisible();
    await expect(dialog).toHaveCount(0);

    // Reads the inbox from the server with the rider's own token, so the delivery is proved apart
    // from what the organizer's toast says.
    const inboxOf = (rider: Rider) =>
      apiCall<{ message: string }[]>(request, 'GET', '/api/notifications', {
        token: rider.idToken,
      });
    // The positive case comes first: with the message in Bea's inbox, its absence from Ana's tells
    // of the choice made, not of a sending that failed altogether.
    expect((await inboxOf(bea)).map((n) => n.message)).toContain(message);
    expect((await inboxOf(ana)).map((n) => n.message)).not.toContain(message);
  });
});

test.describe('the reply sheet', () => {
  test('is named by the rider it answers, and axe finds nothing serious in it', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const rider = riders[0]!;
    const words = `Voy detrás ${uniqueSuffix()}`;
    // The rider's words go in through the API, and the organizer's inbox then shows them as a row
    // with "Responder".
    await apiCall(page.request, 'POST', `/api/events/${eventId}/quick-replies`, {
      token: rider.idToken,
      body: { message: words },
    });
    // A separate browser context for the organizer, closed in the finally block so that a failed
    // expectation does not leave it open.
    const organizer = await secondPhone(browser, baseURL!, JARABACOA);
    try {
      await signInAs(organizer, organizerCredentials(), { path: '/notifications' });
      const row = organizer.locator('ion-item.inbox-row', { hasText: words });
      await row.getByRole('button', { name: 'Responder' }).click();
      // The pattern asks for some name after "Responder a ", so a dialog with the name left blank
      // does not match; the title is then compared with the rider's full name.
      const sheet = modalNamed(organizer, /^Responder a \S/);
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('ion-title')).toHaveText(`Responder a ${rider.name}`);
      expect(await seriousFindings(organizer)).toEqual([]);
      // Narrowed with the sheet already open, so the same sheet has to reflow in place.
      await organizer.setViewportSize(PHONE_AT_200);
      expect(await sidewaysOverflow(organizer)).toEqual([]);
    } finally {
      await organizer.context().close();
    }
  });
});

/** Opens the map as `rider`, says yes to sharing, and waits for the map. */
async function shareOnMap(page: Page, rider: Rider, eventId: string, yes = 'Si'): Promise<void> {
  await signInAs(page, rider, { path: `/eventmap/${eventId}/map` });
  // Ionic can keep a dismissed alert in the page with the overlay-hidden class, so those are
  // passed over. The name must be exact, since by default Playwright matches any part of a name in
  // any case, and "Si" would fit every label containing "si".
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .getByRole('button', { name: yes, exact: true })
    .click();
  await expect(page.locator('.event-map__loading')).toHaveCount(0, { timeout: 20_000 });
}

test.describe('the map without sight', () => {
  test.use({ geolocation: JARABACOA });

  test('names its region, each rider’s marker and the list of riders', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { eventId, riders } = await mapEvent(page.request, { count: 2 });
    const [ana, bea] = riders as [Rider, Rider];
    const other = await secondPhone(browser, baseURL!, CONSTANZA);
    try {
      // Bea shares first, so her position has been offered before Ana's map opens and looks for
      // it.
      await shareOnMap(other, bea, eventId);
      await shareOnMap(page, ana, eventId);
      await expect(page.getByRole('region', { name: 'Mapa del evento' })).toBeVisible();
      // MapLibre labels its canvas "Map" by default; a second region by that name would be read
      // out beside the translated one. Without `exact`, "Mapa del evento" would match too, as it
      // contains "map".
      await expect(page.getByRole('region', { name: 'Map', exact: true })).toHaveCount(0);
      // Attached is enough, as the name is what matters here and not how the marker is drawn. The
      // longer timeout leaves room for the position to travel from the other phone.
      await expect(page.getByRole('img', { name: `${bea.username}, ahora` })).toBeAttached({
        timeout: 15_000,
      });
      await expect(page.getByRole('img', { name: 'Tú' })).toBeAttached();
      const list = page.getByRole('list', { name: 'Participantes en el mapa' });
      // Two entries: Ana herself and Bea.
      await expect(list.getByRole('listitem')).toHaveCount(2);
      await expect(list.getByRole('button', { name: bea.username })).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      expect(await textsOfOtherLanguages(page, 'es')).toEqual([]);

      await page.setViewportSize(PHONE_AT_200);
      expect(
        await sidewaysOverflow(page, [
          '.event-map__slides',
          '.maplibregl-canvas-container',
          '.maplibregl-marker',
        ]),
      ).toEqual([]);
    } finally {
      await other.context().close();
    }
  });
});

test.describe('at 200 % zoom', () => {
  // Narrow from the first load, unlike the tests above, which shrink a page already laid out.
  test.use({ viewport: PHONE_AT_200 });

  test('the inbox and its sheet reflow without sideways scrolling', async ({ page }) => {
    // Long enough to have to wrap on the narrow screen; a short message would fit and prove
    // little.
    const long = `Un aviso largo para ver cómo se parte en una pantalla estrecha ${uniqueSuffix()}`;
    const { rider } = await riderWithMessages(page, [long]);
    await signInAs(page, rider, { path: '/notifications' });
    await expect(rowButton(page, long)).toBeVisible();
    expect(await sidewaysOverflow(page)).toEqual([]);
    expect(await seriousFindings(page)).toEqual([]);
    await inboxRow(page, long).getByRole('button', { name: 'Más acciones' }).click();
    await expect(actionSheet(page)).toBeVisible();
    // Measured a second time because the open sheet adds its own content to the page.
    expect(await sidewaysOverflow(page)).toEqual([]);
  });

  test('the notify dialog reflows without sideways scrolling', async ({ page, request }) => {
    const { eventId } = await mapEvent(request, { count: 2 });
    await signInAs(page, organizerCredentials(), { path: `/event/${eventId}` });
    await page.getByRole('button', { name: 'Notificar a Participantes' }).click();
    const dialog = modalNamed(page, 'Notificar a Participantes');
    // Waits for the riders' checkboxes, since a dialog measured before its list has come in could
    // not show a row that is too wide.
    await expect(dialog.getByRole('checkbox').first()).toBeVisible();
    // The event page under the dialog is checked with the event page.
    expect(await sidewaysOverflow(page, [])).toEqual([]);
  });
});

/** The inbox with a message, the notify dialog and the map, each checked for one language. */
async function journeyIn(
  page: Page,
  language: 'es' | 'en',
  texts: { inbox: string; more: string; notify: RegExp; dialog: string; yes: string; map: string },
): Promise<void> {
  const message = `Hola ${uniqueSuffix()}`;
  const { rider, eventId } = await riderWithMessages(page, [message]);
  await signInAs(page, rider, { path: '/notifications' });
  await expect(page.getByRole('heading', { level: 1, name: texts.inbox })).toBeVisible();
  await expect(rowButton(page, message)).toBeVisible();
  // Each language check follows a wait for the content it is meant to read; on a page still
  // loading it would find no text and pass for nothing.
  expect(await textsOfOtherLanguages(page, language)).toEqual([]);
  await inboxRow(page, message).getByRole('button', { name: texts.more }).click();
  await expect(actionSheet(page)).toBeVisible();
  expect(await textsOfOtherLanguages(page, language)).toEqual([]);
  // The sheet is closed, and seen to be gone, before the journey moves on to the map.
  await page.keyboard.press('Escape');
  await expect(actionSheet(page)).toHaveCount(0);

  await shareOnMap(page, rider, eventId, texts.yes);
  await expect(page.getByRole('region', { name: texts.map })).toBeVisible();
  expect(await textsOfOtherLanguages(page, language)).toEqual([]);

  // Adds a second paid rider before the organizer opens the event, so the notify dialog has more
  // than one person to list.
  const another = await createRider(page.request, { name: `Ana ${uniqueSuffix()}` });
  await registerPaid(page.request, another, eventId);
  // The same page changes from the rider to the organizer here, so the rider's steps have to be
  // finished by now.
  await signInAs(page, organizerCredentials(), { path: `/event/${eventId}` });
  const open = page.getByRole('button', { name: texts.notify });
  await expect(open).toBeVisible();
  expect(await textsOfOtherLanguages(page, language)).toEqual([]);
  await open.click();
  const dialog = modalNamed(page, texts.dialog);
  await expect(dialog.getByRole('checkbox').first()).toBeVisible();
  expect(await textsOfOtherLanguages(page, language)).toEqual([]);
}

test.describe('in English', () => {
  // The browser's locale is the one thing that asks for English; the journey itself never switches
  // the language.
  test.use({ locale: 'en-US', geolocation: JARABACOA });

  test('the inbox, the map and the notify dialog speak English alone', async ({ page }) => {
    await journeyIn(page, 'en', {
      inbox: 'Messages',
      more: 'More actions',
      // The event page names its button in its own words.
      notify: /^(Notify Participants|Notificar a Participantes)$/,
      dialog: 'Notify Participants',
      yes: 'Yes',
      map: 'Event map',
    });
  });
});

test.describe('in Spanish', () => {
  test.use({ geolocation: JARABACOA });

  test('the inbox, the map and the notify dialog speak Spanish alone', async ({ page }) => {
    // The same journey with Spanish labels and no locale of its own, so it runs in the project's
    // default. "Si" is written without an accent because the alert's button is matched exactly.
    await journeyIn(page, 'es', {
      inbox: 'Mensajes',
      more: 'Más acciones',
      notify: /^Notificar a Participantes$/,
      dialog: 'Notificar a Participantes',
      yes: 'Si',
      map: 'Mapa del evento',
    });
  });
});
