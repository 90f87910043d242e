// Safety on the road, from the rider's phone to the organizers' screens: an SOS held and sent,
// the same alert raised without signal, a quick reply and its answer, and a rider left behind.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { sosInboxText, stoppedText } from '@veltrano/contract';
import {
  apiCall,
  consentAlert,
  eventTitle,
  expect,
  mapEvent,
  openEventPanel,
  organizerCredentials,
  signIn,
  signInAs,
  test,
  type Point,
  type Rider,
} from './fixtures';

/**
 * The same point serves as the geolocation the browser reports and as the position posted with the
 * alert that is raised through the API.
 */
const JARABACOA: Point = { latitude: 19.1186, longitude: -70.6364 };
// The emergency contact of the sample answers every test rider registers with.
const EMERGENCY_PHONE = '8090000000';

/**
 * Ends with the map ready for use. The loading text also counts as hidden when it never appeared,
 * so the visible "Tú" button is what proves that the map's controls are there. The "Si" has to
 * come first, since the question lies over the map.
 */
async function openMapAndShare(page: Page, rider: Rider, eventId: string): Promise<void> {
  await signInAs(page, rider, { path: `/eventmap/${eventId}/map` });
  await consentAlert(page).getByRole('button', { name: 'Si' }).click();
  await expect(page.getByText('Cargando mapa...')).toBeHidden({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Tú' })).toBeVisible();
}

/** Holds "SOS" until the countdown shows, then lets go: the countdown runs on by itself. */
async function holdSos(page: Page): Promise<void> {
  // Hovering moves the pointer onto the button, which matters because `mouse.down` presses
  // wherever the pointer is. `exact` keeps other buttons whose name merely contains "SOS" from
  // matching.
  await page.getByRole('button', { name: 'SOS', exact: true }).hover();
  await page.mouse.down();
  // The button stays pressed while this waits, so a hold that never starts the countdown fails
  // here and not later, when the caller looks for the sent alert.
  await expect(page.getByRole('alertdialog')).toContainText(/Enviando alerta en \d+ s/, {
    timeout: 5000,
  });
  await page.mouse.up();
}

/** The organizer on a laptop, in a context of their own. */
async function organizerLaptop(browser: Browser, baseURL: string): Promise<Page> {
  // A separate context has its own storage, so the organizer and the rider stay signed in side by
  // side. The caller owns it and closes it through `page.context()`, which the tests do in a
  // `finally`.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

async function openLiveView(page: Page, title: string): Promise<void> {
  await openEventPanel(page, title);
  await page.getByRole('button', { name: 'Vista en vivo' }).click();
  // `[^/]+` takes any event id, and the closing `$` refuses a path that goes on after `/live`.
  await expect(page).toHaveURL(/\/event-dashboard\/[^/]+\/live$/);
  await expect(page.getByRole('region', { name: 'Participantes en ruta' })).toBeVisible();
}

/** The event's alerts as the organizers' list answers them. */
async function organizerAlerts(request: APIRequestContext, eventId: string) {
  // Signs in by API on each call, so it also works in a test that opens no organizer page. The
  // list is read once, without retrying: wait for the change on the screen before calling this.
  const { idToken } = await signIn(request, organizerCredentials());
  const { alerts } = await apiCall<{ alerts: { kind: string; state: string }[] }>(
    request,
    'GET',
    `/api/events/${eventId}/alerts`,
    { token: idToken },
  );
  return alerts;
}

/**
 * The locator is looked up anew at each use, so it can be built before the card exists. Its text
 * comes from the contract's own function, so a change of wording there needs no change here.
 */
const sosCard = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Alertas abiertas' }).locator('ion-card', {
    hasText: sosInboxText(name),
  });

test.describe('safety on the road', () => {
  test.use({ geolocation: JARABACOA });

  test('a rider holds "SOS", the countdown runs out, and the organizer sees the alert live and in the inbox', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const rider = riders[0]!;
    const title = await eventTitle(page.request, eventId);
    const organizer = await organizerLaptop(browser, baseURL!);
    try {
      // The live view is open before the SOS is held, so the card has to arrive on a page that is
      // already showing. Opened afterwards, it could simply be loaded with the alert in it.
      await openLiveView(organizer, title);
      await openMapAndShare(page, rider, eventId);

      await holdSos(page);
      // The optional letters accept both numbers: "1 organizador avisado" and "3 organizadores
      // avisados".
      const sent = page.getByRole('status').filter({
        hasText: /Alerta enviada · \d+ organizador(es)? avisados?/,
      });
      await expect(sent).toBeVisible({ timeout: 20_000 });
      // The clock starts when the rider sees the confirmation, not when the alert leaves the
      // phone. A card that was already there gives a delay of a few milliseconds. The figure is
      // only noted in the report; the limit that can fail the test is the card's ten seconds.
      const sentAt = Date.now();

      // The live view hears it over its stream, with what the organizer needs to help.
      const card = sosCard(organizer, rider.name);
      await expect(card).toBeVisible({ timeout: 10_000 });
      test.info().annotations.push({
        type: 'alert delay',
        description: `${Date.now() - sentAt} ms from the rider's confirmation to the organizer's card`,
      });
      await expect(card).toContainText(`Ana ${EMERGENCY_PHONE}`);
      await expect(card.getByRole('link', { name: 'Llamar contacto' })).toHaveAttribute(
        'href',
        `tel:${EMERGENCY_PHONE}`,
      );
      await expect(card).toContainText('O+');

      // The inbox has it first.
      await organizer.goto('/notifications');
      const firstRow = organizer.locator('ion-item.inbox-row').first();
      await expect(firstRow).toContainText(sosInboxText(rider.name));

      // "Estoy bien" ends it on the rider's side.
      await page.getByRole('button', { name: 'Estoy bien' }).click();
      // The first button only asks, and this one confirms. Names match by part and without regard
      // to case, so "Estoy bien" would fit this button too; the first locator is therefore used
      // before the question opens.
      await page.getByRole('button', { name: 'Sí, estoy bien' }).click();
      await expect(sent).toBeHidden();
      // Comparing the whole array also checks the number: a second alert would fail, even an ended
      // one. `objectContaining` leaves the other fields free.
      expect(await organizerAlerts(page.request, eventId)).toEqual([
        expect.objectContaining({ kind: 'sos', state: 'ended' }),
      ]);
    } finally {
      await organizer.context().close();
    }
  });

  test('"Atendida" on the live view closes the rider\'s alert for every organizer', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const rider = riders[0]!;
    // Raised through the API, since this test is about closing the alert and needs neither the map
    // nor the countdown. The time in `clientId` keeps it different from one run to the next.
    await apiCall(page.request, 'POST', `/api/events/${eventId}/sos`, {
      token: rider.idToken,
      body: { clientId: `sos-${Date.now()}`, position: { ...JARABACOA, at: Date.now() } },
    });
    const organizer = await organizerLaptop(browser, baseURL!);
    try {
      await openLiveView(organizer, await eventTitle(page.request, eventId));
      const card = sosCard(organizer, rider.name);
      await expect(card).toBeVisible();
      await card.getByRole('button', { name: 'Atendida' }).click();
      // Overlays that are closed but still in the document carry `overlay-hidden`, so the selector
      // leaves them out and finds the confirmation being shown.
      await organizer
        .locator('ion-alert:not(.overlay-hidden)')
        .getByRole('button', { name: /Atendida|Sí/ })
        .click();
      await expect(card).toBeHidden();
    } finally {
      await organizer.context().close();
    }
  });

  test('without signal the alert waits on the phone, offers the SMS, and goes out when the connection returns', async ({
    page,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const rider = riders[0]!;
    await openMapAndShare(page, rider, eventId);
    const posts: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/api/events/${eventId}/sos`)) {
        posts.push(request.postData() ?? '');
      }
    });

    // Cut only once the map has loaded, because signing in and loading need the network.
    await page.context().setOffline(true);
    await holdSos(page);
    await expect(page.getByText(/Sin conexión: la alerta aún no llegó/)).toBeVisible({
      timeout: 20_000,
    });
    // After thirty seconds without the server, the emergency contact can be told by SMS.
    const sms = page.getByRole('link', { name: 'Enviar SMS a tu contacto de emergencia' });
    // Forty seconds cover the thirty the phone waits, with some room for a slow run.
    await expect(sms).toBeVisible({ timeout: 40_000 });
    const href = await sms.getAttribute('href');
    // The number must follow `sms:` directly. The message is percent-encoded in the link, so it is
    // decoded before its words are compared.
    expect(href).toMatch(new RegExp(`^sms:${EMERGENCY_PHONE}`));
    expect(decodeURIComponent(href!)).toContain(`SOS: ${rider.name} necesita ayuda.`);

    // Nothing is tapped after this: the waiting alert has to go out by itself when the connection
    // returns.
    await page.context().setOffline(false);
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: /Alerta enviada · \d+ organizador(es)? avisados?/ }),
    ).toBeVisible({ timeout: 20_000 });
    // Sent as often as the connection allowed, raised once.
    expect(await organizerAlerts(page.request, eventId)).toEqual([
      expect.objectContaining({ kind: 'sos', state: 'open' }),
    ]);
  });

  test('a quick reply reaches the organizer, who answers the rider from the inbox', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { eventId, riders } = await mapEvent(page.request);
    const rider = riders[0]!;
    await openMapAndShare(page, rider, eventId);
    await page.getByRole('button', { name: 'Mensaje rápido' }).click();
    // The text sent here is what later picks out the organizer's row, so the two must stay the
    // same.
    await page.locator('ion-modal').getByRole('button', { name: 'Necesito gasolina' }).click();
    await expect(page.getByText('Mensaje enviado a los organizadores.')).toBeVisible();

    const organizer = await organizerLaptop(browser, baseURL!);
    try {
      await signInAs(organizer, organizerCredentials(), { path: '/notifications' });
      const row = organizer.locator('ion-item.inbox-row', { hasText: 'Necesito gasolina' });
      await expect(row).toContainText(rider.name);
      await row.getByRole('button', { name: 'Responder' }).click();
      const sheet = organizer.locator('ion-modal');
      await sheet.getByRole('textbox').fill('Hay una bomba a 3 km, te esperamos allí.');
      await sheet.getByRole('button', { name: 'Enviar' }).click();
      await expect(sheet).toBeHidden();
    } finally {
      await organizer.context().close();
    }

    // A full load, so the rider's inbox is fetched again with the answer in it.
    await page.goto('/notifications');
    await expect(
      page.locator('ion-item.inbox-row', { hasText: 'Hay una bomba a 3 km, te esperamos allí.' }),
    ).toBeVisible();
  });

  test('a rider stopped while the sweep rider goes on is flagged once the threshold passes', async ({
    page,
    browser,
    baseURL,
  }) => {
    // A road east out of Jarabacoa; the stopped rider 1 km along it, the sweep 4 km along.
    const { eventId, riders } = await mapEvent(page.request, {
      count: 2,
      waypoints: [
        { latitude: 19.1, longitude: -70.6, order: 0 },
        { latitude: 19.1, longitude: -70.5, order: 1 },
      ],
    });
    const [stopped, sweep] = riders as [Rider, Rider];
    const { idToken } = await signIn(page.request, organizerCredentials());
    await apiCall(page.request, 'PUT', `/api/events/${eventId}/ride-roles`, {
      token: idToken,
      body: { lead: null, sweep: sweep.uid },
    });
    // One minute is the threshold under test, and the seventy seconds of points go past it. The
    // limits of 120 minutes lie far beyond what the points cover, so that only the stop should be
    // flagged.
    await apiCall(page.request, 'PUT', `/api/events/${eventId}/ride-settings`, {
      token: idToken,
      body: {
        stoppedMinutes: 1,
        stoppedMeters: 100,
        passedKm: 0.5,
        noSignalMinutes: 120,
        offRouteKm: 5,
        offRouteMinutes: 120,
      },
    });
    // Seventy seconds of points: one rider in the same place, the sweep riding on.
    const now = Date.now();
    // Eight times, ten seconds apart: `i = 0` gives 70 seconds ago and `i = 7` gives `now`.
    const seconds = Array.from({ length: 8 }, (_, i) => now - 70_000 + i * 10_000);
    await apiCall(page.request, 'POST', `/api/events/${eventId}/locations`, {
      token: stopped.idToken,
      body: {
        points: seconds.map((at) => ({ latitude: 19.1, longitude: -70.5905, at })),
        sentAt: now,
      },
    });
    // At this latitude 0.001° of longitude is about 105 m, so the sweep moves that far every ten
    // seconds, from about 3.7 km to 4.4 km along the road. The stopped rider is at 1 km, so the
    // gap stays well over `passedKm`, 0.5.
    await apiCall(page.request, 'POST', `/api/events/${eventId}/locations`, {
      token: sweep.idToken,
      body: {
        points: seconds.map((at, i) => ({ latitude: 19.1, longitude: -70.565 + i * 0.001, at })),
        sentAt: now,
      },
    });

    const organizer = await organizerLaptop(browser, baseURL!);
    try {
      await openLiveView(organizer, await eventTitle(page.request, eventId));
      const list = organizer.getByRole('region', { name: 'Participantes en ruta' });
      await expect(list.getByText(/Detenido \d+ min/)).toBeVisible({ timeout: 15_000 });
      await expect(list).toContainText('Escoba');
      // Told once, in the organizer's inbox.
      await organizer.goto('/notifications');
      // Exactly one row: none fails, and so does a repeated notice. The 1 is the minute count in
      // the text, equal to `stoppedMinutes` above.
      await expect(
        organizer.locator('ion-item.inbox-row', { hasText: stoppedText(stopped.name, 1) }),
      ).toHaveCount(1);
    } finally {
      await organizer.context().close();
    }
  });
});
