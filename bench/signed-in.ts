// What it measures: a signed-in rider's cold visits (empty cache, session in storage) on a
// throttled phone (4× CPU, 1.6 Mbps, 150 ms): /events until the cards show and until every card
// picture in view has arrived (checked every 50 ms in the page), and an event
// page until its title shows with no loading overlay over it, both by its address and from its
// card on /events (tap to title, with the details requests counted; no goal on that one). Baseline: the bare Ionic tabs app
// (bench/bare-app) until its first tab's "Iniciar Sesión", built and served the same way in the
// same run. Rounds: 1 warm-up and 5 measured visits of each; prints the medians.
// Goal: each time at most 0.7 of the bare app's. Exits with 1 when a goal is missed.
// Run: node node_modules/tsx/dist/cli.mjs bench/signed-in.ts
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from '@playwright/test';
import {
  buildBoth,
  removeBuilds,
  coldPage,
  kB,
  launch,
  median,
  report,
  ROUNDS,
  seconds,
  serve,
} from './browser';
import type { TestServer } from '../server/test/harness';

const TIME_RATIO_GOAL = 0.7;

async function timed(
  browser: Browser,
  baseURL: string,
  prepare: (page: Page) => Promise<void>,
  path: string,
  until: (
    page: Page,
    started: number,
    transfer: Awaited<ReturnType<typeof coldPage>>['transfer'],
  ) => Promise<Record<string, number>>,
) {
  const cold = await coldPage(browser, baseURL, prepare);
  try {
    const started = performance.now();
    await cold.page.goto(path, { waitUntil: 'commit' });
    return await until(cold.page, started, cold.transfer);
  } finally {
    await cold.close();
  }
}

async function rounds(visit: () => Promise<Record<string, number>>) {
  await visit();
  const runs: Record<string, number>[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await visit());
  return Object.fromEntries(
    Object.keys(runs[0]!).map((key) => [key, median(runs.map((r) => r[key]!))]),
  );
}

function signedIn(
  server: TestServer,
  session: Awaited<ReturnType<TestServer['signUp']>>,
  email: string,
) {
  return async (page: Page) => {
    await page.goto(`${server.url}/api/events/list`);
    await page.evaluate(
      (stored) => {
        localStorage.setItem('veltrano.auth.session', JSON.stringify(stored));
        localStorage.setItem('CapacitorStorage.onboardingShown', 'true');
      },
      {
        user: { uid: session.uid, email, displayName: null, photoURL: null },
        idToken: session.idToken,
        refreshToken: session.refreshToken,
        expiresAt: Date.now() + 3_600_000,
      },
    );
  };
}

/** Bytes the page's pictures took on the wire (all same-origin, so the sizes are known). */
function pictureBytes(): number {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
    .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0);
}

async function titleShown(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title }).first().waitFor({ state: 'visible' });
  await page
    .locator('ion-loading:not(.overlay-hidden)')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

/** Whether every card picture that is in view has arrived and been decoded. */
function picturesInViewLoaded(): boolean {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('.square-event-card img')];
  const inView = pictures.filter((img) => {
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
  });
  return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0);
}

const dists = buildBoth();
const appServer = await serve(dists.app);
const bareServer = await serve(dists.bare);
const browser = await launch();
let met = true;
try {
  const email = 'bench-rider@veltrano.test';
  const session = await appServer.signUp(email, 'bench-password-1');
  const { events } = JSON.parse(await (await fetch(`${appServer.url}/api/events/list`)).text()) as {
    events: { id: string; title: string }[];
  };
  const event = events[0]!;
  const prepare = signedIn(appServer, session, email);

  const bare = await rounds(() =>
    timed(
      browser,
      bareServer.url,
      async () => {},
      '/',
      async (page, started) => {
        await page.getByText('Iniciar Sesión').first().waitFor({ state: 'visible' });
        return { ms: performance.now() - started };
      },
    ),
  );
  const list = await rounds(() =>
    timed(
      browser,
      appServer.url,
      async (page) => prepare(page),
      '/events',
      async (page, started) => {
        await page.locator('.square-event-card').first().waitFor({ state: 'visible' });
        const cards = performance.now() - started;
        await page.waitForFunction(picturesInViewLoaded, undefined, { polling: 50 });
        const pictures = performance.now() - started;
        return { cards, pictures, pictureBytes: await page.evaluate(pictureBytes) };
      },
    ),
  );
  const details = await rounds(() =>
    timed(
      browser,
      appServer.url,
      async (page) => prepare(page),
      `/event/${event.id}`,
      async (page, started, transfer) => {
        await titleShown(page, event.title);
        return {
          ms: performance.now() - started,
          jsCss: (await transfer()).jsCssGzipBytes,
        };
      },
    ),
  );
  const fromCard = await rounds(() =>
    timed(
      browser,
      appServer.url,
      async (page) => prepare(page),
      '/events',
      async (page) => {
        const card = page.locator('.square-event-card').first();
        await card.waitFor({ state: 'visible' });
        await page.waitForFunction(picturesInViewLoaded, undefined, { polling: 50 });
        // The first card is the list's first event; its name says more than the title.
        const title = event.title;
        let detailsRequests = 0;
        page.on('request', (sent) => {
          if (/\/api\/events\/[^/]+\/details$/.test(new URL(sent.url()).pathname))
            detailsRequests += 1;
        });
        const tapped = performance.now();
        await card.click();
        await titleShown(page, title);
        return { ms: performance.now() - tapped, detailsRequests };
      },
    ),
  );
  console.log(
    `signed-in cold visits, medians of ${ROUNDS}; bare Ionic tabs app: ${seconds(bare.ms!)}`,
  );
  const check = (label: string, ms: number) => {
    const ratio = ms / bare.ms!;
    met =
      report(
        `${label} (${seconds(ms)}) / bare`,
        ratio.toFixed(2),
        `≤ ${TIME_RATIO_GOAL}`,
        ratio <= TIME_RATIO_GOAL,
      ) && met;
  };
  check('/events, cards', list.cards!);
  check('/events, pictures in view', list.pictures!);
  check(`event page, title`, details.ms!);
  console.log(`  /events, pictures in view: ${kB(list.pictureBytes!)}`);
  console.log(`  event page by address, JS + CSS gzip: ${kB(details.jsCss!)}`);
  console.log(
    `  event page from its card, tap to title: ${seconds(fromCard.ms!)}, details requests: ${fromCard.detailsRequests}`,
  );
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  removeBuilds(dists);
}
process.exitCode = met ? 0 : 1;
