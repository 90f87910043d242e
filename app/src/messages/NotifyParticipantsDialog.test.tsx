import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { setLanguageForTest } from '../lib/i18n';
import type { ReactNode } from 'react';

// The dialog's behaviour is under test, not Ionic's: the modal renders in place (with a stand-in
// for the dismiss gesture) and the controls are plain elements.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  type Children = { children?: ReactNode };
  return {
    ...ionic,
    IonModal: ({
      isOpen,
      children,
      onDidDismiss,
      'aria-label': label,
    }: { isOpen: boolean; onDidDismiss?: () => void; 'aria-label'?: string } & Children) =>
      isOpen ? (
        <div role="dialog" aria-label={label}>
          {children}
          <button type="button" onClick={onDidDismiss}>
            swipe down
          </button>
        </div>
      ) : null,
    IonTextarea: (props: {
      placeholder?: string;
      value?: string;
      onIonInput?: (e: { detail: { value: string } }) => void;
    }) => (
      <textarea
        placeholder={props.placeholder}
        value={props.value ?? ''}
        onChange={(e) => props.onIonInput?.({ detail: { value: e.target.value } })}
      />
    ),
    IonCheckbox: ({
      checked,
      children,
      onIonChange,
    }: {
      checked?: boolean;
      onIonChange?: (e: { detail: { checked: boolean } }) => void;
    } & Children) => (
      <label>
        {children}
        <input
          type="checkbox"
          checked={checked ?? false}
          onChange={(e) => onIonChange?.({ detail: { checked: e.target.checked } })}
        />
      </label>
    ),
    IonButton: ({
      children,
      disabled,
      onClick,
    }: { disabled?: boolean; onClick?: () => void } & Children) => (
      <button type="button" disabled={disabled} onClick={onClick}>
        {children}
      </button>
    ),
    IonLoading: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="progressbar">{message}</div> : null,
    IonToast: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="status">{message}</div> : null,
  };
});
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import NotifyParticipantsDialog from './NotifyParticipantsDialog';

type Person = { id: string; name: string };
const ana = { id: 'a', name: 'Ana' };
const beto = { id: 'b', name: 'Beto' };
const carla = { id: 'c', name: 'Carla' };

function setup(participants: Person[] = [ana, beto, carla], isOpen = true) {
  const onClose = vi.fn();
  const view = (open: boolean, list: Person[]) => (
    <IonApp>
      <NotifyParticipantsDialog isOpen={open} onClose={onClose} eventId="-E1" participants={list} />
    </IonApp>
  );
  const utils = render(view(isOpen, participants));
  return {
    onClose,
    rerender: (open: boolean, list = participants) => utils.rerender(view(open, list)),
  };
}

const type = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Escribe tu mensaje aquí'), {
    target: { value: text },
  });
const click = (text: string) => fireEvent.click(screen.getByText(text));
const box = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const checked = () =>
  ['Ana', 'Beto', 'Carla'].filter((n) => screen.queryByLabelText(n) && box(n).checked);
const sent = () => fakeBackend.callsOf('sendEventNotification');
const toast = () => screen.queryByRole('status')?.textContent;

beforeEach(() => {
  fakeBackend.reset();
  resetFakePlatform();
});
afterEach(() => {
  cleanup();
  setLanguageForTest('es');
});

