/*
 * Drives the settings screen in a test page against a fake platform and a fake backend, one list
 * entry at a time. A test clicks an entry, finds the alert by its title and presses one of its
 * buttons through the alert's own handler. It then reads the outcome from the fakes: backend
 * calls, stored entries, reloads and the signed-in user. Every test starts signed in as u1 with
 * two stored entries, and the counts expected below rest on that. The language tests also change
 * the app's language and the browser's language list, which the teardown puts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';

// Vitest lifts both calls above the imports, so the screen and the tests share the same fake
// objects: what a test stores or makes fail there is what the screen meets.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { fakeBackend } from '../backend/testing';
import { currentLanguage, setLanguageForTest } from '../lib/i18n';
import ConfigurationScreen from './ConfigurationScreen';

/**
 * Ionic's alert takes these as properties of its element, not as text in the page, so the tests
 * read them from the element. All are optional because a plain element has none of them.
 */
type AlertElement = HTMLElement & {
  isOpen?: boolean;
  header?: string;
  message?: string;
  inputs?: { label: string; value: string; checked?: boolean }[];
  buttons?: { text: string; handler?: (value?: unknown) => void }[];
};

/** The list entry itself; an alert with the same title is in the page too. */
function entry(label: string): HTMLElement {
  return screen.getByText(label, { selector: 'ion-label' });
}

/**
 * Several alerts are in the page at once, open or not, so the title tells them apart. The header
 * is compared as a property, which an attribute selector would not see. A title that matches none
 * throws here and names itself, before a later check can fail on undefined.
 */
function alertTitled(header: string): AlertElement {
  const alert = ([...document.querySelectorAll('ion-alert')] as AlertElement[]).find(
    (candidate) => candidate.header === header,
  );
  if (!alert) throw new Error(`no alert ${header}`);
  return alert;
}

/** Presses an alert button as Ionic does: its handler runs (with the radio chosen), then the alert closes. */
function press(alert: AlertElement, text: string, value?: string) {
  // act() applies the state changes of both steps before press returns, so the checks after it see
  // the redrawn screen. A button without a handler only closes the alert, and so does a text that
  // no button bears: the text must match exactly, in the language shown at that moment.
  act(() => {
    alert.buttons?.find((button) => button.text === text)?.handler?.(value);
    alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
  });
}

/**
 * The wait is for a Spanish label, so the screen must open in Spanish: a test that wants English
 * switches to it after this call.
 */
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

