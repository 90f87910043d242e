// What every browser test starts from: the real server started by global-setup.ts, and helpers
// that prepare accounts and registrations through its HTTP API the way the app itself would, so
// that a test can go straight to the screen it is about.
import { randomBytes } from 'node:crypto';
import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { SAMPLE_ANSWERS, type RegistrationAnswers } from '@veltrano/contract';

export { expect };

export interface Credentials {
  email: string;
  password: string;
}

export interface Rider extends Credentials {
  uid: string;
  username: string;
  name: string;
  /** Valid for one hour, far longer than any test. */
  idToken: string;
}

export interface RiderOptions {
  name?: string;
  username?: string;
  email?: string;
  password?: string;
  city?: string;
}

/** What the embedded identity answers to sign-up, sign-in and token refresh. */
export interface IdentityAnswer {
  user: { uid: string; email: string | null; displayName: string | null; photoURL: string | null };
  idToken: string;
  refreshToken: string;
  expiresIn: number | string;
}

/** The public list entry of an event (GET /api/events/list). */
export interface ListedEvent {
  id: string;
  title: string;
  category: string;
  city: string;
  date: string;
  price?: number | string;
  imageUrl: string;
  mapEnabled?: boolean;
  [field: string]: unknown;
}

/** The form's fields (keys from the app's field table), then the payment fields. */
export type RegistrationForm = RegistrationAnswers &
  Record<string, unknown> & { paymentStatus: string };

/**
 * Reports every Content Security Policy violation of the context's pages: the browser's own
 * console line, and the page's `securitypolicyviolation` event for what the console leaves out.
 */
async function watchPolicy(context: BrowserContext, found: string[]): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (violation) => {
      const where = violation.sourceFile
        ? ` at ${violation.sourceFile}:${violation.lineNumber}`
        : '';
      console.error(
        `Content Security Policy: ${violation.effectiveDirective} refused ${violation.blockedURI || 'inline'}${where}`,
      );
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      found.push(`${message.page()?.url() ?? ''}: ${message.text()}`);
    }
  });
}

export const test = base.extend<{ policyViolations: string[] }>({
  // Playwright reads the fixtures a function needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
  // Every journey, on every screen it passes, fails on anything the page's policy refused: in the
  // test's own context and in any other the test opens (a second phone, a mailbox). A test that
  // provokes a refusal on purpose reads it here and takes it out.
  policyViolations: [
    async ({ context, browser }, use) => {
      const found: string[] = [];
      await watchPolicy(context, found);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...options) => {
        const opened = await newContext(...options);
        await watchPolicy(opened, found);
        return opened;
      };
      const newPage = browser.newPage.bind(browser);
      browser.newPage = async (...options) => {
        const opened = await newPage(...options);
        await watchPolicy(opened.context(), found);
        return opened;
      };
      try {
        await use(found);
      } finally {
        browser.newContext = newContext;
        browser.newPage = newPage;
      }
      expect(found, 'no Content Security Policy violation').toEqual([]);
    },
    { auto: true },
  ],
});

/** The address of the server this run started. */
export function serverUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is not set: run the tests through e2e/playwright.config.ts');
  return url;
}

export function organizerCredentials(): Credentials {
  const email = process.env.E2E_ORGANIZER_EMAIL;
  const password = process.env.E2E_ORGANIZER_PASSWORD;
  if (!email || !password)
    throw new Error('The organizer account is not set up: run through e2e/playwright.config.ts');
  return { email, password };
}

/**
 * Now on the ride's clock (the server's EVENT_TIME_ZONE), as the dashboard types dates
 * ("2027-02-20T07:30"): riders of an event that starts now may share positions until the end of
 * the day; the server refuses them on any other day.
 */
export function todayText(now = Date.now()): string {
  const timeZone = process.env.EVENT_TIME_ZONE ?? 'America/Santo_Domingo';
  // Sweden writes dates as ISO 8601: "2027-02-20 07:30".
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(now)
    .replace(' ', 'T');
}

