/*
 * Exercises the event page through a real Ionic router, with the platform, the backend and the
 * join form replaced by fakes. A test sets who is signed in and how the backend answers, renders
 * the page at a path, then checks the text, the recorded backend calls, the toast and the current
 * path. Many answers depend on whether the request was signed in, and some read a variable that
 * the test changes midway to play a server whose data moved on. The fakes and the sign-in state
 * are shared by the whole module, so they are reset before each test.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Event, JoinEventData } from '../backend/records';
import type { JoinEventFormProps } from '../registration';
import { followSignIn, forgetSignIn, knownUser } from '../lib/signInState';
import { setLanguageForTest } from '../lib/i18n';

// Vitest lifts `vi.mock` above the imports, so the factories load their fakes with a dynamic
// `import()` instead of using the imported names below, which are not ready at that point.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());
// The real form belongs to registration; this stand-in hands over whatever a test asks for.
vi.mock('../registration/JoinEventForm', () => ({
  // Props the tests need to see are written out as data attributes. An absent `waitlist` reads as
  // "false", so a test can compare with one exact text. `formData` is declared further down, which
  // works because it is read only when a button is clicked.
  default: ({ isOpen, onSubmit, busy, eventId, userId, waitlist }: JoinEventFormProps) =>
    isOpen ? (
      <div
        data-testid="join-form"
        data-busy={String(busy)}
        data-ids={`${eventId}|${userId}`}
        data-waitlist={String(waitlist === true)}
      >
        {(['unpaid', 'pending', 'paid'] as const).map((paymentStatus) => (
          <button
            key={paymentStatus}
            type="button"
            onClick={() =>
              // The form moves on only when told the server took the hand-over.
              void onSubmit({ ...formData, paymentStatus }).then((taken) => {
                // The outcome is kept on `body` because the form may already be unmounted when the
                // promise settles. Data attributes hold text, hence 'true' and 'false' in the
                // assertions.
                document.body.dataset.joinTaken = String(taken);
              })
            }
          >
            enviar {paymentStatus}
          </button>
        ))}
      </div>
    ) : null,
}));

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import EventDetailsScreen from './EventDetailsScreen';

/**
 * Only two fields are filled in, and the cast covers the rest. The tests check that this object
 * reaches `joinEvent` unchanged apart from `paymentStatus`.
 */
const formData = { name: 'Ana Rosario', email: 'ana@ruta.do' } as JoinEventData;
/**
 * The participant status of a rider who is in: with it the page offers leaving, the map and
 * clearing the location.
 */
const paid = { status: 'confirmed', paymentStatus: 'paid' };

/**
 * Builds an event as a visitor would get it, with no participant status, creator, price or
 * capacity. `extra` is spread last, so it overrides the defaults. An override of `undefined`
 * counts too, which the test for a missing price uses.
 */
function event(extra: Partial<Event> = {}): Event {
  return {
    id: '-E1',
    title: 'Ruta del Café',
    description: 'Subida a Constanza',
    date: '15 de marzo 2026',
    city: 'Jarabacoa',
    category: 'enduro',
    imageUrl: '',
    participantCount: 2,
    mapEnabled: false,
    galleryImages: [],
    ...extra,
  };
}

/**
 * Rendered beside the outlet and not inside a page, so it goes on showing the path after the event
 * page has been left.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * The catch-all route gives `/profile/u2`, `/auth` and the like somewhere to land without their
 * real screens. Each call makes its own router, so rendering again after `cleanup` acts as opening
 * the page anew.
 */
function renderScreen(path = '/event/-E1') {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path="/event/:id/*" element={<EventDetailsScreen />} />
          <Route path="*" element={<div>otra pantalla</div>} />
        </IonRouterOutlet>
        <Where />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * Each entry is the argument pair of one request: the event id, then whether it was made signed
 * in.
 */
const detailsCalls = () => fakeBackend.callsOf('getEventDetails');
const where = () => screen.getByTestId('where').textContent;

/** Answers the details by whether the request carried the credential. */
function answerDetails(publicAnswer: Event, signedInAnswer: Event = publicAnswer) {
  // With one argument both kinds of request get the same event. Two arguments let the signed-in
  // answer add what belongs to the rider, such as the paid status.
  fakeBackend.on('getEventDetails', async (_id, signedIn) =>
    signedIn ? signedInAnswer : publicAnswer,
  );
}

/** Lets the fakes' promise chains settle while timers stand still. */
async function flush() {
  // Each awaited resolved promise gives queued callbacks one more turn. Twenty turns are a fixed
  // allowance, so a much longer promise chain in the page would need a higher number.
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function confirmAlertButton(text: string) {
  const button = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-alert button')].find(
      (b) => b.textContent?.trim() === text,
    );
    // Throwing makes `waitFor` try again. The alert draws its buttons some time after it is told
    // to open, so the first look may find none.
    if (!found) throw new Error(`no alert button ${text}`);
    return found as HTMLElement;
  });
  fireEvent.click(button);
}

