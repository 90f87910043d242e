// Registration without a mouse, without sight, at 200 % and in either language: the join form
// filled and sent by keyboard, its errors read out and tied to their fields, the waiver and the
// checkout's approval dialog reached inside the form, and each step laid out in 195 pixels.
import type { Locator, Page } from '@playwright/test';
import {
  REGISTRATION_FIELDS,
  type RegistrationAnswers,
  type RegistrationField,
  type RegistrationFieldKey,
} from '@veltrano/contract';
import { fieldTexts } from '../app/src/lib/fieldTexts';
import type { Language } from '../app/src/lib/i18n/index';
import { CATALOGUES } from '../app/src/shell/catalogues';
import { seriousFindings } from './a11y';
import {
  createRider,
  expect,
  expectOverlayGone,
  openOverlay,
  registrationForm,
  seededEvents,
  signInAs,
  test,
  type ListedEvent,
  type Rider,
} from './fixtures';
import { textsOfOtherLanguages } from './language';
import { PHONE_AT_200, sidewaysOverflow } from './zoom';
import { holdsFocus, tabTo } from './keyboard';

/**
 * What a screen shows in `language` where Spanish reads `spanish`: the catalogues' own text, so
 * the journeys follow the screens they pass through; the Spanish text where no catalogue has it.
 */
function say(language: Language, spanish: string): string {
  for (const catalogue of Object.values(CATALOGUES)) {
    for (const [key, text] of Object.entries(catalogue.es)) {
      if (text === spanish) {
        const own = catalogue[language][key];
        if (typeof own === 'string') return own;
      }
    }
  }
  return spanish;
}

// The checkout is the vendor's: its dialog's words are its own, in the page's language.
const CHECKOUT = {
  es: { approve: 'Aprobar pago', note: 'Pago de prueba: no se realiza ningún cargo.' },
  en: { approve: 'Approve payment', note: 'Test payment: no money is charged.' },
} as const;

// The event page under the form keeps its own carousels, which scroll sideways by design, and the
// tab bar, which the shell lays out and checks on its own.
const UNDER_THE_FORM = ['.swiper', '.snap-carousel'];

async function someEvent(page: Page): Promise<ListedEvent> {
  const [event] = await seededEvents(page.request);
  expect(event, 'the server seeds demo events').toBeDefined();
  return event!;
}

function joinForm(page: Page, language: Language): Locator {
  return openOverlay(page, 'ion-modal', say(language, 'Registro de Evento'));
}

/** From the event's page to the open form, by keyboard. */
async function openFormByKeyboard(page: Page, language: Language): Promise<Locator> {
  await tabTo(page, page.getByRole('button', { name: say(language, 'Unirse al Evento') }));
  await page.keyboard.press('Enter');
  const form = joinForm(page, language);
  await expect(form).toBeVisible();
  return form;
}

// The account fills these in; the journey leaves them as they are.
const PREFILLED: readonly RegistrationFieldKey[] = ['name', 'email', 'ciudad'];

