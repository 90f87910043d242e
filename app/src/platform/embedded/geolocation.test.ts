import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPosition } from '../geolocation';
import { createGeolocation } from './geolocation';

const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');

function installBrowserGeolocation() {
  const watches = new Map<
    number,
    { success: PositionCallback; failure?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  let next = 41;
  const geolocation = {
    watchPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      next += 1;
      watches.set(next, { success, failure, options });
      return next;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition() {},
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return watches;
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'geolocation', original);
  else delete (navigator as unknown as { geolocation?: unknown }).geolocation;
});

describe('location in a browser', () => {
  it('watches with the given options, hands over positions and errors, and clears by handle', async () => {
    const watches = installBrowserGeolocation();
    const service = createGeolocation(() => false);
    expect(service.isAvailable()).toBe(true);
    const seen: (GeoPosition | null)[] = [];
    const errors: unknown[] = [];
    const options = { enableHighAccuracy: true, timeout: 9000, maximumAge: 0 };
    const id = await service.watchPosition(options, (position, error) => {
      seen.push(position);
      if (error) errors.push(error);
    });
    const watch = watches.get(Number(id));
    expect(watch?.options).toEqual(options);
    watch?.success({
      coords: { latitude: 19.1, longitude: -70.6, accuracy: 8 },
      timestamp: 1000,
    } as GeolocationPosition);
    const denied = { code: 1, message: 'denied' } as GeolocationPositionError;
    watch?.failure?.(denied);
    expect(seen).toEqual([
      { latitude: 19.1, longitude: -70.6, accuracy: 8, timestamp: 1000 },
      null,
    ]);
    expect(errors).toEqual([denied]);
    await service.clearWatch(id);
    expect(watches.size).toBe(0);
  });

  it('says so when the browser has no location facility', () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(createGeolocation(() => false).isAvailable()).toBe(false);
    expect(createGeolocation(() => true).isAvailable()).toBe(true);
  });
});
