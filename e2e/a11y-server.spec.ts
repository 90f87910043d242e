// The server refuses in its own words, by code: the phone shows the refusal in the rider's
// language, whatever the server wrote beside it.
import type { Page } from '@playwright/test';
import { expect, organizerCredentials, signInAs, test } from './fixtures';

// The screen's own words lead the refusal ("…: {refusal}"); only the refusal is the server's.
const toastWith = (page: Page, text: string) =>
  page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });

const REFUSALS = [
  { locale: 'en-US', shown: 'Title: cannot be empty.', other: 'Título: no puede estar vacío.' },
  { locale: 'es-DO', shown: 'Título: no puede estar vacío.', other: 'Title: cannot be empty.' },
] as const;

for (const { locale, shown, other } of REFUSALS) {
  test.describe(`a refusal on a phone in ${locale}`, () => {
    test.use({ locale });

    test("an empty new event is refused in the phone's language", async ({ page }) => {
      await signInAs(page, organizerCredentials(), { path: '/create-event' });
      const create = page.getByRole('button', { name: /^(Create Event|Crear Evento)$/ });
      await create.click();
      await expect(toastWith(page, shown)).toBeVisible();
      await expect(toastWith(page, other)).toHaveCount(0);
    });
  });
}
