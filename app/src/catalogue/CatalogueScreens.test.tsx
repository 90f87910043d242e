/*
 * Renders the event list, the home screen and the hotels section against fake platform and backend
 * modules, and checks what a rider sees, where a tap leads and what is logged. A test first sets
 * the fakes' answers, then renders, then waits for the screen to settle, since the reads are
 * asynchronous. The fakes are shared by the whole module, so they are reset before each test and
 * rendered trees are removed after it. Screens that navigate are mounted in a memory router whose
 * current path is printed beside them.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Event, EventPage } from '../backend/records';

// Vitest lifts these calls above the imports, so the screens below receive the fakes. The
// factories import their helpers themselves because the file's own imports are not ready at that
// point.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { settings } from '../config/settings';
import EventListScreen from './EventListScreen';
import HomeScreen from './HomeScreen';
import HotelsSection from './HotelsSection';

/**
 * Prints the router's current path. It sits outside the outlet, so it stays readable whichever
 * route is shown.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}
const where = () => screen.getByTestId('where').textContent;

/**
 * Mounts one screen at `path`. The catch-all route gives a navigation somewhere to land, so tests
 * can check the new path without rendering the real target screen.
 */
function renderAt(path: string, pattern: string, element: ReactElement) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path={pattern} element={element} />
          <Route path="*" element={<div>otra pantalla</div>} />
        </IonRouterOutlet>
        <Where />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * The picture address follows the id unless one is given; passing '' makes an event without a
 * picture.
 */
function listed(id: string, category: string, imageUrl = `https://img.test/${id}.jpg`): Event {
  return {
    id,
    title: `Evento ${id}`,
    description: '',
    date: '',
    city: '',
    category,
    imageUrl,
    mapEnabled: false,
    galleryImages: [],
  };
}

/**
 * Reads the cards' labels in document order, so comparing with a list checks the order as well as
 * the presence.
 */
const cardIds = () =>
  [...document.querySelectorAll('.square-event-card')].map((card) =>
    card.getAttribute('aria-label'),
  );

// Without this, behaviours set by one test and calls it recorded would carry over to the next and
// spoil the call counts.
beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
});
afterEach(cleanup);

