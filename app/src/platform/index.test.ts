/*
 * Checks that the module's exported instances work when the embedded adapters are picked. Auth,
 * map, device and key-value store are exercised through real calls, while the services named in
 * the loop are looked at by type alone.
 */
import { describe, expect, it } from 'vitest';
import * as platform from './index';

describe('platform instances', () => {
  it('serves every service from the embedded adapters', async () => {
    expect(platform.auth.currentUser()).toBeNull();
    expect(await platform.auth.getIdToken()).toBeNull();
    platform.map.setAccessToken('pk.token');
    expect(platform.map.accessToken()).toBe('pk.token');
    expect(platform.device.isInstalledApp()).toBe(false);
    await platform.keyValue.set('auth_mode', 'signup');
    expect(await platform.keyValue.get('auth_mode')).toBe('signup');
    for (const name of [
      'database',
      'storage',
      'push',
      'sessionStore',
      'geolocation',
      'battery',
      'screen',
      'camera',
      'log',
      'checkout',
      'directions',
    ] as const) {
      expect(platform[name]).toBeTypeOf('object');
    }
  });
});
