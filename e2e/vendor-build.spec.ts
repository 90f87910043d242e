// A build of the vendor profile (Firebase, Mapbox, PayPal, OneSignal) with a dummy project
// starts and reaches its sign-in screen. Nothing leaves the machine: every request beyond
// loopback is refused, as the vendors would be unreachable here anyway.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { APP_POLICY, policyText } from '../server/src/securityHeaders';

/**
 * ES modules have no __dirname, so the folder comes from the module's URL. One step up from e2e is
 * the repository root.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const dummyProject = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-veltrano.firebaseapp.com',
  databaseURL: 'https://demo-veltrano-default-rtdb.firebaseio.com',
  projectId: 'demo-veltrano',
  storageBucket: 'demo-veltrano.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
};

/**
 * Browsers refuse module scripts without a JavaScript content type, so the .js entry is needed for
 * the app to start. Extensions not listed are sent as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

let outDir = '';
let server: Server;
let origin = '';

test.beforeAll(async () => {
  // Set inside the hook, this limit applies to the hook itself, which has to fit a whole build
  // into its 120 seconds.
  test.setTimeout(120_000);
  outDir = mkdtempSync(path.join(tmpdir(), 'veltrano-vendor-app-'));
  const built = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build'],
    {
      cwd: path.join(repoRoot, 'app'),
      env: {
        ...process.env,
        VELTRANO_APP_OUT_DIR: outDir,
        VITE_PLATFORM_PROFILE: 'vendor',
        VITE_FIREBASE_CONFIG: JSON.stringify(dummyProject),
      },
      encoding: 'utf8',
    },
  );
  // The status is null when a signal killed the build, so comparing with 0 catches that case too.
  if (built.status !== 0) throw new Error(`The vendor build failed:\n${built.stderr}`);
  // The built files with the single-page fallback, as any static host serves them.
  server = createServer((request, response) => {
    // The query is cut off before the file lookup: /auth?x=1 becomes /auth, which matches no built
    // file and so gets index.html, leaving the route to the app.
    const wanted = path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    let file = path.join(outDir, wanted);
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(outDir, 'index.html');
    }
    // Under the policy our server sends with the app: the vendors' SDKs must start under it.
    response.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': policyText(APP_POLICY),
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('a vendor build with a dummy project opens its sign-in screen', async ({ page }) => {
  const failures: string[] = [];
  // Both listeners are attached before the page is opened, so errors during startup are caught as
  // well.
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    const text = message.text();
    // Other console errors are left out on purpose, since the requests aborted below log errors of
    // their own. Only a message about a build setting or the content policy counts.
    if (message.type() === 'error' && text.includes('build setting')) failures.push(text);
    if (/Content Security Policy/i.test(text)) failures.push(text);
  });
  await page.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );
  await page.goto(`${origin}/auth`);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByLabel('Correo electrónico')).toBeVisible();
  await expect(page.getByLabel('Contraseña')).toBeVisible();
  // Comparing with an empty list prints the collected messages when the test fails.
  expect(failures).toEqual([]);
});
