// "Registrar Llegadas" from the dashboard: search, camera, answers and the offline queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { CheckInAnswer, Event } from '../backend/records';

vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const { PlainButton, PlainModal } = await import('../testing/ionicStandIns');
  return {
    ...ionic,
    IonButton: PlainButton,
    IonModal: PlainModal,
    IonInput: (props: {
      label?: string;
      value?: string;
      onIonInput?: (e: { detail: { value: string } }) => void;
    }) => (
      <input
        aria-label={props.label}
        value={props.value ?? ''}
        onChange={(e) => props.onIonInput?.({ detail: { value: e.target.value } })}
      />
    ),
  };
});
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import EventDashboardScreen from './EventDashboardScreen';

const ARRIVED = new Date(2027, 2, 1, 7, 5).getTime();
const codeFor = (eventId: string, uid: string, number: number) =>
  `VC1.${btoa(JSON.stringify([eventId, uid, number])).replace(/=+$/, '')}.q1w2e3r4t5y6u7i8o9p0aA`;

function event(): Event {
  return {
    id: '-E1',
    title: 'Ruta del Café',
    description: '',
    date: '2027-03-01',
    city: 'Jarabacoa',
    category: 'enduro',
    imageUrl: '',
    price: 100,
    mapEnabled: false,
    galleryImages: [],
    lobby: { u1: { id: 'u1', name: 'Ana', paymentStatus: 'pending', phone: '809-555-1234' } },
    participants: {
      u2: { id: 'u2', name: 'Beto', paymentStatus: 'paid', paymentMethod: 'paypal' },
      u3: { id: 'u3', name: 'Carla', paymentStatus: 'paid', paymentMethod: 'transfer' },
    },
    participantNumbersReverse: { u2: 7, u3: 8 },
    checkIns: { u3: ARRIVED },
  };
}

const welcomed: CheckInAnswer = {
  outcome: 'checked-in',
  message: '✓ Beto · #7',
  uid: 'u2',
  number: 7,
  checkedInAt: ARRIVED,
};

async function openCheckIn() {
  render(
    <IonApp>
      <EventDashboardScreen />
    </IonApp>,
  );
  fireEvent.click(await screen.findByText('Ruta del Café'));
  fireEvent.click(await screen.findByText('Registrar Llegadas'));
  return within(await screen.findByRole('dialog'));
}

const answer = () => screen.getByRole('status');

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  fakeBackend.on('getAdminEvents', async () => [event()]);
});
afterEach(cleanup);

describe('arrivals on the dashboard', () => {
  it('counts the paid riders present and shows when each arrived', async () => {
    render(
      <IonApp>
        <EventDashboardScreen />
      </IonApp>,
    );
    fireEvent.click(await screen.findByText('Ruta del Café'));
    const present = (await screen.findByText('Presentes:')).closest('p')!;
    expect(present.textContent).toBe('Presentes: 1/2');
    const headers = screen.getAllByRole('columnheader').map((h) => h.textContent);
    const carla = screen.getByRole('rowheader', { name: /Carla/ }).closest('tr')!;
    const cells = [...carla.children].map((c) => c.textContent);
    expect(cells[headers.indexOf('Llegada')]).toBe('07:05');
    const beto = screen.getByRole('rowheader', { name: /Beto/ }).closest('tr')!;
    expect([...beto.children].map((c) => c.textContent)[headers.indexOf('Llegada')]).toBe('-');
  });
});

describe('Registrar Llegadas', () => {
  it('finds a rider by start number and checks the rider in, then reloads the figures', async () => {
    fakeBackend.on('checkIn', async () => welcomed);
    const dialog = await openCheckIn();
    fireEvent.change(dialog.getByLabelText('Buscar por nombre, teléfono o número'), {
      target: { value: '#7' },
    });
    fireEvent.click(dialog.getByLabelText('Registrar llegada de Beto'));
    await waitFor(() => expect(answer().textContent).toBe('✓ Beto · #7'));
    const [call] = fakeBackend.callsOf('checkIn');
    expect(call?.[0]).toBe('-E1');
    expect(call?.[1]).toMatchObject({ uid: 'u2' });
    await waitFor(() => expect(fakeBackend.callsOf('getAdminEvents')).toHaveLength(2));
  });

  it("reads a code with the camera and shows the server's answer", async () => {
    fakeBackend.on('checkIn', async () => ({
      outcome: 'already',
      message: 'Ya registrado a las 07:05',
    }));
    const dialog = await openCheckIn();
    fireEvent.click(dialog.getByText('Escanear código'));
    await waitFor(() => expect(fakePlatform.codeScanner.scanning()).toBe(true));
    const code = codeFor('-E1', 'u2', 7);
    act(() => fakePlatform.codeScanner.show(code));
    // Held up a moment longer: still one check-in.
    act(() => fakePlatform.codeScanner.show(code));
    await waitFor(() => expect(answer().textContent).toBe('Ya registrado a las 07:05'));
    expect(fakeBackend.callsOf('checkIn')).toEqual([
      ['-E1', expect.objectContaining({ token: code })],
    ]);
  });

  it.each([
    ['a code of another event', codeFor('-E9', 'u2', 7), 'No está inscrito en este evento'],
    ['a QR code that is no check-in code', 'https://example.com', 'Código no válido.'],
  ])('answers %s on the spot', async (_name, text, message) => {
    const dialog = await openCheckIn();
    fireEvent.click(dialog.getByText('Escanear código'));
    await waitFor(() => expect(fakePlatform.codeScanner.scanning()).toBe(true));
    act(() => fakePlatform.codeScanner.show(text));
    await waitFor(() => expect(answer().textContent).toBe(message));
    expect(fakeBackend.callsOf('checkIn')).toEqual([]);
  });

  it.each([
    ['denied', 'Permiso de cámara denegado. Usa la búsqueda.'],
    ['unavailable', 'No hay cámara disponible. Usa la búsqueda.'],
  ] as const)('a camera %s says so and keeps the search', async (problem, text) => {
    fakePlatform.codeScanner.refuseNext(problem);
    const dialog = await openCheckIn();
    fireEvent.click(dialog.getByText('Escanear código'));
    expect(await dialog.findByText(text)).toBeTruthy();
    fireEvent.change(dialog.getByLabelText('Buscar por nombre, teléfono o número'), {
      target: { value: '8095551234' },
    });
    expect(dialog.getByLabelText('Registrar llegada de Ana')).toBeTruthy();
  });

  it('keeps a check-in without a connection as queued, and sends it when the connection returns', async () => {
    fakeBackend.failWith('checkIn', 'No se pudo conectar con el servidor.', 0);
    const dialog = await openCheckIn();
    fireEvent.change(dialog.getByLabelText('Buscar por nombre, teléfono o número'), {
      target: { value: 'beto' },
    });
    fireEvent.click(dialog.getByLabelText('Registrar llegada de Beto'));
    await waitFor(() => expect(answer().textContent).toBe('En cola, sin conexión: #7 Beto'));
    expect(await dialog.findByText('En cola (1)')).toBeTruthy();
    expect(screen.queryByText(/✓/)).toBeNull();

    fakeBackend.on('checkIn', async () => welcomed);
    act(() => void window.dispatchEvent(new window.Event('online')));
    await waitFor(() => expect(answer().textContent).toBe('✓ Beto · #7'));
    expect(dialog.queryByText('En cola (1)')).toBeNull();
    expect(await fakePlatform.checkInQueue.all()).toEqual([]);
  });
});
