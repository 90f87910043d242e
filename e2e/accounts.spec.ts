// Accounts as a rider meets them: creating an account, signing in and out, a forgotten password,
// the own profile with its photo, the welcome page again, and deleting the account.
import type { Page } from '@playwright/test';
import {
  apiCall,
  createRider,
  expect,
  organizerCredentials,
  signIn,
  signInAs,
  test,
  uniqueSuffix,
  type Credentials,
  expectOverlayGone,
  openOverlay,
} from './fixtures';

/**
 * This title is the sign that the welcome page is showing. The tests wait for it at a fresh start,
 * after signing out, after resetting the onboarding and after deleting an account, so a change of
 * wording in the app has to be followed here.
 */
const welcomeTitle = 'Diversión En Un Solo Lugar';

/** From a fresh start through the welcome page to the sign-in screen in the chosen mode. */
async function openAuthScreen(page: Page, mode: 'login' | 'register'): Promise<void> {
  // Playwright gives each test its own browser context with an empty store, which is why the root
  // address leads to the welcome page. Call this before anything has signed in on the page.
  await page.goto('/');
  await expect(page.getByText(welcomeTitle)).toBeVisible();
  await page
    .getByRole('button', { name: mode === 'register' ? 'Regístrate' : 'Iniciar Sesión' })
    .click();
  // Both modes share the address /auth, so the URL alone cannot tell them apart. The heading does:
  // "Únete a nosotros" for `register`, "Bienvenido" for `login`.
  await expect(page).toHaveURL(/\/auth$/);
  await expect(
    page.getByText(mode === 'register' ? 'Únete a nosotros' : 'Bienvenido'),
  ).toBeVisible();
}

/**
 * Fills in and submits the form, no more. The page must already be at /auth in login mode, and the
 * caller checks the outcome, because the same steps serve sign-ins that succeed and one that must
 * be refused.
 */
async function signInThroughScreen(page: Page, account: Credentials): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(account.email);
  await page.getByLabel('Contraseña').fill(account.password);
  // Role names match by substring and without regard to case unless `exact` is set; with it, only
  // a button named just "Iniciar Sesión" is taken.
  await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
}

/**
 * Starts from "Mi Perfil", where the menu button is, and goes through the menu to the settings.
 * Each address is awaited before the next tap, so that no tap lands on the page being left.
 */
async function openConfiguration(page: Page): Promise<void> {
  await expect(page.getByText('Mi Perfil')).toBeVisible();
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page).toHaveURL(/\/user-menu$/);
  await page.locator('ion-item', { hasText: 'Configuración' }).click();
  await expect(page).toHaveURL(/\/configuration$/);
}

