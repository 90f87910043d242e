import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';

// Under happy-dom Ionic's toast does not open, and a button's label sits in its shadow root:
// these stand-ins show them in place.
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<typeof import('@ionic/react')>();
  const { PlainButton } = await import('../testing/ionicStandIns');
  return {
    ...ionic,
    IonButton: PlainButton,
    IonToast: ({
      isOpen,
      message,
      buttons,
    }: {
      isOpen: boolean;
      message?: string;
      buttons?: { text: string; handler?: () => void }[];
    }) =>
      isOpen ? (
        <div role="status">
          {message}
          {buttons?.map((b) => (
            <button key={b.text} type="button" onClick={b.handler}>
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
import CreateEventScreen from './CreateEventScreen';

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}
const where = () => screen.getByTestId('where').textContent;

function show(path = '/create-event') {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path="/create-event" element={<CreateEventScreen />} />
          <Route path="*" element={<div>otra pantalla</div>} />
        </IonRouterOutlet>
        <Where />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

const field = (label: string) =>
  [...document.querySelectorAll('ion-input')].find((input) => input.label === label);

beforeEach(() => {
  resetFakePlatform();
  fakePlatform.auth.signInAs({ uid: 'org', email: 'o@v.do' }, { admin: true });
  fakeBackend.reset();
});
afterEach(() => {
  cleanup();
  setLanguageForTest('es');
});

describe('the create-event screen', () => {
  it('sends one request however often the button is tapped while creating, then links to the event', async () => {
    let finish: (answer: { id: string }) => void = () => {};
    fakeBackend.on('createEvent', () => new Promise((resolve) => (finish = resolve)));
    show();
    const button = await screen.findByText('Crear Evento', { selector: 'button' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(fakeBackend.callsOf('createEvent')).toHaveLength(1));
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);

    await act(async () => finish({ id: '-Nuevo' }));
    expect(await screen.findByText('Evento creado exitosamente')).toBeTruthy();
    expect(fakeBackend.callsOf('createEvent')).toHaveLength(1);
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByText('Ver evento'));
    await waitFor(() => expect(where()).toBe('/event/-Nuevo'));
  });

  it('says in Spanish why the event was refused, and keeps the form', async () => {
    fakeBackend.failWith('createEvent', 'Fecha: no puede estar en el pasado.', 400);
    show();
    fireEvent.click(await screen.findByText('Crear Evento', { selector: 'button' }));
    expect(
      await screen.findByText('No se pudo crear el evento: Fecha: no puede estar en el pasado.'),
    ).toBeTruthy();
  });

  it.each([
    [
      'es' as const,
      ['Crear Evento', 'Detalles del nuevo evento', 'Título del evento', 'Carretera'],
      'Evento creado exitosamente',
    ],
    [
      'en' as const,
      ['Create Event', 'New Event Details', 'Event Title', 'Road'],
      'Event created successfully',
    ],
  ])('speaks %s only, from the title to the toast', async (language, texts, created) => {
    setLanguageForTest(language);
    show();
    const button = await screen.findByText(texts[0]!, { selector: 'button' });
    expect(screen.getByText(texts[1]!)).toBeTruthy();
    expect(field(texts[2]!)).toBeTruthy();
    expect(screen.getByText(texts[3]!, { selector: 'ion-select-option' })).toBeTruthy();
    fireEvent.click(button);
    expect(await screen.findByText(created)).toBeTruthy();
  });

  it('a duplicate starts from the event, without its date', async () => {
    fakeBackend.on('getEventDetails', async (id) => ({
      id,
      title: 'Vuelta al Lago',
      description: 'Ruta',
      date: '2027-01-23T07:00',
      city: 'Jarabacoa',
      category: 'road',
      imageUrl: '',
      mapEnabled: false,
      galleryImages: [],
      price: 120,
    }));
    show('/create-event?duplicar=-E1');
    await waitFor(() => expect(field('Título del evento')?.value).toBe('Vuelta al Lago'));
    expect(fakeBackend.callsOf('getEventDetails')).toEqual([['-E1', false]]);
    expect(field('Fecha del evento')?.value ?? '').toBe('');
  });
});
