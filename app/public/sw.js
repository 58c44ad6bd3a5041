// One named Cache holds the network pictures (character photos, photo messages). The page puts
// preloaded pictures into it and deletes it when it is due for emptying; this worker answers
// picture requests from it first.
const PICTURE_CACHE = 'orlavo-network-pictures';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function isNetworkPicture(request) {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // The app's own bundled artwork is versioned by the build and left to the HTTP cache.
  return !(url.origin === self.location.origin && url.pathname.startsWith('/assets/'));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!isNetworkPicture(request)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(PICTURE_CACHE);
      const hit = await cache.match(request.url);
      if (hit) return hit;
      const response = await fetch(request);
      if (response.ok) cache.put(request.url, response.clone()).catch(() => undefined);
      return response;
    })(),
  );
});
