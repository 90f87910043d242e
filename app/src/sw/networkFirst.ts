import { FROM_CACHE_HEADER } from '../lib/fromCache';

export interface NetworkFirstDeps {
  fetch(request: Request): Promise<Response>;
  cache(): Promise<Pick<Cache, 'match' | 'put'>>;
}

/** A copy of a kept answer, marked so that the app can say it shows saved data. */
export function markedFromCache(kept: Response): Response {
  const headers = new Headers(kept.headers);
  headers.set(FROM_CACHE_HEADER, '1');
  return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
}

/**
 * The network's answer when there is one (a good one is kept under `key`); the kept answer,
 * marked, only when the network fails. Refusals and errors from the server are passed on as they
 * are: the server was reached, and its word counts more than an old copy.
 */
export async function networkFirst(
  request: Request,
  key: string,
  deps: NetworkFirstDeps,
): Promise<Response> {
  let answer: Response;
  try {
    answer = await deps.fetch(request);
  } catch (failure) {
    const kept = await (await deps.cache()).match(key).catch(() => undefined);
    if (kept) return markedFromCache(kept);
    throw failure;
  }
  if (answer.status === 200) {
    const copy = answer.clone();
    // A full store only loses the copy, never the answer.
    await deps
      .cache()
      .then((cache) => cache.put(key, copy))
      .catch(() => undefined);
  }
  return answer;
}
