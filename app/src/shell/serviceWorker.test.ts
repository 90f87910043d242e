/*
 * Calls registerServiceWorker with hand-made dependencies and checks its boolean result along with
 * what reached the container or the log, so no real worker is involved.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type ServiceWorkerDeps } from './serviceWorker';

/**
 * The defaults are the one combination that registers. Overrides are spread last, so even an
 * explicit undefined container replaces the recording one, and a replaced container leaves the
 * registered list empty.
 */
function deps(overrides: Partial<ServiceWorkerDeps> = {}) {
  const registered: unknown[][] = [];
  const logged: unknown[][] = [];
  const all: ServiceWorkerDeps = {
    container: {
      register: async (...args: unknown[]) => {
        registered.push(args);
        return {} as ServiceWorkerRegistration;
      },
    },
    built: true,
    installedApp: false,
    log: { info: (...args: unknown[]) => logged.push(args) },
    ...overrides,
  };
  return { all, registered, logged };
}

describe('registering the service worker', () => {
  it('registers /sw.js for the whole app in a built app in a browser', async () => {
    const { all, registered } = deps();
    expect(await registerServiceWorker(all)).toBe(true);
    expect(registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it.each<[string, Partial<ServiceWorkerDeps>]>([
    ['on the dev server', { built: false }],
    ['in the installed phone app', { installedApp: true }],
    ['in a browser without workers', { container: undefined }],
  ])('registers nothing %s', async (_label, overrides) => {
    const { all, registered } = deps(overrides);
    expect(await registerServiceWorker(all)).toBe(false);
    expect(registered).toEqual([]);
  });

  it('a refused registration is only noted, never an error', async () => {
    const { all, logged } = deps({
      container: {
        register: async () => {
          throw new DOMException('blocked', 'SecurityError');
        },
      },
    });
    expect(await registerServiceWorker(all)).toBe(false);
    // Compares just the first argument of each log call; the second is the caught exception. The
    // single entry also shows that the refusal is logged once.
    expect(logged.map(([prefix]) => prefix)).toEqual(['Service worker not registered:']);
  });
});
