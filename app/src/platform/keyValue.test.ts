// The phone's store, as the app's Preferences adapter and the unit tests' fake both keep it.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPreferencesKeyValue } from './embedded/keyValue';
import type { KeyValueStore } from './keyValue';
import { createFakeKeyValue } from './testing';

// Local storage is shared by the tests of this file, so an entry left by one could turn up in the
// next, which expects null for a key it has not set yet.
beforeEach(() => window.localStorage.clear());

// Runs the same tests against the adapter and the fake, so that the fake cannot drift from the
// adapter in what is checked here.
describe.each<[string, () => KeyValueStore]>([
  ['embedded', createPreferencesKeyValue],
  ['fake', () => createFakeKeyValue()],
])('%s key-value store', (_name, make) => {
  it('gives back what was set, null for what never was, and forgets what was removed', async () => {
    const store = make();
    expect(await store.get('onboardingShown')).toBeNull();
    await store.set('onboardingShown', 'true');
    await store.set('joinEventData_-Ev1_u1', '{"name":"Ana"}');
    expect(await store.get('onboardingShown')).toBe('true');
    // Setting a key a second time replaces its value.
    await store.set('onboardingShown', 'false');
    expect(await store.get('onboardingShown')).toBe('false');
    await store.remove('onboardingShown');
    // Removing a key that was never set must resolve quietly, not reject.
    await store.remove('never-set');
    expect(await store.get('onboardingShown')).toBeNull();
    // The other entry has to survive the removals above.
    expect(await store.get('joinEventData_-Ev1_u1')).toBe('{"name":"Ana"}');
  });

  it('clears every entry of the app', async () => {
    const store = make();
    await store.set('auth_mode', 'login');
    await store.set('locationStopped_-Ev1', 'true');
    await store.clear();
    expect([await store.get('auth_mode'), await store.get('locationStopped_-Ev1')]).toEqual([
      null,
      null,
    ]);
  });
});
