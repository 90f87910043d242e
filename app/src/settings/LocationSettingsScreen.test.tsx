import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Under happy-dom Ionic's overlays do not open and its radios and toggles keep their inputs in a
// shadow root: these stand-ins show texts and buttons in place, and plain inputs with the same
// values and change events.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const stands = await import('../testing/ionicStandIns');
  const { createContext, useContext } = await import('react');
  const Group = createContext<{ value?: string; pick(value: string): void }>({ pick: () => {} });
  return {
    ...ionic,
    IonButton: stands.PlainButton,
    IonAlert: ({
      isOpen,
      header,
      message,
      buttons,
      onDidDismiss,
    }: {
      isOpen: boolean;
      header: string;
      message: string;
      buttons: { text: string; handler?: () => void }[];
      onDidDismiss?: () => void;
    }) =>
      isOpen ? (
        <div role="alertdialog" aria-label={header}>
          <p>{message}</p>
          {buttons.map((button) => (
            <button
              key={button.text}
              type="button"
              onClick={() => {
                button.handler?.();
                onDidDismiss?.();
              }}
            >
              {button.text}
            </button>
          ))}
        </div>
      ) : null,
    IonToast: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="status">{message}</div> : null,
    IonRadioGroup: ({
      value,
      onIonChange,
      children,
      'aria-labelledby': labelledBy,
    }: {
      value?: string;
      onIonChange?: (event: { detail: { value: string } }) => void;
      children?: ReactNode;
      'aria-labelledby'?: string;
    }) => (
      <div role="radiogroup" aria-labelledby={labelledBy}>
        <Group.Provider
          value={{ value, pick: (picked) => onIonChange?.({ detail: { value: picked } }) }}
        >
          {children}
        </Group.Provider>
      </div>
    ),
    IonRadio: function Radio({ value, children }: { value: string; children?: ReactNode }) {
      const group = useContext(Group);
      return (
        <label>
          <input type="radio" checked={group.value === value} onChange={() => group.pick(value)} />
          {children}
        </label>
      );
    },
    IonToggle: ({
      checked,
      disabled,
      onIonChange,
      children,
    }: {
      checked?: boolean;
      disabled?: boolean;
      onIonChange?: (event: { detail: { checked: boolean } }) => void;
      children?: ReactNode;
    }) => (
      <label>
        <input
          type="checkbox"
          role="switch"
          checked={checked ?? false}
          disabled={disabled}
          onChange={(event) => onIonChange?.({ detail: { checked: event.target.checked } })}
        />
        {children}
      </label>
    ),
  };
});
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { BackendError } from '../backend';
import { fakeBackend } from '../backend/testing';
import {
  decodeLocationPrefs,
  DEFAULT_LOCATION_PREFS,
  encodeLocationPrefs,
  LOCATION_PREFS_KEY,
  locationPrefs,
  type LocationPrefs,
} from '../lib/locationPrefs';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import LocationSettingsScreen from './LocationSettingsScreen';
import { translate } from '../lib/i18n';
import { settingsTexts } from './texts';

const spanish = (
  key:
    | 'backgroundBatteryNote'
    | 'backgroundBrowserNote'
    | 'browserDeniedNote'
    | 'deletePositionsQuestion'
    | 'locationSaveFailed'
    | 'whileUsingNote',
) => translate(settingsTexts, 'es', key);
const BACKGROUND_BATTERY_NOTE = spanish('backgroundBatteryNote');
const BACKGROUND_BROWSER_NOTE = spanish('backgroundBrowserNote');
const BROWSER_DENIED_NOTE = spanish('browserDeniedNote');
const DELETE_POSITIONS_MESSAGE = spanish('deletePositionsQuestion');
const SAVE_FAILED_TEXT = spanish('locationSaveFailed');
const WHILE_USING_NOTE = spanish('whileUsingNote');

const { device, geolocation, keyValue, log } = fakePlatform;

