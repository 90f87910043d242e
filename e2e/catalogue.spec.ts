/*
 * Walks a rider through the event list, the home page and the event details, and holds what the
 * screen shows against the server's own data. Expected values are read rather than typed in: the
 * list from the responses the page itself received, an event through the API, and prices and dates
 * through the app's own formatters. The tests lean on the demo events, and several first assert
 * that the seed has what they need, so that a changed seed is reported as such. Riders are made
 * per test, and where one has to be a participant, the paid registration comes before the event is
 * opened.
 */
import type { Page } from '@playwright/test';
import { formatAmount, formatDateTime } from '../app/src/lib/i18n/index';
import {
  cardNamed,
  apiCall,
  createRider,
  organizerCredentials,
  expect,
  registerPaid,
  seededEvents,
  signInAs,
  test,
  type ListedEvent,
  type ListedPage,
  expectOverlayGone,
  openOverlay,
  openToast,
} from './fixtures';

/**
 * The demo event that the tests below expect to have a price, gallery pictures, hotels and a live
 * map switched on, and to belong to the organizer account. Seed data that changes any of these
 * breaks them.
 */
const featuredEventId = '-OKorvale2025Feature';
const categories = [
  { value: 'enduro', label: 'Enduro' },
  { value: 'city', label: 'Ciudad' },
  { value: 'road', label: 'Carretera' },
] as const;

/**
 * What the details answer adds to a listed event. All of it is optional, so the tests must cope
 * with an event that has no gallery or fewer texts.
 */
interface EventDetails extends ListedEvent {
  galleryImages?: string[];
  secondaryText1?: string;
  secondaryText2?: string;
  secondaryText3?: string;
}

/**
 * The part of an event's database node that holds its hotels, an object keyed by id rather than an
 * array; the test turns it into a list with `Object.values`.
 */
interface HotelNode {
  hotels?: Record<string, { name: string; phone: string; location: string }>;
}

/**
 * A locator is evaluated anew at each use, so the same call counts the cards of whichever segment
 * is active.
 */
const cards = (page: Page) => page.locator('.square-event-card');
// A segment entry is tapped on its host element: Ionic routes the pointer there, not to the
// label inside it.
const segmentEntry = (page: Page, label: string) =>
  page.locator('ion-segment-button', { hasText: new RegExp(`^${label}$`) });

/**
 * Asks without a token, so this is the answer given to someone who is not signed in. The id is
 * encoded to stay one segment of the path.
 */
async function publicDetails(page: Page, eventId: string): Promise<EventDetails> {
  return apiCall<EventDetails>(
    page.request,
    'GET',
    `/api/events/${encodeURIComponent(eventId)}/details`,
  );
}

/**
 * The price line as the page should word it, or null when there is none to show. Only undefined
 * and the empty string count as missing: a price of 0 still gives a line. `Number` makes a price
 * held as text, "50", read the same as 50.
 */
function priceText(price: ListedEvent['price']): string | null {
  return price === undefined || price === ''
    ? null
    : `Precio: ${formatAmount(Number(price), 'es')}`;
}

