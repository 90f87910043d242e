/*
 * Renders the notification settings screen on fake platform and backend modules and checks what
 * the rider sees, what reaches the server and what is logged. A fake settings server, rebuilt
 * before each test, can hold, refuse or fail requests, so a test can look at the screen while a
 * save is pending. One group follows the switches from load through save and refusal; the other
 * takes the phone's permission through its states, the request and the return from the phone
 * settings. The fakes are shared by the whole file, so each test relies on the reset in beforeEach
 * and changes the starting state before it renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';

// Vitest hoists vi.mock above the imports, so the screen imported below already gets the fakes.
// The factory loads its helper with a dynamic import because the static imports have not run at
// that point.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import {
  ALERTS_REQUIRED_TEXT,
  DEFAULT_NOTIFICATION_CHOICES,
  NOTIFICATION_TOPIC_LABELS,
  NOTIFICATION_TOPICS,
} from '@veltrano/contract';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { fakeBackend } from '../backend/testing';
import NotificationSettingsScreen from './NotificationSettingsScreen';
import { settingsServer, type SettingsServer } from './testing';

/**
 * The tests read these values as properties of the custom element itself, since there is no inner
 * checkbox to query.
 */
type ToggleElement = HTMLElement & { checked: boolean; disabled: boolean; helperText?: string };

const { push, device } = fakePlatform;
let server: SettingsServer;

/**
 * Waits for the title alone, which is there whatever the state of the settings. Tests with a
 * failed load can therefore use it too, and the others call loaded() afterwards.
 */
async function renderScreen() {
  render(
    <IonReactMemoryRouter initialEntries={['/configuration/notifications']}>
      <IonApp>
        <NotificationSettingsScreen />
      </IonApp>
    </IonReactMemoryRouter>,
  );
  await screen.findByText('Notificaciones');
}

const toggle = (label: string) => screen.getByText(label) as ToggleElement;

/**
 * getByText throws until the switches exist, and waitFor retries on a throw, so this covers both
 * the loading view and a disabled switch. "Pagos" serves as the probe because the lock on "Alertas
 * en ruta" does not touch it.
 */
async function loaded() {
  await waitFor(() => expect(toggle('Pagos').disabled).toBe(false));
}

function toast(): { isOpen: boolean; message: string } {
  // A missing element reads as a closed toast with an empty message, so waitFor can poll this
  // without a null check.
  const element = document.querySelector('ion-toast') as
    (HTMLElement & { isOpen: boolean; message: string }) | null;
  return { isOpen: element?.isOpen ?? false, message: element?.message ?? '' };
}

