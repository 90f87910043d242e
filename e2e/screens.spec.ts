// Every built screen as a newcomer meets it on a small phone (320 × 568): nothing wider than the
// screen, the screen's own actions reachable by scrolling, and no serious or critical finding of
// axe-core. Also the things a phone's settings change: dark mode and pinch-zoom.
import type { Locator, Page } from '@playwright/test';
import {
  createRider,
  expect,
  organizerCredentials,
  registerPaid,
  signInAs,
  test,
  type Rider,
} from './fixtures';
import { seriousFindings } from './a11y';

const featuredEventId = '-OKorvale2025Feature';

test.use({ viewport: { width: 320, height: 568 } });

/** Widths of the page and of every shown content area that is wider than the screen. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    const root = document.scrollingElement;
    if (root && root.scrollWidth > root.clientWidth + 1) wide.push(`page ${root.scrollWidth}`);
    for (const content of document.querySelectorAll('ion-content')) {
      const page = content.closest('.ion-page');
      if (page?.classList.contains('ion-page-hidden')) continue;
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        wide.push(`content ${scroller.scrollWidth} > ${scroller.clientWidth}`);
      }
    }
    return wide;
  });
}

/** The screen fits, its actions can be scrolled to, and axe finds nothing serious. */
async function checkScreen(page: Page, actions: Locator[]) {
  // Animations over: the checks read the screen as it rests.
  await page.waitForTimeout(400);
  expect(await overflowing(page)).toEqual([]);
  for (const action of actions) {
    await action.scrollIntoViewIfNeeded();
    await expect(action).toBeInViewport();
  }
  expect(await seriousFindings(page)).toEqual([]);
}

test('the welcome page and the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Diversión En Un Solo Lugar')).toBeVisible();
  await checkScreen(page, [
    page.getByRole('button', { name: 'Iniciar Sesión' }),
    page.getByRole('button', { name: 'Regístrate' }),
    page.getByRole('button', { name: 'Continuar sin cuenta' }),
  ]);
  // The picture carries text of its own; its alternative says what it shows.
  await expect(page.getByRole('img', { name: /KORVALE 2025, Gran Travesía/ })).toBeVisible();

  await page.getByRole('button', { name: 'Continuar sin cuenta' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeVisible();
  await checkScreen(page, [page.getByRole('button', { name: '¿Olvidaste tu contraseña?' })]);
});

test.describe('a rider', () => {
  let rider: Rider;
  test.beforeEach(async ({ request }) => {
    rider = await createRider(request);
    await registerPaid(request, rider, featuredEventId);
  });

  test('home, events, an event and its join form', async ({ page, request }) => {
    const other = await createRider(request);
    await signInAs(page, rider, { path: '/home' });
    await expect(page.getByRole('button', { name: 'Evento destacado' })).toBeVisible();
    await checkScreen(page, [page.getByRole('button', { name: 'Evento destacado' })]);

    await page.locator('ion-tab-button[href="/events"]').click();
    await expect(page.locator('.square-event-card').first()).toBeVisible();
    await checkScreen(page, [page.locator('.square-event-card').last()]);

    await page.goto(`/event/${featuredEventId}`);
    await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();
    await checkScreen(page, [page.getByRole('button', { name: 'Abandonar Evento' })]);

    // An event the rider has not joined: the form, on a small phone.
    await signInAs(page, other, { path: `/event/${featuredEventId}` });
    await page.getByRole('button', { name: 'Unirse al Evento' }).click();
    // The dialog is named by its title, for those who hear it open.
    await expect(page.getByRole('dialog', { name: 'Registro de Evento' })).toBeVisible();
    const form = page.locator('ion-modal').filter({ hasText: 'Registro de Evento' });
    await checkScreen(page, [form.getByRole('button', { name: 'Enviar' })]);
  });

  test('bookings, inbox, profiles, menu and configuration', async ({ page, request }) => {
    const other = await createRider(request);
    await signInAs(page, rider, { path: '/bookings' });
    await expect(page.getByText('Pagado', { exact: true })).toBeVisible();
    await checkScreen(page, []);

    await page.locator('ion-tab-button[href="/notifications"]').click();
    await expect(page.getByText('Notificaciones')).toBeVisible();
    await checkScreen(page, []);

    await page.locator('ion-tab-button[href="/myprofile"]').click();
    await expect(page.getByText('Mi Perfil')).toBeVisible();
    await checkScreen(page, [page.getByRole('button', { name: 'Editar' })]);

    await page.goto(`/profile/${other.uid}`);
    await expect(page.getByText(`Perfil de ${other.name}`)).toBeVisible();
    await checkScreen(page, []);

    await page.goto('/user-menu');
    await expect(page.getByText('Salir')).toBeVisible();
    await checkScreen(page, [page.getByText('Salir')]);

    await page.goto('/configuration');
    const erase = page.locator('ion-item').filter({ hasText: 'Borrar Cuenta' });
    await expect(erase).toBeVisible();
    await checkScreen(page, [erase]);
  });

  test('the live map', async ({ page }) => {
    await signInAs(page, rider, { path: `/eventmap/${featuredEventId}/map` });
    const consent = page.locator('ion-alert:not(.overlay-hidden)', {
      hasText: 'Compartir Ubicación',
    });
    await consent.getByRole('button', { name: 'Si' }).click();
    await expect(consent).toBeHidden();
    await expect(page.getByText('Cargando mapa...')).toBeHidden({ timeout: 20_000 });
    await checkScreen(page, [
      page.getByRole('button', { name: 'Volver' }),
      page.getByRole('button', { name: 'Ruta' }),
      page.getByRole('button', { name: 'Tú' }),
    ]);
  });
});

test('the organizer: first sign-in, menu, dashboard and the create-event screen', async ({
  page,
}) => {
  await signInAs(page, organizerCredentials(), { path: '/myprofile' });
  // Made at first start with its profile, so its own page offers the menu.
  await expect(page.getByText('Mi Perfil')).toBeVisible();
  await expect(page.getByText('Perfil no encontrado')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page.getByText('Panel de Eventos')).toBeVisible();
  await checkScreen(page, [page.getByText('Panel de Eventos'), page.getByText('Salir')]);

  await page.getByText('Panel de Eventos').click();
  await expect(page).toHaveURL(/\/event-dashboard$/);
  await checkScreen(page, []);

  await page.goto('/create-event');
  // "Create Event" is both the title and the button: the card names the screen.
  await expect(page.getByText('New Event Details')).toBeVisible();
  await checkScreen(page, []);

  // The home screen greets the organizer by name, not with "Iniciar sesión".
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'Evento destacado' })).toBeVisible();
  await expect(page.getByText('Iniciar sesión', { exact: true })).toHaveCount(0);
});

test.describe('phone settings', () => {
  test.use({ colorScheme: 'dark' });

  test('dark mode keeps the light palette: usernames stay dark on white', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: `/event/${featuredEventId}` });
    const username = page.getByText('carla_montana', { exact: true });
    await expect(username).toBeVisible();
    const [text, scheme] = await username.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(document.documentElement).colorScheme,
    ]);
    expect(scheme).toBe('light');
    const channels = (text.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    expect(Math.max(...channels), `username colour ${text}`).toBeLessThan(128);
  });

  test('pinch-zoom is allowed', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