describe('EventListScreen', () => {
  // Three events have pictures and -X1 has none. Its category also differs from -E1's in its
  // capital letter.
  const events = [
    listed('-R1', 'road'),
    listed('-E1', 'enduro'),
    listed('-X1', 'Enduro', ''),
    listed('-R2', 'road'),
  ];

  // Category switching is covered by the filter's table and the browser journey: Ionic's segment
  // events do not reach React under happy-dom.
  it('loads the public list once and shows every event in the backend order, pictures as card faces', async () => {
    fakeBackend.on('getEventList', async () => ({ events }));
    renderAt('/events', '/events', <EventListScreen />);
    await waitFor(() =>
      expect(cardIds()).toEqual(['Evento -R1', 'Evento -E1', 'Evento -X1', 'Evento -R2']),
    );
    // A card without an img gives null, so the expected list also shows which card lacks a
    // picture.
    const faces = [...document.querySelectorAll('.square-event-card')].map((card) => {
      const picture = card.querySelector('img');
      return picture && [picture.getAttribute('src'), picture.loading, picture.decoding];
    });
    expect(faces).toEqual([
      ['https://img.test/-R1.jpg', 'lazy', 'async'],
      ['https://img.test/-E1.jpg', 'lazy', 'async'],
      null,
      ['https://img.test/-R2.jpg', 'lazy', 'async'],
    ]);
    expect(fakeBackend.callsOf('getEventList')).toHaveLength(1);
  });

  it('offers a stored cover as square WebP and JPEG copies sized to the card', async () => {
    // The address already carries a query, so the size and format are expected after an "&" and
    // not a "?".
    const stored =
      '/platform/storage/v0/b/veltrano.appspot.com/o/event-images%2F1_a.jpg?alt=media&token=t';
    fakeBackend.on('getEventList', async () => ({ events: [{ ...events[0]!, imageUrl: stored }] }));
    renderAt('/events', '/events', <EventListScreen />);
    await waitFor(() => expect(document.querySelector('.square-event-card img')).toBeTruthy());
    const card = document.querySelector('.square-event-card')!;
    const webp = card.querySelector('source[type="image/webp"]');
    const img = card.querySelector('img')!;
    // The plain `src` keeps the stored address unchanged, for browsers that use neither `srcset`
    // nor the WebP source.
    expect(img.getAttribute('src')).toBe(stored);
    expect(img.getAttribute('srcset')).toContain(`${stored}&size=1080&format=jpeg 1080w`);
    expect(webp?.getAttribute('srcset')).toContain(`${stored}&size=360&format=webp 360w`);
    expect(webp?.getAttribute('sizes')).toBe('calc(100vw - 32px)');
  });

  it('opens an event from its card, also one without a picture', async () => {
    fakeBackend.on('getEventList', async () => ({ events }));
    renderAt('/events', '/events', <EventListScreen />);
    fireEvent.click(await screen.findByLabelText('Evento -X1'));
    await waitFor(() => expect(where()).toBe('/event/-X1'));
  });

  describe('with the end of the list in view', () => {
    // happy-dom lays nothing out: here every watched element is in view as soon as it is watched.
    beforeEach(() => {
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(private readonly report: IntersectionObserverCallback) {}
          observe(target: Element) {
            // The report is queued, not made inside `observe`, so the caller finishes its own
            // setup first, as with a real observer, which also reports later.
            queueMicrotask(() =>
              this.report(
                [{ isIntersecting: true, target } as IntersectionObserverEntry],
                this as unknown as IntersectionObserver,
              ),
            );
          }
          /**
           * These do nothing and exist so that calling them does not throw. A report already
           * queued is still delivered after `disconnect`.
           */
          disconnect() {}
          unobserve() {}
          takeRecords() {
            return [];
          }
        },
      );
    });
    // Puts the environment's own IntersectionObserver back, so the tests outside this group do not
    // load further pages by themselves.
    afterEach(() => vi.unstubAllGlobals());

    it('reads the pages after the first, each once, and shows them in order', async () => {
      // Pages are keyed by the cursor that asks for them, and the last has no `nextCursor`, which
      // ends the chain: 2 + 1 + 1 events make the four cards.
      const pages: Record<string, EventPage> = {
        first: { events: events.slice(0, 2), nextCursor: 'c1' },
        c1: { events: events.slice(2, 3), nextCursor: 'c2' },
        c2: { events: events.slice(3) },
      };
      fakeBackend.on('getEventList', async (cursor) => pages[cursor ?? 'first']!);
      renderAt('/events', '/events', <EventListScreen />);
      await waitFor(() =>
        expect(cardIds()).toEqual(['Evento -R1', 'Evento -E1', 'Evento -X1', 'Evento -R2']),
      );
      // The first read passes no argument at all, hence the empty list; the later ones pass the
      // cursor of the page before.
      expect(fakeBackend.callsOf('getEventList')).toEqual([[], ['c1'], ['c2']]);
    });

    it('keeps the pages it has when a later one fails, and "Reintentar" reads that one', async () => {
      // Read anew at each call, so flipping it later brings the server back without replacing the
      // behaviour.
      let down = true;
      fakeBackend.on('getEventList', async (cursor) => {
        if (cursor === undefined) return { events: events.slice(0, 2), nextCursor: 'c1' };
        if (down) throw new Error('caído');
        return { events: events.slice(2) };
      });
      renderAt('/events', '/events', <EventListScreen />);
      expect(await screen.findByText('No se pudieron cargar los eventos.')).toBeTruthy();
      expect(cardIds()).toEqual(['Evento -R1', 'Evento -E1']);
      // One logged error means one failed attempt: although the end of the list counts as in view,
      // the screen has not retried by itself.
      expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching events:']);
      down = false;
      fireEvent.click(screen.getByText('Reintentar'));
      // Two cards kept from the first page plus two from the retried one. A retry that started
      // over and appended would show more.
      await waitFor(() => expect(cardIds()).toHaveLength(4));
      expect(screen.queryByText('No se pudieron cargar los eventos.')).toBeNull();
    });
  });

  it('logs a failed request, says the list could not be loaded, and "Reintentar" loads it', async () => {
    fakeBackend.failWith('getEventList', 'caído');
    renderAt('/events', '/events', <EventListScreen />);
    expect(await screen.findByText('No se pudieron cargar los eventos.')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching events:']);
    expect(cardIds()).toEqual([]);
    // Replaces the rejecting behaviour; the tap on "Reintentar" then triggers a new read that
    // succeeds.
    fakeBackend.on('getEventList', async () => ({ events }));
    fireEvent.click(screen.getByText('Reintentar'));
    await waitFor(() => expect(cardIds()).toHaveLength(4));
    expect(screen.queryByText('No se pudieron cargar los eventos.')).toBeNull();
  });
});