/** Every field the account did not fill, in the form's order, typed or chosen by keyboard. */
async function fillByKeyboard(page: Page, language: Language, answers: RegistrationAnswers) {
  const form = joinForm(page, language);
  for (const field of REGISTRATION_FIELDS as readonly RegistrationField[]) {
    const answer = answers[field.key];
    if (PREFILLED.includes(field.key) || answer === '' || field.kind === 'waiver') continue;
    const texts = fieldTexts(field.key, language);
    if (field.kind === 'choice') {
      const choice = form.getByRole('button', { name: new RegExp(`^${escape(texts.formLabel)}`) });
      await tabTo(page, choice);
      await page.keyboard.press('Enter');
      const sheet = openOverlay(page, 'ion-action-sheet', texts.sheetHeader ?? '');
      await expect(sheet).toBeVisible();
      const option = texts.options?.[answer] ?? answer;
      await tabTo(page, sheet.getByRole('button', { name: option, exact: true }));
      await page.keyboard.press('Enter');
      await expectOverlayGone(page, 'ion-action-sheet', texts.sheetHeader ?? '');
      await expect(choice).toHaveAccessibleName(`${texts.formLabel} ${option}`);
    } else {
      await tabTo(page, form.getByLabel(texts.formLabel, { exact: true }));
      await page.keyboard.type(answer);
    }
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Opens the waiver by keyboard, checks it, closes it and answers "Sí". */
async function acceptWaiverByKeyboard(page: Page, language: Language) {
  const form = joinForm(page, language);
  const terms = say(language, 'Términos y Condiciones');
  const opener = form.getByRole('button', { name: terms });
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  // Named by its title; its content sits beside the dialog's shadow box, in the modal element.
  await expect(page.getByRole('dialog', { name: terms })).toBeVisible();
  const waiver = openOverlay(page, 'ion-modal', page.getByRole('heading', { name: terms }));
  await expect(waiver).toBeVisible();
  await expect.poll(() => holdsFocus(waiver)).toBe(true);
  expect(await seriousFindings(page)).toEqual([]);
  expect(await textsOfOtherLanguages(waiver.page(), language)).toEqual([]);
  await tabTo(page, waiver.getByRole('button', { name: say(language, 'Cerrar') }));
  await page.keyboard.press('Enter');
  await expect(waiver).toBeHidden();
  await expect.poll(() => holdsFocus(opener)).toBe(true);

  const yes = fieldTexts('terms', language).options?.si ?? 'Sí';
  await tabTo(page, form.getByRole('radio', { name: yes }));
  await page.keyboard.press('Space');
  await expect(form.getByRole('radio', { name: yes })).toHaveAttribute('aria-checked', 'true');
}

/** The whole registration by keyboard: form, waiver, "Enviar", the checkout and its approval. */
async function joinAndPayByKeyboard(page: Page, language: Language, rider: Rider) {
  const form = await openFormByKeyboard(page, language);
  await fillByKeyboard(page, language, registrationForm(rider));
  expect(await textsOfOtherLanguages(form.page(), language)).toEqual([]);
  await acceptWaiverByKeyboard(page, language);
  await tabTo(page, form.getByRole('button', { name: say(language, 'Enviar'), exact: true }));
  await page.keyboard.press('Enter');
  await expect(
    form.getByRole('heading', { name: say(language, 'Pago de Inscripción') }),
  ).toBeVisible();
  expect(await textsOfOtherLanguages(form.page(), language)).toEqual([]);

  const checkout = form.getByRole('button', { name: 'PayPal', exact: true });
  await tabTo(page, checkout);
  await page.keyboard.press('Enter');
  const words = CHECKOUT[language];
  const approval = form.getByRole('dialog', { name: words.approve });
  await expect(approval).toBeVisible();
  await expect(approval).toHaveAccessibleDescription(words.note);
  // The focus is in the dialog and stays there: the form's own trap no longer pulls it back.
  await expect(approval.getByRole('button', { name: words.approve })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect.poll(() => holdsFocus(approval)).toBe(true);
  expect(await seriousFindings(page)).toEqual([]);

  // Escape backs out of the checkout only; the form stays, the focus back on the button.
  await page.keyboard.press('Escape');
  await expect(approval).toBeHidden();
  await expect(form).toBeVisible();
  await expect(checkout).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(approval.getByRole('button', { name: words.approve })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectOverlayGone(page, 'ion-modal', say(language, 'Registro de Evento'));
  await expect(page.getByRole('button', { name: say(language, 'Abandonar Evento') })).toBeVisible();
}

test.describe('in Spanish', () => {
  test('a rider joins and pays by checkout with the keyboard alone', async ({ page }) => {
    const rider = await createRider(page.request, { city: 'Jarabacoa' });
    const event = await someEvent(page);
    await signInAs(page, rider, { path: `/event/${event.id}` });
    await joinAndPayByKeyboard(page, 'es', rider);
  });

  test('"Enviar" with fields missing says so, marks them and takes the focus to the first', async ({
    page,
  }) => {
    const rider = await createRider(page.request, { city: 'Jarabacoa' });
    const event = await someEvent(page);
    await signInAs(page, rider, { path: `/event/${event.id}` });
    const form = await openFormByKeyboard(page, 'es');
    // Only the waiver answered: "Enviar" is open, every other field the account left empty.
    await acceptWaiverByKeyboard(page, 'es');
    await tabTo(page, form.getByRole('button', { name: 'Enviar', exact: true }));
    await page.keyboard.press('Enter');

    const summary = form.getByRole('alert').filter({ hasText: /^Corrige / });
    await expect(summary).toHaveText(/^Corrige \d+ campos: Teléfono, /);
    const phone = form.getByLabel('Teléfono*', { exact: true });
    await expect(phone).toBeFocused();
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    await expect(phone).toHaveAccessibleDescription('Requerido');
    const size = form.getByRole('button', { name: /^Talla T-Shirt\*/ });
    await expect(size).toHaveAttribute('aria-invalid', 'true');
    await expect(size).toHaveAccessibleDescription('Requerido');
    // Prefilled by the account: not in error.
    await expect(form.getByLabel('Nombre Completo*', { exact: true })).not.toHaveAttribute(
      'aria-invalid',
      'true',
    );
    expect(await seriousFindings(page)).toEqual([]);

    // Typing the fix takes the field out of the count.
    await page.keyboard.type('8095550100');
    await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
    await expect(summary).not.toContainText('Teléfono');
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('a rider from abroad joins and pays by checkout, all in English', async ({ page }) => {
    const rider = await createRider(page.request, { city: 'Miami' });
    const event = await someEvent(page);
    await signInAs(page, rider, { path: `/event/${event.id}` });
    await joinAndPayByKeyboard(page, 'en', rider);

    await page.goto('/bookings');
    const bookings = page
      .locator('ion-content')
      .filter({ has: page.getByRole('heading', { name: 'Bookings' }) });
    const booking = bookings.locator('ion-item').filter({ hasText: event.title });
    await expect(booking.getByText(/^Booked on: [A-Z][a-z]+ \d{1,2}, \d{4}$/)).toBeVisible();
    await expect(booking.getByText(/^Price: US\$\d/)).toBeVisible();
    await expect(booking.getByText('Paid', { exact: true })).toBeVisible();
    await expect(
      bookings.getByRole('img', { name: /^Check-in QR code, number #\d+$/ }),
    ).toBeVisible();
    expect(await textsOfOtherLanguages(bookings.page(), 'en')).toEqual([]);
  });
});

test.describe('at 200 % zoom', () => {
  test.use({ viewport: PHONE_AT_200 });

  test('the form, waiver, payment step and bookings fit without sideways scrolling', async ({
    page,
  }) => {
    const rider = await createRider(page.request, { city: 'Jarabacoa' });
    const event = await someEvent(page);
    await signInAs(page, rider, { path: `/event/${event.id}` });
    const form = await openFormByKeyboard(page, 'es');
    expect(await sidewaysOverflow(page, UNDER_THE_FORM)).toEqual([]);

    await form.getByRole('button', { name: 'Términos y Condiciones' }).click();
    const waiver = openOverlay(
      page,
      'ion-modal',
      page.getByRole('heading', { name: 'Términos y Condiciones' }),
    );
    await expect(waiver).toBeVisible();
    expect(await sidewaysOverflow(page, UNDER_THE_FORM)).toEqual([]);
    await waiver.getByRole('button', { name: 'Cerrar' }).click();
    await expectOverlayGone(
      page,
      'ion-modal',
      page.getByRole('heading', { name: 'Términos y Condiciones' }),
    );

    await fillByKeyboard(page, 'es', registrationForm(rider));
    await form.getByRole('radio', { name: 'Sí' }).click();
    await form.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect(form.getByRole('heading', { name: 'Pago de Inscripción' })).toBeVisible();
    await expect(form.getByRole('button', { name: 'PayPal', exact: true })).toBeVisible();
    expect(await sidewaysOverflow(page, UNDER_THE_FORM)).toEqual([]);

    await form.getByRole('button', { name: 'PayPal', exact: true }).click();
    const approval = form.getByRole('dialog', { name: CHECKOUT.es.approve });
    await expect(approval).toBeVisible();
    expect(await sidewaysOverflow(page, UNDER_THE_FORM)).toEqual([]);
    await approval.getByRole('button', { name: 'Cancelar' }).click();
    await expect(approval).toBeHidden();

    await form.getByRole('button', { name: /^Transferencia Bancaria/ }).click();
    await expect(form.getByText('Cuenta en Dólares (USD):')).toBeVisible();
    expect(await sidewaysOverflow(page, UNDER_THE_FORM)).toEqual([]);
    await form.getByRole('button', { name: 'Cancelar' }).click();
    await expectOverlayGone(page, 'ion-modal', 'Registro de Evento');

    await page.goto('/bookings');
    const booking = page.locator('ion-item').filter({ hasText: event.title });
    await expect(booking.getByText(/^Reservado el: /)).toBeVisible();
    expect(await sidewaysOverflow(page, UNDER_THE_FORM)).toEqual([]);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
