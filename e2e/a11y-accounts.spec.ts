// The account and settings screens for everyone: the sign-in's errors told and tied to their
// fields by keyboard alone, the rider's own language, named dialogs, and every screen whole at
// 200 % zoom on a phone.
import type { Locator, Page } from '@playwright/test';
import { seriousFindings } from './a11y';
import {
  createRider,
  expect,
  openOverlay,
  signInAs,
  test,
  type Credentials,
  type Rider,
} from './fixtures';
import { authTexts } from '../app/src/accounts/authTexts';
import { textsOfOtherLanguages } from './language';
import { PHONE_AT_200, sidewaysOverflow } from './zoom';
import { holdsFocus, tabTo } from './keyboard';

/** The element holding the focus, followed into shadow roots. */
function focused(page: Page) {
  // An element cannot be sent out of the page as plain data, so this returns a handle to it, and
  // focusedField runs its own reading on that handle.
  return page.evaluateHandle(() => {
    // document.activeElement stops at the outermost shadow host. The loop steps inward while the
    // current element has an open shadow root with a focused element of its own: for a focused
    // input inside a component's shadow root it reads the host first, then the input, and ends
    // there.
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active;
  });
}

/** From a fresh start through the welcome page, by keyboard, to the sign-in screen. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  // The name is matched in both languages because the tests with an English locale come through
  // this helper too.
  await tabTo(page, page.getByRole('button', { name: /^(Iniciar Sesión|Sign In)$/ }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/auth$/);
  // The address can change before the screen is drawn, so the card's title is awaited before a
  // caller starts to press Tab.
  await expect(page.locator('ion-card-title')).toBeVisible();
}

/** What the focused field says about itself: whether it is in error, and the text it is tied to. */
async function focusedField(page: Page) {
  // The handle belongs to the element focused at this instant. Callers put the whole function
  // inside expect.poll, so each retry asks for the focus again instead of rereading an old
  // element.
  const handle = await focused(page);
  return handle.evaluate((el) => {
    // The cast is only for the type checker: the focus may be on something that is no input, or on
    // nothing. With no element the result is an undefined tag, null for name and invalid, and an
    // empty describedBy, which fails the comparison rather than throwing.
    const input = el as HTMLInputElement | null;
    // The attribute is a list of ids separated by spaces, so "a b" gives two texts, in that order.
    // Without the attribute the list is empty. An id that leads to no element in the document
    // gives an empty string, so a broken tie shows up in the comparison.
    const ids = input?.getAttribute('aria-describedby')?.split(/\s+/) ?? [];
    return {
      tag: input?.tagName.toLowerCase(),
      name: input?.getAttribute('aria-label') ?? null,
      invalid: input?.getAttribute('aria-invalid') ?? null,
      describedBy: ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? ''),
    };
  });
}

