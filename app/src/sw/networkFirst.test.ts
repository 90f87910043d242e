/*
 * Drives networkFirst with hand-made networks and caches, so no service worker or real request is
 * involved. A test passes in a fetch that answers or throws, then checks what comes back and,
 * where it matters, what the map holds afterwards. memoryCache makes a new map per call, so tests
 * share no kept answers.
 */
import { describe, expect, it } from 'vitest';
import { FROM_CACHE_HEADER } from '../lib/fromCache';
import { networkFirst } from './networkFirst';

/**
 * Differs from the URL in sent() by its query, so a lookup by request.url instead of the key would
 * find nothing here.
 */
const KEY = 'https://riders.test/api/events/-E1/details?sw-rider=uidAna';

function memoryCache(initial: Record<string, string> = {}) {
  const kept = new Map<string, Response>(
    Object.entries(initial).map(([key, body]) => [
      key,
      new Response(body, { headers: { 'content-type': 'application/json' } }),
    ]),
  );
  return {
    kept,
    cache: async () => ({
      // A body can be read only once; cloning leaves the kept answer unread for a later match.
      match: async (key: RequestInfo | URL) => kept.get(String(key))?.clone(),
      put: async (key: RequestInfo | URL, answer: Response) => {
        kept.set(String(key), answer);
      },
    }),
  };
}
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};
const sent = () => new Request('https://riders.test/api/events/-E1/details');

describe('network first, the kept answer when the network fails', () => {
  it('passes a good answer on unmarked, and keeps a copy under the key', async () => {
    const store = memoryCache();
    const answer = await networkFirst(sent(), KEY, {
      fetch: async () => new Response('{"title":"Ruta"}'),
      cache: store.cache,
    });
    expect(answer.headers.get(FROM_CACHE_HEADER)).toBeNull();
    // Reading both this body and the kept one works only because networkFirst clones before
    // putting; one shared body would reject the second read.
    expect(await answer.text()).toBe('{"title":"Ruta"}');
    expect(await store.kept.get(KEY)?.text()).toBe('{"title":"Ruta"}');
  });

  it('offline, answers the kept copy marked as such, with its own headers', async () => {
    const store = memoryCache({ [KEY]: '{"title":"Guardada"}' });
    const answer = await networkFirst(sent(), KEY, { fetch: offline, cache: store.cache });
    expect(answer.headers.get(FROM_CACHE_HEADER)).toBe('1');
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.json()).toEqual({ title: 'Guardada' });
  });

  it('offline with nothing kept, fails as the network did', async () => {
    const store = memoryCache();
    await expect(networkFirst(sent(), KEY, { fetch: offline, cache: store.cache })).rejects.toThrow(
      'Failed to fetch',
    );
  });

  // fetch resolves for these statuses, so the catch branch with its cache lookup is never entered,
  // and the check for 200 skips the put.
  it.each([401, 404, 500])(
    'passes a %s from the server on, keeping nothing and keeping the old copy',
    async (status) => {
      const store = memoryCache({ [KEY]: '{"title":"Guardada"}' });
      const answer = await networkFirst(sent(), KEY, {
        fetch: async () => new Response('{"message":"No"}', { status }),
        cache: store.cache,
      });
      expect(answer.status).toBe(status);
      expect(answer.headers.get(FROM_CACHE_HEADER)).toBeNull();
      expect(await store.kept.get(KEY)?.clone().text()).toBe('{"title":"Guardada"}');
    },
  );

  it('still answers when the copy cannot be kept', async () => {
    const answer = await networkFirst(sent(), KEY, {
      fetch: async () => new Response('{}'),
      cache: async () => ({
        match: async () => undefined,
        put: async () => {
          // The rejected put is swallowed inside networkFirst, which has the answer in hand
          // already.
          throw new DOMException('full', 'QuotaExceededError');
        },
      }),
    });
    expect(answer.status).toBe(200);
  });
});