/** A short id that no other test of any run shares. */
/** Next year: a date new events may take whenever the tests run (a past one is refused). */
export const NEXT_YEAR = new Date().getUTCFullYear() + 1;

export function uniqueSuffix(): string {
  return randomBytes(5).toString('hex');
}

/**
 * A JSON call to the server; throws with the status and answer when it is not 2xx, so that a
 * broken preparation step fails loudly instead of as a confusing screen later.
 */
export async function apiCall<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const answer = await request.fetch(new URL(path, serverUrl()).toString(), {
    method,
    headers,
    ...(options.body === undefined ? {} : { data: options.body }),
  });
  const text = await answer.text();
  if (!answer.ok()) {
    throw new Error(`${method} ${path} answered ${answer.status()}: ${text}`);
  }
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function signIn(
  request: APIRequestContext,
  account: Credentials,
): Promise<IdentityAnswer> {
  return apiCall<IdentityAnswer>(request, 'POST', '/platform/auth/sign-in', {
    body: { email: account.email, password: account.password },
  });
}

export async function signInOrganizer(request: APIRequestContext): Promise<string> {
  return (await signIn(request, organizerCredentials())).idToken;
}

/**
 * A new rider account, set up as the app's sign-up leaves it: the identity account, its
 * `users/{uid}` record and its claim on the username.
 */
export async function createRider(
  request: APIRequestContext,
  options: RiderOptions = {},
): Promise<Rider> {
  const suffix = uniqueSuffix();
  const email = options.email ?? `rider-${suffix}@veltrano.test`;
  const password = options.password ?? `pw-${randomBytes(6).toString('hex')}`;
  const username = options.username ?? `rider_${suffix}`;
  const name = options.name ?? `Rider ${suffix}`;
  const answer = await apiCall<IdentityAnswer>(request, 'POST', '/platform/auth/sign-up', {
    body: { email, password },
  });
  const uid = answer.user.uid;
  const token = answer.idToken;
  await apiCall(request, 'PUT', `/platform/db/users/${uid}`, {
    token,
    body: {
      value: {
        email,
        username,
        name,
        age: '',
        description: '',
        motorcycle: '',
        city: options.city ?? '',
        createdAt: Date.now(),
      },
    },
  });
  await apiCall(request, 'PUT', `/platform/db/usernames/${encodeURIComponent(username)}`, {
    token,
    body: { value: uid },
  });
  return { uid, email, password, username, name, idToken: token };
}

/** One page of the public event list, as the event list screen reads it. */
export interface ListedPage {
  events: ListedEvent[];
  nextCursor?: string;
}

/** The whole public event list, page after page, as the event list screen reads it scrolled down. */
export async function seededEvents(request: APIRequestContext): Promise<ListedEvent[]> {
  const events: ListedEvent[] = [];
  let cursor: string | undefined;
  do {
    const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    const page = await apiCall<ListedPage>(request, 'GET', `/api/events/list${query}`);
    events.push(...page.events);
    cursor = page.nextCursor;
  } while (cursor !== undefined);
  return events;
}

