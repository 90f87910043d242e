import { IonApp } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Where Ionic's router is: the map page stays mounted when the rider goes to another address.
const navigation = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const state = {
    pushed: [] as string[],
    pathname: '/eventmap/-E1/map',
    go(pathname: string) {
      state.pathname = pathname;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return state;
});

// The alert and the toast are overlays that happy-dom does not present: these stand-ins show
// their texts and buttons in place.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  return {
    ...ionic,
    IonAlert: ({
      isOpen,
      header,
      buttons,
    }: {
      isOpen: boolean;
      header: string;
      buttons: { text: string; handler?: () => void }[];
    }) =>
      isOpen ? (
        <div role="alertdialog" aria-label={header}>
          {buttons.map((button) => (
            <button key={button.text} type="button" onClick={() => button.handler?.()}>
              {button.text}
            </button>
          ))}
        </div>
      ) : null,
    IonToast: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="status">{message}</div> : null,
    useIonRouter: () => ({
      canGoBack: () => false,
      goBack: () => {},
      push: (path: string) => navigation.pushed.push(path),
      routeInfo: {
        pathname: useSyncExternalStore(navigation.subscribe, () => navigation.pathname),
      },
    }),
  };
});
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { BackendError, decodeLocationChanges } from '../backend';
import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import EventMapScreen from './EventMapScreen';
import { POLL_MS } from './useLiveParticipants';

const { geolocation, log, map, keyValue } = fakePlatform;
const HERE = { latitude: 19.12, longitude: -70.64 };

function renderScreen() {
  return render(
    <IonApp>
      <MemoryRouter initialEntries={['/eventmap/-E1/map']}>
        <Routes>
          <Route path="/eventmap/:eventId/map" element={<EventMapScreen />} />
        </Routes>
      </MemoryRouter>
    </IonApp>,
  );
}

const view = () => {
  const current = map.lastView();
  if (!current) throw new Error('no map yet');
  return current;
};
const labels = () =>
  view()
    .liveMarkers()
    .map((marker) => marker.element.querySelector('.map-marker__label')?.textContent);
const toast = () => screen.queryByRole('status')?.textContent;

async function share() {
  renderScreen();
  await waitFor(() => expect(map.views).toHaveLength(1));
  fireEvent.click(screen.getByRole('button', { name: 'Si' }));
  await waitFor(() => expect(geolocation.watches.size).toBe(1));
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  navigation.pushed.length = 0;
  navigation.pathname = '/eventmap/-E1/map';
  fakePlatform.auth.signInAs({ uid: 'me', email: 'me@ruta.do' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sharing the own position', () => {
  it('watches with high accuracy and no cached fix, sends each fix and then places "Tú"', async () => {
    await share();
    const [watch] = [...geolocation.watches.values()];
    expect(watch?.options).toEqual({ enableHighAccuracy: true, timeout: 9000, maximumAge: 0 });
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(labels()).toEqual(['Tú']));
    expect(fakeBackend.callsOf('postLocation')).toEqual([['-E1', 19.12, -70.64]]);
    const moves = view().cameraMoves.map((move) => move.kind);
    expect(moves.slice(-2)).toEqual(['easeTo', 'flyTo']);
  });

  it('keeps the marker where it was when both position bodies fail', async () => {
    fakeBackend.failWith('postLocation', 'caído', 500);
    await share();
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(toast()).toBe('Failed to update your location'));
    expect(log.errorPrefixes()).toContain('Error updating user location:');
    expect(labels()).toEqual([]);
  });

  it('stops at once when the event page withdrew the position', async () => {
    await share();
    await keyValue.set('locationStopped_-E1', 'true');
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(geolocation.cleared).toHaveLength(1));
    expect(fakeBackend.callsOf('postLocation')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Ruta' })).toBeNull();
  });

  it('tells of a position error and goes on watching', async () => {
    await share();
    act(() => geolocation.emitError(new Error('timeout')));
    await waitFor(() => expect(toast()).toBe('No se pudo obtener tu ubicación'));
    expect(log.errorPrefixes()).toContain('Error al obtener la ubicación:');
    expect(geolocation.watches.size).toBe(1);
  });

  it('says so when the browser has no geolocation, and stays', async () => {
    geolocation.available = false;
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Si' }));
    await waitFor(() =>
      expect(toast()).toBe('La geolocalización no es compatible con tu navegador'),
    );
    expect(screen.getByRole('button', { name: 'Ruta' })).toBeTruthy();
  });

  it('"No" leaves for the event page without watching', async () => {
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    expect(navigation.pushed).toEqual(['/event/-E1']);
    expect(geolocation.watches.size).toBe(0);
  });
});