test.describe('event list', () => {
  test('each category shows exactly its events, "Rutas" changes nothing, and a card opens its event', async ({
    page,
    request,
  }) => {
    // Other tests create events while this one runs: compare with the pages this page was given.
    const pages = new Map<string, Promise<ListedPage>>();
    // The listener has to be in place before the rider opens /events, or the first page of the
    // list would go by unrecorded.
    page.on('response', (answer) => {
      const url = new URL(answer.url());
      if (url.pathname === '/api/events/list' && answer.ok()) {
        // Pages are filed under the cursor they were asked for, the first under the empty string.
        // The promise is stored at once and awaited later, so a page counts as seen even while its
        // body is still being read.
        pages.set(url.searchParams.get('cursor') ?? '', answer.json() as Promise<ListedPage>);
      }
    });
    /** The pages read so far, in their order, and whether the last one ends the list. */
    const shownList = async () => {
      const events: ListedEvent[] = [];
      let cursor: string | undefined = '';
      // Follows the chain from the first page: "" leads to a page whose `nextCursor` is, say, "a",
      // which leads to the page filed under "a". If that one has not been read yet, the loop stops
      // with `cursor` still set and the list is incomplete; a page without `nextCursor` ends it.
      while (cursor !== undefined && pages.has(cursor)) {
        const read: ListedPage = await pages.get(cursor)!;
        events.push(...read.events);
        cursor = read.nextCursor;
      }
      return { events, complete: cursor === undefined };
    };
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/events' });
    await expect(cards(page).first()).toBeVisible();
    expect(pages.size, 'the page asked for the event list').toBeGreaterThan(0);
    // Scrolled to its end, the screen reads the list's next pages.
    await expect
      .poll(async () => {
        // Each round scrolls to whichever card is last by then, so every page that arrives puts
        // the next one within reach.
        await cards(page).last().scrollIntoViewIfNeeded();
        return (await shownList()).complete;
      })
      .toBe(true);
    const { events } = await shownList();
    await expect(cards(page)).toHaveCount(events.length);
    await expect(cards(page).first()).toHaveAttribute('aria-label', cardNamed(events[0]!.title));

    await segmentEntry(page, 'Rutas').click();
    await expect(cards(page)).toHaveCount(events.length);

    for (const category of categories) {
      // Filtering keeps the list's order, so the card at each index can be compared with the event
      // at the same index.
      const expected = events.filter((event) => event.category === category.value);
      // Without this check an empty category would pass the count and skip the loop over titles,
      // then fail on `expected[0]` with a less telling error.
      expect(expected.length, `the seed has ${category.value} events`).toBeGreaterThan(0);
      await segmentEntry(page, category.label).click();
      await expect(cards(page)).toHaveCount(expected.length);
      for (const [index, event] of expected.entries()) {
        await expect(cards(page).nth(index)).toHaveAttribute('aria-label', cardNamed(event.title));
      }
      await cards(page).first().click();
      await expect(page).toHaveURL(new RegExp(`/event/${expected[0]!.id}$`));
      await expect(page.getByRole('heading', { name: expected[0]!.title })).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/events$/);
    }

    await segmentEntry(page, 'Todo').click();
    await expect(cards(page)).toHaveCount(events.length);
  });
  test('a signed-in rider opens an event from its card with one details request, made with the credential', async ({
    page,
    request,
  }) => {
    const asked: { path: string; signedIn: boolean }[] = [];
    page.on('request', (sent) => {
      const path = new URL(sent.url()).pathname;
      // Matches only the two requests below a single event; /api/events/list has no further
      // segment and is not recorded.
      if (/^\/api\/events\/[^/]+\/(details|participants)$/.test(path)) {
        // Playwright gives header names in lower case. Only the presence of the credential is
        // noted, not its value.
        asked.push({ path, signedIn: sent.headers()['authorization'] !== undefined });
      }
    });
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/events' });
    const card = cards(page).first();
    await expect(card).toBeVisible();
    // Read before the tap, because the card is left behind once the event opens.
    const name = (await card.getAttribute('aria-label'))!;
    await card.click();
    const heading = page.locator('h1.event-title');
    await expect(heading).toBeVisible();
    // The card was named by this event's title, followed by what its picture shows.
    expect(name).toMatch(cardNamed((await heading.textContent())!));
    // Waiting for the participants section gives both requests time to be sent before they are
    // compared. The comparison is with the full list, so a second details request would fail it.
    await expect(page.getByText('Participantes', { exact: true })).toBeVisible();
    const id = new URL(page.url()).pathname.split('/').pop()!;
    // The two travel together, either may go first; both signed in, as the list names riders who
    // hid their profile to the riders of the event.
    expect(asked.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: `/api/events/${id}/details`, signedIn: true },
      { path: `/api/events/${id}/participants`, signedIn: true },
    ]);
  });
});

