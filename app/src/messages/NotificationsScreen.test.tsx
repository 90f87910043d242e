import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import type { InboxNotification } from '../backend/records';

const navigation = vi.hoisted(() => ({ pushed: [] as string[], refreshesEnded: 0 }));

// Overlays show their texts in place, the pull gesture is a button and the sliding buttons are
// plain ones: the screen's behaviour is under test, not Ionic's.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const { PlainButton, PlainModal } = await import('../testing/ionicStandIns');
  return {
    ...ionic,
    IonLoading: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div role="progressbar">{message}</div> : null,
    IonToast: ({ isOpen, message }: { isOpen: boolean; message?: string }) =>
      isOpen ? <div data-testid="toast">{message}</div> : null,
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
    IonItemOption: ({ children, onClick }: { children?: ReactNode; onClick?: () => void }) => (
      <button type="button" onClick={onClick}>
        {children}
      </button>
    ),
    // The sheet lists its buttons in place; a choice runs its handler, then the sheet goes.
    IonActionSheet: ({
      isOpen,
      header,
      buttons,
      onDidDismiss,
    }: {
      isOpen: boolean;
      header?: string;
      buttons: { text: string; handler?: () => void }[];
      onDidDismiss?: () => void;
    }) =>
      isOpen ? (
        <div role="dialog" aria-label={header}>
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
    useIonRouter: () => ({ push: (path: string) => navigation.pushed.push(path) }),
    IonModal: PlainModal,
    IonButton: PlainButton,
    IonTextarea: ({
      label,
      value,
      onIonInput,
    }: {
      label?: string;
      value?: string;
      onIonInput?: (e: { detail: { value: string } }) => void;
    }) => (
      <textarea
        aria-label={label}
        value={value ?? ''}
        onChange={(e) => onIonInput?.({ detail: { value: e.target.value } })}
      />
    ),
  };
});
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import NotificationsScreen from './NotificationsScreen';
import type { UnreadCounter } from './unreadCount';
import { UnreadCountProvider } from './UnreadCountStore';

const now = Date.now();
function message(id: string, minutesAgo: number, extra: Partial<InboxNotification> = {}) {
  return {
    id,
    read: false,
    createdAt: now - minutesAgo * 60_000,
    senderName: `Remitente ${id}`,
    eventName: `Evento ${id}`,
    eventId: `-E${id}`,
    message: `Mensaje ${id}`,
    ...extra,
  };
}

let countUpdates: (() => Promise<void>)[] = [];
let countFails = false;
const counter: UnreadCounter = {
  count: () => 0,
  subscribe: () => () => undefined,
  update: () => {
    const call = countFails ? Promise.reject(new Error('sin conexión')) : Promise.resolve();
    countUpdates.push(() => call);
    return call;
  },
  start: () => () => undefined,
};

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

const renderScreen = () =>
  render(
    <IonApp>
      <UnreadCountProvider counter={counter}>
        <MemoryRouter initialEntries={['/notifications']}>
          <Routes>
            <Route path="/notifications" element={<NotificationsScreen />} />
            <Route path="*" element={<div>otra pantalla</div>} />
          </Routes>
          <Where />
        </MemoryRouter>
      </UnreadCountProvider>
    </IonApp>,
  );

const rowOf = (text: string) => screen.getByText(text).closest('ion-item-sliding') as HTMLElement;
const toast = () => screen.queryByTestId('toast')?.textContent;
// The sliding buttons sit in a hidden tray until the row is slid.
const buttonsOf = (text: string) =>
  within(rowOf(text).querySelector('ion-item-options') as HTMLElement)
    .queryAllByRole('button', { hidden: true })
    .map((b) => b.textContent);
// Each row's own button, by the words a screen reader reads in it.
const openButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button.inbox-open')].map((b) => b.textContent);

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  navigation.pushed = [];
  navigation.refreshesEnded = 0;
  countUpdates = [];
  countFails = false;
  fakePlatform.auth.signInAs({ uid: 'u1' });
});
afterEach(cleanup);

