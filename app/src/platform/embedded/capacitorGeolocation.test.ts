/*
 * Checks how the plugin's permission answers become the app's, and that its errors reach the
 * caller. The mocked plugin reads a shared object on each call, which the tests fill in
 * beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission, PermissionState } from '../geolocation';

/**
 * Hoisted along with the vi.mock call that refers to it. Tests may replace the fields after the
 * import, since checkPermissions reads them when called.
 */
const plugin = vi.hoisted(() => ({
  status: { location: 'prompt', coarseLocation: 'prompt' } as {
    location: string;
    coarseLocation: string;
  },
  failure: null as Error | null,
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      if (plugin.failure) throw plugin.failure;
      return plugin.status;
    },
  },
}));

import { createCapacitorGeolocation } from './capacitorGeolocation';

beforeEach(() => {
  plugin.failure = null;
});

describe('the location permission in the installed app', () => {
  it.each<[PermissionState, LocationPermission]>([
    // The plugin answers "granted" for "while using" and for "always" alike.
    ['granted', 'whileUsing'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads "%s" as %s', async (location, answer) => {
    plugin.status = { location, coarseLocation: location };
    expect(await createCapacitorGeolocation().locationPermission()).toBe(answer);
  });

  it("passes on the plugin's failure when the phone's location is switched off", async () => {
    plugin.failure = new Error('Location services are not enabled');
    // toBe demands the same Error object, so wrapping the failure or turning it into "denied"
    // would break this.
    await expect(createCapacitorGeolocation().locationPermission()).rejects.toBe(plugin.failure);
  });
});
