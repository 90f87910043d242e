// The home, the event list and the event page as a screen reader, a keyboard and a zoomed phone
// meet them, in Spanish and in English.
import type { Page } from '@playwright/test';
import { seriousFindings } from './a11y';
import {
  apiCall,
  createRider,
  createTestEvent,
  eventTitle,
  expect,
  NEXT_YEAR,
  registerPaid,
  scrollToEventCard,
  sendNotification,
  signInAs,
  signInOrganizer,
  test,
} from './fixtures';
import { textsOfOtherLanguages } from './language';
import { PHONE_AT_200, sidewaysOverflow } from './zoom';

/**
 * This event must be present in the data the tests run against. Its title, city and pictures are
 * read from the API where they are needed, not repeated here.
 */
const featuredEventId = '-OKorvale2025Feature';
// The carousels scroll sideways on purpose: each is its own scroller.
const CAROUSELS = ['.snap-carousel', 'ion-segment.segment-scrollable'];

/**
 * Only the part of the response that these tests read. The gallery may be absent, and the gallery
 * test then counts it as zero pictures.
 */
interface Featured {
  title: string;
  city: string;
  galleryImages?: string[];
}

/**
 * The gallery test calls this before anyone signs in, so the request has to work without a
 * session.
 */
const featuredDetails = (page: Page) =>
  apiCall<Featured>(page.request, 'GET', `/api/events/${featuredEventId}/details`);

/** Presses the control by keyboard alone: focus moves to it as Tab would take it there. */
async function pressByKeyboard(page: Page, control: ReturnType<Page['locator']>, key = 'Enter') {
  // Calling focus on an element that cannot take it changes nothing and raises no error. The check
  // that follows catches this before the key is sent to some other element.
  await control.focus();
  await expect(control).toBeFocused();
  await page.keyboard.press(key);
}

test.describe('names that say what the pictures show', () => {
  test('a card says its title, date, city and price; the featured card its event; the bell its unread count', async ({
    page,
    request,
  }) => {
    const organizer = await signInOrganizer(request);
    const eventId = await createTestEvent(request, organizer);
    const title = await eventTitle(request, eventId);
    const rider = await createRider(request);
    // The rider joins the event before any message is sent, so the notifications below go to a
    // participant.
    await registerPaid(request, rider, eventId);
    await signInAs(page, rider, { path: '/events' });

    const card = await scrollToEventCard(page, title);
    // Given as a string, the expected name must match in full: a missing part, a different order
    // or an extra word fails. The year comes from NEXT_YEAR, so the expected date moves with the
    // test data.
    await expect(card).toHaveAccessibleName(
      `${title}, 1 de mayo de ${NEXT_YEAR}, 8:00, Jarabacoa, US$ 125`,
    );

    await page.goto('/home');
    const featured = await featuredDetails(page);
    const featuredCard = page.locator('.featured-event-card');
    // The ".+" stands for the date, which is left open. The doubled backslash in the template
    // becomes a single one in the pattern, so the dollar sign of the price is literal, while the
    // last one marks the end of the name.
    await expect(featuredCard).toHaveAccessibleName(
      new RegExp(`^Evento destacado: ${featured.title}, .+, ${featured.city}, US\\$ 150$`),
    );
    // The exact name proves that no count is spoken while there is nothing unread. A loose match
    // would also accept "Notificaciones, 2 sin leer".
    await expect(page.getByRole('button', { name: 'Notificaciones', exact: true })).toBeVisible();

    await sendNotification(request, organizer, eventId, 'Salimos a las 8:00', [rider.uid]);
    await sendNotification(request, organizer, eventId, 'Traigan agua', [rider.uid]);
    // The two messages were sent outside the page, so it is loaded again before the bell is
    // expected to say 2.
    await page.reload();
    await expect(
      page.getByRole('button', { name: 'Notificaciones, 2 sin leer', exact: true }),
    ).toBeVisible();
  });
});

