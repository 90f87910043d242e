import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';

// Vitest lifts vi.mock above the static imports, so the factory can't use a name imported below
// it; it loads the fake with its own dynamic import instead.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { fakeBackend } from '../backend/testing';
import type { UserProfile } from '../backend/records';
import { motorcycleIcon } from '../lib/motorcycleIcon';
import ProfileScreen from './ProfileScreen';

const ana: UserProfile = {
  id: 'u-ana',
  name: 'Ana',
  username: 'ana_r',
  description: 'Enduro los domingos',
  age: 35,
  motorcycle: 'KTM 690',
  city: 'Jarabacoa',
};
/**
 * The empty name is deliberate: it drives the fallback texts in the title and the heading.
 */
const luis: UserProfile = { id: 'u-luis', name: '', username: 'luis' };

/**
 * Answers getProfile from the given list. An id that isn't in it resolves to null, which the
 * screen treats as "no such profile"; a failed load has to be a rejection, set with failWith.
 * Called with no arguments, it makes every profile missing.
 */
function profiles(...known: UserProfile[]) {
  fakeBackend.on('getProfile', async (uid) => known.find((profile) => profile.id === uid) ?? null);
}

function renderProfile(userId: string) {
  return render(
    <IonApp>
      <ProfileScreen userId={userId} />
    </IonApp>,
  );
}

type ToastElement = HTMLElement & { message?: string; isOpen?: boolean };

/**
 * Reads the message of the open toast only. The screen keeps its toast element mounted while
 * closed, so its presence alone says nothing; undefined means that no toast is open.
 */
function toastMessage(): string | undefined {
  const toasts = [...document.querySelectorAll('ion-toast')] as ToastElement[];
  return toasts.find((toast) => toast.isOpen)?.message;
}

/**
 * Finds the menu button by tag. The back button is an ion-back-button, which this selector doesn't
 * match, so the two can be checked apart.
 */
function menuButton(): Element | null {
  return document.querySelector('ion-header ion-button');
}

// Ionic keeps a row's label inside the input element; the rows are counted by their inputs.
function rowCount(): number {
  return document.querySelectorAll('ion-list ion-input, ion-list ion-textarea').length;
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  // Signed in before any render, because the screen reads the current user for its first state and
  // decides from it whether the page is the rider's own.
  fakePlatform.auth.signInAs({ uid: 'u-ana', email: 'ana@ruta.do' });
});
afterEach(cleanup);