/** A PNG drawn in the page: `width` by `height`, one colour. */
async function pictureFile(page: Page, width: number, height: number) {
  // The callback runs in the browser and sees none of the variables out here, so the size travels
  // as an argument. The picture comes back as text because only serialisable values cross;
  // `split(',')[1]` drops the "data:image/png;base64," prefix and keeps the data.
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#1e5aa8';
      context.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/png').split(',')[1] as string;
    },
    { width, height },
  );
  // The shape `setFiles` takes for a file held in memory, so nothing is written to disk.
  return { name: 'moto.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

test('a new rider signs up through the screen and lands on "Mi Perfil"', async ({ page }) => {
  // One suffix goes into both the address and the username, since both have to be free for the
  // sign-up to succeed, also when the test is repeated against the same server.
  const suffix = uniqueSuffix();
  const account = { email: `nueva-${suffix}@veltrano.test`, password: 'clave-segura-1' };
  const username = `nueva_${suffix}`;
  await openAuthScreen(page, 'register');
  await page.getByLabel('Correo electrónico').fill(account.email);
  await page.getByLabel('Contraseña').fill(account.password);
  // Labels match by substring too: without `exact`, "Nombre" would also take any longer label that
  // contains the word, and two matches make `fill` fail.
  await page.getByLabel('Nombre', { exact: true }).fill('Nueva Rider');
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByRole('button', { name: 'Registrarse', exact: true }).click();

  await expect(page).toHaveURL(/\/myprofile$/);
  await expect(page.getByText('Mi Perfil')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nueva Rider' })).toBeVisible();
  await expect(page.getByText(username)).toBeVisible();

  // Signing in over the API with the typed address and password shows that the account really
  // exists on the server, and yields the uid and token needed to read its record.
  const session = await signIn(page.request, account);
  const record = await apiCall<{ value: Record<string, unknown> }>(
    page.request,
    'GET',
    `/platform/db/users/${session.user.uid}`,
    { token: session.idToken },
  );
  // The complete set of fields is compared, sorted on both sides because their order does not
  // matter. An extra field, such as a stored password, fails here, while `toMatchObject` below
  // would let it pass.
  expect(Object.keys(record.value).sort()).toEqual(
    ['age', 'city', 'createdAt', 'description', 'email', 'motorcycle', 'name', 'username'].sort(),
  );
  expect(record.value).toMatchObject({
    email: account.email,
    username,
    name: 'Nueva Rider',
    age: '',
    city: '',
  });
  // The test cannot know the moment of creation, so only the type is checked.
  expect(typeof record.value.createdAt).toBe('number');
  // A username is claimed by an entry of its own that holds the owner's uid. It is read here
  // without a token.
  const claim = await apiCall<{ value: unknown }>(
    page.request,
    'GET',
    `/platform/db/usernames/${username}`,
  );
  expect(claim.value).toBe(session.user.uid);
});

test('a taken username is refused before any account is made', async ({ page, request }) => {
  const rider = await createRider(request);
  // The address is new, so the username is the only thing the sign-up can be refused for.
  const email = `otra-${uniqueSuffix()}@veltrano.test`;
  await openAuthScreen(page, 'register');
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill('clave-segura-1');
  await page.getByLabel('Nombre', { exact: true }).fill('Otra');
  await page.getByLabel('Usuario', { exact: true }).fill(rider.username);
  await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
  await expect(page.getByText('Este nombre de usuario ya está en uso.')).toBeVisible();
  // Had the account been made before the username was checked, this sign-in would succeed and the
  // test would fail. Either status in the error message counts as a refusal.
  await expect(signIn(request, { email, password: 'clave-segura-1' })).rejects.toThrow(/401|400/);
});

test('a rider signs out from the menu and back in', async ({ page, request }) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/myprofile' });
  await expect(page.getByText('Mi Perfil')).toBeVisible();
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Salir').click();

  // Log-out empties the phone's store, so the welcome page comes first again.
  await expect(page.getByText(welcomeTitle)).toBeVisible();
  // The store is read only once the welcome page shows, when log-out has done its work. Keys
  // without the prefix are left out of the comparison.
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
    ),
  ).toEqual([]);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await signInThroughScreen(page, rider);
  await expect(page).toHaveURL(/\/myprofile$/);
  await expect(page.getByText('Mi Perfil')).toBeVisible();
});

test('a shared event link opened while signed out opens after sign-in', async ({
  page,
  request,
}) => {
  const rider = await createRider(request);
  const shared = '/event/-OKorvale2025Feature';
  await page.goto(shared);
  await expect(page.getByText(welcomeTitle)).toBeVisible();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await signInThroughScreen(page, rider);
  // The pattern is tied to the end of the address, so landing on "Mi Perfil" or on a page below
  // the event does not pass.
  await expect(page).toHaveURL(new RegExp(`${shared}$`));
  await expect(
    page.getByRole('heading', { name: 'Gran Travesía Cordillera Central' }),
  ).toBeVisible();

  // Used once: the next sign-in goes to "Mi Perfil" again.
  await page.locator('ion-tab-button[href="/myprofile"]').click();
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-item', { hasText: 'Salir' }).click();
  await expect(page.getByText(welcomeTitle)).toBeVisible();
  // The welcome page may still be coming in from signing out: a tap then is lost, so tap again.
  await expect(async () => {
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    // The short timeout belongs to the retry: a lost tap is given up after two seconds and
    // `toPass` runs the block again, instead of one attempt using up the whole wait.
    await expect(page).toHaveURL(/\/auth$/, { timeout: 2000 });
  }).toPass();
  await signInThroughScreen(page, rider);
  await expect(page.getByText('Mi Perfil')).toBeVisible();
});