test.describe('by keyboard', () => {
  test('the gallery opens as a named dialog of named pictures, and closes back to the picture', async ({
    page,
    request,
  }) => {
    const featured = await featuredDetails(page);
    const total = featured.galleryImages?.length ?? 0;
    // The test opens picture 2 and moves on to picture 3, so at least three are needed. A smaller
    // gallery stops here with a clear message.
    expect(total, 'the featured event has gallery pictures').toBeGreaterThan(2);
    const rider = await createRider(request);
    await signInAs(page, rider, { path: `/event/${featuredEventId}` });

    const gallery = page.locator('.event-gallery');
    const second = gallery.getByRole('button', { name: `Foto 2 de ${total}` });
    await second.scrollIntoViewIfNeeded();
    await pressByKeyboard(page, second);
    // Ionic names its dialog wrapper inside the modal; the pictures sit in the modal's own content.
    await expect(page.getByRole('dialog', { name: 'Galería de fotos' })).toBeVisible();
    const viewer = page.locator('ion-modal.gallery-viewer');
    // At least nine tenths of the second picture must be in view, which proves that the viewer
    // opens at the picture that was pressed and not at the first. The remaining tenth leaves room
    // for small differences in position.
    await expect(viewer.getByRole('img', { name: `Foto 2 de ${total}` })).toBeInViewport({
      ratio: 0.9,
    });
    // The viewer must hold the whole gallery, each picture with its own number, and not only the
    // one on show.
    await expect(viewer.getByRole('img', { name: /^Foto \d+ de \d+$/ })).toHaveCount(total);
    // Focus went into the dialog, not left behind it on the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
      .toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    // The arrow keys move through the pictures.
    await pressByKeyboard(page, viewer.locator('.gallery-viewer-track'), 'ArrowRight');
    // The viewer stood at picture 2, so one press of the right arrow has to bring up picture 3.
    await expect(viewer.getByRole('img', { name: `Foto 3 de ${total}` })).toBeInViewport({
      ratio: 0.9,
    });

    await pressByKeyboard(page, viewer.getByRole('button', { name: 'Cerrar' }));
    await expect(page.getByRole('dialog', { name: 'Galería de fotos' })).toHaveCount(0);
    // The focus must return to the very picture that opened the viewer, so that a keyboard user
    // goes on from the same place.
    await expect(second).toBeFocused();
  });

  test('a hotel group says whether it is open, and opens and closes from the keyboard', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: `/event/${featuredEventId}` });
    await expect(page.getByRole('heading', { name: 'Hoteles' })).toBeVisible();
    const group = page.locator('.hotel-group-toggle').first();
    await group.scrollIntoViewIfNeeded();
    // The group must start closed, or the first key press would close it and the steps below would
    // run in reverse.
    await expect(group).toHaveAttribute('aria-expanded', 'false');

    await pressByKeyboard(page, group, 'Enter');
    await expect(group).toHaveAttribute('aria-expanded', 'true');
    // The list is found through the id that the button itself declares, so the test also proves
    // that aria-controls leads to a real element.
    const hotels = page.locator(`#${await group.getAttribute('aria-controls')}`);
    await expect(hotels).toBeVisible();
    await expect(hotels.getByText(/\d{3}-\d{3}-\d{4}/).first()).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);

    // The focus is not set again: the toggle must still hold it after opening. Space then has to
    // work just as Enter did.
    await page.keyboard.press('Space');
    await expect(group).toHaveAttribute('aria-expanded', 'false');
    // A closed group is taken out of the page, not merely hidden, so nothing in it can be reached
    // by Tab.
    await expect(hotels).toHaveCount(0);
  });
});