test.describe('home', () => {
  test('the featured card opens the featured event and the category cards say the section comes soon', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request, { name: 'Marta Peña' });
    await signInAs(page, rider);
    await page.getByText('CIUDAD', { exact: true }).click();
    await expect(page.getByText('Dentro de poco podrás utilizar esta sección.')).toBeVisible();
    // The notice is dismissed first, so that the next tap reaches the featured card and not the
    // notice.
    await page.getByRole('button', { name: 'OK' }).click();
    const featured = await publicDetails(page, featuredEventId);
    // Only the start of the button's name is given. Names match by substring, so whatever follows
    // the title and comma is left open.
    await page.getByRole('button', { name: `Evento destacado: ${featured.title}, ` }).click();
    await expect(page).toHaveURL(new RegExp(`/event/${featuredEventId}$`));
    await expect(page.getByRole('heading', { name: featured.title })).toBeVisible();
  });
});

test.describe('event details', () => {
  test('shows the price line, participants, gallery with its viewer, secondary texts and hotels', async ({
    page,
    request,
  }) => {
    const details = await publicDetails(page, featuredEventId);
    const gallery = details.galleryImages ?? [];
    expect(gallery.length, 'the featured event has gallery pictures').toBeGreaterThan(0);
    // The hotels are taken from the event's database node, not from the details answer used for
    // the rest of this test.
    const node = await apiCall<{ value: HotelNode | null }>(
      request,
      'GET',
      `/platform/db/events/${encodeURIComponent(featuredEventId)}`,
    );
    const hotels = Object.values(node.value?.hotels ?? {});
    expect(hotels.length, 'the featured event has hotels').toBeGreaterThan(0);

    // Two riders are needed: one who has paid, so that the carousel has somebody to show, and one
    // who has not joined, who therefore sees "Unirse al Evento".
    const participant = await createRider(request);
    await registerPaid(request, participant, featuredEventId);
    const rider = await createRider(request);
    await signInAs(page, rider, { path: `/event/${featuredEventId}` });

    await expect(page.getByRole('heading', { name: details.title })).toBeVisible();
    const price = priceText(details.price);
    expect(price).not.toBeNull();
    await expect(page.getByText(price!, { exact: true })).toBeVisible();
    await expect(
      page.getByText(formatDateTime(details.date, 'es')!, { exact: true }),
    ).toBeVisible();
    // The date as the server sends it must not appear anywhere; only the formatted one may.
    await expect(page.getByText(details.date, { exact: true })).toHaveCount(0);
    await expect(page.getByText('Participantes', { exact: true })).toBeVisible();
    await expect(
      page.locator('.participants-carousel').getByText(participant.username),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notificar a Participantes' })).toHaveCount(0);
    // 4.5 riders per view, 10 px apart: the half one says the row scrolls.
    const row = await page.locator('.participants-carousel').boundingBox();
    const slide = await page.locator('.participants-carousel > .snap-slide').first().boundingBox();
    // The visible width holds four and a half slides and three and a half gaps: a row of 350 px
    // gives (350 - 35) / 4.5 = 70 px per slide. A difference below one pixel is allowed for
    // rounding.
    expect(Math.abs(slide!.width - (row!.width - 3.5 * 10) / 4.5)).toBeLessThan(1);

    // An event may lack some of these texts; those are skipped rather than expected.
    for (const text of [details.secondaryText1, details.secondaryText2, details.secondaryText3]) {
      if (text) await expect(page.getByText(text, { exact: true })).toBeVisible();
    }

    // Pictures are told apart by their alternative text, counted from 1. The gallery on the page
    // and the viewer use the same texts, which is why each lookup below is confined to one or the
    // other.
    const photo = (n: number) => `Foto ${n} de ${gallery.length}`;
    const inViewer = page.locator('ion-modal.gallery-viewer');
    await page.locator('.event-gallery').getByAltText(photo(1)).click();
    const viewer = openOverlay(page, 'ion-modal', page.getByAltText(photo(1)));
    await expect(viewer.getByAltText(photo(1))).toBeVisible();
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    // Closing is checked inside the viewer only: the picture with the same text stays on the page
    // underneath.
    await expect(inViewer.getByAltText(photo(1))).toHaveCount(0);
    if (gallery.length > 1) {
      // The viewer opens on the tapped picture, not on the first.
      await page.locator('.event-gallery').getByAltText(photo(2)).click();
      const second = openOverlay(page, 'ion-modal', page.getByAltText(photo(2)));
      // At least nine tenths of the second picture must be in view and nothing of the first, so a
      // viewer resting between two pictures does not pass.
      await expect(second.getByAltText(photo(2))).toBeInViewport({ ratio: 0.9 });
      await expect(second.getByAltText(photo(1))).not.toBeInViewport();
      await second.getByRole('button', { name: 'Cerrar' }).click();
      await expect(inViewer.getByAltText(photo(2))).toHaveCount(0);
    }

    await expect(page.getByRole('heading', { name: 'Hoteles' })).toBeVisible();
    const first = hotels[0]!;
    // A hotel's name stays out of the page until its location is tapped, and a second tap takes it
    // away again. Looking before, between and after the taps covers both directions.
    await expect(page.getByText(first.name, { exact: true })).toHaveCount(0);
    await page.getByText(first.location, { exact: true }).click();
    await expect(page.getByText(first.name, { exact: true })).toBeVisible();
    // The same number may be shown more than once, and the first match is enough.
    await expect(page.getByText(first.phone, { exact: true }).first()).toBeVisible();
    await page.getByText(first.location, { exact: true }).click();
    await expect(page.getByText(first.name, { exact: true })).toHaveCount(0);
  });

  test('the event’s creator gets the notify button', async ({ page }) => {
    // The organizer account made at first start owns the demo events.
    await signInAs(page, organizerCredentials(), { path: `/event/${featuredEventId}` });
    await expect(page.getByRole('button', { name: 'Notificar a Participantes' })).toBeVisible();
  });

  test('a price is shown and a missing price is not', async ({ page, request }) => {
    const events = await seededEvents(request);
    const priced = events.find((event) => typeof event.price === 'number');
    const unpriced = events.find((event) => event.price === undefined || event.price === '');
    expect(priced && unpriced, 'the seed has a priced and an unpriced event').toBeTruthy();
    const rider = await createRider(request);

    await signInAs(page, rider, { path: `/event/${priced!.id}` });
    await expect(page.getByRole('heading', { name: priced!.title })).toBeVisible();
    await expect(page.getByText(priceText(priced!.price)!, { exact: true })).toBeVisible();

    await page.goto(`/event/${unpriced!.id}`);
    // The heading is awaited before the price is looked for: on a page that had not loaded yet, a
    // count of zero would pass without proving anything.
    await expect(page.getByRole('heading', { name: unpriced!.title })).toBeVisible();
    await expect(page.getByText(/^Precio: /)).toHaveCount(0);

    // Opened straight from an address, the back button has no history and leads to the list.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/events$/);
  });

  test('an unknown event shows the not-found view, which leads back to the list', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/event/-NoSuchEvent000000' });
    await expect(page.getByRole('heading', { name: 'Evento no encontrado' })).toBeVisible();
    await page.getByRole('button', { name: 'Volver a Eventos' }).click();
    await expect(page).toHaveURL(/\/events$/);
  });

  test('a paid participant leaves after confirming and can join again', async ({
    page,
    request,
  }) => {
    // The first listed event that is not the featured one, so joining and leaving here does not
    // alter the featured event's participants.
    const [event] = (await seededEvents(request)).filter((listed) => listed.id !== featuredEventId);
    const rider = await createRider(request);
    await registerPaid(request, rider, event!.id);
    await signInAs(page, rider, { path: `/event/${event!.id}` });

    // The locator finds the alert anew at each use, so this one constant serves both times it
    // opens.
    const confirm = openOverlay(
      page,
      'ion-alert',
      '¿Estás seguro que deseas abandonar este evento?',
    );
    await page.getByRole('button', { name: 'Abandonar Evento' }).click();
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'No' }).click();
    // The refused alert has to be gone before the button is tapped again, or the next steps could
    // act on the one that is closing.
    await expectOverlayGone(page, 'ion-alert', '¿Estás seguro que deseas abandonar este evento?');
    await expect(page.getByRole('button', { name: 'Abandonar Evento' })).toBeVisible();

    await page.getByRole('button', { name: 'Abandonar Evento' }).click();
    await confirm.getByRole('button', { name: 'Sí' }).click();
    await expect(openToast(page, 'Has abandonado el evento exitosamente')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Unirse al Evento' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mostrar Mapa' })).toHaveCount(0);
  });

  test('"Mostrar Mapa" opens the live map only while the organizers have it switched on', async ({
    page,
    request,
  }) => {
    const events = await seededEvents(request);
    // An event that does not mention `mapEnabled` counts as switched off, the same as one that
    // says false.
    const closed = events.find(
      (event) => event.id !== featuredEventId && event.mapEnabled !== true,
    );
    expect(closed, 'the seed has an event with the map switched off').toBeTruthy();
    const featured = await publicDetails(page, featuredEventId);
    expect(featured.mapEnabled, 'the featured event has its map switched on').toBe(true);
    const rider = await createRider(request);
    // The rider pays for both events, so the map's switch is the difference under test and not the
    // registration.
    await registerPaid(request, rider, closed!.id);
    await registerPaid(request, rider, featuredEventId);

    await signInAs(page, rider, { path: `/event/${closed!.id}` });
    await page.getByRole('button', { name: 'Mostrar Mapa' }).click();
    await expect(openToast(page, 'El mapa está deshabilitado temporalmente')).toHaveCount(1);
    // Checked after the toast, when the tap has been dealt with: the rider is still on the event's
    // page.
    await expect(page).toHaveURL(new RegExp(`/event/${closed!.id}$`));

    await page.goto(`/event/${featuredEventId}`);
    await page.getByRole('button', { name: 'Mostrar Mapa' }).click();
    await expect(page).toHaveURL(new RegExp(`/eventmap/${featuredEventId}/map$`));
  });

  test('"Limpiar Ubicación" stops sharing, then reloads the page, which clears the stop again', async ({
    page,
    request,
  }) => {
    const [event] = (await seededEvents(request)).filter((listed) => listed.id !== featuredEventId);
    // The stop is kept per event in the browser's local storage, under the prefix Capacitor puts
    // before its keys on the web.
    const key = `CapacitorStorage.locationStopped_${event!.id}`;
    const rider = await createRider(request);
    await registerPaid(request, rider, event!.id);
    await signInAs(page, rider, { path: `/event/${event!.id}` });

    // A mark on this page's window tells the page before the reload from the page after it.
    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    // Listening starts before the tap, because the reload follows from it and its load event could
    // otherwise be missed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Limpiar Ubicación' }).click();
    await expect(page.getByRole('button', { name: 'Limpiando...' })).toBeDisabled();
    await expect(openToast(page, 'Ubicación eliminada exitosamente')).toHaveCount(1);
    // The mark lives only from the stop until the reloaded page clears it. Polling every 25 ms
    // catches it in that short span, which Playwright's longer default intervals could step over.
    await expect
      .poll(() => page.evaluate((name) => localStorage.getItem(name), key), { intervals: [25] })
      .toBe('true');

    await reloaded;
    // A reload brings a new window object, so the property set earlier is gone; a mere change of
    // view within the app would have kept it.
    expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
    await expect(page).toHaveURL(new RegExp(`/event/${event!.id}$`));
    await expect(page.getByRole('button', { name: 'Limpiar Ubicación' })).toBeEnabled();
    // Polled, as the page may clear the mark a moment after its load event.
    await expect.poll(() => page.evaluate((name) => localStorage.getItem(name), key)).toBeNull();
  });
});