test('a wrong password shows "La contraseña es incorrecta."', async ({ page, request }) => {
  const rider = await createRider(request);
  await openAuthScreen(page, 'login');
  await page.getByLabel('Correo electrónico').fill(rider.email);
  await page.getByLabel('Contraseña').fill('no-es-la-clave');
  // The keyboard's return key submits as the button does.
  await page.getByLabel('Contraseña').press('Enter');
  await expect(page.getByText('La contraseña es incorrecta.')).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
});

test('a forgotten password is reset through the mailed link', async ({
  page,
  request,
  browser,
}) => {
  const rider = await createRider(request);
  await openAuthScreen(page, 'login');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  // The sign-in screen behind the modal has a "Correo electrónico" field as well, so every field
  // and button of this step is looked up inside the modal.
  const modal = openOverlay(page, 'ion-modal', 'Restablecer Contraseña');
  await expect(modal.getByText('Restablecer Contraseña')).toBeVisible();
  // An address that is none is refused, not reported as sent.
  await modal.getByLabel('Correo electrónico').fill('zzz');
  await modal.getByRole('button', { name: 'Enviar enlace de restablecimiento' }).click();
  await expect(
    modal.getByText(
      'No se pudo enviar el correo de restablecimiento. Por favor, verifica tu correo electrónico.',
    ),
  ).toBeVisible();
  await modal.getByLabel('Correo electrónico').fill(rider.email);
  await modal.getByRole('button', { name: 'Enviar enlace de restablecimiento' }).click();
  await expect(
    modal.getByText('Se ha enviado un enlace de restablecimiento a tu correo electrónico.'),
  ).toBeVisible();

  // The organizer reads the outbox, where the server left the mail with its link.
  const mailbox = await browser.newPage();
  const organizer = organizerCredentials();
  // A path that starts with a slash replaces the whole path of the rider's current address and
  // keeps its origin: /auth becomes /platform/outbox on the same server.
  await mailbox.goto(new URL('/platform/outbox', page.url()).toString());
  await mailbox.getByLabel('Correo electrónico').fill(organizer.email);
  await mailbox.getByLabel('Contraseña').fill(organizer.password);
  await mailbox.getByRole('button', { name: 'Ver buzón' }).click();
  // The outbox can hold mail for other riders; the address, made for this test's rider, picks out
  // the right one.
  const mail = mailbox.locator('.item').filter({ hasText: rider.email }).first();
  const link = mail.locator('a[href*="/platform/auth/reset"]');
  await expect(link).toBeVisible();
  await mailbox.goto((await link.getAttribute('href')) as string);
  const newPassword = `nueva-${uniqueSuffix()}`;
  await mailbox.getByLabel('Nueva contraseña').fill(newPassword);
  await mailbox.getByLabel('Confirmar contraseña').fill(newPassword);
  await mailbox.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(
    mailbox.getByText('Tu contraseña ha sido restablecida', { exact: false }),
  ).toBeVisible();
  await mailbox.getByRole('link', { name: 'Volver a Veltrano' }).click();
  await expect(mailbox).toHaveURL(/\/auth$/);
  await mailbox.close();

  // The rider's page still has the modal open. It must be gone before the sign-in, or "Correo
  // electrónico" would match a field in the modal as well as the one on the screen.
  await modal.getByRole('button', { name: 'Cerrar' }).click();
  await expectOverlayGone(page, 'ion-modal', 'Restablecer Contraseña');
  await signInThroughScreen(page, { email: rider.email, password: newPassword });
  await expect(page.getByText('Mi Perfil')).toBeVisible();
});

