// What the page and the service worker must agree on.

// The one named Cache that holds network pictures (character photos, photo messages). The page fills
// and empties it; the service worker answers picture requests from it first.
export const PICTURE_CACHE = 'orlavo-network-pictures';

// Posted by the page to a waiting build to let it take over now (Restart).
export const SKIP_WAITING = 'SKIP_WAITING';

// The splash's picture on the server; the launch screen in index.html and the splash screen show it.
export const SPLASH_PICTURE_PATH = '/static/photos/general/splash.jpg';
