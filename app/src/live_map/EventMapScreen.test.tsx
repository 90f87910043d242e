import { IonApp } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { MAP_SWITCHED_OFF } from '@veltrano/contract';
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
    IonModal: (await import('../testing/ionicStandIns')).PlainModal,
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
import { createFakeBackend, fakeBackend } from '../backend/testing';
import { locationPrefs } from '../lib/locationPrefs';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import EventMapScreen from './EventMapScreen';
import { POLL_MS } from './useLiveParticipants';

const { geolocation, log, map, keyValue } = fakePlatform;
const HERE = { latitude: 19.12, longitude: -70.64 };

function renderScreen(address = '/eventmap/-E1/map') {
  return render(
    <IonApp>
      <MemoryRouter initialEntries={[address]}>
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

async function share(address?: string) {
  renderScreen(address);
  await waitFor(() => expect(map.views).toHaveLength(1));
  fireEvent.click(screen.getByRole('button', { name: 'Si' }));
  await waitFor(() => expect(geolocation.watches.size).toBe(1));
}

beforeEach(async () => {
  resetFakePlatform();
  fakeBackend.reset();
  locationPrefs.forget();
  await locationPrefs.read();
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
    await waitFor(() => expect(toast()).toBe('No se pudo actualizar tu ubicación'));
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
    expect(log.errorPrefixes()).toContain('Error getting location:');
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

describe('a rider who chose "Compartir siempre"', () => {
  it.each([
    ['shares at once, without the question, on a map that is on', true],
    ['is asked as before on a map the organizers turned off', false],
  ])('%s', async (_name, mapEnabled) => {
    await locationPrefs.write({ shareOnOpen: 'always' });
    fakeBackend.on('getEventDetails', async (id) => ({
      ...(await createFakeBackend().getEventDetails(id, true)),
      mapEnabled,
    }));
    renderScreen();
    if (mapEnabled) {
      await waitFor(() => expect(geolocation.watches.size).toBe(1));
      await waitFor(() => expect(fakeBackend.callsOf('getLocationChanges')).toHaveLength(1));
      expect(screen.queryByRole('alertdialog')).toBeNull();
    } else {
      await screen.findByRole('alertdialog', { name: 'Compartir Ubicación' });
      expect(geolocation.watches.size).toBe(0);
    }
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
      'No se pudieron cargar las ubicaciones de los participantes',
      'Error fetching participant locations:',
    ],
    [
      'waypoints that cannot be loaded',
      () => fakeBackend.failWith('getCoordinates', 'caído'),
      'No se pudieron cargar los puntos de la ruta',
      'Error fetching waypoints:',
    ],
    [
      'a map that cannot be made',
      () => map.failCreateWith(new Error('no WebGL')),
      'No se pudo cargar el mapa',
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

describe('the organizers switching the map off mid-ride', () => {
  it.each([
    ['a poll', false],
    ['a position', true],
  ])(
    'tells the rider once, at %s refused, and stops sharing and polling for good',
    async (_first, postFirst) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      let on = true;
      const refusal = () => new BackendError(MAP_SWITCHED_OFF, 403);
      fakeBackend.on('getLocationChanges', async () => {
        if (!on) throw refusal();
        return { at: Date.now(), full: true, riders: {}, left: [], rejected: [] };
      });
      fakeBackend.on('postLocation', async () => {
        if (!on) throw refusal();
      });
      await share();
      act(() => geolocation.emit(HERE));
      await waitFor(() => expect(fakeBackend.callsOf('postLocation')).toHaveLength(1));
      await waitFor(() =>
        expect(fakeBackend.callsOf('getLocationChanges').length).toBeGreaterThan(0),
      );
      on = false;
      if (postFirst) act(() => geolocation.emit({ latitude: 19.2, longitude: -70.5 }));
      else await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
      expect((await screen.findByRole('alert')).textContent).toContain(MAP_SWITCHED_OFF);
      await waitFor(() => expect(geolocation.cleared).toEqual(['watch-1']));
      const [polls, posts] = [
        fakeBackend.callsOf('getLocationChanges').length,
        fakeBackend.callsOf('postLocation').length,
      ];
      await act(() => vi.advanceTimersByTimeAsync(POLL_MS * 4));
      expect(fakeBackend.callsOf('getLocationChanges')).toHaveLength(polls);
      expect(fakeBackend.callsOf('postLocation')).toHaveLength(posts);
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

describe('the rider asking for help', () => {
  const SAFETY = {
    alert: null,
    riderName: 'Ana Pérez',
    emergencyContact: 'Luis Pérez/809-555-0101',
    emergencyPhone: '8095550101',
  };
  const OPEN_ALERT = {
    id: 'a1',
    eventId: '-E1',
    state: 'open',
    notifiedOrganizers: 3,
    createdAt: 1,
  };
  let reachable: boolean;
  let safety: Record<string, unknown>;

  /** The server's safety routes; without a connection every call fails as the client reports it. */
  const serve = () =>
    fakeBackend.on('fetchWithAuth', async (path, options) => {
      if (!reachable) throw new BackendError('sin red', 0);
      const route = `${options?.method ?? 'GET'} ${path}`;
      if (route === 'GET /events/-E1/safety/me') return safety;
      if (route === 'POST /events/-E1/sos') return { alert: OPEN_ALERT };
      if (route === 'POST /events/-E1/sos/a1/end')
        return { alert: { ...OPEN_ALERT, state: 'ended' } };
      if (route === 'POST /events/-E1/quick-replies') return { ok: true, notifiedOrganizers: 2 };
      throw new BackendError('no existe', 404);
    });
  const calls = (route: string) =>
    fakeBackend
      .callsOf('fetchWithAuth')
      .filter(
        ([path, options]) =>
          `${(options as { method?: string } | undefined)?.method ?? 'GET'} ${String(path)}` ===
          route,
      )
      .map(([, options]) => (options as { body?: unknown } | undefined)?.body);
  const sosButton = () => screen.getByRole('button', { name: 'SOS' });
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  async function holdAndCount() {
    fireEvent.keyDown(sosButton(), { key: ' ' });
    await advance(2000);
    fireEvent.keyUp(sosButton(), { key: ' ' });
    await advance(10_000);
  }

  beforeEach(async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    reachable = true;
    safety = { ...SAFETY };
    serve();
    await share();
    act(() => geolocation.emit({ ...HERE, accuracy: 12, timestamp: 1_000 }));
    await waitFor(() => expect(calls('GET /events/-E1/safety/me')).toHaveLength(1));
  });

  it('held shorter than the hold sends nothing', async () => {
    fireEvent.pointerDown(sosButton());
    await advance(1500);
    fireEvent.pointerUp(sosButton());
    await advance(15_000);
    expect(screen.queryByText(/Enviando alerta en/)).toBeNull();
    expect(calls('POST /events/-E1/sos')).toEqual([]);
  });

  it('held, counts down with "Cancelar" in focus, then sends once with the fix and shows the organizers told', async () => {
    fireEvent.pointerDown(sosButton());
    await advance(2000);
    fireEvent.pointerUp(sosButton());
    expect(screen.getByRole('alertdialog').textContent).toContain('Enviando alerta en 10 s');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancelar' }));
    await advance(9000);
    expect(screen.getByText('Enviando alerta en 1 s')).toBeTruthy();
    expect(calls('POST /events/-E1/sos')).toEqual([]);
    await advance(1000);
    await waitFor(() =>
      expect(screen.getByText('Alerta enviada · 3 organizadores avisados')).toBeTruthy(),
    );
    const sent = calls('POST /events/-E1/sos');
    expect(sent).toEqual([
      {
        clientId: expect.stringMatching(/^[\da-f-]{32,36}$/),
        position: { latitude: 19.12, longitude: -70.64, accuracy: 12, at: 1_000 },
        raisedAt: expect.any(Number),
        sentAt: expect.any(Number),
      },
    ]);
    expect(fakePlatform.sosQueue.waiting()).toEqual([]);
  });

  it.each([
    ['"Cancelar"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s within the countdown sends and keeps nothing', async (_name, cancel) => {
    fireEvent.keyDown(sosButton(), { key: 'Enter' });
    await advance(2000);
    fireEvent.keyUp(sosButton(), { key: 'Enter' });
    await advance(4000);
    cancel();
    await advance(20_000);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(sosButton());
    expect(calls('POST /events/-E1/sos')).toEqual([]);
    expect(fakePlatform.sosQueue.waiting()).toEqual([]);
  });

  it.each(['Enter', ' '])(
    'held with %j past the hold, the repeated key leaves the countdown running and "Cancelar" comes after the key is up',
    async (key) => {
      // As a browser does: a key down that nobody stopped presses the focused button.
      const keyDown = (repeat: boolean) => {
        const target = document.activeElement as HTMLElement;
        if (fireEvent.keyDown(target, { key, repeat }) && target instanceof HTMLButtonElement) {
          target.click();
        }
      };
      sosButton().focus();
      keyDown(false);
      await advance(2000);
      expect(screen.getByRole('alertdialog').textContent).toContain('Enviando alerta en 10 s');
      for (let i = 0; i < 5; i += 1) keyDown(true);
      expect(document.activeElement).toBe(sosButton());
      fireEvent.keyUp(document.activeElement!, { key });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancelar' }));
      await advance(1000);
      expect(screen.getByRole('alertdialog').textContent).toContain('Enviando alerta en 9 s');
    },
  );

  it('offline, keeps the alert, says it has not arrived, offers the SMS after 30 s and sends it on reconnect', async () => {
    reachable = false;
    await holdAndCount();
    expect(
      (await screen.findByText(/la alerta aún no llegó/)).closest('[role="status"]'),
    ).toBeTruthy();
    expect(screen.queryByText(/Alerta enviada/)).toBeNull();
    expect(fakePlatform.sosQueue.waiting()).toHaveLength(1);
    expect(
      screen.queryByRole('link', { name: 'Enviar SMS a tu contacto de emergencia' }),
    ).toBeNull();
    await advance(30_000);
    const sms = screen.getByRole('link', { name: 'Enviar SMS a tu contacto de emergencia' });
    expect(decodeURIComponent(sms.getAttribute('href')!)).toBe(
      'sms:8095550101?body=SOS: Ana Pérez necesita ayuda. Ubicación: 19.12000, -70.64000 https://www.openstreetmap.org/?mlat=19.12000&mlon=-70.64000',
    );
    const tries = calls('POST /events/-E1/sos');
    expect(new Set(tries.map((body) => (body as { clientId: string }).clientId)).size).toBe(1);

    reachable = true;
    act(() => window.dispatchEvent(new Event('online')));
    await waitFor(() =>
      expect(screen.getByText('Alerta enviada · 3 organizadores avisados')).toBeTruthy(),
    );
    expect(fakePlatform.sosQueue.waiting()).toEqual([]);
  });

  it('offline without a phone in the contact, says so and offers no link', async () => {
    cleanup();
    safety = { alert: null, riderName: 'Ana Pérez', emergencyContact: 'Luis' };
    await share();
    await waitFor(() => expect(calls('GET /events/-E1/safety/me')).toHaveLength(2));
    reachable = false;
    await holdAndCount();
    await advance(30_000);
    expect(
      screen.getByText('Tu inscripción no tiene un teléfono de contacto de emergencia.'),
    ).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('shows the open alert again on reopening, and "Estoy bien" ends it after confirming', async () => {
    cleanup();
    safety = { ...SAFETY, alert: OPEN_ALERT };
    await share();
    const banner = await screen.findByText('Alerta enviada · 3 organizadores avisados');
    expect(banner.closest('[role="status"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Estoy bien' }));
    expect(calls('POST /events/-E1/sos/a1/end')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Sí, estoy bien' }));
    await waitFor(() => expect(screen.queryByText(/Alerta enviada/)).toBeNull());
    expect(calls('POST /events/-E1/sos/a1/end')).toHaveLength(1);
  });
});

describe('a quick reply to the organizers', () => {
  const open = async () => {
    await share();
    fireEvent.click(screen.getByRole('button', { name: 'Mensaje rápido' }));
    return screen.getByRole('dialog');
  };

  it('sends an offered reply with the last fix, closes and says it was sent', async () => {
    fakeBackend.on('fetchWithAuth', async (path) =>
      path === '/events/-E1/quick-replies' ? { ok: true, notifiedOrganizers: 2 } : {},
    );
    await open();
    act(() => geolocation.emit({ ...HERE, accuracy: 30, timestamp: 5_000 }));
    await waitFor(() => expect(labels()).toEqual(['Tú']));
    fireEvent.click(screen.getByRole('button', { name: 'Avería' }));
    await waitFor(() => expect(toast()).toBe('Mensaje enviado a los organizadores.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const sent = fakeBackend
      .callsOf('fetchWithAuth')
      .find(([path]) => path === '/events/-E1/quick-replies');
    expect(sent?.[1]).toEqual({
      method: 'POST',
      body: {
        message: 'Avería',
        position: { latitude: 19.12, longitude: -70.64, accuracy: 30, at: 5_000 },
        sentAt: expect.any(Number),
      },
    });
  });

  it.each([
    [
      'the server refuses',
      'Ya enviaste varios mensajes rápidos. Espera un momento.',
      429,
      'Ya enviaste varios mensajes rápidos. Espera un momento.',
    ],
    [
      'there is no connection',
      'sin red',
      0,
      'No se envió el mensaje: sin conexión. Inténtalo de nuevo.',
    ],
  ])(
    'when %s, says so in the sheet, keeps the words and can send again',
    async (_name, message, status, shown) => {
      let refuse = true;
      fakeBackend.on('fetchWithAuth', async (path) => {
        if (path !== '/events/-E1/quick-replies') return {};
        if (refuse) throw new BackendError(message, status);
        return { ok: true, notifiedOrganizers: 1 };
      });
      await open();
      const field = screen.getByLabelText('Otro mensaje');
      fireEvent.change(field, { target: { value: 'Voy a 5 km' } });
      expect(screen.getByText('10/140')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
      expect((await screen.findByRole('alert')).textContent).toBe(shown);
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect((field as HTMLTextAreaElement).value).toBe('Voy a 5 km');
      expect(toast()).toBeUndefined();
      refuse = false;
      fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
      await waitFor(() => expect(toast()).toBe('Mensaje enviado a los organizadores.'));
    },
  );
});

describe('the lead and sweep riders', () => {
  it('come first in the carousel with their badge', async () => {
    const now = Date.now();
    const rider = (latitude: number) => ({ latitude, longitude: -70.6, lastUpdated: now });
    fakeBackend.on('getEventDetails', async (id) => ({
      id,
      title: '',
      description: '',
      date: '',
      city: '',
      category: '',
      imageUrl: '',
      mapEnabled: true,
      galleryImages: [],
      leadRider: 'cai',
      sweepRider: 'bea',
    }));
    fakeBackend.on('getLocationChanges', async () => ({
      at: now,
      full: true,
      riders: {
        ana: { username: 'ana', location: rider(19.1) },
        bea: { username: 'bea', location: rider(19.2) },
        cai: { username: 'cai', location: rider(19.3) },
      },
      left: [],
      rejected: [],
    }));
    await share();
    act(() => geolocation.emit(HERE));
    // The riders may show before the event's roles arrive: wait for the order, not a slide.
    const slides = () =>
      [...document.querySelectorAll('.map-slide')].map((slide) => slide.textContent);
    await waitFor(() => expect(slides()).toEqual(['caiPunta', 'beaEscoba', 'Tú', 'ana']));
    const cai = view()
      .liveMarkers()
      .find((marker) => marker.element.dataset.markerId === 'cai');
    expect(cai?.element.querySelector('.map-marker__role')?.textContent).toBe('Punta');
  });
});

describe('a route to a point named in the address', () => {
  it('marks the point, then asks the directions from the own position and frames both', async () => {
    await share('/eventmap/-E1/map?destino=19.3,-70.5&nombre=Ana');
    await waitFor(() => expect(labels()).toContain('Ana'));
    expect(fakePlatform.directions.calls).toEqual([]);
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(fakePlatform.directions.calls).toHaveLength(1));
    expect(fakePlatform.directions.calls[0]!.coordinates).toEqual([
      [-70.64, 19.12],
      [-70.5, 19.3],
    ]);
    await waitFor(() => expect(view().sources.has('destination-route')).toBe(true));
    expect(view().cameraMoves.at(-1)).toEqual({
      kind: 'fitBounds',
      bounds: [
        [-70.64, 19.12],
        [-70.5, 19.3],
      ],
      options: { padding: 60 },
    });
    act(() => geolocation.emit({ latitude: 19.13, longitude: -70.63 }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fakePlatform.directions.calls).toHaveLength(1);
    expect(view().cameraMoves.at(-1)?.kind).toBe('fitBounds');
  });

  it('says so when the directions fail, and keeps the point marked', async () => {
    fakePlatform.directions.failWith(new Error('sin red'));
    await share('/eventmap/-E1/map?destino=19.3,-70.5');
    act(() => geolocation.emit(HERE));
    await waitFor(() => expect(toast()).toBe('No se pudo crear la ruta hacia el destino.'));
    expect(labels()).toContain('Destino');
    expect(log.errorPrefixes()).toContain('Error getting route to destination:');
  });
});
