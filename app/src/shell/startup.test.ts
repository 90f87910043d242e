/*
 * Runs startApp against fakes for the device, the location service and the log, and checks the
 * order of its steps and how it treats a granted, missing or failing location permission. The
 * callbacks that setup hands over write into one shared steps list. The mount entry also carries
 * the permission counters as they stand at that moment, so a single array shows both order and
 * counts.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '../platform/geolocation';
import { createFakeDevice, createFakeGeolocation, createFakeLog } from '../platform/testing';
import { startApp } from './startup';

function setup(options: { installed: boolean; permission?: PermissionState; failure?: Error }) {
  const steps: string[] = [];
  const geolocation = createFakeGeolocation();
  geolocation.permission = options.permission ?? 'prompt';
  if (options.failure) geolocation.failPermissionsWith(options.failure);
  const device = createFakeDevice();
  device.installed = options.installed;
  const log = createFakeLog();
  // A separate document for each setup keeps a style added by one test out of the next.
  const doc = document.implementation.createHTMLDocument('start');
  const deps = {
    document: doc,
    registerLocationService: () => {
      // Installing the look has no callback of its own, so its place in the order is read from
      // whether the style is already in the head.
      steps.push(
        doc.head.querySelector('style') ? 'location service (look installed)' : 'location service',
      );
      return geolocation;
    },
    map: { setAccessToken: (token: string) => steps.push(`map token ${token}`) },
    mapAccessToken: 'pk.token',
    device,
    log,
    // The counters are read at mount time: a mount that did not wait for the permission request
    // would record 0 requests.
    mount: () =>
      steps.push(`mount after ${geolocation.checks} checks, ${geolocation.requests} requests`),
  };
  return { deps, steps, geolocation, log, doc };
}

describe('start-up', () => {
  it('runs in its fixed order on a phone: look, location service, map token, permission, root', async () => {
    const { deps, steps } = setup({ installed: true });
    await startApp(deps);
    expect(steps).toEqual([
      'location service (look installed)',
      'map token pk.token',
      'mount after 1 checks, 1 requests',
    ]);
  });

  // Only 'granted' skips the request; an earlier 'denied' is asked again.
  it.each<[PermissionState, number]>([
    ['granted', 0],
    ['denied', 1],
    ['prompt', 1],
    ['prompt-with-rationale', 1],
  ])('on a phone with permission %s it requests %i time(s)', async (permission, requests) => {
    const { deps, geolocation } = setup({ installed: true, permission });
    await startApp(deps);
    expect(geolocation.requests).toBe(requests);
  });

  it('asks nothing in a browser', async () => {
    const { deps, steps, geolocation } = setup({ installed: false });
    await startApp(deps);
    expect(geolocation.checks).toBe(0);
    expect(steps.at(-1)).toBe('mount after 0 checks, 0 requests');
  });

  it('a failing permission check is logged and start-up still mounts the root', async () => {
    const { deps, steps, log } = setup({
      installed: true,
      failure: new Error('no location service'),
    });
    await startApp(deps);
    expect(log.errorPrefixes()).toEqual(['Error requesting geolocation permission:']);
    expect(steps.at(-1)).toBe('mount after 1 checks, 0 requests');
  });

  it('a failing request is logged too', async () => {
    const { deps, geolocation, log, steps } = setup({ installed: true });
    // The check still passes here with 'prompt', so the failure comes from the second call. The
    // replacement counts nothing, which is why only the start of the mount step is matched.
    geolocation.requestPermissions = async () => {
      throw new Error('dialog dismissed');
    };
    await startApp(deps);
    expect(log.errorPrefixes()).toEqual(['Error requesting geolocation permission:']);
    expect(steps.at(-1)).toMatch(/^mount/);
  });

  it('adds the action-sheet look once with its colours', async () => {
    const { deps, doc } = setup({ installed: false });
    await startApp(deps);
    await startApp(deps);
    const styles = doc.head.querySelectorAll('style');
    expect(styles).toHaveLength(1);
    const css = styles[0]?.textContent ?? '';
    expect(css).toContain('.custom-action-sheet');
    expect(css).toContain('#cc3333');
    expect(css).toContain('rgba(204, 51, 51, 0.1)');
    expect(css).toContain('#666666');
  });
});