describe('ProfileScreen', () => {
  it.each([
    ['own profile', 'u-ana'],
    ['own id in the route', 'u-ana'],
  ])('%s: "Mi Perfil", menu and edit, photo changeable', async (_case, userId) => {
    // Both riders are known, so loading the wrong id would show up as the other title and not as a
    // missing profile.
    profiles(ana, luis);
    renderProfile(userId);
    expect(await screen.findByText('Mi Perfil')).toBeTruthy();
    expect(screen.getByText('Editar')).toBeTruthy();
    expect(menuButton()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Perfil' })).toBeTruthy();
    expect(document.querySelector('ion-back-button')).toBeNull();
    // Four rows are bio, age, motorcycle and city; the name row appears only in edit mode.
    expect(rowCount()).toBe(4);
  });

  it('another rider without a name: "Perfil de Usuario", back button, nothing editable', async () => {
    profiles(ana, luis);
    renderProfile('u-luis');
    expect(await screen.findByText('Perfil de Usuario')).toBeTruthy();
    expect(document.querySelector('ion-back-button')).not.toBeNull();
    expect(screen.queryByText('Editar')).toBeNull();
    expect(menuButton()).toBeNull();
    expect(rowCount()).toBe(4);
    expect(screen.queryByRole('button', { name: 'Perfil' })).toBeNull();
    // With the name row hidden, this text is the heading's placeholder, shown because the name of
    // luis is empty.
    expect(screen.getByText('Nombre')).toBeTruthy();
  });

  it('shows "Perfil no encontrado" without a toast when there is no profile', async () => {
    profiles();
    renderProfile('u-nadie');
    expect(await screen.findByText('Perfil no encontrado')).toBeTruthy();
    // A null answer is a successful load, so the error handler that opens the toast must not have
    // run.
    expect(toastMessage()).toBeUndefined();
    expect(document.querySelector('ion-back-button')).not.toBeNull();
    expect(menuButton()).toBeNull();
  });

  it("keeps the menu on one's own page when the record is missing", async () => {
    profiles();
    renderProfile('u-ana');
    expect(await screen.findByText('Perfil no encontrado')).toBeTruthy();
    // Without a record the screen falls back on the requested id, here equal to the signed-in uid,
    // so the page still counts as the rider's own.
    expect(screen.getByText('Mi Perfil')).toBeTruthy();
    expect(menuButton()).not.toBeNull();
    expect(document.querySelector('ion-back-button')).toBeNull();
  });

  it('draws the motorcycle line with our motorcycle, not a bicycle', async () => {
    profiles(ana);
    renderProfile('u-ana');
    await screen.findByText('Mi Perfil');
    // The label is read as a property of the ion-input, since it isn't text of the row that a
    // query could find.
    const row = [...document.querySelectorAll('ion-list ion-item')].find(
      (item) =>
        (item.querySelector('ion-input') as { label?: string } | null)?.label === 'Motocicleta:',
    );
    expect((row?.querySelector('ion-icon') as { icon?: string } | null)?.icon).toBe(motorcycleIcon);
  });

  it('shows the bio whole, wrapped over several lines', async () => {
    profiles({
      ...ana,
      description: 'Salgo los domingos temprano hacia Constanza y vuelvo por La Vega.',
    });
    renderProfile('u-ana');
    await screen.findByText('Mi Perfil');
    const bio = document.querySelector('ion-list ion-textarea') as
      (HTMLElement & { autoGrow?: boolean; value?: string; label?: string }) | null;
    expect(bio?.label).toBe('Bio:');
    expect(bio?.autoGrow).toBe(true);
    expect(bio?.value).toBe('Salgo los domingos temprano hacia Constanza y vuelvo por La Vega.');
  });

  it('sends one update for a double tap on "Guardar"', async () => {
    profiles(ana);
    let finish!: () => void;
    // The update stays pending until finish is called, which keeps the first save in flight while
    // the second tap arrives. With an update that resolved at once, the second tap could count as
    // a separate save.
    fakeBackend.on('updateProfile', () => new Promise<void>((resolve) => (finish = resolve)));
    renderProfile('u-ana');
    fireEvent.click(await screen.findByText('Editar'));
    fireEvent.click(screen.getByText('Guardar'));
    fireEvent.click(screen.getByText('Guardar'));
    await waitFor(() => expect(fakeBackend.callsOf('updateProfile')).toHaveLength(1));
    await act(async () => finish());
    await waitFor(() => expect(toastMessage()).toBe('Perfil actualizado exitosamente'));
    // Counted again after the first save has ended, so that a second tap which was merely queued
    // would be caught too.
    expect(fakeBackend.callsOf('updateProfile')).toHaveLength(1);
  });

  it('says a failed load could not load the profile, never that it does not exist, and retries', async () => {
    fakeBackend.failWith('getProfile', 'Servidor caído', 500);
    renderProfile('u-ana');
    expect(await screen.findByText('No se pudo cargar el perfil.')).toBeTruthy();
    expect(screen.queryByText('Perfil no encontrado')).toBeNull();
    await waitFor(() => expect(toastMessage()).toBe('No se pudo cargar el perfil'));
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error al cargar el perfil:']);

    // Replaces the failing answer, so the retry button leads to a successful load.
    profiles(ana);
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText(ana.name!)).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar el perfil.')).toBeNull();
  });

  it('saves the held values as they came, empty ones as null, and leaves edit mode', async () => {
    // One empty and one undefined field: both must reach the backend as null, so that the saved
    // record has no empty text in it.
    profiles({ ...ana, city: '', motorcycle: undefined });
    renderProfile('u-ana');
    fireEvent.click(await screen.findByText('Editar'));
    // The name row has joined the other four.
    expect(rowCount()).toBe(5);
    fireEvent.click(screen.getByText('Guardar'));
    await waitFor(() => expect(toastMessage()).toBe('Perfil actualizado exitosamente'));
    // The uid goes first and separately; id and username are not among the fields sent. The age is
    // still the number 35, as nobody typed in its row.
    expect(fakeBackend.callsOf('updateProfile')).toEqual([
      [
        'u-ana',
        { name: 'Ana', description: 'Enduro los domingos', age: 35, motorcycle: null, city: null },
      ],
    ]);
    expect(screen.getByText('Editar')).toBeTruthy();
    // Still the one load from the start: after a save the screen goes on showing the profile it
    // holds and doesn't fetch it again.
    expect(fakeBackend.callsOf('getProfile')).toHaveLength(1);
  });

  it('keeps edit mode and says why when the save fails', async () => {
    profiles(ana);
    fakeBackend.failWith('updateProfile', 'El nombre es demasiado largo', 400);
    renderProfile('u-ana');
    fireEvent.click(await screen.findByText('Editar'));
    fireEvent.click(screen.getByText('Guardar'));
    await waitFor(() =>
      expect(toastMessage()).toBe('No se pudo actualizar el perfil: El nombre es demasiado largo'),
    );
    // The save button is still there, so the rider can correct the text and try again without
    // reopening edit mode.
    expect(screen.getByText('Guardar')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error al actualizar el perfil:']);
  });

  it('shows the answer of the latest load when an older one arrives after it', async () => {
    // Keeps the resolver of each request under its uid, so the test can release the answers in an
    // order of its choosing.
    const answers = new Map<string, (profile: UserProfile) => void>();
    fakeBackend.on('getProfile', (uid) => new Promise((resolve) => answers.set(uid, resolve)));
    const view = renderProfile('u-ana');
    await waitFor(() => expect(answers.has('u-ana')).toBe(true));
    view.rerender(
      <IonApp>
        <ProfileScreen userId="u-luis" />
      </IonApp>,
    );
    await waitFor(() => expect(answers.has('u-luis')).toBe(true));
    await act(async () => answers.get('u-luis')?.(luis));
    // The older answer comes last. Were it held, the profile id would be u-ana again, equal to the
    // signed-in uid, and the title would turn back into "Mi Perfil".
    await act(async () => answers.get('u-ana')?.(ana));
    expect(screen.getByText('Perfil de Usuario')).toBeTruthy();
    expect(screen.queryByText('Mi Perfil')).toBeNull();
  });

  it('stops listening to the sign-in state when it goes away', async () => {
    profiles(ana);
    const view = renderProfile('u-ana');
    await screen.findByText('Mi Perfil');
    // Checked before unmounting as well; otherwise a screen that never subscribed would pass.
    expect(fakePlatform.auth.listenerCount()).toBe(1);
    view.unmount();
    expect(fakePlatform.auth.listenerCount()).toBe(0);
  });
});
