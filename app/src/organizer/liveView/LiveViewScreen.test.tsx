import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { DEFAULT_RIDE_THRESHOLDS } from '@veltrano/contract';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveRider, LiveView, SafetyAlert } from '../../backend/liveView';

const navigation = vi.hoisted(() => ({ pushed: [] as string[] }));

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

// Under happy-dom Ionic's overlays do not open; these stand-ins show their texts and buttons in place.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const { PlainButton, PlainModal } = await import('../../testing/ionicStandIns');
  return {
    ...ionic,
    IonButton: PlainButton,
    IonModal: PlainModal,
    IonToast: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="status">{message}</div> : null,
    IonAlert: ({
      isOpen,
      header,
      message,
      buttons,
      onDidDismiss,
    }: {
      isOpen: boolean;
      header?: string;
      message?: string;
      buttons: AlertButton[];
      onDidDismiss?: () => void;
    }) =>
      isOpen ? (
        <div role="alertdialog" aria-label={header}>
          <p>{message}</p>
          {buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              onClick={() => {
                b.handler?.();
                onDidDismiss?.();
              }}
            >
              {b.text}
            </button>
          ))}
        </div>
      ) : null,
    IonSelect: ({
      label,
      value,
      children,
      onIonChange,
    }: {
      label?: string;
      value?: string;
      children?: ReactNode;
      onIonChange?: (e: { detail: { value: string } }) => void;
    }) => (
      <select
        aria-label={label}
        value={value}
        onChange={(e) => onIonChange?.({ detail: { value: e.target.value } })}
      >
        {children}
      </select>
    ),
    IonSelectOption: ({ value, children }: { value: string; children?: ReactNode }) => (
      <option value={value}>{children}</option>
    ),
    IonInput: ({
      label,
      value,
      errorText,
      onIonInput,
    }: {
      label?: string;
      value?: string;
      errorText?: string;
      onIonInput?: (e: { detail: { value: string } }) => void;
    }) => (
      <>
        <input
          aria-label={label}
          value={value ?? ''}
          onChange={(e) => onIonInput?.({ detail: { value: e.target.value } })}
        />
        {errorText ? <span role="alert">{errorText}</span> : null}
      </>
    ),
    useIonRouter: () => ({ push: (path: string) => navigation.pushed.push(path) }),
  };
});
vi.mock('../../platform', async () =>
  (await import('../../platform/testing')).fakePlatformModule(),
);
vi.mock('../../backend', async () => (await import('../../backend/testing')).fakeBackendModule());

import { BackendError } from '../../backend';
import { fakeBackend } from '../../backend/testing';
import { setLanguageForTest } from '../../lib/i18n';
import { fakePlatform, resetFakePlatform } from '../../platform/testing';
import LiveViewScreen from './LiveViewScreen';

const NOW = Date.now();

const rider = (uid: string, extra: Partial<LiveRider> = {}): LiveRider => ({
  uid,
  name: `Nombre ${uid}`,
  username: uid,
  imageUrl: '',
  state: 'moving',
  position: { latitude: 19, longitude: -70.5 },
  lastUpdated: NOW - 30_000,
  ...extra,
});

const sosAlert: SafetyAlert = {
  id: 'a1',
  eventId: '-E1',
  uid: 'r1',
  kind: 'sos',
  state: 'open',
  riderName: 'Ana',
  phone: '809-555-0100',
  startNumber: 7,
  emergencyContact: 'Luis/809-555-0101',
  emergencyPhone: '8095550101',
  bloodType: 'O+',
  medications: 'Ninguno',
  allergies: 'Penicilina',
  position: { latitude: 19.1, longitude: -70.6, accuracy: 12, at: NOW - 3 * 60_000 - 1000 },
  notifiedOrganizers: 2,
  createdAt: NOW - 60_000,
  updatedAt: NOW - 60_000,
  steps: [{ step: 'raised', at: NOW - 60_000 }],
};