// `joinTaken` sits on `document.body`, outside what `cleanup` unmounts. Without the delete, one
// test's outcome could satisfy the next test's assertion.
beforeEach(() => {
  forgetSignIn();
  resetFakePlatform();
  fakeBackend.reset();
  delete document.body.dataset.joinTaken;
});
// Real timers come back even when a test fails halfway, so a frozen `setTimeout` cannot stall the
// tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('EventDetailsScreen', () => {
  it('loads publicly first, then with the credential, and keeps the rider’s own answer when the public one is late', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    // Holds the resolver of the public request, so the test decides when that answer arrives.
    // Until the request is made it is a function that does nothing.
    let answerPublic: (value: Event) => void = () => {};
    fakeBackend.on('getEventDetails', (_id, signedIn) =>
      signedIn
        ? Promise.resolve(event({ userParticipantStatus: paid }))
        : new Promise<Event>((resolve) => {
            answerPublic = resolve;
          }),
    );
    renderScreen();
    expect(await screen.findByText('Abandonar Evento')).toBeTruthy();
    // The public request goes out first although its answer comes last, and that ordering is what
    // sets up the race.
    expect(detailsCalls()).toEqual([
      ['-E1', false],
      ['-E1', true],
    ]);
    // The late answer carries no participant status. Had it replaced the signed-in one, the page
    // would fall back to the join button and the map button would vanish.
    await act(async () => answerPublic(event()));
    expect(screen.getByText('Abandonar Evento')).toBeTruthy();
    expect(screen.getByText('Mostrar Mapa')).toBeTruthy();
  });

  it('asks once, with the credential, when the sign-in state is known at opening', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    followSignIn();
    // The page must not be rendered before the sign-in state is known. Otherwise it would begin
    // with the public request, as in the test above.
    await waitFor(() => expect(knownUser()?.uid).toBe('rider-1'));
    fakeBackend.on('getEventDetails', async () => event({ userParticipantStatus: paid }));
    renderScreen();
    expect(await screen.findByText('Abandonar Evento')).toBeTruthy();
    // Gives a stray second request the chance to be made before the calls are counted.
    await act(async () => {});
    expect(detailsCalls()).toEqual([['-E1', true]]);
  });

  it('shows the price line, the detail lines, participants and the secondary texts in their slots', async () => {
    // The price of 0 is deliberate: a free event still gets a price line, while the missing and
    // empty prices tested further down get none.
    answerDetails(
      event({
        price: 0,
        date: '2026-03-15T08:00:00',
        secondaryText2: 'Incluye almuerzo',
        secondaryText3: 'Cupo limitado',
      }),
    );
    fakeBackend.on('getEventParticipants', async () => [
      { id: 'u1', name: 'Ana Rosario', username: 'ana_r', imageUrl: 'https://img.test/ana.jpg' },
      { id: 'u2', name: 'Luis', username: 'luis_moto' },
    ]);
    renderScreen();
    expect(await screen.findByText('Ruta del Café')).toBeTruthy();
    expect(screen.getByText('Precio: US$ 0')).toBeTruthy();
    // Shown on the events' clock as written, never as the stored text.
    expect(screen.getByText('15 de marzo de 2026, 8:00')).toBeTruthy();
    expect(screen.queryByText('2026-03-15T08:00:00')).toBeNull();
    expect(screen.getByText('2 participantes')).toBeTruthy();
    expect(await screen.findByText('ana_r')).toBeTruthy();
    const avatar = screen.getByAltText('Ana Rosario');
    expect(avatar.getAttribute('loading')).toBe('eager');
    // The test environment does not fetch the picture, so the failure is fired by hand. The
    // placeholder has no `alt` text, so the lookup by name then finds nothing.
    fireEvent.error(avatar);
    expect(screen.queryByAltText('Ana Rosario')).toBeNull();
    const texts = [...document.querySelectorAll('.secondary-text')] as HTMLElement[];
    // The first slot is left empty here, yet the other two keep their own margins, since each
    // space belongs to its slot.
    expect(texts.map((p) => [p.textContent, p.style.marginTop])).toEqual([
      ['Incluye almuerzo', '8px'],
      ['Cupo limitado', '8px'],
    ]);
    // This rider has no picture and is found by username, whereas the avatar above was found by
    // full name.
    fireEvent.click(screen.getByText('luis_moto'));
    await waitFor(() => expect(where()).toBe('/profile/u2'));
  });

  it('shows a rider who hid the profile as "Participante", with nothing to open', async () => {
    answerDetails(event());
    fakeBackend.on('getEventParticipants', async () => [
      { id: 'participante-1', name: 'Participante', hidden: true },
      { id: 'u2', name: 'Luis', username: 'luis_moto' },
    ]);
    renderScreen();
    const hidden = await screen.findByText('Participante');
    // A visible rider's name sits inside a button. A hidden one has no button around it, so
    // keyboard and screen reader users are offered nothing to open either.
    expect(hidden.closest('button')).toBeNull();
    fireEvent.click(hidden);
    fireEvent.click(screen.getByText('luis_moto'));
    await waitFor(() => expect(where()).toBe('/profile/u2'));
  });

  // The list of participants is empty while the event still counts two, so the "nobody joined"
  // text follows the list and not the count.
  it.each([
    ['missing', undefined],
    ['empty text', ''],
  ])(
    'has no price line when the price is %s, and says when nobody joined',
    async (_case, price) => {
      answerDetails(event({ price }));
      fakeBackend.on('getEventParticipants', async () => []);
      renderScreen();
      expect(await screen.findByText('No hay participantes aún')).toBeTruthy();
      expect(screen.queryByText(/^Precio:/)).toBeNull();
    },
  );

  it('shows the not-found view when the first load fails, with a toast and a log line', async () => {
    // A 404 means the event does not exist, so the page offers only the way back. The 500 in the
    // next test may pass, so there the page offers a retry.
    fakeBackend.failWith('getEventDetails', 'No encontrado', 404);
    renderScreen();
    expect(await screen.findByText('Evento no encontrado')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toContain('Error fetching event details:');
    expect(document.querySelector('ion-toast')?.getAttribute('message') ?? '').toBe(
      'Error al cargar los detalles del evento',
    );
    fireEvent.click(screen.getByText('Volver a Eventos'));
    await waitFor(() => expect(where()).toBe('/events'));
  });

  it('says the page could not be loaded when the server fails, and "Reintentar" loads it', async () => {
    fakeBackend.failWith('getEventDetails', 'Error interno del servidor', 500);
    renderScreen();
    expect(await screen.findByText('No se pudo cargar el evento.')).toBeTruthy();
    // The two failure views must not be mixed up: telling a rider that an event is gone because
    // the server stumbled would be false.
    expect(screen.queryByText('Evento no encontrado')).toBeNull();
    expect(document.querySelector('ion-toast')?.getAttribute('message') ?? '').toBe(
      'Error al cargar los detalles del evento',
    );
    // The backend has to be mended before the click, because "Reintentar" sends its request with
    // whatever answer is set at that moment.
    answerDetails(event());
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Ruta del Café')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar el evento.')).toBeNull();
  });

  it('draws its loading state inside the page, never as an overlay', async () => {
    let answer: (value: Event) => void = () => {};
    // The promise stays open until `answer` is called, which holds the page in its loading state
    // for as long as the assertions need.
    fakeBackend.on('getEventDetails', () => new Promise<Event>((resolve) => (answer = resolve)));
    renderScreen();
    const loading = await screen.findByText('Cargando detalles del evento...');
    expect(loading.closest('[role="status"]')).toBeTruthy();
    expect(document.querySelector('ion-loading')).toBeNull();
    await act(async () => answer(event()));
    expect(await screen.findByText('Ruta del Café')).toBeTruthy();
    expect(screen.queryByText('Cargando detalles del evento...')).toBeNull();
  });

  it('removes the location stop key when it opens an event', async () => {
    fakePlatform.keyValue.entries.set('locationStopped_-E1', 'true');
    renderScreen();
    // No event is set up here and the title may never show. The wait only gives the page time, so
    // its failure is swallowed; what counts is that the key goes.
    await screen.findByText('Ruta del Café').catch(() => undefined);
    await waitFor(() =>
      expect(fakePlatform.keyValue.entries.has('locationStopped_-E1')).toBe(false),
    );
  });

  it('asks a rider nobody has reported yet to sign in before joining', async () => {
    // Nobody is signed in, so the join button leads to the account alert and not to the form.
    answerDetails(event());
    renderScreen();
    fireEvent.click(await screen.findByText('Unirse al Evento'));
    await waitFor(() =>
      expect(document.querySelector('ion-alert')?.getAttribute('header')).toBe('Cuenta Requerida'),
    );
    await confirmAlertButton('Iniciar Sesión');
    await waitFor(() => expect(where()).toBe('/auth'));
  });

  it('hands each form step to joinEvent; only a paid join reloads the details and closes the form', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    // Read afresh by every request. Changing it later in the test is how the server comes to
    // report the rider as paid.
    let status: Event['userParticipantStatus'] = undefined;
    fakeBackend.on('getEventDetails', async (_id, signedIn) =>
      event(signedIn && status ? { userParticipantStatus: status } : {}),
    );
    renderScreen();
    // Both opening requests must be done before anything is clicked, so that a later third call
    // can only come from the join.
    await waitFor(() => expect(detailsCalls()).toHaveLength(2));
    fireEvent.click(await screen.findByText('Unirse al Evento'));
    const form = await screen.findByTestId('join-form');
    expect(form.dataset.ids).toBe('-E1|rider-1');

    fireEvent.click(screen.getByText('enviar unpaid'));
    await waitFor(() => expect(fakeBackend.callsOf('joinEvent')).toHaveLength(1));
    expect(fakeBackend.callsOf('joinEvent')[0]).toEqual([
      '-E1',
      { ...formData, paymentStatus: 'unpaid' },
    ]);
    // The form is free again and still open after the unpaid step. The count of two calls below
    // shows that this step reloads nothing.
    await waitFor(() => expect(screen.getByTestId('join-form').dataset.busy).toBe('false'));
    expect(document.body.dataset.joinTaken).toBe('true');
    expect(detailsCalls()).toHaveLength(2);

    // Set before the click because the reload follows the join at once. Set afterwards, the reload
    // could still bring back an event without a status.
    status = paid;
    fireEvent.click(screen.getByText('enviar paid'));
    expect(await screen.findByText('Abandonar Evento')).toBeTruthy();
    expect(detailsCalls()).toEqual([
      ['-E1', false],
      ['-E1', true],
      ['-E1', true],
    ]);
    await waitFor(() => expect(screen.queryByTestId('join-form')).toBeNull());
    expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(
      '¡Te has unido al evento exitosamente!',
    );
    // The carousel is loaded only when the event opens.
    expect(fakeBackend.callsOf('getEventParticipants')).toHaveLength(1);
  });

  it('puts a rider of a full event on the waitlist, then opens the payment for an offered place', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    let status: Event['userParticipantStatus'] = undefined;
    fakeBackend.on('getEventDetails', async (_id, signedIn) =>
      event({
        capacity: 2,
        placesLeft: 0,
        ...(signedIn && status ? { userParticipantStatus: status } : {}),
      }),
    );
    // Position 3 in the answer is what the toast reports. The line on the page comes from the
    // reloaded status, so the same text is checked in both places.
    fakeBackend.on('joinEvent', async () => ({ waitlistPosition: 3 }));
    renderScreen();
    await waitFor(() => expect(detailsCalls()).toHaveLength(2));
    fireEvent.click(await screen.findByText('Unirse a la lista de espera'));
    // No places are left and the rider has no status yet, so the form opens for the waitlist.
    expect((await screen.findByTestId('join-form')).dataset.waitlist).toBe('true');

    status = { status: 'pending', paymentStatus: 'unpaid', waitlistPosition: 3 };
    fireEvent.click(screen.getByText('enviar unpaid'));
    await waitFor(() => expect(screen.queryByTestId('join-form')).toBeNull());
    expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(
      'Estás en la lista de espera (puesto 3).',
    );
    expect(await screen.findByText('Estás en la lista de espera (puesto 3).')).toBeTruthy();
    // Leaving the line is leaving the event.
    expect(screen.getByText('Abandonar Evento')).toBeTruthy();

    // A place freed: the page, opened again, opens the payment by itself.
    status = { status: 'pending', paymentStatus: 'unpaid', offerExpiresAt: Date.now() + 3600_000 };
    // Unmounting matters: the page remembers which offer it has already opened, and only a new
    // mount shows that an offer opens the form with no click.
    cleanup();
    renderScreen();
    const form = await screen.findByTestId('join-form');
    // `placesLeft` is still 0, but the offer outranks the full event, so the form opens for
    // payment and not for the waitlist.
    expect(form.dataset.waitlist).toBe('false');
    expect(screen.getByText(/^Tienes un cupo reservado hasta el/)).toBeTruthy();
    expect(screen.getByText('Unirse al Evento')).toBeTruthy();
  });

  it('shows the server’s reason when a join fails and keeps the form open', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    // The text given here is the very one the toast must show: a refused join passes on the
    // server's reason instead of a general message.
    fakeBackend.failWith('joinEvent', 'El evento está lleno', 409);
    renderScreen();
    await waitFor(() => expect(detailsCalls()).toHaveLength(2));
    fireEvent.click(await screen.findByText('Unirse al Evento'));
    fireEvent.click(await screen.findByText('enviar paid'));
    await waitFor(() =>
      expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(
        'El evento está lleno',
      ),
    );
    expect(screen.getByTestId('join-form')).toBeTruthy();
    // Being told `false`, the form knows the server did not take the data and can stay on its
    // step.
    expect(document.body.dataset.joinTaken).toBe('false');
  });

  it('leaves after "Sí" and follows the fresh status', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    let status: Event['userParticipantStatus'] = paid;
    fakeBackend.on('getEventDetails', async (_id, signedIn) =>
      event(signedIn && status ? { userParticipantStatus: status } : {}),
    );
    // Leaving changes what the next details request returns. The join button comes back only if
    // the page asks again after `leaveEvent`.
    fakeBackend.on('leaveEvent', async () => {
      status = undefined;
    });
    renderScreen();
    fireEvent.click(await screen.findByText('Abandonar Evento'));
    await confirmAlertButton('Sí');
    expect(await screen.findByText('Unirse al Evento')).toBeTruthy();
    expect(fakeBackend.callsOf('leaveEvent')).toEqual([['-E1']]);
    expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(
      'Has abandonado el evento exitosamente',
    );
  });

  it.each([
    [false, 'El mapa está deshabilitado temporalmente', '/event/-E1'],
    [true, null, '/eventmap/-E1/map'],
  ])('checks the map switch afresh (enabled %s)', async (mapEnabled, toast, target) => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    // While this is false the map is off in every answer. In the enabled case the page therefore
    // opens with the map off and can reach `/eventmap/-E1/map` only by asking again on the click.
    let checking = false;
    fakeBackend.on('getEventDetails', async (_id, signedIn) =>
      event({
        userParticipantStatus: signedIn ? paid : undefined,
        mapEnabled: checking && mapEnabled,
      }),
    );
    renderScreen();
    const button = await screen.findByText('Mostrar Mapa');
    // The button stays disabled until the page knows the user, and a click before then would do
    // nothing.
    await waitFor(() => expect(button.closest('ion-button')?.disabled).toBe(false));
    checking = true;
    fireEvent.click(button);
    // Two requests opened the page, and the third is the check made by the click.
    await waitFor(() => expect(detailsCalls()).toHaveLength(3));
    await waitFor(() => expect(where()).toBe(target));
    if (toast) {
      await waitFor(() =>
        expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(toast),
      );
    }
  });

  it('clears the shared position, writes the stop key and reloads the page a second later', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    answerDetails(event(), event({ userParticipantStatus: paid }));
    renderScreen();
    const button = await screen.findByText('Limpiar Ubicación');
    // Timers are frozen only once the page is up, so loading runs in real time. From here
    // `setTimeout` moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button);
    await flush();
    expect(fakePlatform.keyValue.entries.get('locationStopped_-E1')).toBe('true');
    expect(fakeBackend.callsOf('deleteLocation')).toEqual([['-E1']]);
    expect(screen.getByText('Limpiando...')).toBeTruthy();
    expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(
      'Ubicación eliminada exitosamente',
    );
    // Pins the delay from both sides: no reload after 999 ms, one reload at 1000 ms.
    await act(async () => vi.advanceTimersByTime(999));
    expect(fakePlatform.device.reloads).toBe(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fakePlatform.device.reloads).toBe(1);
  });

  it('keeps the key unwritten when clearing fails', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    answerDetails(event(), event({ userParticipantStatus: paid }));
    fakeBackend.failWith('deleteLocation', 'boom');
    renderScreen();
    fireEvent.click(await screen.findByText('Limpiar Ubicación'));
    await waitFor(() =>
      expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(
        'Error al limpiar la ubicación',
      ),
    );
    // The key may say "stopped" only after the server has deleted the position, so a failed delete
    // must leave no key behind.
    expect(fakePlatform.keyValue.entries.has('locationStopped_-E1')).toBe(false);
    expect(fakePlatform.log.errorPrefixes()).toContain('Error clearing location:');
    expect(screen.getByText('Limpiar Ubicación')).toBeTruthy();
  });

  it.each<[string, string | null, boolean]>([
    ['the event’s creator', 'creator-1', true],
    ['another signed-in rider', 'rider-1', false],
    ['a visitor', null, false],
  ])('shows the notify button to %s: %s → %s', async (_who, uid, shown) => {
    // The public answer names the creator as well, so the button hangs on who is signed in and not
    // on which answer arrived.
    if (uid) fakePlatform.auth.signInAs({ uid });
    answerDetails(event({ createdBy: 'creator-1' }));
    renderScreen();
    await screen.findByText('Ruta del Café');
    // The signed-in load is the one that decides; let it land.
    await waitFor(() => expect(detailsCalls().length).toBeGreaterThan(uid ? 1 : 0));
    await act(async () => {});
    expect(screen.queryByText('Notificar a Participantes') !== null).toBe(shown);
  });

  it('opens the gallery viewer, named, at the tapped picture', async () => {
    answerDetails(event({ galleryImages: ['https://img.test/a.jpg', 'https://img.test/b.jpg'] }));
    renderScreen();
    // The button has no text of its own and takes its name from the picture's `alt`.
    fireEvent.click(await screen.findByRole('button', { name: 'Foto 2 de 2' }));
    const viewer = await waitFor(() => {
      const modal = document.querySelector('ion-modal.gallery-viewer');
      expect(modal?.getAttribute('aria-label')).toBe('Galería de fotos');
      return modal as HTMLElement;
    });
    // Searching inside the viewer keeps the page's own gallery out of the result, whose pictures
    // carry the same names.
    const pictures = await within(viewer).findAllByRole('img');
    expect(pictures.map((picture) => picture.getAttribute('alt'))).toEqual([
      'Foto 1 de 2',
      'Foto 2 de 2',
    ]);
  });

  describe('in English', () => {
    // The language is shared by the module, so it goes back to Spanish afterwards, which the other
    // tests expect.
    beforeEach(() => setLanguageForTest('en'));
    afterEach(() => setLanguageForTest('es'));

    // One and two riders cover the singular and the plural. The participant list is empty in both,
    // so the number can only come from `participantCount`.
    it.each([
      [1, '1 participant'],
      [2, '2 participants'],
    ])('shows the details lines and %s rider(s) as "%s"', async (participantCount, count) => {
      answerDetails(event({ price: 150, date: '2026-03-15T08:00:00', participantCount }));
      fakeBackend.on('getEventParticipants', async () => []);
      renderScreen();
      // The currency sign is set per language: English writes "US$150" without a space, Spanish
      // "US$ 0" with one.
      expect(await screen.findByText('Price: US$150')).toBeTruthy();
      expect(screen.getByText('March 15, 2026, 8:00 AM')).toBeTruthy();
      expect(screen.getByText(count)).toBeTruthy();
      expect(screen.getByText('No participants yet')).toBeTruthy();
      expect(screen.getByText('Join Event')).toBeTruthy();
    });
  });
});
