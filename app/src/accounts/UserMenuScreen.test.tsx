/*
 * Tests the user menu with a fake platform: who sees the dashboard entry, what happens when the
 * claim check fails, and what logging out leaves behind. Each test signs a user in first, some
 * with token claims, then renders the menu inside a memory router and waits for the asynchronous
 * result. The fakes are shared module state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakePlatform, resetFakePlatform } from '../platform/testing';
import UserMenuScreen from './UserMenuScreen';

/**
 * The screen navigates through Ionic's router hook, so it is rendered inside a router; the memory
 * one leaves the test page's own address alone.
 */
function renderMenu() {
  return render(
    <IonReactMemoryRouter initialEntries={['/user-menu']}>
      <IonApp>
        <UserMenuScreen />
      </IonApp>
    </IonReactMemoryRouter>,
  );
}

beforeEach(() => resetFakePlatform());
afterEach(cleanup);

describe('UserMenuScreen', () => {
  // The claim is judged by truthiness: "si" shows the entry just as true does, while 0, false and
  // a missing claim don't.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an organizer', { admin: true }, true],
    ['a truthy text claim', { admin: 'si' }, true],
    ['no claim', {}, false],
    ['a false claim', { admin: false }, false],
    ['a zero claim', { admin: 0 }, false],
  ])('%s: dashboard entry shown = %s', async (_case, claims, shown) => {
    fakePlatform.auth.signInAs({ uid: 'u1' }, claims);
    renderMenu();
    expect(await screen.findByText('Configuración')).toBeTruthy();
    expect(screen.getByText('Salir')).toBeTruthy();
    // Waits for the check to be asked for. The entry is also absent before that, so the cases
    // expecting false would otherwise prove nothing.
    await waitFor(() =>
      expect(fakePlatform.auth.calls.map((call) => call.method)).toContain('getIdTokenResult'),
    );
    await waitFor(() => expect(screen.queryByText('Panel de Eventos') !== null).toBe(shown));
    // Read afresh, without forcing a new token.
    expect(
      fakePlatform.auth.calls.find((call) => call.method === 'getIdTokenResult')?.args,
    ).toEqual([false]);
  });

  it('logs a failed check and shows no dashboard entry', async () => {
    // The claims would grant the entry, so its absence below can only come from the failed check.
    fakePlatform.auth.signInAs({ uid: 'u1' }, { admin: true });
    fakePlatform.auth.failWith('getIdTokenResult', 'auth/network-request-failed');
    renderMenu();
    await waitFor(() =>
      expect(fakePlatform.log.errorPrefixes()).toEqual(['Error checking admin status:']),
    );
    expect(screen.queryByText('Panel de Eventos')).toBeNull();
  });

  it('"Salir" empties the phone store, signs out and reloads', async () => {
    fakePlatform.auth.signInAs({ uid: 'u1' });
    fakePlatform.keyValue.entries.set('onboardingShown', 'true');
    fakePlatform.keyValue.entries.set('joinEventData_-Ev1_u1', '{}');
    renderMenu();
    fireEvent.click(await screen.findByText('Salir'));
    // Reloading is the last step of the log-out, so once it is counted the store and the sign-in
    // state are final.
    await waitFor(() => expect(fakePlatform.device.reloads).toBe(1));
    expect(fakePlatform.keyValue.entries.size).toBe(0);
    expect(fakePlatform.auth.currentUser()).toBeNull();
  });

  it('a double tap on "Salir" logs out once', async () => {
    fakePlatform.auth.signInAs({ uid: 'u1' });
    renderMenu();
    const row = await screen.findByText('Salir');
    fireEvent.click(row);
    // Both clicks land on the same element with no wait between them, so the second arrives while
    // the first log-out is still running.
    fireEvent.click(row);
    await waitFor(() => expect(fakePlatform.device.reloads).toBe(1));
    expect(fakePlatform.auth.calls.filter((call) => call.method === 'signOut')).toHaveLength(1);
  });
});