function view(extra: Partial<LiveView> = {}): LiveView {
  return {
    at: NOW,
    roles: { lead: 'r3', sweep: 'r4' },
    thresholds: DEFAULT_RIDE_THRESHOLDS,
    riders: [
      rider('r1', { name: 'Ana', state: 'sos', distanceToSweepKm: 2.4 }),
      rider('r2', {
        name: 'Beto',
        state: 'stopped',
        stateMinutes: 12,
        lastUpdated: NOW - 12 * 60_000 - 5000,
      }),
      rider('r3', { name: 'Carla', role: 'lead', distanceToSweepKm: 5.04 }),
      rider('r4', { name: 'Dani', role: 'sweep', position: { latitude: 18.9, longitude: -70.4 } }),
    ],
    alerts: [sosAlert],
    ...extra,
  };
}

/** The wire form of the live view: what the server's answer reads as. */
const wire = (answer: LiveView) => JSON.parse(JSON.stringify(answer)) as unknown;

function answerWith(routes: Record<string, () => unknown>) {
  fakeBackend.on('fetchWithAuth', async (path) => {
    const found = routes[path];
    if (!found) throw new Error(`unexpected ${path}`);
    return found();
  });
}

const show = () =>
  render(
    <IonApp>
      <MemoryRouter initialEntries={['/event-dashboard/-E1/live']}>
        <Routes>
          <Route path="/event-dashboard/:eventId/live" element={<LiveViewScreen />} />
        </Routes>
      </MemoryRouter>
    </IonApp>,
  );