// Two entries are stored, the first-run flag and one event's data under the rider's id. "Changes
// nothing" below therefore means a size of 2, and forgetting everything means 0. The reset comes
// first, as it would wipe what is set after it.
beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  fakePlatform.auth.signInAs({ uid: 'u1' });
  fakePlatform.keyValue.entries.set('onboardingShown', 'true');
  fakePlatform.keyValue.entries.set('joinEventData_-Ev1_u1', '{}');
});
// Deleting the navigator's own property uncovers the browser's built-in one again, and does
// nothing where a test set none. Emptying the body after cleanup removes what was left outside
// React's container, such as an overlay, which alertTitled could otherwise find in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as { languages?: unknown }).languages;
  setLanguageForTest('es');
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

    // The first alert has not been dismissed here, so the second is looked up while both are in
    // the page.
    fireEvent.click(entry('Reiniciar Onboarding'));
    const reset = alertTitled('Reiniciar Onboarding');
    expect(reset.isOpen).toBe(true);
    expect(reset.message).toBe('¿Deseas volver a ver la pantalla de bienvenida?');
    expect(reset.buttons?.map((button) => button.text)).toEqual(['Cancelar', 'Reiniciar']);
  });

  it.each(['Privacidad', 'Notificaciones', 'Ubicación'])('"%s" changes nothing', async (label) => {
    await renderScreen();
    fireEvent.click(entry(label));
    // The alerts are in the page before they open, so the check is on isOpen and not on their
    // presence.
    expect(
      ([...document.querySelectorAll('ion-alert')] as AlertElement[]).some((alert) => alert.isOpen),
    ).toBe(false);
    expect(fakePlatform.keyValue.entries.size).toBe(2);
    expect(fakeBackend.calls).toEqual([]);
  });

  // These are the three entries whose confirmation leads to a lasting change, so each is checked
  // against all the places such a change would show: backend, stored entries, reloads and session.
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
    // The sign-out comes only after the backend has answered, so it is what the test waits for;
    // the other results are read right after it.
    await waitFor(() => expect(fakePlatform.auth.currentUser()).toBeNull());
    // callsOf lists the arguments of each call, so [[]] means one call without arguments. No id is
    // sent from here.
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
    // The path is the same as for a deleted account, with another backend call: both stored
    // entries go, the session ends and the app reloads once.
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
    // No sign-out will come to wait for, so the test waits for the call itself, which is recorded
    // even though it fails. The session, both entries and the reload count must then be as they
    // were.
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
    // Of the two stored entries only onboardingShown is gone. The event data stays, since the
    // rider is still signed in and it belongs to that account.
    expect([...fakePlatform.keyValue.entries.keys()]).toEqual(['joinEventData_-Ev1_u1']);
    expect(fakePlatform.auth.currentUser()?.uid).toBe('u1');
  });

  // The helper below finds the language entry by position, as the fourth item of the list, because
  // its label changes with the language.
  describe('"Idioma"', () => {
    /** The value shown beside "Idioma" / "Language". */
    const shownChoice = () =>
      document.querySelectorAll('ion-item')[3]?.querySelector('ion-note')?.textContent;

    it('offers the phone, Spanish and English, the stored choice checked', async () => {
      fakePlatform.keyValue.entries.set('language', 'es');
      await renderScreen();
      // The stored choice is read after the first drawing, so the alert is opened only once the
      // note shows it; before that another radio could be checked.
      await waitFor(() => expect(shownChoice()).toBe('Español'));
      fireEvent.click(entry('Idioma'));
      const choice = alertTitled('Idioma');
      expect(choice.isOpen).toBe(true);
      expect(choice.inputs?.map(({ label, value, checked }) => [label, value, checked])).toEqual([
        ['Idioma del teléfono', 'phone', false],
        ['Español', 'es', true],
        ['English', 'en', false],
      ]);
      expect(choice.buttons?.map((button) => button.text)).toEqual(['Cancelar', 'Aceptar']);
    });

    it('switches the screen to English at once, keeps the choice, and goes back to the phone', async () => {
      // A Spanish phone, so that following it again means Spanish.
      Object.defineProperty(navigator, 'languages', { value: ['es-DO'], configurable: true });
      await renderScreen();
      // Nothing is stored under language here, and that absence is shown as following the phone.
      await waitFor(() => expect(shownChoice()).toBe('Idioma del teléfono'));
      fireEvent.click(entry('Idioma'));
      press(alertTitled('Idioma'), 'Aceptar', 'en');

      expect(await screen.findByText('Privacy', { selector: 'ion-label' })).toBeTruthy();
      expect(entry('Language')).toBeTruthy();
      expect(screen.getByText('Settings', { selector: 'ion-title' })).toBeTruthy();
      await waitFor(() => expect(shownChoice()).toBe('English'));
      expect(fakePlatform.keyValue.entries.get('language')).toBe('en');

      // From here the title and the button are looked up in English, as the alert is redrawn in
      // the new language too.
      fireEvent.click(entry('Language'));
      press(alertTitled('Language'), 'OK', 'phone');
      expect(await screen.findByText('Privacidad', { selector: 'ion-label' })).toBeTruthy();
      await waitFor(() => expect(shownChoice()).toBe('Idioma del teléfono'));
      // Following the phone is kept as no entry at all: the value "phone" from the radio is never
      // stored.
      expect(fakePlatform.keyValue.entries.has('language')).toBe(false);
    });

    it('"Cancelar" keeps the language', async () => {
      await renderScreen();
      fireEvent.click(entry('Idioma'));
      // English is passed as the chosen radio, so this shows that a choice made before cancelling
      // is dropped.
      press(alertTitled('Idioma'), 'Cancelar', 'en');
      expect(currentLanguage()).toBe('es');
      expect(fakePlatform.keyValue.entries.has('language')).toBe(false);
    });

    it('tells when the phone cannot keep the choice, and stays in its language', async () => {
      // Only the write fails; reading still works, so the screen opens as usual. The spy is taken
      // off by restoreAllMocks in the teardown.
      vi.spyOn(fakePlatform.keyValue, 'set').mockRejectedValue(new Error('full'));
      await renderScreen();
      fireEvent.click(entry('Idioma'));
      press(alertTitled('Idioma'), 'Aceptar', 'en');
      // The toast's text is a property of its element, and the element may be absent until the
      // write has failed, hence the null in the type.
      await waitFor(() =>
        expect((document.querySelector('ion-toast') as { message?: string } | null)?.message).toBe(
          'No se pudo guardar el idioma. Inténtalo de nuevo.',
        ),
      );
      // The app stays in Spanish because the choice could not be kept, and the failure is logged
      // once under its own prefix.
      expect(currentLanguage()).toBe('es');
      expect(fakePlatform.log.errorPrefixes()).toEqual(['Error saving language choice:']);
      expect(entry('Privacidad')).toBeTruthy();
    });
  });
});