// The resets come first, so the sign-in, the server and the permission set after them are what the
// test starts with.
beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  fakePlatform.auth.signInAs({ uid: 'u1' });
  // Reminders start off, so the tests have one switch to see unchecked and one to turn on while
  // the others go off.
  server = settingsServer(fakeBackend, {
    notifications: { ...DEFAULT_NOTIFICATION_CHOICES, reminders: false },
  });
  // With the permission granted, the permission section shows no button, which keeps it out of the
  // way of the tests on the switches.
  push.permission = 'granted';
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('the switches per kind', () => {
  it("show the server's choices and say the inbox keeps everything", async () => {
    await renderScreen();
    await loaded();
    // The list follows the order of NOTIFICATION_TOPICS, so the single false at the end is the
    // reminders choice from the setup.
    expect(
      NOTIFICATION_TOPICS.map((topic) => toggle(NOTIFICATION_TOPIC_LABELS[topic]).checked),
    ).toEqual([true, true, true, true, false]);
    screen.getByText(/bandeja de mensajes guarda todos los mensajes/);
  });

  it('save each kind on its own, one after the other, keeping the others as the server says', async () => {
    await renderScreen();
    await loaded();
    // Held saves are recorded but not answered, which keeps the first one pending while the second
    // switch is clicked.
    server.hold();
    fireEvent.click(toggle('Mensajes de organizadores'));
    fireEvent.click(toggle('Recordatorios'));
    await waitFor(() => expect(toggle('Recordatorios').disabled).toBe(true));
    expect(toggle('Mensajes de organizadores').disabled).toBe(true);
    expect(toggle('Pagos').disabled).toBe(false);
    // Both switches are already disabled, yet one save has gone out: the second waits for the
    // first answer. The first release lets it be sent and the second release lets it finish.
    expect(server.saves).toHaveLength(1);
    act(() => server.release());
    await waitFor(() => expect(server.saves).toHaveLength(2));
    act(() => server.release());
    await waitFor(() => expect(toggle('Recordatorios').disabled).toBe(false));
    // Each body names just the kind that was clicked, so neither save carries a stale value for
    // the other.
    expect(server.saves).toEqual([
      { notifications: { messages: false } },
      { notifications: { reminders: true } },
    ]);
    expect(toggle('Mensajes de organizadores').checked).toBe(false);
    expect(toggle('Recordatorios').checked).toBe(true);
  });

  it('put a refused change back, say why, and read the settings again', async () => {
    await renderScreen();
    await loaded();
    server.failSaves({ message: ALERTS_REQUIRED_TEXT, status: 409 });
    // Set after the load, so the screen still treats the switch as free and the click reaches the
    // server. The lock and its reason arrive with the read that follows the refusal.
    server.settings.alertsRequired = true;
    fireEvent.click(toggle('Alertas en ruta'));
    await waitFor(() => expect(toast().isOpen).toBe(true));
    expect(toast().message).toBe(`No se pudo guardar el cambio: ${ALERTS_REQUIRED_TEXT}`);
    await waitFor(() => expect(toggle('Alertas en ruta').helperText).toBe(ALERTS_REQUIRED_TEXT));
    expect(toggle('Alertas en ruta').checked).toBe(true);
    // One read for the first load and one after the refused save.
    expect(server.reads).toBe(2);
  });

  it('keep "Alertas en ruta" on and locked with the reason while the rider organizes a running event', async () => {
    server.settings.alertsRequired = true;
    // The stored choice is off on purpose: the switch must still show on, because the requirement
    // wins over the choice.
    server.settings.notifications.alerts = false;
    await renderScreen();
    await loaded();
    const alerts = toggle('Alertas en ruta');
    expect([alerts.checked, alerts.disabled, alerts.helperText]).toEqual([
      true,
      true,
      ALERTS_REQUIRED_TEXT,
    ]);
    fireEvent.click(alerts);
    expect(server.saves).toEqual([]);
  });

  it('say a failed load and load again on "Reintentar"', async () => {
    server.failReads(503);
    await renderScreen();
    await screen.findByText('No se pudo cargar tu configuración.');
    expect(screen.queryByText('Pagos')).toBeNull();
    server.failReads(null);
    fireEvent.click(screen.getByText('Reintentar'));
    await loaded();
  });
});

describe("the phone's permission", () => {
  // The columns are the permission, whether the app is installed, the expected text and the one
  // expected button, or null. 'denied' comes twice because the way to the phone settings is
  // offered in the installed app alone.
  it.each([
    ['granted', false, 'Permitidas', null],
    ['denied', true, 'Bloqueadas en el teléfono', 'Abrir ajustes del teléfono'],
    ['denied', false, 'Bloqueadas en el teléfono', null],
    ['prompt', false, 'Aún no has decidido', 'Permitir notificaciones'],
    ['unsupported', false, 'Este navegador no muestra notificaciones', null],
  ] as const)('%s (installed app: %s) reads "%s"', async (state, installed, text, button) => {
    push.permission = state;
    device.installed = installed;
    await renderScreen();
    await screen.findByText(text);
    // Checks both buttons in each row, so a button that should be absent fails the test as well as
    // one that is missing.
    for (const label of ['Abrir ajustes del teléfono', 'Permitir notificaciones']) {
      if (label === button) screen.getByText(label);
      else expect(screen.queryByText(label)).toBeNull();
    }
  });

  it('opens the phone settings when blocked, and reads the state again when the app comes back', async () => {
    push.permission = 'denied';
    device.installed = true;
    await renderScreen();
    fireEvent.click(await screen.findByText('Abrir ajustes del teléfono'));
    await waitFor(() => expect(device.openedSettings).toEqual(['notifications']));
    push.permission = 'granted';
    // The permission changed while the screen stayed mounted, so the resume event is what triggers
    // the new read.
    act(() => device.resume());
    await screen.findByText('Permitidas');
    expect(screen.queryByText('Abrir ajustes del teléfono')).toBeNull();
  });

  it('asks when not decided yet and shows the answer', async () => {
    push.permission = 'prompt';
    push.permissionAnswer = true;
    await renderScreen();
    fireEvent.click(await screen.findByText('Permitir notificaciones'));
    await screen.findByText('Permitidas');
    expect(push.permissionRequests).toBe(1);
  });

  it('says when the permission cannot be read, and "Reintentar" reads it again', async () => {
    // Only the permission read fails; loaded() passing below shows that the switches do not depend
    // on it.
    push.failWith('permissionState', new Error('SDK no disponible'));
    await renderScreen();
    await loaded();
    await screen.findByText('No se pudo comprobar el permiso de notificaciones.');
    push.failWith('permissionState', null);
    fireEvent.click(screen.getByText('Reintentar'));
    await screen.findByText('Permitidas');
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error reading notification permission:']);
  });
});