/** The installed app (background possible) or a browser. */
function onPhone(installed: boolean) {
  device.installed = installed;
  geolocation.background = installed;
}

function stored(): LocationPrefs {
  return decodeLocationPrefs(keyValue.entries.get(LOCATION_PREFS_KEY) ?? null);
}

async function renderScreen() {
  render(
    <IonReactMemoryRouter initialEntries={['/configuration/location']}>
      <IonApp>
        <LocationSettingsScreen />
      </IonApp>
    </IonReactMemoryRouter>,
  );
  await screen.findByRole('radiogroup', { name: 'Compartir al abrir el mapa' });
}

const toggle = () => screen.getByRole('switch', { name: 'Compartir en segundo plano' });
/** The permission's row: its label, and the state under it. */
const permissionRow = () =>
  screen.getByText(
    (_text, element) =>
      element?.tagName === 'ION-LABEL' &&
      (element.textContent ?? '').startsWith('Permiso de ubicación'),
  );
const permissionShown = async (text: string) =>
  waitFor(() => expect(permissionRow().textContent).toBe(`Permiso de ubicación${text}`));

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  locationPrefs.forget();
  fakePlatform.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('the choices', () => {
  it("show today's behaviour when nothing was chosen", async () => {
    onPhone(true);
    await renderScreen();
    expect(screen.getByText('Ubicación', { selector: 'ion-title' })).toBeTruthy();
    const back = document.querySelector('ion-back-button') as { defaultHref?: string } | null;
    expect(back?.defaultHref).toBe('/configuration');
    expect(screen.getByRole('radio', { name: 'Preguntar siempre' })).toHaveProperty(
      'checked',
      true,
    );
    expect(screen.getByRole('radio', { name: 'Alta' })).toHaveProperty('checked', true);
    expect(toggle()).toHaveProperty('checked', true);
  });

  it('show what is stored, and store each change on the phone', async () => {
    onPhone(true);
    keyValue.entries.set(
      LOCATION_PREFS_KEY,
      encodeLocationPrefs({ shareOnOpen: 'always', background: true, precision: 'high' }),
    );
    await renderScreen();
    const always = screen.getByRole('radio', { name: 'Compartir siempre' });
    expect(always).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('radio', { name: 'Preguntar siempre' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Ahorro de batería' }));
    fireEvent.click(toggle());
    await waitFor(() =>
      expect(stored()).toEqual({ shareOnOpen: 'ask', background: false, precision: 'saver' }),
    );
    expect(toggle()).toHaveProperty('checked', false);
    expect(screen.getByRole('radio', { name: 'Ahorro de batería' })).toHaveProperty(
      'checked',
      true,
    );
  });

  it('take a change back and say so when the phone cannot keep it', async () => {
    onPhone(true);
    vi.spyOn(keyValue, 'set').mockRejectedValueOnce(new Error('lleno'));
    await renderScreen();
    fireEvent.click(screen.getByRole('radio', { name: 'Compartir siempre' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(SAVE_FAILED_TEXT));
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Preguntar siempre' })).toHaveProperty(
        'checked',
        true,
      ),
    );
    expect(stored()).toEqual(DEFAULT_LOCATION_PREFS);
    expect(log.errorPrefixes()).toEqual(['Error saving location choices:']);
  });

  it.each([
    [
      'the installed app offers background sharing, with the battery note',
      true,
      BACKGROUND_BATTERY_NOTE,
    ],
    ['a browser shows it off and says why', false, BACKGROUND_BROWSER_NOTE],
  ])('%s', async (_name, installed, note) => {
    onPhone(installed);
    await renderScreen();
    expect(toggle()).toHaveProperty('disabled', !installed);
    expect(toggle()).toHaveProperty('checked', installed);
    expect(screen.getByText(note)).toBeTruthy();
  });
});

describe('the permission', () => {
  it.each([
    ['always', true, 'granted', 'Siempre', undefined],
    [
      'while using, in the installed app, saying the phone does not tell more',
      false,
      'granted',
      'Mientras se usa la app',
      WHILE_USING_NOTE,
    ],
    ['denied', false, 'denied', 'Denegado', undefined],
  ] as const)(
    "in the installed app shows %s, with the way to the phone's settings",
    async (_name, always, permission, label, note) => {
      onPhone(true);
      geolocation.permission = permission;
      geolocation.always = always;
      await renderScreen();
      await permissionShown(label);
      if (note) expect(screen.getByText(note)).toBeTruthy();
      else expect(screen.queryByText(WHILE_USING_NOTE)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Abrir ajustes del teléfono' }));
      await waitFor(() => expect(device.openedSettings).toEqual(['location']));
    },
  );

  it("is read again when the rider comes back from the phone's settings", async () => {
    onPhone(true);
    geolocation.permission = 'denied';
    await renderScreen();
    await permissionShown('Denegado');
    geolocation.permission = 'granted';
    act(() => device.resume());
    await permissionShown('Mientras se usa la app');
  });

  it('not decided yet, has a button that asks the phone', async () => {
    onPhone(false);
    geolocation.permission = 'prompt';
    geolocation.requestAnswer = 'granted';
    await renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Permitir ubicación' }));
    await permissionShown('Mientras se usa la app');
    expect(geolocation.requests).toBe(1);
    expect(screen.queryByRole('button', { name: 'Permitir ubicación' })).toBeNull();
  });

  it('in a browser has no settings button; denied, it says where to allow it', async () => {
    onPhone(false);
    geolocation.permission = 'denied';
    await renderScreen();
    await permissionShown('Denegado');
    expect(screen.getByText(BROWSER_DENIED_NOTE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir ajustes del teléfono' })).toBeNull();
  });

  it('says so when it cannot be read, and reads again on "Reintentar"', async () => {
    onPhone(true);
    geolocation.failPermissionsWith(new Error('Location services are not enabled'));
    await renderScreen();
    await permissionShown('No se pudo leer el permiso de ubicación.');
    expect(log.errorPrefixes()).toEqual(['Error reading location permission:']);
    geolocation.failPermissionsWith(null);
    geolocation.permission = 'granted';
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await permissionShown('Mientras se usa la app');
  });
});

describe('"Borrar mis posiciones"', () => {
  function serverAnswers(answer: () => Promise<unknown>) {
    fakeBackend.on('fetchWithAuth', (path, init) =>
      path === '/me/positions' && init?.method === 'DELETE' ? answer() : Promise.resolve({}),
    );
  }
  async function confirmDeletion() {
    fireEvent.click(screen.getByRole('button', { name: 'Borrar mis posiciones' }));
    const alert = screen.getByRole('alertdialog', { name: 'Borrar mis posiciones' });
    expect(within(alert).getByText(DELETE_POSITIONS_MESSAGE)).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Borrar' }));
  }
  const deletions = () =>
    fakeBackend.callsOf('fetchWithAuth').filter(([path]) => path === '/me/positions');

  it('erases nothing until confirmed', async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Borrar mis posiciones' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(deletions()).toEqual([]);
  });

  it('once confirmed, says how many the server erased', async () => {
    serverAnswers(async () => ({ ok: true, deleted: 42 }));
    await renderScreen();
    await confirmDeletion();
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Se borraron 42 posiciones.'),
    );
    expect(deletions()).toEqual([['/me/positions', { method: 'DELETE' }]]);
  });

  it.each([
    ['the server refuses', () => Promise.reject(new BackendError('caído', 500))],
    ['the answer is not one it knows', async () => ({ ok: true })],
  ])('when %s, says it failed and claims nothing', async (_name, answer) => {
    serverAnswers(answer);
    await renderScreen();
    await confirmDeletion();
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('No se pudieron borrar tus posiciones.'),
    );
    expect(log.errorPrefixes()).toEqual(['Error deleting own positions:']);
  });
});
