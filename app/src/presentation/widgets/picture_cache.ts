// The network-picture cache: one named Cache that the service worker answers from. Without a
// service worker (blocked, unsupported) pictures still load through the HTTP cache.
import { PICTURE_CACHE } from '../../constants/app_shell';

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/** Loads one picture into the cache; rejects when it cannot be had. */
export async function precachePicture(url: string): Promise<void> {
  const storage = cacheStorage();
  if (storage) {
    const cache = await storage.open(PICTURE_CACHE);
    if (await cache.match(url)) return;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`picture ${response.status}`);
    await cache.put(url, response);
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('picture failed'));
    img.src = url;
  });
}

/** Loads the pictures in order; the first failure ends the run silently. */
export async function precachePictures(urls: readonly string[]): Promise<void> {
  try {
    for (const url of urls) await precachePicture(url);
  } catch {
    // Preloading is a nicety: a missing picture leaves the rest to load when shown.
  }
}

/** Empties the picture cache. */
export async function clearPictureCache(): Promise<void> {
  await cacheStorage()?.delete(PICTURE_CACHE);
}
