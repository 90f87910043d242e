// The service worker: the app shell and its chunks precached at install (the list is written in
// by the build), every address of the app answered with its page offline, and the answers a ride
// needs kept on the way (cachePolicy.ts), served from there only when the network fails.
// A new version installs beside the running one and waits: it takes over at the next start, and
// never reloads a page the rider is using.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { runtimeCacheKey } from './cachePolicy';
import { networkFirst } from './networkFirst';

// The few parts of the worker's global scope used here (the app's TypeScript program has the
// page's DOM types, not the worker's).
declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
};

/** Kept answers; a new name starts afresh when their shape changes. */
export const ANSWERS_CACHE = 'veltrano-answers-v1';

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/platform\//],
  }),
);

registerRoute(
  ({ request }) => runtimeCacheKey(request, self.location.origin) !== null,
  ({ request }) =>
    networkFirst(request, runtimeCacheKey(request, self.location.origin) ?? request.url, {
      fetch: (sent) => fetch(sent),
      cache: () => caches.open(ANSWERS_CACHE),
    }),
);

// The first install also looks after the page that installed it, so its answers are kept from
// this visit on; taking control reloads nothing.
clientsClaim();
