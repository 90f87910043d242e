import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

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
afterEach(cleanup);

describe('AuthScreen', () => {
  it.each([
    [undefined, 'Bienvenido'],
    ['login', 'Bienvenido'],
    ['register', 'Únete a nosotros'],
  ])('opens by the stored mode %j and forgets it', async (stored, title) => {
    if (stored) fakePlatform.keyValue.entries.set('auth_mode', stored);
    renderScreen();
    expect(await screen.findByText(title)).toBeTruthy();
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
});
