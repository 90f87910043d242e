/*
 * Checks a round trip through the key-value store and what clearing it leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_SESSION_KEY } from './auth';
import { createPreferencesKeyValue } from './keyValue';

describe('phone key-value store', () => {
  it('keeps values, and clearing it leaves the identity session in place', async () => {
    // Written straight to localStorage, without the store's key prefix, so a clear that emptied
    // the whole of localStorage would fail the last expectation.
    window.localStorage.setItem(AUTH_SESSION_KEY, '{"session":true}');
    const store = createPreferencesKeyValue();
    await store.set('onboardingShown', 'true');
    await store.set('joinEventData_-Ev1_u1', '{"name":"Ana"}');
    expect(await store.get('onboardingShown')).toBe('true');
    await store.remove('onboardingShown');
    expect(await store.get('onboardingShown')).toBeNull();

    await store.clear();
    expect(await store.get('joinEventData_-Ev1_u1')).toBeNull();
    expect(window.localStorage.getItem(AUTH_SESSION_KEY)).toBe('{"session":true}');
  });
});