describe('NotifyParticipantsDialog', () => {
  it.each([
    [
      'es',
      [
        'Notificar a Participantes',
        'Seleccionar todos',
        'Quitar selección',
        'Enviar notificación',
        'Cancelar',
      ],
      'Escribe tu mensaje aquí',
    ],
    [
      'en',
      ['Notify Participants', 'Select All', 'Deselect All', 'Send Notification', 'Cancel'],
      'Enter your message here',
    ],
  ] as const)(
    'shows its texts in %s, with every participant selected at first',
    (language, texts, placeholder) => {
      setLanguageForTest(language);
      setup();
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
      expect(screen.getByRole('dialog', { name: texts[0] })).toBeTruthy();
      expect(checked()).toEqual(['Ana', 'Beto', 'Carla']);
    },
  );

  it('shows no rows for an event without participants and refuses to send', () => {
    setup([]);
    type('Hola');
    click('Enviar notificación');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(toast()).toBe('Selecciona al menos un participante');
  });

  it('sends the message as typed to the ids in the order they were selected', async () => {
    const { onClose } = setup();
    click('Quitar selección');
    fireEvent.click(box('Carla'));
    fireEvent.click(box('Ana'));
    fireEvent.click(box('Beto'));
    fireEvent.click(box('Ana'));
    fireEvent.click(box('Ana'));
    type('  Salimos a las 7  ');
    click('Enviar notificación');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(sent()).toEqual([['-E1', '  Salimos a las 7  ', ['c', 'b', 'a']]]);
  });

  it('offers the riders in the lobby too, unselected, and sends to those chosen', async () => {
    const dario = { id: 'd', name: 'Dario' };
    // Beto paid meanwhile: listed once, among the participants.
    fakeBackend.on('getEventLobby', async () => [dario, beto]);
    setup();
    const lobby = await screen.findByRole('list', { name: 'Lobby' });
    expect(lobby.textContent).toContain('Dario');
    expect(lobby.textContent).not.toContain('Beto');
    expect(screen.getAllByLabelText('Beto')).toHaveLength(1);
    expect(box('Dario').checked).toBe(false);
    expect(fakeBackend.callsOf('getEventLobby')).toEqual([['-E1']]);

    fireEvent.click(box('Dario'));
    type('Aún puedes pagar');
    click('Enviar notificación');
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]?.[2]).toEqual(['a', 'b', 'c', 'd']);
  });

  it('"Seleccionar todos" takes the lobby too; without the lobby the participants still go', async () => {
    fakeBackend.on('getEventLobby', async () => [{ id: 'd', name: 'Dario' }]);
    setup();
    await screen.findByLabelText('Dario');
    click('Quitar selección');
    click('Seleccionar todos');
    type('Hola');
    click('Enviar notificación');
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]?.[2]).toEqual(['a', 'b', 'c', 'd']);

    cleanup();
    fakeBackend.reset();
    fakeBackend.failWith('getEventLobby', 'Solo el creador', 403);
    setup();
    await waitFor(() =>
      expect(fakePlatform.log.errorPrefixes()).toContain('Error fetching lobby:'),
    );
    expect(screen.queryByRole('list', { name: 'Lobby' })).toBeNull();
    type('Hola');
    click('Enviar notificación');
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]?.[2]).toEqual(['a', 'b', 'c']);
  });

  it('"Seleccionar todos" puts the whole current list back in list order', async () => {
    setup();
    click('Quitar selección');
    fireEvent.click(box('Carla'));
    click('Seleccionar todos');
    type('Hola');
    click('Enviar notificación');
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]?.[2]).toEqual(['a', 'b', 'c']);
  });

  it('shows the overlay while sending, then the success toast, closes, and keeps its state for the next opening', async () => {
    let finish: () => void = () => undefined;
    fakeBackend.on(
      'sendEventNotification',
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const { onClose, rerender } = setup();
    fireEvent.click(box('Beto'));
    type('Traigan agua');
    click('Enviar notificación');
    expect(screen.getByRole('progressbar').textContent).toBe('Enviando notificación...');
    expect((screen.getByText('Enviar notificación') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    expect(toast()).toBe('Notificación enviada con éxito');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();

    rerender(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(true);
    expect(
      (screen.getByPlaceholderText('Escribe tu mensaje aquí') as HTMLTextAreaElement).value,
    ).toBe('Traigan agua');
    expect(checked()).toEqual(['Ana', 'Carla']);
  });

  it('stays open with its message and selection when the send fails', async () => {
    fakeBackend.failWith(
      'sendEventNotification',
      'Solo puedes enviar mensajes a personas inscritas',
      422,
    );
    const { onClose } = setup();
    type('Hola');
    click('Enviar notificación');
    await waitFor(() => expect(toast()).toBe('No se pudo enviar la notificación'));
    expect(onClose).not.toHaveBeenCalled();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error sending notification:']);
    expect(checked()).toEqual(['Ana', 'Beto', 'Carla']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect((screen.getByText('Enviar notificación') as HTMLButtonElement).disabled).toBe(false);
  });

  it('selects the list as it is at the first opening; a later participant starts unselected', async () => {
    const { rerender } = setup([], false);
    rerender(false, [ana, beto]);
    rerender(true, [ana, beto]);
    expect(checked()).toEqual(['Ana', 'Beto']);
    rerender(false, [ana, beto, carla]);
    rerender(true, [ana, beto, carla]);
    expect(checked()).toEqual(['Ana', 'Beto']);
  });

  it('sends nobody who has left the list since being selected', async () => {
    const { rerender } = setup([ana, beto]);
    rerender(true, [beto]);
    type('Hola');
    click('Enviar notificación');
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]?.[2]).toEqual(['b']);
  });

  it.each(['Cancelar', 'swipe down'])('"%s" asks the holder to close', (control) => {
    const { onClose } = setup();
    click(control);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([]);
  });
});
