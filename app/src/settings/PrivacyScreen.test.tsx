/*
 * Tests the privacy screen on fake platform and backend modules, from the visibility switch and
 * the table derived from it to the data download and the account deletion. Each test starts from a
 * reset phone, a signed-in rider and a fresh settings server whose answers can be held or made to
 * fail. The download tests replace the backend's answer after the screen has rendered, so their
 * order of setup matters. Results are read from element properties, the saved files, the recorded
 * calls and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { exportFileName } from '@veltrano/contract';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { fakeBackend } from '../backend/testing';
import PrivacyScreen from './PrivacyScreen';
import { settingsServer, type SettingsServer } from './testing';

type ToggleElement = HTMLElement & { checked: boolean; disabled: boolean; helperText?: string };
/**
 * The parts of the alert the tests use. The buttons are read as data and their handlers called
 * directly, so nothing depends on how the alert draws them.
 */
type AlertElement = HTMLElement & {
  isOpen?: boolean;
  header?: string;
  buttons?: { text: string; handler?: () => void }[];
};

let server: SettingsServer;

async function renderScreen() {
  render(
    <IonReactMemoryRouter initialEntries={['/configuration/privacy']}>
      <IonApp>
        <PrivacyScreen />
      </IonApp>
    </IonReactMemoryRouter>,
  );
  await screen.findByText('Privacidad');
}

const profileSwitch = () => screen.getByText('Perfil visible') as ToggleElement;

