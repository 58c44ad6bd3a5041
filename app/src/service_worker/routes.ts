// Which requests the service worker answers, as pure rules over what a request carries.

/** Paths the server answers itself; a navigation to one of them must reach the network. */
const SERVER_PREFIXES = ['/profile', '/chat', '/oauth', '/delete-user', '/dev', '/ws', '/static'];

function underPrefix(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => path === p || path.startsWith(`${p}/`));
}

/**
 * A navigation the app shell answers: a page of the app on our own origin, not one of the
 * server's pages (sign-in window, legal documents) and not a file.
 */
export function isAppNavigation(url: URL, ownOrigin: string): boolean {
  if (url.origin !== ownOrigin) return false;
  if (underPrefix(url.pathname, SERVER_PREFIXES)) return false;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return !last.includes('.') || last === 'index.html';
}

/**
 * A picture from the network (character photos, photo messages, the splash picture), kept in the
 * picture cache. The app's own bundled artwork is versioned with the build and precached with it.
 */
export function isNetworkPicture(request: { method: string; destination: string; url: string }, ownOrigin: string): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== ownOrigin) return true;
  return !url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/icons/');
}