describe('the others on the map', () => {
  it('draws live riders, fades an old position with its age, and lists a rider at latitude 0 without a dot', async () => {
    const now = Date.now();
    fakeBackend.on('getLocationChanges', async (_event, after) =>
      decodeLocationChanges(
        {
          at: now,
          full: after === 0,
          riders: {
            ana: {
              username: 'ana',
              location: { latitude: 19.1, longitude: -70.6, lastUpdated: now },
            },
            bea: {
              username: 'bea',
              location: { latitude: 19.2, longitude: -70.5, lastUpdated: now - 185_000 },
            },
            cai: { username: 'cai', location: { latitude: 0, longitude: -70.5, lastUpdated: now } },
            dan: { username: 'dan', location: { latitude: 'x', longitude: -70.5 } },
          },
          left: [],
        },
        now,
      ),
    );
    await share();
    await waitFor(() => expect(labels()).toEqual(['ana', 'bea']));
    const bea = view().liveMarkers()[1]!.element;
    expect(bea.classList.contains('map-marker--stale')).toBe(true);
    expect(bea.textContent).toContain('hace 3 min');
    expect(view().liveMarkers()[0]!.element.classList.contains('map-marker--stale')).toBe(false);
    expect(screen.getByRole('button', { name: /cai/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /bea hace 3 min/ })).toBeTruthy();
    expect(log.errorPrefixes()).toEqual(
      expect.arrayContaining([
        'Invalid participant data for ID:',
        'Invalid coordinates for participant cai:',
      ]),
    );
    expect(fakeBackend.callsOf('getLocationChanges')[0]).toEqual(['-E1', 0]);
  });

  it.each([
    [
      'an answer that cannot be read',
      () => fakeBackend.on('getLocationChanges', async () => null),
      undefined,
      'Invalid response data',
    ],
    [
      'a failed poll',
      () => fakeBackend.failWith('getLocationChanges', 'caído'),
      'Failed to load participant locations',
      'Error fetching participant locations:',
    ],
    [
      'waypoints that cannot be loaded',
      () => fakeBackend.failWith('getCoordinates', 'caído'),
      'Failed to load route waypoints',
      'Error fetching waypoints:',
    ],
    [
      'a map that cannot be made',
      () => map.failCreateWith(new Error('no WebGL')),
      'Failed to initialize map',
      'Error initializing map:',
    ],
  ])('tells of %s', async (_name, arrange, text, prefix) => {
    arrange();
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Si' }));
    await waitFor(() => expect(log.errorPrefixes()).toContain(prefix));
    if (text) await waitFor(() => expect(toast()).toBe(text));
    // Whatever failed, the way back stays.
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Cargando mapa...')).toBeNull());
  });
});

it('takes the map, its markers and the watch along when the screen closes', async () => {
  await share();
  act(() => geolocation.emit(HERE));
  await waitFor(() => expect(labels()).toEqual(['Tú']));
  const shown = view();
  cleanup();
  expect(shown.destroyed).toBe(true);
  await waitFor(() => expect(geolocation.cleared).toHaveLength(1));
});

describe('leaving the map', () => {
  const polls = () => fakeBackend.callsOf('getLocationChanges').length;

  // Ionic keeps the page mounted under "Inicio": an unmount never comes.
  it('by another address ends the watch and the polls, and coming back asks again', async () => {
    await share();
    await waitFor(() => expect(polls()).toBe(1));
    act(() => navigation.go('/home'));
    await waitFor(() => expect(geolocation.cleared).toEqual(['watch-1']));
    act(() => geolocation.emit(HERE));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fakeBackend.callsOf('postLocation')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Ruta' })).toBeNull();
    expect(polls()).toBe(1);

    act(() => navigation.go('/eventmap/-E1/map'));
    fireEvent.click(await screen.findByRole('button', { name: 'Si' }));
    await waitFor(() => expect(geolocation.watches.size).toBe(1));
    await waitFor(() => expect(polls()).toBe(2));
    expect(fakeBackend.callsOf('getLocationChanges')[1]).toEqual(['-E1', 0]);
  });

  it('closes the consent question, and its "Si" from a hidden map shares nothing', async () => {
    renderScreen();
    const yes = await screen.findByRole('button', { name: 'Si' });
    act(() => navigation.go('/home'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(yes);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(geolocation.watches.size).toBe(0);
    expect(polls()).toBe(0);
  });
});

describe('a rider the server refuses the map', () => {
  const REASON = 'Solo los participantes confirmados pueden ver y compartir ubicaciones.';

  it.each([
    ['when the map is asked first', false],
    ['when a position is sent first', true],
  ])(
    "is told the server's reason once, with no toast, no watch, no polls, and a way to the event, %s",
    async (_name, postFirst) => {
      if (postFirst) {
        let refuse = () => {};
        fakeBackend.on(
          'getLocationChanges',
          () =>
            new Promise(
              (_resolve, reject) => (refuse = () => reject(new BackendError(REASON, 403))),
            ),
        );
        fakeBackend.on('postLocation', async () => {
          setTimeout(refuse, 20);
          throw new BackendError(REASON, 403);
        });
      } else {
        fakeBackend.failWith('getLocationChanges', REASON, 403);
        fakeBackend.failWith('postLocation', REASON, 403);
      }
      await share();
      act(() => geolocation.emit(HERE));
      expect((await screen.findByRole('alert')).textContent).toContain(REASON);
      await waitFor(() => expect(geolocation.cleared).toEqual(['watch-1']));
      const asked = fakeBackend.callsOf('getLocationChanges').length;
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(fakeBackend.callsOf('getLocationChanges')).toHaveLength(asked);
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(toast()).toBeUndefined();
      fireEvent.click(screen.getByRole('button', { name: 'Volver al evento' }));
      expect(navigation.pushed).toEqual(['/event/-E1']);
    },
  );
});

describe('without a connection', () => {
  it('shows one quiet banner instead of a toast per failure, gone once a poll gets through', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let online = false;
    fakeBackend.on('getLocationChanges', async () => {
      if (!online) throw new BackendError('sin red', 0);
      return { at: Date.now(), full: true, riders: {}, left: [], rejected: [] };
    });
    fakeBackend.failWith('postLocation', 'sin red', 0);
    await share();
    act(() => geolocation.emit(HERE));
    expect((await screen.findByRole('status')).textContent).toBe('Sin conexión');
    await waitFor(() => expect(fakeBackend.callsOf('postLocation')).toHaveLength(1));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    online = true;
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    online = false;
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    expect((await screen.findByRole('status')).textContent).toMatch(
      /^Sin conexión · última actualización hace [56] s$/,
    );
  });
});
