import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { Booking } from '../backend/records';

const navigation = vi.hoisted(() => ({ pushed: [] as string[], refreshesEnded: 0 }));

// Under happy-dom Ionic's elements take neither properties nor event handlers; these stand-ins
// show the overlays' texts in place and turn the pull gesture into a button.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  return {
    ...ionic,
    IonLoading: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="progressbar">{message}</div> : null,
    IonToast: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="status">{message}</div> : null,
    IonRefresher: ({
      onIonRefresh,
    }: {
      onIonRefresh: (e: { detail: { complete: () => void } }) => void;
    }) => (
      <button
        type="button"
        onClick={() =>
          onIonRefresh({ detail: { complete: () => (navigation.refreshesEnded += 1) } })
        }
      >
        pull
      </button>
    ),
    useIonRouter: () => ({ push: (path: string) => navigation.pushed.push(path) }),
  };
});
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import BookingsScreen from './BookingsScreen';

const createdAt = Date.UTC(2026, 2, 14, 15, 30);
const bookings: Booking[] = [
  {
    id: 'b2',
    eventId: '-Ev2',
    createdAt,
    eventDetails: {
      title: 'Ruta del Pico',
      date: '2026-04-01',
      city: 'Jarabacoa',
      price: 80,
      imageUrl: 'https://img/2.jpg',
    },
  },
  {
    id: 'b1',
    eventId: '-Ev1',
    createdAt,
    eventDetails: { title: 'Vuelta Costera', date: '2026-05-09', city: 'Samaná', imageUrl: '' },
  },
];

const renderScreen = () =>
  render(
    <IonApp>
      <BookingsScreen />
    </IonApp>,
  );

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  navigation.pushed = [];
  navigation.refreshesEnded = 0;
});
afterEach(cleanup);

describe('BookingsScreen', () => {
  it('shows only the loading overlay until the sign-in state is known', () => {
    renderScreen();
    expect(screen.getByRole('status').textContent).toBe('Cargando reservas...');
    expect(screen.queryByText('Reservas')).toBeNull();
  });

  it("lists the signed-in rider's bookings in the order of the answer, each opening its event", async () => {
    fakePlatform.auth.signInAs({ uid: 'uid7' });
    fakeBackend.on('getBookings', async () => bookings);
    renderScreen();
    const titles = await screen.findAllByRole('heading', { level: 2 });
    expect(titles.map((h) => h.textContent)).toEqual(['Ruta del Pico', 'Vuelta Costera']);
    expect(fakeBackend.callsOf('getBookings')).toEqual([['uid7']]);
    expect(screen.getAllByText('Reservado el: 14 de marzo de 2026')).toHaveLength(2);
    // The event's own day, never the stored text.
    expect(screen.getByText('1 de abril de 2026')).toBeTruthy();
    expect(screen.queryByText('2026-04-01')).toBeNull();
    expect(screen.getByText('Precio: US$ 80')).toBeTruthy();
    expect(screen.getByText('Precio:')).toBeTruthy();
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('src'))).toEqual([
      'https://img/2.jpg',
    ]);
    fireEvent.click(screen.getByText('Vuelta Costera'));
    expect(navigation.pushed).toEqual(['/event/-Ev1']);
  });

  it('tells a rider without bookings so', async () => {
    fakePlatform.auth.signInAs({ uid: 'uid7' });
    renderScreen();
    expect(await screen.findByText('No tienes reservas.')).toBeTruthy();
    expect(screen.getByText('No has reservado ningún evento.')).toBeTruthy();
  });

  it('asks a signed-out visitor to sign in, without loading', async () => {
    renderScreen();
    expect(await screen.findByText('Debes iniciar sesión para ver tus reservas.')).toBeTruthy();
    expect(fakeBackend.callsOf('getBookings')).toEqual([]);
  });

  it('says the bookings could not be loaded, not that there are none, and "Reintentar" loads them', async () => {
    fakePlatform.auth.signInAs({ uid: 'uid7' });
    fakeBackend.failWith('getBookings', 'Sin conexión', 503);
    renderScreen();
    expect(await screen.findByText('No se pudieron cargar tus reservas.')).toBeTruthy();
    expect(screen.queryByText('No tienes reservas.')).toBeNull();
    expect((await screen.findByRole('status')).textContent).toBe(
      'Error al cargar reservas: Sin conexión',
    );
    fakeBackend.on('getBookings', async () => bookings);
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Ruta del Pico')).toBeTruthy();
    expect(screen.queryByText('No se pudieron cargar tus reservas.')).toBeNull();
  });

  it('keeps the list on a failed refresh and shows the failure', async () => {
    fakePlatform.auth.signInAs({ uid: 'uid7' });
    fakeBackend.on('getBookings', async () => bookings);
    renderScreen();
    await screen.findByText('Ruta del Pico');
    fakeBackend.failWith('getBookings', 'Sin conexión', 503);
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    await waitFor(() => expect(navigation.refreshesEnded).toBe(1));
    // The refresher completes in the same turn as the state change; the render follows.
    expect((await screen.findByRole('status')).textContent).toBe(
      'Error al cargar reservas: Sin conexión',
    );
    expect(screen.getByText('Ruta del Pico')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching bookings:']);
    expect(fakeBackend.callsOf('getBookings')).toHaveLength(2);
  });

  it('shows the check-in code under a paid booking only, with its start number', async () => {
    fakePlatform.auth.signInAs({ uid: 'uid7' });
    const paid = {
      ...bookings[0]!,
      paymentStatus: 'paid',
      checkInCode: { token: 'VC1.a.b', number: 12 },
    };
    fakeBackend.on('getBookings', async () => [paid, bookings[1]!]);
    renderScreen();
    const code = await screen.findByRole('region', { name: 'Código de entrada' });
    expect(code.textContent).toContain('#12');
    expect(screen.getByRole('img', { name: 'Código QR de entrada, número #12' })).toBeTruthy();
    expect(screen.getAllByText('Código de entrada')).toHaveLength(1);
  });

  it('shows the bookings last answered, codes included, when the next load fails', async () => {
    fakePlatform.auth.signInAs({ uid: 'uid7' });
    const paid = {
      ...bookings[0]!,
      paymentStatus: 'paid',
      checkInCode: { token: 'VC1.a.b', number: 12 },
    };
    fakeBackend.on('getBookings', async () => [paid]);
    const first = renderScreen();
    await screen.findByText('#12');
    first.unmount();

    // Back at the start line, without coverage.
    fakeBackend.failWith('getBookings', 'Sin conexión', 0);
    renderScreen();
    expect(await screen.findByText('#12')).toBeTruthy();
    expect((await screen.findByRole('status')).textContent).toBe(
      'Error al cargar reservas: Sin conexión',
    );
    expect(screen.queryByText('No se pudieron cargar tus reservas.')).toBeNull();
    cleanup();

    // Another rider on the same phone sees none of them.
    fakePlatform.auth.signInAs({ uid: 'uid8' });
    renderScreen();
    expect(await screen.findByText('No se pudieron cargar tus reservas.')).toBeTruthy();
    expect(screen.queryByText('#12')).toBeNull();
  });

  it('follows sign-out and drops its subscription when closed', async () => {
    fakePlatform.auth.signInAs({ uid: 'uid7' });
    const view = renderScreen();
    await screen.findByText('No tienes reservas.');
    act(() => fakePlatform.auth.signOutNow());
    expect(await screen.findByText('Debes iniciar sesión para ver tus reservas.')).toBeTruthy();
    view.unmount();
    expect(fakePlatform.auth.listenerCount()).toBe(0);
  });
});