// No locale is set in this group although the names are Spanish, so these tests need Spanish to be
// the language of a run that sets none.
test.describe('signing in by keyboard alone', () => {
  test('a wrong password is announced, and the focus goes to the password, marked and tied to the message', async ({
    page,
    request,
  }) => {
    // The account must exist: the test is about a wrong password for a known e-mail, not about an
    // unknown address.
    const rider = await createRider(request);
    await openSignIn(page);
    await tabTo(page, page.getByRole('textbox', { name: 'Correo electrónico' }));
    await page.keyboard.type(rider.email);
    // A single Tab has to lead from the e-mail to the password. A focusable control placed between
    // the two would receive the typed text instead.
    await page.keyboard.press('Tab');
    await page.keyboard.type('no-es-la-clave');
    // Leave the field: the focus must come back to it by itself.
    await tabTo(page, page.getByRole('button', { name: 'Iniciar Sesión', exact: true }));
    await page.keyboard.press('Enter');

    // Alert regions that are still empty are filtered out. The assertion accepts only one matching
    // element, so it also fails if two alerts carry text at once.
    await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toHaveText(
      'La contraseña es incorrecta.',
    );
    // The focus moves only after the sign-in has been refused, so the reading is repeated until it
    // fits. All four values come from the same reading, and describedBy must hold exactly this one
    // message: an extra description fails too.
    await expect
      .poll(() => focusedField(page))
      .toEqual({
        tag: 'input',
        name: 'Contraseña',
        invalid: 'true',
        describedBy: ['La contraseña es incorrecta.'],
      });
    // A refused sign-in must leave the rider where they were.
    await expect(page).toHaveURL(/\/auth$/);
    // The e-mail was right: it is not marked.
    await expect(page.getByRole('textbox', { name: 'Correo electrónico' })).not.toHaveAttribute(
      'aria-invalid',
      'true',
    );
  });

  test('an empty sign-up marks every field, tells why under each, and starts at the first', async ({
    page,
  }) => {
    await openSignIn(page);
    // The mode switch and the submit button share the label "Registrarse"; the roles tab and
    // button tell them apart.
    await tabTo(page, page.getByRole('tab', { name: 'Registrarse' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Únete a nosotros')).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Registrarse', exact: true }));
    await page.keyboard.press('Enter');

    // The e-mail is the first field, so its marking and message are checked through the focus. The
    // loop below takes the other three.
    await expect
      .poll(() => focusedField(page))
      .toEqual({
        tag: 'input',
        name: 'Correo electrónico',
        invalid: 'true',
        describedBy: ['El correo electrónico es requerido'],
      });
    for (const [name, message] of [
      ['Contraseña', 'La contraseña es requerida'],
      ['Nombre', 'El nombre es requerido'],
      ['Usuario', 'El nombre de usuario es requerido'],
    ] as const) {
      // By default a name matches any label that contains it. Exact matching keeps "Nombre" from
      // also finding a field whose longer label includes that word.
      const field = page.getByRole('textbox', { name, exact: true });
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      // The description is computed from what the field points to, so a message that is merely
      // printed near the field does not satisfy this.
      await expect(field).toHaveAccessibleDescription(message);
    }
    // Each message is in a live region of its field, so that it is read as it appears.
    await expect(page.getByRole('alert').filter({ hasText: 'El nombre es requerido' })).toHaveCount(
      1,
    );
  });

  test('the reset form is a named dialog that takes the focus and gives it back', async ({
    page,
  }) => {
    await openSignIn(page);
    // A locator is looked up again at each use, so the same constant serves to open the dialog
    // here and to check at the end that the focus is back on the button.
    const opener = page.getByRole('button', { name: '¿Olvidaste tu contraseña?' });
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Restablecer Contraseña' })).toBeVisible();
    // What the dialog holds, found from its host (the dialog's box is in the host's shadow).
    const dialog = page.locator('ion-modal:not(.overlay-hidden)');
    // A visible dialog does not yet mean the focus has moved into it, hence the polling.
    await expect.poll(() => holdsFocus(dialog.getByRole('textbox'))).toBe(true);
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // findings themselves.
    expect(await seriousFindings(page)).toEqual([]);

    // Sent empty, the field says why and keeps the focus.
    await tabTo(page, dialog.getByRole('button', { name: 'Enviar enlace de restablecimiento' }));
    await page.keyboard.press('Enter');
    const email = dialog.getByRole('textbox', { name: 'Correo electrónico' });
    // The three checks cover separate things: the field is marked, the reason is tied to it, and
    // the focus is back from the submit button that was just pressed.
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('Por favor, ingresa tu correo electrónico.');
    await expect.poll(() => holdsFocus(email)).toBe(true);

    await tabTo(page, dialog.getByRole('button', { name: 'Cerrar' }));
    await page.keyboard.press('Enter');
    // The locator excludes overlays marked as hidden, so this passes whether the closed modal is
    // taken out of the page or kept there with that class.
    await expect(dialog).toBeHidden();
    // Without the return of the focus, a keyboard user would lose their place on the sign-in
    // screen after closing the dialog.
    await expect.poll(() => holdsFocus(opener)).toBe(true);
  });
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the mode labels are whole, as written', async ({ page }) => {
    await openSignIn(page);
    for (const name of ['Iniciar Sesión', 'Registrarse']) {
      const label = page
        .locator('ion-segment-button')
        .filter({ hasText: name })
        .locator('ion-label');
      await expect(label).toHaveText(name);
      // A label is cut off when its content is wider than its box. Both widths are rounded to
      // whole pixels, so one pixel of difference is allowed: 121 in a box of 120 passes, 122 does
      // not. The transform is read separately because toHaveText compares the text in the
      // document, which a CSS uppercase rule leaves unchanged.
      const shown = await label.evaluate((el) => ({
        whole: el.scrollWidth <= el.clientWidth + 1,
        transform: getComputedStyle(el).textTransform,
      }));
      // The label's name is given as the message, so a failure says which of the two modes broke.
      expect(shown, name).toEqual({ whole: true, transform: 'none' });
    }
  });
});