describe('HomeScreen', () => {
  it('greets the rider by name with the picture and counts unread messages', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    fakeBackend.on('getProfile', async (uid) => ({
      id: uid,
      name: 'Ana',
      imageUrl: 'https://img.test/ana.jpg',
    }));
    // Three of the four count as unread: n1 and n4 have `read: false`, and n3 has no `read` field
    // at all, which counts as unread too. Only n2 is read.
    fakeBackend.on('getNotifications', async () => [
      {
        id: 'n1',
        read: false,
        createdAt: 1,
        senderName: '',
        eventName: '',
        eventId: '',
        message: '',
      },
      {
        id: 'n2',
        read: true,
        createdAt: 2,
        senderName: '',
        eventName: '',
        eventId: '',
        message: '',
      },
      { id: 'n3', createdAt: 3, senderName: '', eventName: '', eventId: '', message: '' } as never,
      {
        id: 'n4',
        read: false,
        createdAt: 4,
        senderName: '',
        eventName: '',
        eventId: '',
        message: '',
      },
    ]);
    renderAt('/home', '/home', <HomeScreen />);
    expect(await screen.findByText('Hola, Ana 👋')).toBeTruthy();
    // The picture sits in the button named "Mi perfil": it adds no name of its own.
    expect(
      screen.getByRole('button', { name: 'Mi perfil' }).querySelector('img')?.getAttribute('src'),
    ).toBe('https://img.test/ana.jpg');
    // Waits separately from the greeting, because the profile and the notifications come from two
    // different reads.
    await waitFor(() => expect(document.querySelector('ion-badge')?.textContent).toBe('3'));
    // The bell says its count; the bare number on the badge stays out of the name.
    expect(screen.getByRole('button', { name: 'Notificaciones, 3 sin leer' })).toBeTruthy();
    expect(fakeBackend.callsOf('getProfile')).toEqual([['rider-1']]);
  });

  it('falls back to "Hola" and the sign-in link when the profile fails, without a badge for no messages', async () => {
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    // Only the profile fails; the notifications keep the fake's default, an empty list, which is
    // why no badge is expected.
    fakeBackend.failWith('getProfile', 'caído');
    renderAt('/home', '/home', <HomeScreen />);
    // Waiting for the logged error places the checks below after the failure, not in the moment
    // before an answer arrives.
    await waitFor(() =>
      expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching user data:']),
    );
    expect(screen.getByText('Hola 👋')).toBeTruthy();
    expect(document.querySelector('.avatar-placeholder')).toBeTruthy();
    expect(document.querySelector('ion-badge')).toBeNull();
    expect(screen.getByRole('button', { name: 'Notificaciones' })).toBeTruthy();
    fireEvent.click(screen.getByText('Iniciar sesión'));
    await waitFor(() => expect(where()).toBe('/auth'));
  });

  it('names the featured card by its event and opens it', async () => {
    // Answers with whatever id is asked for, so the test does not depend on which event the
    // settings feature.
    fakeBackend.on('getEventDetails', async (id) => ({
      ...listed(id, 'road'),
      title: 'Gran Travesía',
      date: '2027-02-20T07:30:00',
      city: 'Jarabacoa',
      price: 150,
    }));
    renderAt('/home', '/home', <HomeScreen />);
    // The name is built from the event's fields: 2027-02-20T07:30:00 reads as "20 de febrero de
    // 2027, 7:30", and a price of 150 as "US$ 150".
    const card = await screen.findByRole('button', {
      name: 'Evento destacado: Gran Travesía, 20 de febrero de 2027, 7:30, Jarabacoa, US$ 150',
    });
    // Read as anyone may: the card names the same event for every rider.
    expect(fakeBackend.callsOf('getEventDetails')).toEqual([[settings.featuredEventId, false]]);
    fireEvent.click(card);
    await waitFor(() => expect(where()).toBe(`/event/${settings.featuredEventId}`));
  });

  it('keeps "Evento destacado" as the featured card’s name while its event cannot be read', async () => {
    fakeBackend.failWith('getEventDetails', 'caído');
    renderAt('/home', '/home', <HomeScreen />);
    await waitFor(() =>
      expect(fakePlatform.log.errorPrefixes()).toContain('Error fetching featured event:'),
    );
    // The card still opens the event because its id comes from the settings and not from the
    // failed read.
    fireEvent.click(screen.getByRole('button', { name: 'Evento destacado' }));
    await waitFor(() => expect(where()).toBe(`/event/${settings.featuredEventId}`));
  });

  it.each(['ENDURO', 'CIUDAD', 'CARRETERA', 'TRIUMPH TIGER 1200'])(
    'answers %s with the coming-soon alert',
    async (text) => {
      renderAt('/home', '/home', <HomeScreen />);
      fireEvent.click(await screen.findByText(text));
      // The title is read from the element's attribute, so the check does not need the alert's
      // contents to be drawn.
      await waitFor(() =>
        expect(document.querySelector('ion-alert')?.getAttribute('header')).toBe('Próximamente'),
      );
      // The tap must leave the rider on the home screen.
      expect(where()).toBe('/home');
      // The log entry is checked for the three categories and not for the motorcycle card.
      if (text !== 'TRIUMPH TIGER 1200')
        expect(fakePlatform.log.infos).toContainEqual([`Clicked on ${text}`]);
    },
  );
});

