// The service worker: the app shell of one build, precached whole at install, and the picture cache.
// A new build installs beside the running one and takes over only when no page of the old build is
// open (the next launch) or when the page asks for it (Restart), so a page never mixes two builds.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { PICTURE_CACHE, SKIP_WAITING } from '../constants/app_shell';
import { isAppNavigation, isNetworkPicture } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const origin = self.location.origin;
// Any page of the app opens the precached shell, so a reload with no network still starts the app.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, origin),
  createHandlerBoundToURL('index.html'),
);

registerRoute(
  ({ request }) => isNetworkPicture(request, origin),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    // The page stores pictures by address alone; a Vary header must not hide them.
    matchOptions: { ignoreVary: true },
    // Opaque answers cost quota without telling whether they hold a picture.
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

// The page's Restart: the waiting build takes over now (the page reloads once it controls it).
self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting();
});

// The first install has no older build to wait for; it takes the open page at once so its pictures
// are cached from the first visit.
clientsClaim();
