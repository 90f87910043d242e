// In-memory stand-ins for every platform service, for unit tests.
//
// Replacing the app's instances in a test (the path is relative to the test file):
//
//   import { vi, beforeEach } from 'vitest';
//   vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
//   import { fakePlatform, resetFakePlatform } from '../platform/testing';
//
//   beforeEach(() => resetFakePlatform());
//   it('...', async () => {
//     fakePlatform.auth.signInAs({ uid: 'u1', email: 'a@b.do' }, { admin: true });
//     fakePlatform.keyValue.entries.set('onboardingShown', 'true');
//     ...
//     expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching events:']);
//   });
//
// Every module that imports `../platform` (screens, shell) then gets the objects of `fakePlatform`,
// typed with their test helpers there. State lives in those objects for the whole test file, so
// reset them before each test. For a fresh, independent set (no module mocking), call
// `createFakePlatform()`.

import { AuthError } from '../auth';
import { ScanError } from '../codeScanner';
import type { Platform } from '../platform';
import { createFakeAuth } from './auth';
import {
  createFakeDatabase,
  createFakeKeyValue,
  createFakeSessionStore,
  createFakeStorage,
} from './data';
import {
  createFakeCamera,
  createFakeDevice,
  createFakeGeolocation,
  createFakeLog,
  createFakePush,
} from './device';
import { createFakeCheckInQueue } from './checkInQueue';
import { createFakeCodeScanner } from './codeScanner';
import { createFakePositionQueue } from './positionQueue';
import { createFakeBattery } from './battery';
import { createFakeScreen } from './screen';
import { createFakeSosQueue } from './sosQueue';
import { createFakeCheckout, createFakeDirections, createFakeMap } from './services';

export * from './auth';
export * from './battery';
export * from './data';
export * from './device';
export * from './checkInQueue';
export * from './codeScanner';
export * from './positionQueue';
export * from './screen';
export * from './sosQueue';
export * from './services';

export function createFakePlatform(initialTree: Record<string, unknown> = {}) {
  return {
    auth: createFakeAuth(),
    database: createFakeDatabase(initialTree),
    storage: createFakeStorage(),
    push: createFakePush(),
    keyValue: createFakeKeyValue(),
    sessionStore: createFakeSessionStore(),
    geolocation: createFakeGeolocation(),
    camera: createFakeCamera(),
    device: createFakeDevice(),
    battery: createFakeBattery(),
    screen: createFakeScreen(),
    log: createFakeLog(),
    checkout: createFakeCheckout(),
    directions: createFakeDirections(),
    map: createFakeMap(),
    positionQueue: createFakePositionQueue(),
    codeScanner: createFakeCodeScanner(),
    checkInQueue: createFakeCheckInQueue(),
    sosQueue: createFakeSosQueue(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** The set `fakePlatformModule()` hands to the mocked `platform` module. */
export const fakePlatform: FakePlatform = createFakePlatform();

/** Puts every service of `fakePlatform` back to its starting state (the database to `initialTree`). */
export function resetFakePlatform(initialTree: Record<string, unknown> = {}): void {
  const { database, keyValue, ...rest } = fakePlatform;
  database.reset(initialTree);
  keyValue.reset();
  for (const service of Object.values(rest)) service.reset();
}

/** The whole `platform` module (instances and value exports) over `fakePlatform`. */
export function fakePlatformModule() {
  return { ...fakePlatform, AuthError, ScanError };
}