describe('HotelsSection', () => {
  // Two of the three hotels share Jarabacoa, so -E1 should give two location buttons, one of them
  // with two hotels. -E2 exists but has an empty hotels map.
  const tree = {
    events: {
      '-E1': {
        hotels: {
          h1: { name: 'Gran Jimenoa', phone: '809-574-6304', location: 'Jarabacoa' },
          h2: { name: 'Hodelpa', phone: '809-580-1992', location: 'Santiago' },
          h3: { name: 'Rancho Baiguate', phone: '809-574-6890', location: 'Jarabacoa' },
        },
      },
      '-E2': { hotels: {} },
    },
  };

  it('opens one location at a time and dials a tapped hotel', async () => {
    // Resets again, this time with data, since the reset before each test passes no tree.
    resetFakePlatform(tree);
    render(<HotelsSection eventId="-E1" />);
    expect(await screen.findByText('Hoteles')).toBeTruthy();
    // Every location starts closed, so no hotel name is in the document yet.
    expect(screen.queryByText('Gran Jimenoa')).toBeNull();

    const jarabacoa = screen.getByRole('button', { name: 'Jarabacoa' });
    const santiago = screen.getByRole('button', { name: 'Santiago' });
    expect([jarabacoa, santiago].map((b) => b.getAttribute('aria-expanded'))).toEqual([
      'false',
      'false',
    ]);
    fireEvent.click(jarabacoa);
    expect(await screen.findByText('Rancho Baiguate')).toBeTruthy();
    expect(jarabacoa.getAttribute('aria-expanded')).toBe('true');
    // The toggle names the hotels it shows, and only while they are shown.
    const shown = document.getElementById(jarabacoa.getAttribute('aria-controls') ?? '');
    expect(shown?.textContent).toContain('Rancho Baiguate');
    // Two locations sharing an id would make a button point at the other's hotels.
    expect(jarabacoa.getAttribute('aria-controls')).not.toBe(
      santiago.getAttribute('aria-controls'),
    );
    fireEvent.click(screen.getByText('Santiago'));
    expect(await screen.findByText('Hodelpa')).toBeTruthy();
    // Opening Santiago has closed Jarabacoa: its hotels leave the document and are not merely
    // hidden.
    expect(screen.queryByText('Gran Jimenoa')).toBeNull();
    expect([jarabacoa, santiago].map((b) => b.getAttribute('aria-expanded'))).toEqual([
      'false',
      'true',
    ]);

    fireEvent.click(screen.getByText('Hodelpa'));
    // The phone is dialled as stored, dashes included, behind "tel:".
    expect(fakePlatform.device.openedUrls).toEqual(['tel:809-580-1992']);
    // A second tap on the open location closes it, leaving none open.
    fireEvent.click(screen.getByText('Santiago'));
    await waitFor(() => expect(screen.queryByText('Hodelpa')).toBeNull());
  });

  // An event with no hotels and an event absent from the database are both ordinary cases, so
  // neither may log an error.
  it.each([
    ['an empty hotels map', '-E2', []],
    ['a missing node', '-NONE', []],
  ])('shows nothing for %s', async (_case, eventId, errors) => {
    resetFakePlatform(tree);
    const { container } = render(<HotelsSection eventId={eventId} />);
    await waitFor(() => expect(fakePlatform.database.calls).toHaveLength(1));
    // The section is also empty before the answer comes, so checking at once would prove nothing.
    // A zero timer lets the promise callbacks already waiting run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.textContent).toBe('');
    expect(fakePlatform.log.errorPrefixes()).toEqual(errors);
  });

  it('logs a failed read and shows nothing', async () => {
    resetFakePlatform(tree);
    fakePlatform.database.failWith(new Error('offline'));
    const { container } = render(<HotelsSection eventId="-E1" />);
    // The log entry shows that the read has failed, so the empty section below is the outcome and
    // not the starting state.
    await waitFor(() =>
      expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching hotels:']),
    );
    expect(container.textContent).toBe('');
  });
});
