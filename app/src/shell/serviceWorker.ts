// Registers the service worker of the installable web app (src/sw/sw.ts, built by build/webApp.ts).
// Only in a built app in a browser: the dev server has no worker, and the installed phone app
// carries its files with it. Registering never reloads: a new version waits for the next start.

export interface ServiceWorkerDeps {
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** A production build (the dev server writes no worker). */
  built: boolean;
  installedApp: boolean;
  log: { info(...args: unknown[]): void };
}

export const SERVICE_WORKER_URL = '/sw.js';

export async function registerServiceWorker(deps: ServiceWorkerDeps): Promise<boolean> {
  if (!deps.built || deps.installedApp || !deps.container) return false;
  try {
    await deps.container.register(SERVICE_WORKER_URL, { scope: '/' });
    return true;
  } catch (failure) {
    // Without it the app still works online; a browser that refuses workers is no fault.
    deps.log.info('Service worker not registered:', failure);
    return false;
  }
}
