/*
 * Drives the sign-in screen in a test page against a fake platform, checking which mode it opens
 * in, what a reset link needs and where a refused sign-in is told. Each test puts its entries or
 * accounts into the shared fakePlatform before rendering, since the screen reads the stored mode
 * as it opens. It then types or clicks and waits for the text or the store to change. The fake and
 * the language outlive a single test, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';

// Vitest lifts this call above the imports, so the screen gets the fake platform. That is also why
// the factory loads the fake with its own import() and not through the names imported below.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

import { setLanguageForTest } from '../lib/i18n';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import AuthScreen from './AuthScreen';

function renderScreen() {
  return render(
    <IonApp>
      <AuthScreen />
    </IonApp>,
  );
}

beforeEach(() => resetFakePlatform());
afterEach(() => {
  setLanguageForTest('es');
  cleanup();
});

/** The one live region of the form, where the general message is put. */
function generalMessage(): string {
  const region = document.getElementById('auth-general-error');
  expect(region?.getAttribute('role')).toBe('alert');
  return region?.textContent ?? '';
}

/** Types as Ionic reports it: an `ionInput` from the field's host. */
async function typeInto(label: string, value: string) {
  // The label may be found on the inner input or on the host itself, so closest() falls back to
  // the element found. The screen listens for ionInput and reads detail.value.
  const input = await screen.findByLabelText(label);
  const host = input.closest('ion-input') ?? input;
  host.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

describe('AuthScreen', () => {
  it.each([
    [undefined, 'Bienvenido'],
    ['login', 'Bienvenido'],
    ['register', 'Únete a nosotros'],
  ])('opens by the stored mode %j and forgets it', async (stored, title) => {
    // The undefined row stores nothing, which shows that sign-in is the mode without a stored
    // choice.
    if (stored) fakePlatform.keyValue.entries.set('auth_mode', stored);
    renderScreen();
    expect(await screen.findByText(title)).toBeTruthy();
    // The screen does not wait for the removal before it shows the mode, so the entry may outlast
    // the title for a moment.
    await waitFor(() => expect(fakePlatform.keyValue.entries.has('auth_mode')).toBe(false));
  });

  it("shows the reset form's way in only in sign-in mode", async () => {
    fakePlatform.keyValue.entries.set('auth_mode', 'register');
    renderScreen();
    await screen.findByText('Únete a nosotros');
    expect(screen.queryByText('¿Olvidaste tu contraseña?')).toBeNull();
    expect(screen.getByLabelText('Nombre')).toBeTruthy();
    expect(screen.getByLabelText('Usuario')).toBeTruthy();
  });

  it('asks for an e-mail before sending a reset link', async () => {
    renderScreen();
    fireEvent.click(await screen.findByText('¿Olvidaste tu contraseña?'));
    fireEvent.click(await screen.findByText('Enviar enlace de restablecimiento'));
    expect(await screen.findByText('Por favor, ingresa tu correo electrónico.')).toBeTruthy();
    expect(fakePlatform.auth.calls).toEqual([]);
  });

  it.each([
    ['es', 'Correo electrónico', 'Contraseña', 'Iniciar Sesión', 'La contraseña es incorrecta.'],
    ['en', 'Email', 'Password', 'Sign In', 'The password is incorrect.'],
  ] as const)(
    'puts a refused sign-in in the live region, in the rider language (%s)',
    async (language, email, password, submit, refused) => {
      setLanguageForTest(language);
      fakePlatform.auth.addAccount('ana@ruta.do', 'correcta');
      renderScreen();
      // Present and empty before anything went wrong, so that what is put in it is announced.
      expect(generalMessage()).toBe('');
      await typeInto(email, 'ana@ruta.do');
      await typeInto(password, 'incorrecta');
      // The segment's label bears the same text as the button, so the selector picks the button,
      // and the event goes straight to its form, where the screen's handler sits.
      fireEvent.submit(screen.getByText(submit, { selector: 'ion-button' }).closest('form')!);
      await waitFor(() => expect(generalMessage()).toBe(refused));
    },
  );
});
