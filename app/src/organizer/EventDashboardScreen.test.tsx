import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { Event } from '../backend/records';

interface AlertButton {
  text: string;
  role?: string;
  handler?: (values: Record<string, string>) => unknown;
}

// Under happy-dom Ionic's overlays do not open; these stand-ins show their texts and buttons in place.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  return {
    ...ionic,
    // Ionic moves a button's label into its shadow root; a plain button keeps it findable.
    IonButton: ({
      children,
      onClick,
      'aria-label': label,
    }: {
      children?: React.ReactNode;
      onClick?: () => void;
      'aria-label'?: string;
    }) => (
      <button type="button" aria-label={label} onClick={onClick}>
        {children}
      </button>
    ),
    IonToast: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="status">{message}</div> : null,
    IonModal: ({ isOpen, children }: { isOpen: boolean; children?: React.ReactNode }) =>
      isOpen ? <div role="dialog">{children}</div> : null,
    IonAlert: ({
      isOpen,
      header,
      message,
      buttons,
      inputs,
    }: {
      isOpen: boolean;
      header?: string;
      message?: string;
      buttons: AlertButton[];
      inputs?: { name: string; value?: string }[];
    }) =>
      isOpen ? (
        <div role="alertdialog" aria-label={header}>
          {message ? <p>{message}</p> : null}
          {buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              onClick={() =>
                b.handler?.(Object.fromEntries((inputs ?? []).map((i) => [i.name, i.value ?? ''])))
              }
            >
              {b.text}
            </button>
          ))}
        </div>
      ) : null,
  };
});
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import EventDashboardScreen from './EventDashboardScreen';

function event(extra: Partial<Event> = {}): Event {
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
    lobby: { u1: { id: 'u1', name: 'Ana', paymentStatus: 'pending', paymentMethod: 'transfer' } },
    participants: {
      u2: { id: 'u2', name: 'Beto', paymentStatus: 'paid', paymentMethod: 'paypal' },
    },
    coordinates: { waypoints: [{ latitude: 19, longitude: -70, order: 0, name: 'Salida' }] },
    ...extra,
  };
}

const show = () =>
  render(
    <IonApp>
      <EventDashboardScreen />
    </IonApp>,
  );

async function openEvent() {
  show();
  fireEvent.click(await screen.findByText('Ruta del Café'));
  await screen.findByText('Ruta del Café - Participantes');
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  fakeBackend.on('getAdminEvents', async () => [event()]);
});
afterEach(cleanup);