describe('NotificationsScreen', () => {
  it('lists the messages newest first; a tap on the text opens the event', async () => {
    fakeBackend.on('getNotifications', async () => [
      message('b', 60, { read: true }),
      message('a', 2, { senderAvatarUrl: 'https://img.test/a.jpg' }),
    ]);
    renderScreen();
    await screen.findByText('Mensaje a');
    expect(openButtons()).toEqual([
      expect.stringMatching(/^Remitente a, Evento a, Mensaje a, No leído, /),
      expect.stringMatching(/^Remitente b, Evento b, Mensaje b, \d/),
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mensajes');
    expect(within(rowOf('Mensaje a')).getByAltText('Remitente a').getAttribute('src')).toBe(
      'https://img.test/a.jpg',
    );
    // A read message offers only the delete button.
    expect(buttonsOf('Mensaje a')).toEqual(['Marcar como leído', 'Borrar mensaje']);
    expect(buttonsOf('Mensaje b')).toEqual(['Borrar mensaje']);
    expect(countUpdates).toHaveLength(1);
    fireEvent.click(screen.getByText('Mensaje b'));
    expect(navigation.pushed).toEqual(['/event/-Eb']);
    expect(countUpdates).toHaveLength(1);
  });

  describe('"Más acciones"', () => {
    const more = (text: string) =>
      fireEvent.click(within(rowOf(text)).getByRole('button', { name: 'Más acciones' }));
    const sheetButtons = () =>
      within(screen.getByRole('dialog', { name: /^Mensaje de / }))
        .getAllByRole('button')
        .map((b) => b.textContent);

    it('offers marking read only while unread, and deleting always', async () => {
      fakeBackend.on('getNotifications', async () => [
        message('a', 1),
        message('b', 2, { read: true }),
      ]);
      renderScreen();
      await screen.findByText('Mensaje a');
      more('Mensaje a');
      expect(screen.getByRole('dialog', { name: 'Mensaje de Remitente a' })).toBeTruthy();
      expect(sheetButtons()).toEqual(['Marcar como leído', 'Borrar mensaje', 'Cancelar']);
      fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      more('Mensaje b');
      expect(sheetButtons()).toEqual(['Borrar mensaje', 'Cancelar']);
      fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
      expect(fakeBackend.callsOf('markNotificationAsRead')).toEqual([]);
      expect(fakeBackend.callsOf('deleteNotification')).toEqual([]);
    });

    it('marks read: the row says so and offers it no more', async () => {
      fakeBackend.on('getNotifications', async () => [message('a', 1)]);
      fakeBackend.on('markNotificationAsRead', async () => undefined);
      renderScreen();
      await screen.findByText('Mensaje a');
      more('Mensaje a');
      fireEvent.click(screen.getByRole('button', { name: 'Marcar como leído' }));
      await waitFor(() => expect(openButtons()[0]).not.toContain('No leído'));
      expect(fakeBackend.callsOf('markNotificationAsRead')).toEqual([['a']]);
      more('Mensaje a');
      expect(sheetButtons()).toEqual(['Borrar mensaje', 'Cancelar']);
    });

    it.each([
      ['the first row', 'a', 'Mensaje b'],
      ['the last row', 'c', 'Mensaje b'],
    ])('deleting %s gives the keyboard to the row in its place', async (_label, id, next) => {
      fakeBackend.on('getNotifications', async () => [
        message('a', 1),
        message('b', 2),
        message('c', 3),
      ]);
      fakeBackend.on('deleteNotification', async () => undefined);
      renderScreen();
      await screen.findByText('Mensaje a');
      more(`Mensaje ${id}`);
      fireEvent.click(screen.getByRole('button', { name: 'Borrar mensaje' }));
      await waitFor(() => expect(screen.queryByText(`Mensaje ${id}`)).toBeNull());
      await waitFor(() =>
        expect(document.activeElement?.closest('ion-item-sliding')?.textContent).toContain(next),
      );
    });

    it('deleting the last message gives the keyboard to the heading', async () => {
      fakeBackend.on('getNotifications', async () => [message('a', 1)]);
      fakeBackend.on('deleteNotification', async () => undefined);
      renderScreen();
      await screen.findByText('Mensaje a');
      more('Mensaje a');
      fireEvent.click(screen.getByRole('button', { name: 'Borrar mensaje' }));
      expect(await screen.findByText('Sin mensajes')).toBeTruthy();
      await waitFor(() =>
        expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 })),
      );
    });

    it('a failed delete keeps the row and the keyboard where they were', async () => {
      fakeBackend.on('getNotifications', async () => [message('a', 1), message('b', 2)]);
      fakeBackend.on('deleteNotification', async () => {
        throw new Error('sin conexión');
      });
      renderScreen();
      await screen.findByText('Mensaje a');
      more('Mensaje a');
      fireEvent.click(screen.getByRole('button', { name: 'Borrar mensaje' }));
      await waitFor(() => expect(toast()).toBe('Error al borrar mensaje.'));
      expect(screen.getByText('Mensaje a')).toBeTruthy();
      expect(document.activeElement?.closest('ion-item-sliding')?.textContent ?? '').not.toContain(
        'Mensaje b',
      );
    });
  });

  it('shows the loading line during the first load, then the empty inbox', async () => {
    const answer = deferred();
    fakeBackend.on('getNotifications', () => answer.promise.then(() => []));
    renderScreen();
    expect(await screen.findByText('Cargando mensajes...')).toBeTruthy();
    await act(async () => answer.resolve());
    expect(screen.getByText('Sin mensajes')).toBeTruthy();
    expect(screen.getByText('No tienes ningún mensaje actualmente.')).toBeTruthy();
    expect(screen.queryByText('Cargando mensajes...')).toBeNull();
    expect(screen.getByRole('button', { name: 'pull' })).toBeTruthy();
  });

  it('keeps the list when a refresh fails, and ends the gesture', async () => {
    fakeBackend.on('getNotifications', async () => [message('a', 1)]);
    renderScreen();
    await screen.findByText('Mensaje a');
    fakeBackend.failWith('getNotifications', 'Sin conexión', 503);
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    await waitFor(() => expect(navigation.refreshesEnded).toBe(1));
    expect((await screen.findByTestId('toast')).textContent).toBe('Error cargando mensajes.');
    expect(screen.getByText('Mensaje a')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching notifications:']);
  });

  it('shows the new list when only the count behind it fails', async () => {
    countFails = true;
    fakeBackend.on('getNotifications', async () => [message('a', 1)]);
    renderScreen();
    expect(await screen.findByText('Mensaje a')).toBeTruthy();
    expect(toast()).toBe('Error cargando mensajes.');
  });

  it.each<[string, 'markNotificationAsRead' | 'deleteNotification', string, string]>([
    [
      'marking',
      'markNotificationAsRead',
      'Marcar como leído',
      'Error al marcar mensaje como leido.',
    ],
    ['deleting', 'deleteNotification', 'Borrar mensaje', 'Error al borrar mensaje.'],
  ])('a failed %s call leaves the row as it was', async (_label, operation, button, text) => {
    fakeBackend.on('getNotifications', async () => [message('a', 1)]);
    fakeBackend.failWith(operation, 'Sin conexión', 503);
    renderScreen();
    await screen.findByText('Mensaje a');
    fireEvent.click(within(rowOf('Mensaje a')).getByText(button));
    await waitFor(() => expect(toast()).toBe(text));
    expect(within(rowOf('Mensaje a')).getByText('Marcar como leído')).toBeTruthy();
    expect(countUpdates).toHaveLength(1);
  });

  it('marks a row read and deletes one, bringing the count up to date after each', async () => {
    fakeBackend.on('getNotifications', async () => [message('a', 1), message('b', 2)]);
    renderScreen();
    await screen.findByText('Mensaje a');
    fireEvent.click(within(rowOf('Mensaje a')).getByText('Marcar como leído'));
    await waitFor(() =>
      expect(within(rowOf('Mensaje a')).queryByText('Marcar como leído')).toBeNull(),
    );
    fireEvent.click(within(rowOf('Mensaje b')).getByText('Borrar mensaje'));
    await waitFor(() => expect(screen.queryByText('Mensaje b')).toBeNull());
    expect(fakeBackend.callsOf('markNotificationAsRead')).toEqual([['a']]);
    expect(fakeBackend.callsOf('deleteNotification')).toEqual([['b']]);
    expect(countUpdates).toHaveLength(3);
    expect(toast()).toBeUndefined();
  });

  it('a mark whose count then fails still shows the row read, with the toast', async () => {
    fakeBackend.on('getNotifications', async () => [message('a', 1)]);
    renderScreen();
    await screen.findByText('Mensaje a');
    countFails = true;
    fireEvent.click(within(rowOf('Mensaje a')).getByText('Marcar como leído'));
    await waitFor(() => expect(toast()).toBe('Error al marcar mensaje como leido.'));
    expect(within(rowOf('Mensaje a')).queryByText('Marcar como leído')).toBeNull();
  });

  it('overlapping marks and deletes each apply to the list as it is when they complete', async () => {
    fakeBackend.on('getNotifications', async () => [message('a', 1), message('b', 2)]);
    const mark = deferred();
    const remove = deferred();
    fakeBackend.on('markNotificationAsRead', () => mark.promise);
    fakeBackend.on('deleteNotification', () => remove.promise);
    renderScreen();
    await screen.findByText('Mensaje a');
    fireEvent.click(within(rowOf('Mensaje a')).getByText('Marcar como leído'));
    fireEvent.click(within(rowOf('Mensaje b')).getByText('Borrar mensaje'));
    await act(async () => remove.resolve());
    await act(async () => mark.resolve());
    expect(screen.queryByText('Mensaje b')).toBeNull();
    expect(within(rowOf('Mensaje a')).queryByText('Marcar como leído')).toBeNull();
  });

  it('a failed first load says so with a retry, and the retry shows the list', async () => {
    fakeBackend.failWith('getNotifications', 'Sin conexión', 503);
    renderScreen();
    expect(await screen.findByText('No se pudieron cargar tus mensajes.')).toBeTruthy();
    expect(screen.queryByText('Sin mensajes')).toBeNull();
    expect(toast()).toBeUndefined();
    fakeBackend.on('getNotifications', async () => [message('a', 1)]);
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Mensaje a')).toBeTruthy();
    expect(screen.queryByText('No se pudieron cargar tus mensajes.')).toBeNull();
  });

  it('tells unread rows from read ones', async () => {
    fakeBackend.on('getNotifications', async () => [
      message('a', 1),
      message('b', 2, { read: true }),
    ]);
    renderScreen();
    await screen.findByText('Mensaje a');
    const unread = rowOf('Mensaje a').querySelector('ion-item');
    const read = rowOf('Mensaje b').querySelector('ion-item');
    expect(unread?.classList.contains('inbox-row--unread')).toBe(true);
    expect(read?.classList.contains('inbox-row--unread')).toBe(false);
    expect(openButtons()[0]).toContain(', No leído, ');
    expect(openButtons()[1]).not.toContain('No leído');
  });

  it('loads again when the badge moves away from the list, and only then', async () => {
    let count = 1;
    const listeners = new Set<() => void>();
    const moving: UnreadCounter = {
      count: () => count,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      update: () => Promise.resolve(),
      start: () => () => undefined,
    };
    const badge = (next: number) =>
      act(async () => {
        count = next;
        listeners.forEach((listener) => listener());
      });
    let answer = [message('a', 1)];
    fakeBackend.on('getNotifications', async () => answer);
    render(
      <IonApp>
        <UnreadCountProvider counter={moving}>
          <MemoryRouter initialEntries={['/notifications']}>
            <NotificationsScreen />
          </MemoryRouter>
        </UnreadCountProvider>
      </IonApp>,
    );
    await screen.findByText('Mensaje a');
    expect(fakeBackend.callsOf('getNotifications')).toHaveLength(1);

    answer = [message('n', 0), message('a', 1)];
    await badge(2);
    expect(await screen.findByText('Mensaje n')).toBeTruthy();
    expect(fakeBackend.callsOf('getNotifications')).toHaveLength(2);

    // A mark made here moves the badge to what the list already shows: no second load.
    fireEvent.click(within(rowOf('Mensaje n')).getByText('Marcar como leído'));
    await waitFor(() =>
      expect(within(rowOf('Mensaje n')).queryByText('Marcar como leído')).toBeNull(),
    );
    await badge(1);
    expect(fakeBackend.callsOf('getNotifications')).toHaveLength(2);
  });

  it('replaces the route with /auth when nobody is signed in', async () => {
    fakePlatform.auth.signOutNow();
    renderScreen();
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/auth'));
    expect(fakeBackend.callsOf('getNotifications')).toEqual([]);
  });

  describe('safety messages', () => {
    const at = { latitude: 19.1, longitude: -70.6 };
    const sos = (extra: Partial<InboxNotification> = {}) =>
      message('s', 30, {
        kind: 'sos',
        senderUid: 'r1',
        senderName: 'Ana',
        message: 'SOS: Ana necesita ayuda',
        position: at,
        ...extra,
      });

    it('shows an unread SOS first, marked as such, with a way to the rider', async () => {
      fakeBackend.on('getNotifications', async () => [message('a', 1), sos(), message('b', 5)]);
      renderScreen();
      await screen.findByText('Mensaje a');
      expect(openButtons().map((name) => name?.split(',')[0])).toEqual([
        'SOS Ana',
        'Remitente a',
        'Remitente b',
      ]);
      const row = rowOf('SOS: Ana necesita ayuda');
      expect(row.querySelector('ion-item')?.classList.contains('inbox-row--sos')).toBe(true);
      expect(rowOf('Mensaje a').querySelector('.inbox-row--sos')).toBeNull();

      fireEvent.click(within(row).getByRole('button', { name: 'Cómo llegar' }));
      // The button does not also open the message's event.
      expect(navigation.pushed).toEqual(['/eventmap/-Es/map?destino=19.1,-70.6&nombre=Ana']);
      // The swipe actions are still there.
      expect(buttonsOf('SOS: Ana necesita ayuda')).toContain('Borrar mensaje');
    });

    it('offers no answer, route or live view on an ordinary message', async () => {
      fakeBackend.on('getNotifications', async () => [message('a', 1)]);
      renderScreen();
      await screen.findByText('Mensaje a');
      for (const name of ['Responder', 'Cómo llegar', 'Vista en vivo']) {
        expect(within(rowOf('Mensaje a')).queryByRole('button', { name })).toBeNull();
      }
    });

    it.each<[string, Record<string, unknown>, boolean]>([
      ['an organizer', { admin: true }, true],
      ["an event's creator", {}, false],
    ])('offers %s the live view of an SOS: %s', async (_who, claims, offered) => {
      fakePlatform.auth.signInAs({ uid: 'u1' }, claims);
      fakeBackend.on('getNotifications', async () => [sos()]);
      renderScreen();
      await screen.findByText('SOS: Ana necesita ayuda');
      const row = rowOf('SOS: Ana necesita ayuda');
      if (offered) {
        fireEvent.click(await within(row).findByRole('button', { name: 'Vista en vivo' }));
        expect(navigation.pushed).toEqual(['/event-dashboard/-Es/live']);
      } else {
        await act(async () => undefined);
        expect(within(row).queryByRole('button', { name: 'Vista en vivo' })).toBeNull();
      }
    });

    it('answers the rider alone, and keeps the words when the send fails', async () => {
      fakeBackend.on('getNotifications', async () => [
        message('q', 2, { kind: 'quick', senderUid: 'r2', senderName: 'Beto', message: 'Avería' }),
      ]);
      fakeBackend.failWith('sendEventNotification', 'Sin conexión', 0);
      renderScreen();
      fireEvent.click(
        within(await waitFor(() => rowOf('Avería'))).getByRole('button', { name: 'Responder' }),
      );
      const sheet = screen.getByRole('dialog');
      expect(within(sheet).getByText('Responder a Beto')).toBeTruthy();

      fireEvent.click(within(sheet).getByRole('button', { name: 'Enviar' }));
      expect(within(sheet).getByRole('alert').textContent).toBe('Escribe una respuesta.');
      expect(fakeBackend.callsOf('sendEventNotification')).toEqual([]);

      fireEvent.change(within(sheet).getByLabelText('Respuesta'), {
        target: { value: 'Vamos para allá' },
      });
      fireEvent.click(within(sheet).getByRole('button', { name: 'Enviar' }));
      await waitFor(() =>
        expect(within(sheet).getByRole('alert').textContent).toBe(
          'No se pudo enviar la respuesta. Inténtalo de nuevo.',
        ),
      );
      expect(screen.getByRole('dialog')).toBe(sheet);
      expect(toast()).toBeUndefined();

      fakeBackend.on('sendEventNotification', async () => undefined);
      fireEvent.click(within(sheet).getByRole('button', { name: 'Enviar' }));
      await waitFor(() => expect(toast()).toBe('Respuesta enviada.'));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(fakeBackend.callsOf('sendEventNotification')).toEqual([
        ['-Eq', 'Vamos para allá', ['r2']],
        ['-Eq', 'Vamos para allá', ['r2']],
      ]);
      expect(navigation.pushed).toEqual([]);
    });
  });
});
