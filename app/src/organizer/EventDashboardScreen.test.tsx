import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { Event } from '../backend/records';

const navigation = vi.hoisted(() => ({ pushed: [] as string[] }));
/** Each toast's own dismissal, by its message: Ionic reports it once the toast has gone. */
const toastDismissals = vi.hoisted(() => new Map<string, () => void>());

interface AlertButton {
  text: string;
  role?: string;
  handler?: (values: Record<string, string>) => unknown;
}

// Under happy-dom Ionic's overlays do not open; these stand-ins show their texts and buttons in place.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const { PlainButton, PlainModal } = await import('../testing/ionicStandIns');
  return {
    ...ionic,
    // Ionic moves a button's label into its shadow root; a plain button keeps it findable.
    IonButton: PlainButton,
    IonInput: ({
      'aria-label': ariaLabel,
      label = ariaLabel,
      value,
      onIonInput,
    }: {
      'aria-label'?: string;
      label?: string;
      value?: string | number | null;
      onIonInput?: (e: { detail: { value: string } }) => void;
    }) => (
      <input
        aria-label={label}
        value={value ?? ''}
        onChange={(e) => onIonInput?.({ detail: { value: e.target.value } })}
      />
    ),
    IonToast: ({
      isOpen,
      message = '',
      onDidDismiss,
    }: {
      isOpen: boolean;
      message?: string;
      onDidDismiss?: () => void;
    }) => {
      if (onDidDismiss) toastDismissals.set(message, onDidDismiss);
      return isOpen ? <div role="status">{message}</div> : null;
    },
    IonModal: PlainModal,
    useIonRouter: () => ({ push: (path: string) => navigation.pushed.push(path) }),
    IonAlert: ({
      isOpen,
      header,
      message,
      buttons,
      inputs,
      onDidDismiss,
    }: {
      isOpen: boolean;
      header?: string;
      message?: string;
      buttons: AlertButton[];
      inputs?: { name: string; value?: string }[];
      onDidDismiss?: () => void;
    }) =>
      isOpen ? (
        <div role="alertdialog" aria-label={header}>
          {message ? <p>{message}</p> : null}
          {buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              onClick={() => {
                const kept = b.handler?.(
                  Object.fromEntries((inputs ?? []).map((i) => [i.name, i.value ?? ''])),
                );
                // As Ionic does: a button closes its alert unless its handler answers false.
                if (kept !== false) onDidDismiss?.();
              }}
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
import { setLanguageForTest } from '../lib/i18n';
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

/** Types into the table's search. */
const setSearch = (text: string) =>
  fireEvent.change(screen.getByLabelText('Nombre o teléfono'), { target: { value: text } });

async function openEvent() {
  show();
  fireEvent.click(await screen.findByText('Ruta del Café'));
  await screen.findByText('Ruta del Café - Participantes');
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  fakeBackend.on('getAdminEvents', async () => [event()]);
  navigation.pushed = [];
});
afterEach(() => {
  cleanup();
  setLanguageForTest('es');
});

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
    expect(fakePlatform.device.prompts).toEqual([
      'Ingresa el mensaje de notificación:\nSe enviará a 2 participantes.',
    ]);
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

  it('"Notificar a Todos" writes to the rows the filters show, and says how many', async () => {
    await openEvent();
    setSearch('ANA');
    await waitFor(() => expect(screen.queryByText('Beto')).toBeNull());
    fakePlatform.device.answerPrompts('Trae tu casco');
    fireEvent.click(screen.getByText('Notificar a Todos'));
    expect(fakePlatform.device.prompts).toEqual([
      'Ingresa el mensaje de notificación:\nSe enviará a 1 participante.',
    ]);
    await waitFor(() =>
      expect(fakeBackend.callsOf('sendEventNotification')).toEqual([
        ['-E1', 'Trae tu casco', ['u1']],
      ]),
    );
    // A single rider's message keeps the plain prompt.
    fakePlatform.device.answerPrompts('Hola');
    fireEvent.click(screen.getByLabelText('Enviar mensaje a Ana'));
    expect(fakePlatform.device.prompts.at(-1)).toBe('Ingresa el mensaje de notificación:');
  });

  it('the table filters start empty for each event opened', async () => {
    fakeBackend.on('getAdminEvents', async () => [
      event(),
      event({ id: '-E2', title: 'Costa Norte', lobby: { u3: { id: 'u3', name: 'Carla' } } }),
    ]);
    await openEvent();
    setSearch('Ana');
    await waitFor(() => expect(screen.queryByText('Beto')).toBeNull());
    fireEvent.click(screen.getByLabelText('Cerrar evento'));
    fireEvent.click(await screen.findByText('Costa Norte'));
    expect(await screen.findByText('Carla')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Cerrar evento'));
    fireEvent.click(await screen.findByText('Ruta del Café'));
    expect(await screen.findByText('Beto')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
  });

  it('a failed refresh keeps the shown events and says so; the next answer clears it', async () => {
    await openEvent();
    fakeBackend.failWith('getAdminEvents', 'caído', 500);
    fireEvent.click(screen.getByLabelText('Actualizar'));
    // The organizer's own refresh tells with the toast.
    expect(await screen.findByText('Error al obtener eventos')).toBeTruthy();
    expect(screen.getByText('Beto')).toBeTruthy();
    fakeBackend.on('getAdminEvents', async () => [
      event({ lobby: { u1: { id: 'u1', name: 'Ana' }, u9: { id: 'u9', name: 'Nuevo' } } }),
    ]);
    fireEvent.click(screen.getByLabelText('Actualizar'));
    expect(await screen.findByText('Nuevo')).toBeTruthy();
    expect(
      screen.queryByText('No se pudo actualizar. Se muestran los datos anteriores.'),
    ).toBeNull();
  });

  it('a toast that finishes closing leaves the newer message shown', async () => {
    await openEvent();
    fireEvent.click(screen.getByText('Mapa Deshabilitado'));
    await screen.findByText('Mapa habilitado');
    fireEvent.click(screen.getByText('Mapa Habilitado'));
    await screen.findByText('Mapa deshabilitado');
    // The first toast reports its end only now, after the second took its place.
    act(() => toastDismissals.get('Mapa habilitado')?.());
    expect(screen.getByRole('status').textContent).toBe('Mapa deshabilitado');
    act(() => toastDismissals.get('Mapa deshabilitado')?.());
    expect(screen.queryByRole('status')).toBeNull();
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

  it('a route is saved only with every point typed in, and renumbered', async () => {
    await openEvent();
    fireEvent.click(screen.getByText('Manejo de Ruta'));
    fireEvent.click(await screen.findByText('Agregar Punto'));
    expect(screen.getByLabelText('Eliminar Punto 2')).toBeTruthy();
    // The new point was never typed in: nothing goes to the server.
    fireEvent.click(screen.getByText('Guardar'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Punto 2: escribe su latitud y su longitud.',
    );
    expect(fakeBackend.callsOf('putCoordinates')).toHaveLength(0);

    fireEvent.change(screen.getAllByLabelText('Latitud')[1]!, { target: { value: '19,5' } });
    fireEvent.change(screen.getAllByLabelText('Longitud')[1]!, { target: { value: '-70,25' } });
    fakeBackend.failWith('putCoordinates', 'no', 500);
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('Error al guardar la ruta')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error saving waypoints:']);
    expect(screen.getByLabelText('Eliminar Punto 2')).toBeTruthy();

    fakeBackend.on('putCoordinates', async () => {});
    // Deleting asks first.
    fireEvent.click(screen.getByLabelText('Eliminar Punto 1'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Cancelar'));
    expect(screen.getByLabelText('Eliminar Punto 2')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Eliminar Punto 1'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Eliminar'));
    expect(screen.queryByLabelText('Eliminar Punto 2')).toBeNull();
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('¡Ruta actualizada exitosamente!')).toBeTruthy();
    expect(fakeBackend.callsOf('putCoordinates').at(-1)).toEqual([
      '-E1',
      [{ latitude: 19.5, longitude: -70.25, order: 0 }],
    ]);
    expect(screen.queryByText('Agregar Punto')).toBeNull();
  });

  it('points move up and down, and closing with changes asks before dropping them', async () => {
    fakeBackend.on('getAdminEvents', async () => [
      event({
        coordinates: {
          waypoints: [
            { latitude: 19, longitude: -70, order: 0, name: 'Salida' },
            { latitude: 19.2, longitude: -70.4, order: 1 },
          ],
        },
      }),
    ]);
    await openEvent();
    fireEvent.click(screen.getByText('Manejo de Ruta'));
    const latitudes = () =>
      screen.getAllByLabelText('Latitud').map((f) => (f as HTMLInputElement).value);
    expect(latitudes()).toEqual(['19', '19.2']);
    fireEvent.click(screen.getByLabelText('Bajar Punto 1'));
    expect(latitudes()).toEqual(['19.2', '19']);

    fireEvent.click(screen.getByLabelText('Cerrar editor de ruta'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Seguir editando'));
    expect(latitudes()).toEqual(['19.2', '19']);
    fireEvent.click(screen.getByLabelText('Cerrar editor de ruta'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Descartar'));
    expect(screen.queryByText('Agregar Punto')).toBeNull();

    fireEvent.click(screen.getByText('Manejo de Ruta'));
    expect(latitudes()).toEqual(['19', '19.2']);
    fireEvent.click(screen.getByLabelText('Subir Punto 2'));
    fireEvent.click(screen.getByText('Guardar'));
    await screen.findByText('¡Ruta actualizada exitosamente!');
    expect(fakeBackend.callsOf('putCoordinates')).toEqual([
      [
        '-E1',
        [
          { latitude: 19.2, longitude: -70.4, order: 0 },
          { latitude: 19, longitude: -70, order: 1, name: 'Salida' },
        ],
      ],
    ]);
    // Untouched, it closes without asking.
    fireEvent.click(screen.getByText('Manejo de Ruta'));
    fireEvent.click(screen.getByLabelText('Cerrar editor de ruta'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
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

  it('the details show the receipt first, Spanish names, and the row’s actions', async () => {
    fakeBackend.on('getAdminEvents', async () => [
      event({
        lobby: {
          u1: {
            id: 'u1',
            name: 'Ana',
            phone: '809-555-0101',
            paymentMethod: 'transfer',
            comprobanteUrl: 'https://host/o/comprobantes%2Fr.jpg?alt=media',
          },
        },
      }),
    ]);
    fakeBackend.on('getParticipantDetails', async () => ({
      profile: { email: 'ana@ruta.do', username: 'ana' },
      answers: { sangre: 'O+' },
    }));
    await openEvent();
    fireEvent.click(screen.getByLabelText('Ver detalles de Ana'));
    const details = await screen.findByRole('region', { name: 'Datos del participante' });
    await within(details).findByText('ana@ruta.do');
    // The medical answers come with the details, which the server records as read.
    expect(within(details).getByText('O+')).toBeTruthy();
    expect(fakeBackend.callsOf('getParticipantDetails')).toEqual([[expect.any(String), 'u1']]);
    const names = [...details.querySelectorAll('.detail-name')].map((h) => h.textContent);
    expect(names[0]).toBe('Comprobante');
    expect(names).toEqual(
      expect.arrayContaining([
        'Correo',
        'Usuario',
        'Nombre Completo',
        'Teléfono',
        'Método de Pago',
        'Tipo de Sangre',
      ]),
    );
    expect(names).not.toContain('comprobanteUrl');
    expect(names).not.toContain('email');

    fireEvent.click(within(details).getByText('Marcar como Pagado'));
    expect(screen.getByRole('alertdialog', { name: 'Confirmar Pago' })).toBeTruthy();
  });

  it('the details say when there is no record, and offer a retry after a failed read', async () => {
    await openEvent();
    fireEvent.click(screen.getByLabelText('Ver detalles de Beto'));
    expect(await screen.findByText('No hay detalles adicionales disponibles')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Cerrar detalles'));

    fakeBackend.on('getParticipantDetails', async () => {
      throw new Error('sin red');
    });
    fireEvent.click(screen.getByLabelText('Ver detalles de Beto'));
    expect(
      await screen.findByText('No se pudieron obtener los detalles del participante'),
    ).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching participant details:']);
    fakeBackend.on('getParticipantDetails', async () => ({
      profile: { email: 'beto@ruta.do', createdAt: 5 },
      answers: {},
    }));
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('beto@ruta.do')).toBeTruthy();
    expect(screen.getByText('Información Básica')).toBeTruthy();
    // PayPal: no registration date to set from here.
    expect(screen.queryByText(/^(Modificar|Establecer) Fecha de Registro$/)).toBeNull();
  });

  it('"Historial" lists what was done, says when nothing was, and retries a failed load', async () => {
    fakeBackend.on('getEventHistory', async () => {
      throw new Error('sin red');
    });
    await openEvent();
    fireEvent.click(screen.getByText('Historial'));
    const region = await screen.findByRole('region', { name: 'Acciones registradas' });
    await within(region).findByText('No se pudo cargar el historial.');
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching event history:']);

    fakeBackend.on('getEventHistory', async () => ({ entries: [], next: null }));
    fireEvent.click(within(region).getByText('Reintentar'));
    await within(region).findByText('Todavía no hay acciones registradas en este evento.');
    fireEvent.click(screen.getByLabelText('Cerrar historial'));

    const at = Date.UTC(2027, 0, 23, 11, 0);
    const mark = { id: 2, at, action: 'mark-paid', by: 'organizador', eventId: '-E1' } as const;
    fakeBackend.on('getEventHistory', async (_id, before) =>
      before === undefined
        ? {
            entries: [{ ...mark, rider: 'Cuenta eliminada', details: { paymentMethod: 'cash' } }],
            next: 2,
          }
        : {
            entries: [
              { ...mark, id: 1, action: 'map-switch', rider: null, details: { enabled: false } },
            ],
            next: null,
          },
    );
    fireEvent.click(screen.getByText('Historial'));
    const list = await screen.findByRole('region', { name: 'Acciones registradas' });
    await within(list).findByText('Marcó como pagado');
    expect(within(list).getByText('23 de enero de 2027, 7:00')).toBeTruthy();
    expect(within(list).getByText('Participante: Cuenta eliminada')).toBeTruthy();
    expect(within(list).getByText('Método: Efectivo')).toBeTruthy();
    fireEvent.click(within(list).getByText('Cargar más'));
    await within(list).findByText('Mapa deshabilitado');
    expect(within(list).queryByText('Cargar más')).toBeNull();
    expect(fakeBackend.callsOf('getEventHistory').at(-1)?.[1]).toBe(2);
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

  it.each<[string, Partial<Event>, boolean]>([
    ['a running event', {}, true],
    ['a cancelled event', { cancelledAt: 1_766_800_000_000 }, false],
  ])('"Vista en vivo" opens the live view of %s', async (_case, extra, offered) => {
    fakeBackend.on('getAdminEvents', async () => [event(extra)]);
    await openEvent();
    const button = screen.getByRole('button', { name: 'Vista en vivo' }) as HTMLButtonElement;
    expect(button.disabled).toBe(!offered);
    fireEvent.click(button);
    expect(navigation.pushed).toEqual(offered ? ['/event-dashboard/-E1/live'] : []);
  });

  it('a cancelled event is marked on its card', async () => {
    fakeBackend.on('getAdminEvents', async () => [event({ cancelledAt: 5 })]);
    show();
    expect(await screen.findByText('Evento cancelado')).toBeTruthy();
    expect(screen.getByText('Nuevo Evento')).toBeTruthy();
  });

  it.each([
    {
      language: 'es' as const,
      heading: 'Ruta del Café - Participantes',
      card: ['1 de marzo de 2027', 'US$ 100', 'Participantes: 1'],
      columns: { status: 'Estado', method: 'Método de Pago', paid: 'Fecha de Pago' },
      cells: { status: 'Pagado', method: 'PayPal', paid: '23 de enero de 2027' },
      total: 'US$ 100',
    },
    {
      language: 'en' as const,
      heading: 'Ruta del Café - Participants',
      card: ['March 1, 2027', 'US$100', 'Participants: 1'],
      columns: { status: 'Status', method: 'Payment Method', paid: 'Payment Date' },
      cells: { status: 'Paid', method: 'PayPal', paid: 'January 23, 2027' },
      total: 'US$100',
    },
  ])(
    'in $language: the card, the figures and each column over its own cells',
    async ({ language, heading, card, columns, cells, total }) => {
      setLanguageForTest(language);
      fakeBackend.on('getAdminEvents', async () => [
        event({
          participants: {
            u2: {
              id: 'u2',
              name: 'Beto',
              paymentStatus: 'paid',
              paymentMethod: 'paypal',
              paymentDate: Date.UTC(2027, 0, 23, 11),
            },
          },
        }),
      ]);
      show();
      for (const text of card) expect(await screen.findByText(text)).toBeTruthy();
      fireEvent.click(screen.getByText('Ruta del Café'));
      await screen.findByText(heading);
      const headers = screen.getAllByRole('columnheader').map((h) => h.textContent?.trim());
      const row = screen.getByRole('rowheader', { name: /Beto/ }).closest('tr')!;
      const cellTexts = [...row.children].map((c) => c.textContent?.trim());
      for (const key of ['status', 'method', 'paid'] as const) {
        expect(cellTexts[headers.indexOf(columns[key])]).toBe(cells[key]);
      }
      expect(headers).toHaveLength(cellTexts.length);
      expect(screen.getByText(total)).toBeTruthy();
    },
  );
});