/** The rider's configuration, then the language alert's choice of `option`, confirmed. */
async function chooseLanguage(page: Page, row: string, option: string, ok: string) {
  // The row's text is also the alert's name. Both it and the confirm button must be given in the
  // language the app shows before the change, while the option is the name of the new language.
  await page.locator('ion-item').filter({ hasText: row }).click();
  const alert = page.getByRole('alertdialog', { name: row });
  await expect(alert).toBeVisible();
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: ok }).click();
  // The alert has to be gone before the caller looks at the page, or its texts could be taken for
  // the page's own.
  await expect(alert).toBeHidden();
}

test('"Idioma" turns the whole app English at once, keeps it across a reload, and back to Spanish', async ({
  page,
  request,
}) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/configuration' });
  // Found by its Spanish text, this row matches nothing while the app is in English, and matches
  // again once Spanish is back near the end of the test.
  const languageRow = page.locator('ion-item').filter({ hasText: 'Idioma' });
  // A new rider has made no choice, so the row shows that the app follows the phone.
  await expect(languageRow).toContainText('Idioma del teléfono');

  // Opened by keyboard, the choice takes the focus.
  await tabTo(page, languageRow);
  // The first change is made step by step rather than with chooseLanguage, because the open alert
  // itself is examined: its focus, its checked option and its accessibility.
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alertdialog', { name: 'Idioma' });
  await expect(alert).toBeVisible();
  await expect.poll(() => holdsFocus(page.locator('ion-alert:not(.overlay-hidden)'))).toBe(true);
  await expect(alert.getByRole('radio', { name: 'Idioma del teléfono' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  expect(await seriousFindings(page)).toEqual([]);
  await alert.getByRole('radio', { name: 'English' }).click();
  await alert.getByRole('button', { name: 'Aceptar' }).click();

  // Nothing has reloaded the page since the choice, so the English title proves that the change
  // takes effect at once.
  await expect(page.locator('ion-title').filter({ hasText: 'Settings' })).toBeVisible();
  await expect(page.locator('ion-item').filter({ hasText: 'Language' })).toContainText('English');
  // Screen readers pick their pronunciation from the document's lang attribute, so it has to
  // change together with the texts.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await textsOfOtherLanguages(page, 'en')).toEqual([]);

  // The reload drops whatever is held only in memory. The choice must come back from where it was
  // stored.
  await page.reload();
  await expect(page.locator('ion-title').filter({ hasText: 'Settings' })).toBeVisible();
  await expect(page.locator('ion-item').filter({ hasText: 'Language' })).toContainText('English');
  // Going back leads to another screen, which shows that the choice is not limited to the
  // configuration page.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'User' })).toBeVisible();
  await expect(page.locator('ion-item').filter({ hasText: 'Log Out' })).toBeVisible();

  await page.goto('/configuration');
  // The app is in English at this point, so the row is "Language" and the confirm button is "OK",
  // where it was "Aceptar" before.
  await chooseLanguage(page, 'Language', 'Español', 'OK');
  await expect(page.locator('ion-title').filter({ hasText: 'Configuración' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(languageRow).toContainText('Español');
  expect(await textsOfOtherLanguages(page, 'es')).toEqual([]);
  // The way back to Spanish must survive a reload as well, not only the first change.
  await page.reload();
  await expect(page.locator('ion-title').filter({ hasText: 'Configuración' })).toBeVisible();
});

/** The account and settings screens a rider passes through, each once drawn. */
const SCREENS: { path: string; shows: (page: Page) => Locator }[] = [
  { path: '/myprofile', shows: (page) => page.locator('ion-list.profile-fields') },
  { path: '/user-menu', shows: (page) => page.locator('ion-item').first() },
  { path: '/configuration', shows: (page) => page.locator('ion-item').nth(3) },
  { path: '/configuration/privacy', shows: (page) => page.locator('table.settings-table') },
  { path: '/configuration/notifications', shows: (page) => page.locator('ion-toggle').first() },
  { path: '/configuration/location', shows: (page) => page.locator('ion-radio').first() },
];

/**
 * Runs one check on each entry of SCREENS, in order and on the same page. The path is handed to
 * the check so that it can name the screen in its failure message.
 */
async function eachScreen(
  page: Page,
  rider: Credentials,
  check: (path: string) => Promise<void>,
): Promise<void> {
  // Signing in already lands on the first screen, and the loop then loads it once more, so that it
  // is treated like the others.
  await signInAs(page, rider, { path: SCREENS[0]!.path });
  for (const screen of SCREENS) {
    // A page's own style goes with it: put back on each page.
    await page.goto(screen.path);
    // The check waits for content that belongs to the screen. A page still blank would have no
    // faults, no overflow and no foreign text, and would pass for nothing.
    await expect(screen.shows(page)).toBeVisible();
    await check(screen.path);
  }
}

/** From the open photo sheet to the cropper, with a picture chosen in the browser. */
async function openCropper(page: Page, takeFrom: string) {
  // The wait has to start before the click that opens the chooser, otherwise the event could fire
  // with nobody listening. It is awaited only when the file is handed over.
  const chooser = page.waitForEvent('filechooser');
  await openOverlay(page, 'ion-action-sheet', takeFrom)
    .getByRole('button', { name: takeFrom })
    .click();
  // The picture is drawn on a canvas in the page, so the test needs no image file on disk. It is a
  // plain rectangle of 64 by 48 pixels.
  const file = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#1e5aa8';
    context.fillRect(0, 0, 64, 48);
    // The data URL reads "data:image/png;base64," followed by the content. Splitting at the comma
    // and taking the second part leaves the bare base64, which Buffer.from decodes below.
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  await (
    await chooser
  ).setFiles({ name: 'moto.png', mimeType: 'image/png', buffer: Buffer.from(file, 'base64') });
}

test.describe('dialogs of the profile photo', () => {
  let rider: Rider;
  // Each test gets a rider of its own, so a photo or a change from one test cannot reach another.
  test.beforeEach(async ({ request }) => {
    rider = await createRider(request);
  });

  test('the photo sheet and the cropper are named, take the focus, and pass axe', async ({
    page,
  }) => {
    await signInAs(page, rider, { path: '/myprofile' });
    const photo = page.getByRole('button', { name: 'Perfil' });
    await tabTo(page, photo);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Foto de perfil' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => holdsFocus(sheet)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);

    await openCropper(page, 'Elegir de Biblioteca');
    await expect(page.getByRole('dialog', { name: 'Recortar foto' })).toBeVisible();
    const cropper = page.locator('ion-modal:not(.overlay-hidden)');
    // The pattern matches part of the name only, so any further words in the area's label do not
    // matter here.
    const area = cropper.getByRole('group', { name: /Zona de la foto/ });
    await expect.poll(() => holdsFocus(area)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);

    // The window shrinks while the cropper is already open, so this also shows that an open dialog
    // adapts to a new size.
    await page.setViewportSize(PHONE_AT_200);
    await expect(cropper.getByRole('button', { name: 'Actualizar' })).toBeInViewport();
    // The cropping container is named as an exception to the overflow check; the rest of the
    // dialog must fit the width.
    expect(await sidewaysOverflow(page, ['.reactEasyCrop_Container'])).toEqual([]);
    await tabTo(page, cropper.getByRole('button', { name: 'Cancelar' }));
    await page.keyboard.press('Enter');
    await expect(cropper).toBeHidden();
  });
});

test('every account and settings screen passes axe, and so do their alerts', async ({
  page,
  request,
}) => {
  const rider = await createRider(request);
  // Every screen is scanned as it stands after drawing. The alerts open only on request, so they
  // are scanned in a second round below.
  await eachScreen(page, rider, async (path) => {
    expect(await seriousFindings(page), path).toEqual([]);
  });
  await page.goto('/configuration');
  for (const row of ['Borrar Cuenta', 'Reiniciar Onboarding', 'Idioma']) {
    await page.locator('ion-item').filter({ hasText: row }).click();
    const alert = page.getByRole('alertdialog', { name: row });
    await expect(alert).toBeVisible();
    expect(await seriousFindings(page), row).toEqual([]);
    // Each alert is cancelled, never confirmed: the first would delete the account that the
    // following rows still need.
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    // The next row is clicked only when this alert has gone, as an open one would lie over the
    // list.
    await expect(alert).toBeHidden();
  }
});

test.describe('at 200 % zoom on a phone', () => {
  test.use({ viewport: PHONE_AT_200 });

  test('the sign-in, sign-up and reset screens reflow without sideways scrolling', async ({
    page,
  }) => {
    await openSignIn(page);
    expect(await sidewaysOverflow(page)).toEqual([]);
    await page.locator('ion-segment-button').filter({ hasText: 'Registrarse' }).click();
    await expect(page.getByText('Únete a nosotros')).toBeVisible();
    // Sending the form empty brings out the error messages. They add text under the fields, so the
    // form is measured again in this fuller state.
    await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
    await expect(page.getByText('El nombre de usuario es requerido')).toBeVisible();
    expect(await sidewaysOverflow(page)).toEqual([]);
    // The reset link is opened from the sign-in mode, so the form is switched back first.
    await page.locator('ion-segment-button').filter({ hasText: 'Iniciar Sesión' }).click();
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await expect(page.getByRole('dialog', { name: 'Restablecer Contraseña' })).toBeVisible();
    expect(await sidewaysOverflow(page)).toEqual([]);
  });

  test('every screen of the account and its settings reflows, and "Guardar" stays on screen', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await eachScreen(page, rider, async (path) => {
      expect(await sidewaysOverflow(page), path).toEqual([]);
    });
    await page.goto('/myprofile');
    // Editing brings up the "Guardar" button and another layout, which the tour of the screens
    // above has not measured.
    await page.getByRole('button', { name: 'Editar' }).click();
    const save = page.getByRole('button', { name: 'Guardar' });
    await save.scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole button inside the window; one cut off at an edge fails.
    await expect(save).toBeInViewport({ ratio: 1 });
    expect(await sidewaysOverflow(page)).toEqual([]);
  });
});

// The same two tests are created for each locale. Controls are found mostly by position or class,
// because a fixed text would match in only one of the languages.
for (const [language, locale] of [
  ['en', 'en-US'],
  ['es', 'es-DO'],
] as const) {
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale });

    test(`the sign-in screen, its errors and the reset form speak only ${language}`, async ({
      page,
    }) => {
      await openSignIn(page);
      expect(await textsOfOtherLanguages(page, language)).toEqual([]);
      // The second segment button is the sign-up mode and the first, used further down, is the
      // sign-in mode.
      await page.locator('ion-segment-button').nth(1).click();
      await page.locator('form ion-button[type="submit"]').click();
      // Error elements without text are skipped. Several fields fail at once on an empty form, so
      // the first message is enough to know that the errors are drawn.
      await expect(page.locator('.error-text').filter({ hasText: /\S/ }).first()).toBeVisible();
      expect(await textsOfOtherLanguages(page, language)).toEqual([]);
      await page.locator('ion-segment-button').first().click();
      await page.locator('ion-button.accounts-text-button').click();
      // The sign-up's waiting overlay may still be closing: the reset form by its own name.
      await expect(
        page.getByRole('dialog', { name: authTexts[language].resetTitle as string }),
      ).toBeVisible();
      expect(await textsOfOtherLanguages(page, language)).toEqual([]);
    });

    test(`the profile, menu, configuration and settings speak only ${language}`, async ({
      page,
      request,
    }) => {
      const rider = await createRider(request);
      await eachScreen(page, rider, async (path) => {
        expect(await textsOfOtherLanguages(page, language), path).toEqual([]);
      });
      await page.goto('/myprofile');
      // The edit button has no fixed place to be found by here, so its name is chosen for the
      // language under test.
      await page.getByRole('button', { name: language === 'en' ? 'Edit' : 'Editar' }).click();
      await expect(page.locator('ion-content > .accounts-actions')).toBeVisible();
      expect(await textsOfOtherLanguages(page, language)).toEqual([]);
    });
  });
}
