// The one named Cache that holds network pictures (character photos, photo messages). The page fills
// and empties it; the service worker answers picture requests from it first.
export const PICTURE_CACHE = 'orlavo-network-pictures';