test('a rider edits the profile and the saved values stay', async ({ page, request }) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/myprofile' });
  await page.getByRole('button', { name: 'Editar' }).click();
  await page.getByLabel('Nombre:').fill('Ana Enduro');
  await page.getByLabel('Bio:').fill('Salgo los domingos temprano.');
  await page.getByLabel('Edad:').fill('41');
  await page.getByLabel('Motocicleta:').fill('Honda XR150');
  await page.getByLabel('Ciudad:').fill('');
  // The wait starts before the tap and is awaited after it; begun later, it could miss a request
  // that had already left.
  const sent = page.waitForRequest(
    (request) => request.method() === 'PUT' && request.url().endsWith(`/api/profiles/${rider.uid}`),
  );
  await page.getByRole('button', { name: 'Guardar' }).click();
  // A cleared field goes as null, a typed age as the text typed.
  expect((await sent).postDataJSON()).toEqual({
    name: 'Ana Enduro',
    description: 'Salgo los domingos temprano.',
    age: '41',
    motorcycle: 'Honda XR150',
    city: null,
  });
  await expect(page.getByText('Perfil actualizado exitosamente')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Editar' })).toBeVisible();

  const saved = await apiCall<Record<string, unknown>>(
    request,
    'GET',
    `/api/profiles/${rider.uid}`,
    {
      token: rider.idToken,
    },
  );
  expect(saved).toMatchObject({
    name: 'Ana Enduro',
    description: 'Salgo los domingos temprano.',
    motorcycle: 'Honda XR150',
  });
  // Age is compared as text apart from the other fields, so 41 and "41" both pass.
  expect(String(saved.age)).toBe('41');

  // After a reload the values can no longer come from what was typed into the form. The field
  // being read-only shows that the page is back in its viewing state.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ana Enduro' })).toBeVisible();
  await expect(page.getByLabel('Bio:')).toHaveValue('Salgo los domingos temprano.');
  await expect(page.getByLabel('Bio:')).not.toBeEditable();
});

test('a rider uploads a photo from a file and sees it at once', async ({ page, request }) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/myprofile' });
  await expect(page.getByText('Mi Perfil')).toBeVisible();
  await page.getByRole('button', { name: 'Perfil' }).click();
  // The chooser event is awaited from before the tap that triggers it, since an event fired
  // earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await openOverlay(page, 'ion-action-sheet', 'Elegir de Biblioteca')
    .getByRole('button', { name: 'Elegir de Biblioteca' })
    .click();
  await (await chooser).setFiles(await pictureFile(page, 480, 480));
  await openOverlay(page, 'ion-modal', 'Actualizar')
    .getByRole('button', { name: 'Actualizar' })
    .click();
  await expect(page.getByText('Foto de perfil actualizada correctamente.')).toBeVisible();
  const photo = page.locator('img[alt="Perfil"]');
  // The path is a single encoded part of the photo's address, its slash written as %2F, so the uid
  // is searched for in that form.
  await expect(photo).toHaveAttribute(
    'src',
    new RegExp(encodeURIComponent(`profile_images/${rider.uid}`)),
  );

  const profile = await apiCall<{ imageUrl?: string }>(
    request,
    'GET',
    `/api/profiles/${rider.uid}`,
    {
      token: rider.idToken,
    },
  );
  // The address on screen and the one saved in the profile must be identical, so the photo seen at
  // once is also the stored one.
  expect(profile.imageUrl).toBe(await photo.getAttribute('src'));
});

test('resetting the onboarding shows the welcome page again while staying signed in', async ({
  page,
  request,
}) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/myprofile' });
  await openConfiguration(page);
  await page.locator('ion-item', { hasText: 'Reiniciar Onboarding' }).click();
  await expect(page.getByText('¿Deseas volver a ver la pantalla de bienvenida?')).toBeVisible();
  await page.getByRole('button', { name: 'Reiniciar' }).click();

  await expect(page.getByText(welcomeTitle)).toBeVisible();
  await page.getByRole('button', { name: 'Continuar sin cuenta' }).click();
  // Still signed in: the signed-in table with its tab bar.
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('a deleted account cannot sign in again', async ({ page, request }) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/myprofile' });
  await openConfiguration(page);
  await page.locator('ion-item', { hasText: 'Borrar Cuenta' }).click();
  await expect(
    page.getByText('Realmente deseas borrar tu cuenta? Esto no se puede deshacer.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Borrar' }).click();

  await expect(page.getByText(welcomeTitle)).toBeVisible();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await signInThroughScreen(page, rider);
  // A deleted account gets the same message as a wrong password; the screen does not say that the
  // account is gone.
  await expect(page.getByText('La contraseña es incorrecta.')).toBeVisible();
});
