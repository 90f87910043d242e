/*
 * Follows an address from the link opened while signed out to the sign-in that takes it back.
 * `shareablePath` decides which addresses qualify, and it is applied both when remembering and
 * when taking. Times are passed in as plain numbers, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest';
import { createFakeKeyValue } from '../platform/testing';
import {
  RETURN_PATH_KEY,
  RETURN_PATH_MAX_AGE_MS,
  rememberReturnPath,
  shareablePath,
  takeReturnPath,
} from './returnPath';

describe('the address a sign-in returns to', () => {
  it.each<[string, string | null]>([
    ['/event/-OKorvale2025Feature', '/event/-OKorvale2025Feature'],
    ['/profile/uid7', '/profile/uid7'],
    ['/eventmap/-OKorvale2025Feature/map', '/eventmap/-OKorvale2025Feature/map'],
    ['/eventmap/-OKorvale2025Feature', null],
    ['/eventmap/a/b/map', null],
    ['/auth', null],
    ['/home', null],
    ['/event/', null],
    ['/event/a/b', null],
    ['/event-dashboard', null],
  ])('%s → %s', (path, kept) => expect(shareablePath(path)).toBe(kept));

  it('is taken once, and only while fresh', async () => {
    const store = createFakeKeyValue();
    await rememberReturnPath(store, '/event/-Ev1', 1_000);
    expect(await takeReturnPath(store, 2_000)).toBe('/event/-Ev1');
    expect(await takeReturnPath(store, 3_000)).toBeNull();

    await rememberReturnPath(store, '/event/-Ev2', 1_000);
    // Saved at 1,000 and taken at 1,801,001, the entry is 1,800,001 ms old, one past the limit; at
    // exactly the limit it would still be answered.
    expect(await takeReturnPath(store, 1_001 + RETURN_PATH_MAX_AGE_MS)).toBeNull();
    // The entry is removed before it is judged, so a stale one is gone as well.
    expect(await store.get(RETURN_PATH_KEY)).toBeNull();
  });

  it('keeps nothing for other addresses, and ignores an odd entry', async () => {
    const store = createFakeKeyValue();
    await rememberReturnPath(store, '/auth', 1_000);
    expect(await store.get(RETURN_PATH_KEY)).toBeNull();
    // Well-formed and only 1 ms old when taken, so nothing but the second path check turns it
    // down.
    await store.set(RETURN_PATH_KEY, '{"path":"https://elsewhere.example/x","savedAt":1}');
    expect(await takeReturnPath(store, 2)).toBeNull();
    await store.set(RETURN_PATH_KEY, 'not json');
    expect(await takeReturnPath(store, 2)).toBeNull();
  });
});
