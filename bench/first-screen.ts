// What it measures: the welcome page of a first visit. Its scripts and styles (gzip bytes), and
// the time from navigation to "Iniciar Sesión" on screen, on a throttled phone (4× CPU, 1.6 Mbps,
// 150 ms), against the bare Ionic tabs app (bench/bare-app) built and served the same way in the
// same run. Rounds: 1 warm-up and 5 measured cold visits of each; prints the medians.
// Goals: at most 160 kB of JS and CSS gzip, and at most 0.7 of the bare app's time. The process
// exits with 1 when a goal is missed (this is never part of `npm test`).
// Run: node node_modules/tsx/dist/cli.mjs bench/first-screen.ts
import { performance } from 'node:perf_hooks';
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
import type { Browser } from '@playwright/test';

const BUDGET_BYTES = 160_000;
const TIME_RATIO_GOAL = 0.7;

async function visit(browser: Browser, baseURL: string) {
  const cold = await coldPage(browser, baseURL);
  try {
    const started = performance.now();
    await cold.page.goto('/', { waitUntil: 'commit' });
    await cold.page.getByText('Iniciar Sesión').first().waitFor({ state: 'visible' });
    const ms = performance.now() - started;
    return { ms, ...(await cold.transfer()) };
  } finally {
    await cold.close();
  }
}

async function measure(browser: Browser, baseURL: string) {
  await visit(browser, baseURL);
  const runs = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await visit(browser, baseURL));
  return {
    ms: median(runs.map((r) => r.ms)),
    gzip: median(runs.map((r) => r.jsCssGzipBytes)),
    wire: median(runs.map((r) => r.jsCssWireBytes)),
  };
}

const dists = buildBoth();
const appServer = await serve(dists.app);
const bareServer = await serve(dists.bare);
const browser = await launch();
let met = true;
try {
  const ours = await measure(browser, appServer.url);
  const bare = await measure(browser, bareServer.url);
  console.log(`first screen, medians of ${ROUNDS} cold visits`);
  console.log(
    `bare Ionic tabs app: ${seconds(bare.ms)}, ${kB(bare.gzip)} gzip, ${kB(bare.wire)} on the wire`,
  );
  met =
    report(
      'JS + CSS gzip of the welcome page',
      kB(ours.gzip),
      '≤ 160 kB',
      ours.gzip <= BUDGET_BYTES,
    ) && met;
  console.log(`${'JS + CSS on the wire'.padEnd(44)} ${kB(ours.wire).padStart(10)}`);
  console.log(`${'time to "Iniciar Sesión"'.padEnd(44)} ${seconds(ours.ms).padStart(10)}`);
  const ratio = ours.ms / bare.ms;
  met =
    report(
      'time ratio ours / bare',
      ratio.toFixed(2),
      `≤ ${TIME_RATIO_GOAL}`,
      ratio <= TIME_RATIO_GOAL,
    ) && met;
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  removeBuilds(dists);
}
process.exitCode = met ? 0 : 1;