describe('event dashboard', () => {
  it('a failed load says so, logs it, and offers a retry that loads the list', async () => {
    fakeBackend.failWith('getAdminEvents', 'caído', 500);
    show();
    expect(await screen.findByText('Error al obtener eventos')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching events:']);
    fakeBackend.on('getAdminEvents', async () => [event()]);
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Ruta del Café')).toBeTruthy();
    expect(screen.getByText('Lobby: 1')).toBeTruthy();
  });

  it.each([
    [null, 0],
    ['   ', 0],
    ['Salimos a las 7', 1],
  ])('the message %j sends %i notifications to every row', async (answer, sent) => {
    await openEvent();
    fakePlatform.device.answerPrompts(answer);
    fireEvent.click(screen.getByText('Notificar a Todos'));
    expect(fakePlatform.device.prompts).toEqual(['Ingresa el mensaje de notificación:']);
    await waitFor(() => expect(fakeBackend.callsOf('sendEventNotification')).toHaveLength(sent));
    if (sent) {
      expect(fakeBackend.callsOf('sendEventNotification')[0]).toEqual([
        '-E1',
        'Salimos a las 7',
        ['u1', 'u2'],
      ]);
      expect(await screen.findByText('¡Notificación enviada exitosamente!')).toBeTruthy();
    }
  });

  it('the map switch changes only when the server took it', async () => {
    await openEvent();
    fakeBackend.failWith('setMapStatus', 'no', 500);
    fireEvent.click(screen.getByText('Mapa Deshabilitado'));
    expect(await screen.findByText('Error al cambiar el estado del mapa')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error toggling map status:']);
    expect(screen.getByText('Mapa Deshabilitado')).toBeTruthy();

    fakeBackend.on('setMapStatus', async () => {});
    fireEvent.click(screen.getByText('Mapa Deshabilitado'));
    expect(await screen.findByText('Mapa Habilitado')).toBeTruthy();
    expect(screen.getByText('Mapa habilitado')).toBeTruthy();
    fireEvent.click(screen.getByText('Mapa Habilitado'));
    await screen.findByText('Mapa Deshabilitado');
    expect(fakeBackend.callsOf('setMapStatus')).toEqual([
      ['-E1', true],
      ['-E1', true],
      ['-E1', false],
    ]);
  });

  it('a route that cannot be saved keeps the editor open; a saved one is renumbered', async () => {
    await openEvent();
    fireEvent.click(screen.getByText('Manejo de Ruta'));
    fireEvent.click(await screen.findByText('Agregar Punto'));
    expect(screen.getByLabelText('Eliminar Punto 2')).toBeTruthy();
    fakeBackend.failWith('putCoordinates', 'no', 500);
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Error al guardar la ruta')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error saving waypoints:']);
    expect(screen.getByLabelText('Eliminar Punto 2')).toBeTruthy();

    fakeBackend.on('putCoordinates', async () => {});
    fireEvent.click(screen.getByLabelText('Eliminar Punto 1'));
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('¡Ruta actualizada exitosamente!')).toBeTruthy();
    expect(fakeBackend.callsOf('putCoordinates').at(-1)).toEqual([
      '-E1',
      [{ latitude: 0, longitude: 0, order: 0 }],
    ]);
    expect(screen.queryByText('Agregar Punto')).toBeNull();
  });

  it('marking paid sends the date in the alert and the method chosen next, and reloads the list', async () => {
    await openEvent();
    fireEvent.click(screen.getByLabelText('Marcar como pagado a Ana'));
    fireEvent.click(
      within(screen.getByRole('alertdialog', { name: 'Confirmar Pago' })).getByText('Confirmar'),
    );
    expect(fakeBackend.callsOf('markParticipantAsPaid')).toEqual([]);
    fireEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Método de Pago' })).getByText(
        'Confirmar',
      ),
    );
    await screen.findByText('¡Pago marcado exitosamente!');
    const [call] = fakeBackend.callsOf('markParticipantAsPaid');
    expect(call?.slice(0, 2)).toEqual(['-E1', 'u1']);
    expect(call?.[2]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    // Ana's receipt suggests a transfer.
    expect(call?.[3]).toBe('transfer');
    await waitFor(() => expect(fakeBackend.callsOf('getAdminEvents')).toHaveLength(2));
  });

  it('the details say when there is no record, and offer a retry after a failed read', async () => {
    await openEvent();
    fireEvent.click(screen.getByLabelText('Ver detalles de Beto'));
    expect(await screen.findByText('No hay detalles adicionales disponibles')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Cerrar detalles'));

    fakePlatform.database.failWith(new Error('sin red'));
    fireEvent.click(screen.getByLabelText('Ver detalles de Beto'));
    expect(await screen.findByText('Failed to fetch participant details')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching participant details:']);
    fakePlatform.database.failWith(null);
    await fakePlatform.database.set('users/u2', { email: 'beto@ruta.do', createdAt: 5 });
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('beto@ruta.do')).toBeTruthy();
    expect(screen.getByText('Información Básica')).toBeTruthy();
    // PayPal: no registration date to set from here.
    expect(screen.queryByText(/^(Modificar|Establecer) Fecha de Registro$/)).toBeNull();
  });

  it('a receipt in review is approved from the details, or its rejection asks for the reason first', async () => {
    const receipt = 'http://127.0.0.1:8100/recibo.jpg';
    fakeBackend.on('getAdminEvents', async () => [
      event({
        lobby: {
          u1: {
            id: 'u1',
            name: 'Ana',
            paymentStatus: 'pending',
            paymentMethod: 'transfer',
            comprobanteUrl: receipt,
            receiptInReview: true,
          },
        },
      }),
    ]);
    await openEvent();
    fireEvent.click(screen.getByLabelText('Ver detalles de Ana'));
    fireEvent.click(await screen.findByText('Rechazar'));
    const rejecting = await screen.findByRole('alertdialog', { name: 'Rechazar comprobante' });
    // The stand-in alert hands back an empty reason: refused, and the alert stays.
    fireEvent.click(within(rejecting).getByText('Confirmar'));
    await screen.findByText('Indica el motivo del rechazo.');
    expect(screen.getByRole('alertdialog', { name: 'Rechazar comprobante' })).toBeTruthy();
    expect(fakeBackend.callsOf('rejectReceipt')).toEqual([]);
    fireEvent.click(within(rejecting).getByText('Cancelar'));

    fireEvent.click(screen.getByText('Aprobar'));
    await screen.findByText('Comprobante aprobado.');
    expect(fakeBackend.callsOf('approveReceipt')).toEqual([['-E1', 'u1']]);
    // A paid PayPal row offers no receipt decision, and a refund instead.
    expect(screen.queryByText('Reembolsar')).toBeNull();
  });

  it('a capture held without a registration shows with its rider, flagged when it pays twice, and is attached', async () => {
    const held = (uid: string, orderId: string) => ({
      orderId,
      uid,
      amount: '100.00',
      currency: 'USD',
      capturedAt: 1,
      heldAt: 1,
      testOrder: false,
    });
    fakeBackend.on('getAdminEvents', async () => [
      event({ heldPayments: [held('u1', 'H1'), held('u2', 'H2')] }),
    ]);
    await openEvent();
    expect(screen.getByText('Pago sin inscripción')).toBeTruthy();
    // Beto is paid already: a second capture, to give back, not to attach.
    expect(screen.getAllByText('Pago doble')).toHaveLength(1);
    expect(screen.queryByLabelText('Asociar el pago de Beto')).toBeNull();
    expect(screen.getByLabelText('Reembolsar el pago de Beto')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Asociar el pago de Ana'));
    const attaching = await screen.findByRole('alertdialog', { name: 'Asociar pago' });
    fireEvent.click(within(attaching).getByText('Confirmar'));
    await screen.findByText('Pago asociado a la inscripción.');
    expect(fakeBackend.callsOf('attachHeldPayment')).toEqual([['-E1', 'H1']]);
    await waitFor(() => expect(fakeBackend.callsOf('getAdminEvents')).toHaveLength(2));
  });

  it('cancelling names the riders told, asks the server once and lists the transfers to refund', async () => {
    let cancelled = false;
    fakeBackend.on('getAdminEvents', async () => [event(cancelled ? { cancelledAt: 5 } : {})]);
    fakeBackend.on('cancelEvent', async () => {
      cancelled = true;
      return {
        cancelledAt: 5,
        told: 2,
        transferRefunds: [
          { uid: 'u1', name: 'Ana', phone: '809-555-0101', paymentStatus: 'pending' },
        ],
      };
    });
    await openEvent();
    fireEvent.click(screen.getByText('Cancelar Evento'));
    const confirm = screen.getByRole('alertdialog', { name: 'Cancelar Evento' });
    expect(within(confirm).getByText('Se avisará a 2 inscritos.')).toBeTruthy();
    fireEvent.click(within(confirm).getByText('Cancelar Evento'));

    expect(await screen.findByText('Evento cancelado. Se avisó a 2 inscritos.')).toBeTruthy();
    expect(fakeBackend.callsOf('cancelEvent')).toEqual([['-E1']]);
    expect(screen.getByText('Evento cancelado')).toBeTruthy();
    expect(screen.getByText('Transferencias por reembolsar')).toBeTruthy();
    expect(screen.getByText('Ana · 809-555-0101 · Pendiente')).toBeTruthy();
    // A called-off event is no longer edited or cancelled; it can still be duplicated.
    await waitFor(() => expect(screen.queryByText('Editar Evento')).toBeNull());
    expect(screen.queryByText('Cancelar Evento')).toBeNull();
    expect(screen.getByText('Duplicar')).toBeTruthy();
  });

  it('editing sends the form filled from the event and reloads the list', async () => {
    fakeBackend.on('updateEvent', async () => ({
      changes: ['ciudad: Jarabacoa → Constanza'],
      told: 2,
    }));
    await openEvent();
    const loads = fakeBackend.callsOf('getAdminEvents').length;
    fireEvent.click(screen.getByText('Editar Evento'));
    fireEvent.click(await screen.findByText('Guardar Cambios'));
    expect(await screen.findByText('Evento actualizado. Se avisó a 2 inscritos.')).toBeTruthy();
    expect(fakeBackend.callsOf('updateEvent')).toEqual([
      [
        '-E1',
        {
          title: 'Ruta del Café',
          date: '2027-03-01T00:00',
          price: '100',
          category: 'enduro',
          city: 'Jarabacoa',
          description: '',
          imageUrl: '',
          capacity: '',
          registrationDeadline: '',
          refundOnLeave: false,
        },
      ],
    ]);
    await waitFor(() => expect(fakeBackend.callsOf('getAdminEvents').length).toBe(loads + 1));
    expect(screen.queryByText('Guardar Cambios')).toBeNull();
  });

  it('a cancelled event is marked on its card', async () => {
    fakeBackend.on('getAdminEvents', async () => [event({ cancelledAt: 5 })]);
    show();
    expect(await screen.findByText('Evento cancelado')).toBeTruthy();
    expect(screen.getByText('Nuevo Evento')).toBeTruthy();
  });
});
