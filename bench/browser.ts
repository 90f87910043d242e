// What the browser benchmarks share: building the app and the bare Ionic tabs app in the same
// run, serving each through the real server, and a cold Chromium page on a slow phone (4× CPU
// throttle, 1.6 Mbps down / 750 kbps up with 150 ms latency, set through the DevTools protocol).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createTestServer, type TestServer } from '../server/test/harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(repoRoot, 'node_modules/vite/bin/vite.js');

export const ROUNDS = 5;

function run(cwd: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, [vite, ...args], {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`vite ${args.join(' ')} failed:\n${result.stderr}`);
}

/** Builds the app and the bare tabs app into fresh folders; answers both folders. */
export function buildBoth(): { app: string; bare: string } {
  const app = mkdtempSync(path.join(tmpdir(), 'veltrano-bench-app-'));
  const bare = mkdtempSync(path.join(tmpdir(), 'veltrano-bench-bare-'));
  run(path.join(repoRoot, 'app'), ['build'], { VELTRANO_APP_OUT_DIR: app });
  run(path.join(repoRoot, 'bench/bare-app'), [
    'build',
    '--outDir',
    bare,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ]);
  return { app, bare };
}

/** Removes the folders buildBoth made. */
export function removeBuilds(dists: { app: string; bare: string }): void {
  for (const dir of [dists.app, dists.bare]) rmSync(dir, { recursive: true, force: true });
}

/** The real server (seeded) serving the built files in `dist`. */
export function serve(dist: string): Promise<TestServer> {
  return createTestServer({ seed: true, env: { APP_DIST_DIR: dist } });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  return found || '/usr/bin/chromium';
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Transfer {
  /** Every script and style sheet the page fetched, each gzipped here at the default level. */
  jsCssGzipBytes: number;
  /** What crossed the wire for them, as the server sent it. */
  jsCssWireBytes: number;
}

/**
 * A fresh context (empty cache) on a throttled phone. `prepare` runs before the throttle (to
 * leave a session in storage, say). The returned `transfer()` sums the scripts and styles
 * fetched so far.
 */
export async function coldPage(
  browser: Browser,
  baseURL: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; transfer: () => Promise<Transfer>; close: () => Promise<void> }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-DO',
  });
  const page = await context.newPage();
  if (prepare) await prepare(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const wire = new Map<string, number>();
  const pending: Promise<void>[] = [];
  let gzipTotal = 0;
  cdp.on('Network.loadingFinished', (event) => {
    wire.set(event.requestId, event.encodedDataLength);
  });
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      response
        .body()
        .then((body) => {
          gzipTotal += gzipSync(body).length;
        })
        .catch(() => undefined),
    );
  });
  const scriptIds = new Set<string>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script' || event.type === 'Stylesheet') scriptIds.add(event.requestId);
  });
  return {
    page,
    transfer: async () => {
      await Promise.all(pending);
      let wireTotal = 0;
      for (const id of scriptIds) wireTotal += wire.get(id) ?? 0;
      return { jsCssGzipBytes: gzipTotal, jsCssWireBytes: wireTotal };
    },
    close: () => context.close(),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Prints one figure beside its goal; answers whether it met it. */
export function report(label: string, value: string, goal: string, met: boolean): boolean {
  console.log(
    `${label.padEnd(44)} ${value.padStart(10)}   goal ${goal}   ${met ? 'met' : 'NOT MET'}`,
  );
  return met;
}
