import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { fakeBackend } from '../backend/testing';
import ConfigurationScreen from './ConfigurationScreen';

type AlertElement = HTMLElement & {
  isOpen?: boolean;
  header?: string;
  message?: string;
  buttons?: { text: string; handler?: () => void }[];
};

/** The list entry itself; an alert with the same title is in the page too. */
function entry(label: string): HTMLElement {
  return screen.getByText(label, { selector: 'ion-label' });
}

function alertTitled(header: string): AlertElement {
  const alert = ([...document.querySelectorAll('ion-alert')] as AlertElement[]).find(
    (candidate) => candidate.header === header,
  );
  if (!alert) throw new Error(`no alert ${header}`);
  return alert;
}

/** Presses an alert button as Ionic does: its handler runs, then the alert closes. */
function press(alert: AlertElement, text: string) {
  act(() => {
    alert.buttons?.find((button) => button.text === text)?.handler?.();
    alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
  });
}

async function renderScreen() {
  render(
    <IonReactMemoryRouter initialEntries={['/configuration']}>
      <IonApp>
        <ConfigurationScreen />
      </IonApp>
    </IonReactMemoryRouter>,
  );
  // The router mounts the page a moment later.
  await screen.findByText('Privacidad');
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  fakePlatform.auth.signInAs({ uid: 'u1' });
  fakePlatform.keyValue.entries.set('onboardingShown', 'true');
  fakePlatform.keyValue.entries.set('joinEventData_-Ev1_u1', '{}');
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('ConfigurationScreen', () => {
  it('opens each alert with its texts', async () => {
    await renderScreen();
    fireEvent.click(entry('Borrar Cuenta'));
    const deletion = alertTitled('Borrar Cuenta');
    expect(deletion.isOpen).toBe(true);
    expect(deletion.message).toBe('Realmente deseas borrar tu cuenta? Esto no se puede deshacer.');
    expect(deletion.buttons?.map((button) => button.text)).toEqual(['Cancelar', 'Borrar']);

    fireEvent.click(entry('Reiniciar Onboarding'));
    const reset = alertTitled('Reiniciar Onboarding');
    expect(reset.isOpen).toBe(true);
    expect(reset.message).toBe('¿Deseas volver a ver la pantalla de bienvenida?');
    expect(reset.buttons?.map((button) => button.text)).toEqual(['Cancelar', 'Reiniciar']);
  });

  it.each(['Privacidad', 'Notificaciones', 'Ubicación'])('"%s" changes nothing', async (label) => {
    await renderScreen();
    fireEvent.click(entry(label));
    expect(
      ([...document.querySelectorAll('ion-alert')] as AlertElement[]).some((alert) => alert.isOpen),
    ).toBe(false);
    expect(fakePlatform.keyValue.entries.size).toBe(2);
    expect(fakeBackend.calls).toEqual([]);
  });

  it.each(['Borrar Cuenta', 'Reiniciar Onboarding', 'Cerrar sesión en todos los dispositivos'])(
    '"Cancelar" in "%s" changes nothing',
    async (title) => {
      await renderScreen();
      fireEvent.click(entry(title));
      press(alertTitled(title), 'Cancelar');
      expect(fakeBackend.calls).toEqual([]);
      expect(fakePlatform.keyValue.entries.size).toBe(2);
      expect(fakePlatform.device.reloads).toBe(0);
      expect(fakePlatform.auth.currentUser()?.uid).toBe('u1');
    },
  );

  it('"Borrar" deletes the account, forgets the phone entries and signs out', async () => {
    await renderScreen();
    fireEvent.click(entry('Borrar Cuenta'));
    press(alertTitled('Borrar Cuenta'), 'Borrar');
    await waitFor(() => expect(fakePlatform.auth.currentUser()).toBeNull());
    expect(fakeBackend.callsOf('deleteAccount')).toEqual([[]]);
    expect(fakePlatform.keyValue.entries.size).toBe(0);
    expect(fakePlatform.device.reloads).toBe(1);
  });

  it('"Cerrar sesiones" ends every session, forgets the phone entries and signs out', async () => {
    await renderScreen();
    fireEvent.click(entry('Cerrar sesión en todos los dispositivos'));
    const confirm = alertTitled('Cerrar sesión en todos los dispositivos');
    expect(confirm.message).toBe(
      'Se cerrará tu sesión en este y en todos tus otros dispositivos. Tendrás que iniciar sesión de nuevo.',
    );
    press(confirm, 'Cerrar sesiones');
    await waitFor(() => expect(fakePlatform.auth.currentUser()).toBeNull());
    expect(fakeBackend.callsOf('endAllSessions')).toEqual([[]]);
    expect(fakePlatform.keyValue.entries.size).toBe(0);
    expect(fakePlatform.device.reloads).toBe(1);
  });

  it('keeps the rider signed in when the server does not end the sessions', async () => {
    fakeBackend.failWith('endAllSessions', 'Error del servidor');
    await renderScreen();
    fireEvent.click(entry('Cerrar sesión en todos los dispositivos'));
    press(alertTitled('Cerrar sesión en todos los dispositivos'), 'Cerrar sesiones');
    await waitFor(() => expect(fakeBackend.callsOf('endAllSessions')).toEqual([[]]));
    expect(fakePlatform.auth.currentUser()?.uid).toBe('u1');
    expect(fakePlatform.keyValue.entries.size).toBe(2);
    expect(fakePlatform.device.reloads).toBe(0);
  });

  it('"Reiniciar" forgets only the first-run flag and reloads, still signed in', async () => {
    await renderScreen();
    fireEvent.click(entry('Reiniciar Onboarding'));
    press(alertTitled('Reiniciar Onboarding'), 'Reiniciar');
    await waitFor(() => expect(fakePlatform.device.reloads).toBe(1));
    expect([...fakePlatform.keyValue.entries.keys()]).toEqual(['joinEventData_-Ev1_u1']);
    expect(fakePlatform.auth.currentUser()?.uid).toBe('u1');
  });
});