const rows = () =>
  within(screen.getByRole('region', { name: 'Participantes en ruta' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  navigation.pushed = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setLanguageForTest('es');
});

describe('the live view', () => {
  it('lists the riders in the order the server gives, each with its state, age, distance and role', async () => {
    answerWith({ '/events/-E1/live-view': () => wire(view()) });
    show();
    await screen.findByText('Beto');
    expect(rows()).toEqual([
      'AnaSOSahora · a 2,4 km de la Escoba',
      'BetoDetenido 12 minhace 12 min',
      'CarlaPuntaEn movimientoahora · a 5,0 km de la Escoba',
      'DaniEscobaEn movimientoahora',
    ]);
  });

  it('in English, tells the rows, the SOS card and its steps in English', async () => {
    setLanguageForTest('en');
    answerWith({ '/events/-E1/live-view': () => wire(view()) });
    show();
    await screen.findByText('Beto');
    const list = within(screen.getByRole('region', { name: 'Riders on the route' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(list).toEqual([
      'AnaSOSnow · 2.4 km from the sweep',
      'BetoStopped 12 min12 min ago',
      'CarlaLeadMovingnow · 5.0 km from the sweep',
      'DaniSweepMovingnow',
    ]);
    const card = await screen.findByLabelText('SOS: Ana needs help');
    expect(within(card).getByText('Location from 3 min ago · accuracy 12 m')).toBeTruthy();
    expect(within(card).getByText('Blood type')).toBeTruthy();
    expect(within(card).getByText('Steps (1)')).toBeTruthy();
    expect(within(card).getByText(/ · Alert received$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ride settings' })).toBeTruthy();
  });

  it('shows an open SOS on top with the calls, the way there, and "Atendida" after a confirmation', async () => {
    let attended = false;
    answerWith({
      '/events/-E1/live-view': () => wire(view()),
      '/events/-E1/alerts/a1/attend': () => {
        attended = true;
        return { alert: { ...sosAlert, state: 'attended', updatedAt: NOW } };
      },
    });
    show();
    const card = await screen.findByLabelText('SOS: Ana necesita ayuda');
    expect(within(card).getByText('Ubicación de hace 3 min · precisión 12 m')).toBeTruthy();
    for (const text of ['Luis/809-555-0101', 'O+', 'Ninguno', 'Penicilina', '7']) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
    expect(within(card).getByRole('link', { name: 'Llamar' }).getAttribute('href')).toBe(
      'tel:8095550100',
    );
    expect(within(card).getByRole('link', { name: 'Llamar contacto' }).getAttribute('href')).toBe(
      'tel:8095550101',
    );
    fireEvent.click(within(card).getByRole('button', { name: 'Cómo llegar' }));
    expect(navigation.pushed).toEqual(['/eventmap/-E1/map?destino=19.1,-70.6&nombre=Ana']);

    // Asked first: "Cancelar" changes nothing.
    fireEvent.click(within(card).getByRole('button', { name: 'Atendida' }));
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancelar' }),
    );
    expect(attended).toBe(false);

    fireEvent.click(within(card).getByRole('button', { name: 'Atendida' }));
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Atendida' }),
    );
    await waitFor(() => expect(screen.queryByLabelText('SOS: Ana necesita ayuda')).toBeNull());
    expect(attended).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Alerta marcada como atendida.');
  });

  it('keeps the card when "Atendida" is refused, and says why', async () => {
    fakeBackend.on('fetchWithAuth', async (path) => {
      if (path.endsWith('/attend')) throw new BackendError('Solo los organizadores.', 403);
      return wire(view());
    });
    show();
    const card = await screen.findByLabelText('SOS: Ana necesita ayuda');
    fireEvent.click(within(card).getByRole('button', { name: 'Atendida' }));
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Atendida' }),
    );
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Solo los organizadores.'),
    );
    expect(screen.getByLabelText('SOS: Ana necesita ayuda')).toBeTruthy();
  });

  it('offers a retry after a failed first load', async () => {
    fakeBackend.failWith('fetchWithAuth', 'Sin conexión', 0);
    show();
    expect(await screen.findByText('No se pudo cargar la vista en vivo.')).toBeTruthy();
    answerWith({ '/events/-E1/live-view': () => wire(view()) });
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Beto')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar la vista en vivo.')).toBeNull();
  });

  it('asks again every 5 s, and keeps the list with a retry when a later ask fails', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answerWith({ '/events/-E1/live-view': () => wire(view()) });
    show();
    await screen.findByText('Beto');
    fakeBackend.failWith('fetchWithAuth', 'Sin conexión', 0);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(await screen.findByText('No se pudo actualizar la vista en vivo.')).toBeTruthy();
    expect(screen.getByText('Beto')).toBeTruthy();
    expect(fakeBackend.callsOf('fetchWithAuth')).toHaveLength(2);
  });

  it('draws each rider on the map, pulsing for an SOS, and centres the map on a tapped row', async () => {
    answerWith({ '/events/-E1/live-view': () => wire(view()) });
    show();
    await screen.findByText('Beto');
    await waitFor(() => expect(fakePlatform.map.lastView()?.liveMarkers()).toHaveLength(4));
    const markers = fakePlatform.map.lastView()!.liveMarkers();
    const byId = (uid: string) => markers.find((m) => m.element.dataset.markerId === uid)!;
    expect(byId('r1').element.classList.contains('map-marker--alert')).toBe(true);
    expect(byId('r2').element.classList.contains('map-marker--alert')).toBe(false);
    expect(byId('r4').element.textContent).toContain('Escoba');
    // The whole ride framed once, not again at each poll.
    const framings = fakePlatform.map
      .lastView()!
      .cameraMoves.filter((move) => move.kind === 'fitBounds');
    expect(framings).toHaveLength(1);

    fireEvent.click(screen.getByText('Dani').closest('button')!);
    expect(fakePlatform.map.lastView()!.cameraMoves.at(-1)).toEqual({
      kind: 'flyTo',
      options: { center: [-70.4, 18.9], zoom: 15 },
    });
  });

  it('shows an alert from the stream at once, before the next poll', async () => {
    let tell: ((name: string, data: string) => void) | undefined;
    fakeBackend.on('watchEvents', (_path, onEvent, signal) => {
      tell = onEvent;
      return new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
    });
    answerWith({ '/events/-E1/live-view': () => wire(view({ alerts: [] })) });
    show();
    await screen.findByText('Beto');
    expect(screen.queryByRole('region', { name: 'Alertas abiertas' })).toBeNull();
    const quick: SafetyAlert = {
      ...sosAlert,
      id: 'q1',
      uid: 'r2',
      kind: 'quick',
      riderName: 'Beto',
      message: 'Avería',
    };
    act(() => tell?.('alert', JSON.stringify({ alert: quick })));
    const card = await screen.findByLabelText('Beto: Avería');
    expect(within(card).getByRole('button', { name: 'Atendida' })).toBeTruthy();
    // A quick reply is no SOS: no medical answers.
    expect(within(card).queryByText('Penicilina')).toBeNull();
    expect(fakeBackend.callsOf('watchEvents')[0]?.[0]).toBe('/events/-E1/alerts/stream');
  });

  it('goes back to the dashboard', async () => {
    answerWith({ '/events/-E1/live-view': () => wire(view()) });
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Volver al panel' }));
    expect(navigation.pushed).toEqual(['/event-dashboard']);
  });
});

