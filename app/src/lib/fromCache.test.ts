/*
 * Checks both halves of the saved-answer signal: reading the mark from a response's headers, and
 * the store that remembers the latest answer and tells its subscribers when that state flips.
 */
import { describe, expect, it } from 'vitest';
import { FROM_CACHE_HEADER, answeredFromCache, createFromCacheStore } from './fromCache';

describe('answers from the cache', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['marked by the service worker', { [FROM_CACHE_HEADER]: '1' }, true],
    ['from the network', {}, false],
    ['with another value', { [FROM_CACHE_HEADER]: '0' }, false],
  ])('an answer %s', (_label, headers, expected) =>
    expect(answeredFromCache(new Response('{}', { headers }))).toBe(expected),
  );

  it('follow the latest answer, telling listeners only of a change', () => {
    const store = createFromCacheStore();
    const heard: boolean[] = [];
    const stop = store.subscribe(() => heard.push(store.current()));
    expect(store.current()).toBe(false);
    store.note(false);
    store.note(true);
    store.note(true);
    expect(store.current()).toBe(true);
    // One answer from the network means the connection is back.
    store.note(false);
    // The change noted after this still alters the store but isn't heard, which is why two entries
    // are expected.
    stop();
    store.note(true);
    expect(heard).toEqual([true, false]);
  });
});