/** A card's name starts with its event's title, then its date, city and price ("{title}, …"). */
export function cardNamed(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, | · |$)`);
}

/**
 * An event's card on the events screen, scrolled to as a rider would: the screen reads the list's
 * later pages as its end comes into view.
 */
export async function scrollToEventCard(page: Page, title: string): Promise<Locator> {
  const card = page.getByRole('button', { name: cardNamed(title) });
  await expect
    .poll(async () => {
      if ((await card.count()) > 0) return true;
      await page.locator('.square-event-card').last().scrollIntoViewIfNeeded();
      return false;
    })
    .toBe(true);
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The shared sample answers under the rider's own name and e-mail (waiver accepted), before any payment. */
export function registrationForm(
  rider: Pick<Rider, 'name' | 'email'>,
  overrides: Partial<RegistrationForm> = {},
): RegistrationForm {
  const answers = { ...SAMPLE_ANSWERS, name: rider.name, email: rider.email };
  return { ...answers, paymentStatus: 'unpaid', comprobanteUrl: '', ...overrides };
}

/** Joins the event as the form step does: the registration waits in the lobby, unpaid. */
export async function joinUnpaid(
  request: APIRequestContext,
  rider: Rider,
  eventId: string,
  overrides: Partial<RegistrationForm> = {},
): Promise<unknown> {
  return apiCall(request, 'POST', `/api/events/${encodeURIComponent(eventId)}/registration`, {
    token: rider.idToken,
    body: registrationForm(rider, { ...overrides, paymentStatus: 'unpaid' }),
  });
}

/**
 * Pays the fee through the embedded checkout (create, approve, capture) and hands the
 * registration over as paid, as the payment step does after a completed checkout.
 * Answers the capture the server returned.
 */
export async function registerPaid(
  request: APIRequestContext,
  rider: Rider,
  eventId: string,
  overrides: Partial<RegistrationForm> = {},
): Promise<Record<string, unknown>> {
  // What the app would charge: the event's positive price, else the registration fee.
  const { price } = await apiCall<{ price?: number | string }>(
    request,
    'GET',
    `/api/events/${encodeURIComponent(eventId)}/details`,
  );
  const amount = Number(price) > 0 ? String(price) : '125';
  const order = await apiCall<{ id: string }>(request, 'POST', '/api/paypal/create-order', {
    body: { amount },
  });
  await apiCall(
    request,
    'POST',
    `/platform/checkout/orders/${encodeURIComponent(order.id)}/approve`,
  );
  const capture = await apiCall<Record<string, unknown>>(
    request,
    'POST',
    '/api/paypal/capture-order',
    {
      body: { orderID: order.id },
    },
  );
  const form = registrationForm(rider, overrides);
  await apiCall(request, 'POST', `/api/events/${encodeURIComponent(eventId)}/registration`, {
    token: rider.idToken,
    body: {
      ...form,
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paypalDetails: capture,
    },
  });
  return capture;
}

/** An inbox message from the event's creator or an organizer to riders registered in it. */
export async function sendNotification(
  request: APIRequestContext,
  senderToken: string,
  eventId: string,
  message: string,
  participantIds: string[],
): Promise<void> {
  await apiCall(request, 'POST', `/api/events/${encodeURIComponent(eventId)}/notifications`, {
    token: senderToken,
    body: { message, participantIds },
  });
}

export type OverlayKind =
  'ion-modal' | 'ion-alert' | 'ion-toast' | 'ion-action-sheet' | 'ion-loading';

// Ionic marks a dismissed overlay `overlay-hidden` and switches off the pointer events of one that
// is still animating out: neither is the overlay a person is looking at.
const PRESENT = ':not(.overlay-hidden)';
const SHOWN = `${PRESENT}:not([style*="pointer-events: none"])`;

/**
 * The open overlay of this kind that shows `content` (a text, or an element in it), never one
 * that is closing. Of modals nested in one another (the waiver inside the join form) it is the
 * innermost open one. With `includeClosing`, one still animating out matches too: wait for that
 * one to be gone (`toHaveCount(0)`) before opening the next, or the app sees the tap mid-close.
 */
export function openOverlay(
  page: Page,
  kind: OverlayKind,
  content: string | RegExp | Locator,
  options: { includeClosing?: boolean } = {},
): Locator {
  const state = options.includeClosing ? PRESENT : SHOWN;
  const shown = page.locator(`${kind}${state}`);
  const showing =
    typeof content === 'string' || content instanceof RegExp
      ? shown.filter({ hasText: content })
      : shown.filter({ has: content });
  return showing.filter({ hasNot: page.locator(`ion-modal${state}`) });
}

/** Waits until this overlay has finished closing. */
export async function expectOverlayGone(
  page: Page,
  kind: OverlayKind,
  content: string | RegExp | Locator,
): Promise<void> {
  await expect(openOverlay(page, kind, content, { includeClosing: true })).toHaveCount(0);
}

/** The toast now showing `message`, never one animating out (its text is an attribute). */
export function openToast(page: Page, message: string): Locator {
  return page
    .locator(`ion-toast${SHOWN}`)
    .and(page.locator(`[message=${JSON.stringify(message)}]`));
}

// Where the app keeps its state in the browser: the embedded identity's session and the
// Capacitor Preferences web store ("CapacitorStorage." + key).
const sessionKey = 'veltrano.auth.session';
const keyValuePrefix = 'CapacitorStorage.';

/**
 * Puts the app in the signed-in state for this account without going through the sign-in
 * screen: signs in through the embedded identity, leaves the session where the app's identity
 * adapter keeps it, marks the welcome page as seen, and opens `path` (default /home), waiting
 * for the tab bar of the signed-in shell.
 */
export async function signInAs(
  page: Page,
  account: Credentials,
  options: { path?: string; onboardingShown?: boolean } = {},
): Promise<void> {
  const answer = await signIn(page.request, account);
  // A same-origin page that does not start the app, so nothing races with the writes below.
  await page.goto('/api/events/list');
  await page.evaluate(
    ({ sessionKey, keyValuePrefix, session, onboardingShown }) => {
      localStorage.setItem(sessionKey, JSON.stringify(session));
      if (onboardingShown) localStorage.setItem(`${keyValuePrefix}onboardingShown`, 'true');
    },
    {
      sessionKey,
      keyValuePrefix,
      session: {
        user: answer.user,
        idToken: answer.idToken,
        refreshToken: answer.refreshToken,
        expiresAt: Date.now() + Number(answer.expiresIn) * 1000,
      },
      onboardingShown: options.onboardingShown ?? true,
    },
  );
  await page.goto(options.path ?? '/home');
  if (options.onboardingShown ?? true) {
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  }
}

/** A 1×1 PNG: small enough for a fixture, a real picture for the browser. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Stores a picture as the app's upload does and answers its download address. */
export async function uploadPicture(
  request: APIRequestContext,
  token: string,
  objectName: string,
): Promise<string> {
  const { storageBucket } = await apiCall<{ storageBucket: string }>(
    request,
    'GET',
    '/platform/config',
  );
  const objectUrl = new URL(
    `/platform/storage/v0/b/${storageBucket}/o/${encodeURIComponent(objectName)}`,
    serverUrl(),
  ).toString();
  const upload = await request.fetch(
    new URL(
      `/platform/storage/v0/b/${storageBucket}/o?name=${encodeURIComponent(objectName)}`,
      serverUrl(),
    ).toString(),
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
      data: TINY_PNG,
    },
  );
  if (!upload.ok()) throw new Error(`upload ${objectName} answered ${upload.status()}`);
  const meta = await apiCall<{ downloadTokens: string }>(request, 'GET', objectUrl, { token });
  return `${objectUrl}?alt=media&token=${encodeURIComponent(meta.downloadTokens.split(',')[0]!)}`;
}

/** An event of its own for one test, created by the organizer as the create screen does. */
export async function createTestEvent(
  request: APIRequestContext,
  organizerToken: string,
  overrides: Record<string, string> = {},
): Promise<string> {
  const created = await apiCall<{ id: string }>(request, 'POST', '/api/events', {
    token: organizerToken,
    body: {
      title: `Ruta de prueba ${uniqueSuffix()}`,
      date: `${NEXT_YEAR}-05-01T08:00`,
      price: '125',
      category: 'road',
      city: 'Jarabacoa',
      description: 'Una ruta para las pruebas.',
      imageUrl: '',
      ...overrides,
    },
  });
  return created.id;
}

/** Joins, then hands the registration over with a bank-transfer receipt: it waits in the lobby, pending. */
export async function registerByTransfer(
  request: APIRequestContext,
  rider: Rider,
  eventId: string,
  overrides: Partial<RegistrationForm> = {},
): Promise<string> {
  // As the app goes: the form first, then the receipt of a rider registered in the event.
  await joinUnpaid(request, rider, eventId, overrides);
  const receipt = await uploadPicture(
    request,
    rider.idToken,
    `comprobantes/${eventId}_${rider.uid}_${Date.now()}_recibo.png`,
  );
  await apiCall(request, 'POST', `/api/events/${encodeURIComponent(eventId)}/registration`, {
    token: rider.idToken,
    body: registrationForm(rider, {
      ...overrides,
      paymentStatus: 'pending',
      paymentMethod: 'transfer',
      comprobanteUrl: receipt,
    }),
  });
  return receipt;
}

/** A place on the map, as the browser's geolocation reports it. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** Another phone beside the test's own: its own browser context, at its own position. */
export async function secondPhone(browser: Browser, baseURL: string, at: Point): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    permissions: ['geolocation'],
    geolocation: at,
  });
  return context.newPage();
}

/** The live map's question before it shares the rider's position. */
export const consentAlert = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Compartir Ubicación' });

export interface MapEvent {
  eventId: string;
  riders: Rider[];
}

// One organizer sign-in per test process: the server limits sign-ins per client address.
let organizerToken: Promise<string> | undefined;

/** An event whose map an organizer switched on, with `count` paid riders in it. */
export async function mapEvent(
  request: APIRequestContext,
  options: {
    waypoints?: { latitude: number; longitude: number; order: number }[];
    count?: number;
    date?: string;
  } = {},
): Promise<MapEvent> {
  organizerToken ??= signInOrganizer(request);
  const token = await organizerToken;
  const { id: eventId } = await apiCall<{ id: string }>(request, 'POST', '/api/events', {
    token,
    body: {
      title: `Ruta en vivo ${uniqueSuffix()}`,
      date: options.date ?? todayText(),
      price: 125,
      category: 'enduro',
      city: 'Jarabacoa',
      description: 'Salida desde el parque central.',
    },
  });
  await apiCall(request, 'PUT', `/api/events/${eventId}/map-status`, {
    token,
    body: { isEnabled: true },
  });
  await apiCall(request, 'PUT', `/api/events/${eventId}/coordinates`, {
    token,
    body: { waypoints: options.waypoints ?? [] },
  });
  const riders: Rider[] = [];
  for (let i = 0; i < (options.count ?? 1); i++) {
    const rider = await createRider(request);
    await registerPaid(request, rider, eventId);
    riders.push(rider);
  }
  return { eventId, riders };
}

/** The event's title, as its page answers it. */
export async function eventTitle(request: APIRequestContext, eventId: string): Promise<string> {
  const details = await apiCall<{ title: string }>(
    request,
    'GET',
    `/api/events/${eventId}/details`,
  );
  return details.title;
}

/**
 * Opens the event's panel on the dashboard, signing the organizer in first unless the page is
 * signed in already. The dashboard is refused to an address typed before the organizer claim is
 * known: it goes by the menu.
 */
export async function openEventPanel(
  page: Page,
  title: string,
  options: { signedIn?: boolean } = {},
): Promise<void> {
  if (options.signedIn) await page.goto('/user-menu');
  else await signInAs(page, organizerCredentials(), { path: '/user-menu' });
  await page.getByText('Panel de Eventos', { exact: true }).click();
  await expect(page).toHaveURL(/\/event-dashboard$/);
  await page.getByPlaceholder('Buscar eventos...').fill(title);
  await page.locator('ion-card').filter({ hasText: title }).click();
  await expect(page.getByRole('heading', { name: `${title} - Participantes` })).toBeVisible();
}

/**
 * Ends the rider's sessions on the server and leaves the app's session due for renewal (as another
 * tab would), so that the next request for a token is refused.
 */
export async function endSessionElsewhere(page: Page, rider: Rider): Promise<void> {
  const elsewhere = await signIn(page.request, rider);
  await apiCall(page.request, 'DELETE', '/api/account/sessions', { token: elsewhere.idToken });
  const other = await page.context().newPage();
  await other.goto('/api/events/list');
  await other.evaluate((answer) => {
    localStorage.setItem(
      'veltrano.auth.session',
      JSON.stringify({
        user: answer.user,
        idToken: answer.idToken,
        refreshToken: answer.refreshToken,
        expiresAt: Date.now() - 1000,
      }),
    );
  }, elsewhere);
  await other.close();
}