describe('the route settings', () => {
  const settings = { roles: { lead: 'r3', sweep: null }, thresholds: DEFAULT_RIDE_THRESHOLDS };

  async function openSettings(onPut: (path: string, body: unknown) => unknown) {
    fakeBackend.on('getEventParticipants', async () => [
      { id: 'r3', name: 'Carla' },
      { id: 'r4', name: 'Dani' },
    ]);
    fakeBackend.on('fetchWithAuth', async (path, options) => {
      if (options?.method === 'PUT') return onPut(path, options.body);
      if (path === '/events/-E1/ride-settings') return settings;
      return wire(view());
    });
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Ajustes de ruta' }));
    return await screen.findByRole('dialog');
  }

  it('names the lead and sweep riders from the participants', async () => {
    const puts: [string, unknown][] = [];
    const dialog = await openSettings((path, body) => {
      puts.push([path, body]);
      return { roles: body, thresholds: DEFAULT_RIDE_THRESHOLDS };
    });
    const sweep = await within(dialog).findByLabelText('Escoba');
    // A list holds items only (its heading and button stand beside it), as assistive tech expects.
    const lists = [...dialog.querySelectorAll('ion-list')];
    expect(lists.map((list) => list.getAttribute('aria-label'))).toEqual([
      'Punta y Escoba',
      'Umbrales',
    ]);
    for (const list of lists) {
      expect(new Set([...list.children].map((child) => child.tagName))).toEqual(
        new Set(['ION-ITEM']),
      );
    }
    expect(within(dialog).getByRole('heading', { name: 'Umbrales' })).toBeTruthy();
    expect((within(dialog).getByLabelText('Punta') as HTMLSelectElement).value).toBe('r3');
    expect(
      within(sweep)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Sin asignar', 'Carla', 'Dani']);
    fireEvent.change(sweep, { target: { value: 'r4' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar Punta y Escoba' }));
    await waitFor(() =>
      expect(puts).toEqual([['/events/-E1/ride-roles', { lead: 'r3', sweep: 'r4' }]]),
    );
    expect(await screen.findByText('Punta y Escoba guardadas.')).toBeTruthy();
  });

  it('shows a refused threshold by its field, and sends nothing that is no number', async () => {
    const puts: unknown[] = [];
    const dialog = await openSettings((_path, body) => {
      puts.push(body);
      throw new BackendError('Minutos sin señal: debe ser como mínimo 1.', 400);
    });
    const field = await within(dialog).findByLabelText('Minutos sin señal (min)');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar umbrales' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Escribe un número.');
    expect(puts).toEqual([]);

    fireEvent.change(field, { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar umbrales' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe(
        'Minutos sin señal: debe ser como mínimo 1.',
      ),
    );
    expect(puts).toEqual([{ ...DEFAULT_RIDE_THRESHOLDS, noSignalMinutes: 0 }]);
    // The refusal sits under its own field.
    expect(field.nextElementSibling?.textContent).toBe(
      'Minutos sin señal: debe ser como mínimo 1.',
    );
  });
});