test.describe('at 200 % on a 390 px phone', () => {
  test.use({ viewport: PHONE_AT_200 });

  test('home, the event list and the event page reflow without sideways scrolling', async ({
    page,
    request,
  }) => {
    // The long name puts the greeting under strain at this width, where a short one might fit by
    // luck.
    const rider = await createRider(request, { name: 'Maximiliano Altagracia de los Santos' });
    await signInAs(page, rider);
    await expect(page.locator('.featured-event-card')).toBeVisible();
    await expect(page.getByText(/^Hola, Maximiliano/)).toBeVisible();
    expect(await sidewaysOverflow(page, CAROUSELS), 'home').toEqual([]);

    await page.goto('/events');
    await expect(page.locator('.square-event-card').first()).toBeVisible();
    expect(await sidewaysOverflow(page, CAROUSELS), 'event list').toEqual([]);

    await page.goto(`/event/${featuredEventId}`);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    // A group is opened first so that the hotel details are measured too; they are not in the page
    // while it is closed.
    await page.locator('.hotel-group-toggle').first().click();
    expect(await sidewaysOverflow(page, CAROUSELS), 'event page').toEqual([]);
  });
});

test.describe('axe', () => {
  test('finds nothing serious on home, the event list and the event page', async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider);
    // The card has this name only once it describes its event, so the scan does not run on a card
    // that is still empty.
    await expect(page.locator('.featured-event-card')).toHaveAccessibleName(/^Evento destacado: /);
    expect(await seriousFindings(page), 'home').toEqual([]);

    await page.goto('/events');
    await expect(page.locator('.square-event-card').first()).toBeVisible();
    expect(await seriousFindings(page), 'event list').toEqual([]);

    await page.goto(`/event/${featuredEventId}`);
    await expect(page.getByRole('heading', { name: 'Hoteles' })).toBeVisible();
    expect(await seriousFindings(page), 'event page').toEqual([]);
  });
});

/** Home, the list and the featured event's page, each checked for texts of the other language. */
async function mainJourney(page: Page, language: 'es' | 'en', texts: Record<string, string>) {
  // The texts passed in are the proof that the right language is shown. The check for the other
  // language alone would also pass on a page with no text at all.
  const rider = await createRider(page.request);
  await signInAs(page, rider);
  await expect(page.locator('.featured-event-card')).toHaveAccessibleName(
    new RegExp(`^${texts.featured}: `),
  );
  await expect(page.getByText(texts.categoryCard!, { exact: true })).toBeVisible();
  expect(await textsOfOtherLanguages(page, language), 'home').toEqual([]);

  // The tab is found by its address because its label changes with the language.
  await page.locator('ion-tab-button[href="/events"]').click();
  await expect(page.locator('.square-event-card').first()).toBeVisible();
  await expect(page.getByText(texts.all!, { exact: true })).toBeVisible();
  expect(await textsOfOtherLanguages(page, language), 'event list').toEqual([]);

  await page.goto(`/event/${featuredEventId}`);
  await expect(page.getByRole('heading', { name: texts.hotels })).toBeVisible();
  await expect(page.getByText(texts.price!, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: texts.join })).toBeVisible();
  expect(await textsOfOtherLanguages(page, language), 'event page').toEqual([]);
}

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('home, the list and an event page show English only', async ({ page }) => {
    // The price differs by more than its label: English has no space after the currency sign,
    // Spanish has one. The exact match on the page catches a number formatted for the wrong
    // language.
    await mainJourney(page, 'en', {
      featured: 'Featured event',
      categoryCard: 'CITY',
      all: 'All',
      hotels: 'Hotels',
      price: 'Price: US$150',
      join: 'Join Event',
    });
  });
});

test.describe('in Spanish', () => {
  // This test sets no locale, so it covers the language the app shows in a default run.
  test('home, the list and an event page show Spanish only', async ({ page }) => {
    await mainJourney(page, 'es', {
      featured: 'Evento destacado',
      categoryCard: 'CIUDAD',
      all: 'Todo',
      hotels: 'Hoteles',
      price: 'Precio: US$ 150',
      join: 'Unirse al Evento',
    });
  });
});