/** The viewers the table names for a row, by the row's header cell. */
function viewersOf(label: string): string[] {
  // The label is matched as a part of the header's name, because the header cell can also contain
  // a condition after the label. The search then goes from the cell up to its row.
  const row = screen.getByRole('rowheader', { name: new RegExp(label) }).closest('tr');
  // A named error tells a wrong label apart from a row that has no viewers, which would fail at
  // getAllByRole.
  if (!row) throw new Error(`no row ${label}`);
  return within(row)
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

function toast(): { isOpen: boolean; message: string } {
  const element = document.querySelector('ion-toast') as
    (HTMLElement & { isOpen: boolean; message: string }) | null;
  return { isOpen: element?.isOpen ?? false, message: element?.message ?? '' };
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  fakePlatform.auth.signInAs({ uid: 'u1' });
  // No overrides here: the tests rely on the default settings, in which the profile is visible.
  server = settingsServer(fakeBackend);
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('"Perfil visible"', () => {
  it("shows the server's state, disabled until it is known, and says what off does", async () => {
    // Set to hidden before rendering, so an unchecked switch proves that the value came from the
    // server and not from a default of "visible".
    server.settings.profileVisible = false;
    // Holding the first read keeps the loading view up long enough to check that no switch is
    // shown before the value is known.
    server.hold();
    await renderScreen();
    await screen.findByText('Cargando tu configuración...');
    expect(screen.queryByText('Perfil visible')).toBeNull();
    act(() => server.release());
    await waitFor(() => expect(profileSwitch().checked).toBe(false));
    expect(profileSwitch().disabled).toBe(false);
    expect(profileSwitch().helperText).toContain('"Participante"');
    expect(viewersOf('Perfil público')).not.toContain('Cualquiera');
  });

  it('saves the change, keeps the switch disabled meanwhile, and the table follows the answer', async () => {
    await renderScreen();
    await waitFor(() => expect(profileSwitch().checked).toBe(true));
    expect(viewersOf('Perfil público')).toContain('Cualquiera');
    server.hold();
    fireEvent.click(profileSwitch());
    await waitFor(() => expect(profileSwitch().disabled).toBe(true));
    // The save has been sent but not answered, so this is the state in which the switch has to
    // stay disabled.
    expect(server.saves).toEqual([{ profileVisible: false }]);
    act(() => server.release());
    await waitFor(() => expect(profileSwitch().disabled).toBe(false));
    expect(profileSwitch().checked).toBe(false);
    // The complete list in order, so an extra viewer fails as well as a missing one. Before the
    // save the same row also contained "Cualquiera".
    expect(viewersOf('Perfil público')).toEqual([
      'Tú',
      'Organizadores del evento',
      'Participantes confirmados del evento',
    ]);
    expect(viewersOf('Nombre y foto')).not.toContain('Cualquiera');
  });

  it('puts the switch back and says so when the save fails', async () => {
    await renderScreen();
    await waitFor(() => expect(profileSwitch().checked).toBe(true));
    // The server's message ends up behind the fixed prefix in the toast, as the expectation below
    // spells out.
    server.failSaves({ message: 'No se pudo conectar con el servidor.', status: 0 });
    fireEvent.click(profileSwitch());
    await waitFor(() => expect(toast().isOpen).toBe(true));
    expect(toast().message).toBe(
      'No se pudo guardar el cambio: No se pudo conectar con el servidor.',
    );
    expect(profileSwitch().checked).toBe(true);
    expect(profileSwitch().disabled).toBe(false);
    // The table uses the same value as the switch, so after a refused save it must still describe
    // a visible profile.
    expect(viewersOf('Perfil público')).toContain('Cualquiera');
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error saving rider settings:']);
  });

  it('says a failed load, shows no switch, and "Reintentar" loads again', async () => {
    server.failReads(500);
    await renderScreen();
    await screen.findByText('No se pudo cargar tu configuración.');
    expect(screen.queryByText('Perfil visible')).toBeNull();
    // The table depends on the setting too, so without a loaded value it must not claim who sees
    // what.
    expect(screen.queryByRole('table')).toBeNull();
    server.failReads(null);
    fireEvent.click(screen.getByText('Reintentar'));
    await waitFor(() => expect(profileSwitch().checked).toBe(true));
    // The failed read counts as well: one for the first load and one for the retry.
    expect(server.reads).toBe(2);
  });
});

describe('"Descargar mis datos"', () => {
  // Matches both captions because the text changes while the export runs; closest() then climbs
  // from the text to the button that carries disabled.
  const button = () =>
    screen
      .getByText(/Descargar mis datos|Preparando tus datos/)
      .closest('ion-button') as HTMLElement & { disabled: boolean };

  it("hands the server's answer to the phone as today's file, busy meanwhile", async () => {
    await renderScreen();
    let answer!: () => void;
    // The executor runs at once, so answer is assigned before the next line. The test resolves the
    // promise itself and so decides how long the export stays busy.
    const exported = new Promise<void>((resolve) => (answer = resolve));
    // Earlier calls, such as those made while rendering, are subtracted below, so the final count
    // of 1 stands for the export alone.
    const handled = fakeBackend.callsOf('fetchWithAuth').length;
    // Replaces the handler for each later call, and the check on the path makes any request other
    // than the export fail.
    fakeBackend.on('fetchWithAuth', async (path) => {
      expect(path).toBe('/me/export');
      await exported;
      return server.exportAnswer;
    });
    fireEvent.click(button());
    await screen.findByText('Preparando tus datos...');
    expect(button().disabled).toBe(true);
    // A second click while the first export is pending; the single call and single saved file
    // below show that it started nothing.
    fireEvent.click(button());
    act(() => answer());
    await waitFor(() => expect(fakePlatform.device.savedFiles).toHaveLength(1));
    expect(fakeBackend.callsOf('fetchWithAuth').length - handled).toBe(1);
    const [saved] = fakePlatform.device.savedFiles;
    expect(saved?.fileName).toBe(exportFileName(new Date()));
    // Reads the saved data back as text and parses it, so the content is compared and not the
    // formatting of the JSON.
    expect(JSON.parse(await saved!.data.text())).toEqual(server.exportAnswer);
    await screen.findByText('Descargar mis datos');
    expect(button().disabled).toBe(false);
  });

  // One case for each step of the download, the request and the saving. Both must end in the same
  // message with their own reason.
  it.each([
    [
      'the server refuses',
      () => fakeBackend.failWith('fetchWithAuth', 'Sesión caducada', 401),
      'Sesión caducada',
    ],
    [
      'the phone cannot save it',
      () => {
        fakePlatform.device.saveFile = async () => {
          throw new Error('Share canceled');
        };
      },
      'Share canceled',
    ],
  ])('says so when %s, and the button works again', async (_case, fail, reason) => {
    await renderScreen();
    // The failure is installed after the settings have been read, so it hits the export and the
    // log holds that one error.
    await waitFor(() => expect(server.reads).toBe(1));
    fail();
    fireEvent.click(button());
    await waitFor(() => expect(toast().isOpen).toBe(true));
    expect(toast().message).toBe(`No se pudieron descargar tus datos: ${reason}`);
    expect(button().disabled).toBe(false);
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error exporting rider data:']);
  });
});

describe('"Borrar mi cuenta"', () => {
  it('asks as the configuration screen does, and "Borrar" deletes the account and signs out', async () => {
    await renderScreen();
    fireEvent.click(screen.getByText('Borrar mi cuenta'));
    const alert = document.querySelector('ion-alert') as AlertElement;
    expect(alert.isOpen).toBe(true);
    expect(alert.header).toBe('Borrar Cuenta');
    // Follows the sequence of a real tap: the button's handler first, then the dismiss event that
    // lets the screen close the alert.
    act(() => {
      alert.buttons?.find((entry) => entry.text === 'Borrar')?.handler?.();
      alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    });
    // Signing out comes at the end of the deletion, so waiting for it means the backend call below
    // has already been made.
    await waitFor(() => expect(fakePlatform.auth.currentUser()).toBeNull());
    // One call with no arguments: the outer list holds the calls and the inner one the arguments.
    expect(fakeBackend.callsOf('deleteAccount')).toEqual([[]]);
  });
});
