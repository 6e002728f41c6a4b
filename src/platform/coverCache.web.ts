const COVER_CACHE_NAME = 'oruven-covers';

// Object URLs of covers read back from the cache, one per address for the whole session.
const offlineUrls = new Map<string, Promise<string | null>>();
// Covers being stored or already checked this session, so a cover is fetched for the cache at most
// once, and a read-back can wait for a copy still being written.
const keeping = new Map<string, Promise<void>>();

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/**
 * Keeps a copy of a cover that has just been shown. The browser's own cache does not serve an
 * image once the source is unreachable; this copy in the app's Cache Storage does. A site that
 * does not allow reading its images from the app (no cross-origin headers) is simply not kept.
 */
export function keepCover(uri: string): Promise<void> {
  const storage = cacheStorage();
  if (!storage || !/^https?:/.test(uri)) return Promise.resolve();
  let kept = keeping.get(uri);
  if (!kept) {
    kept = (async () => {
      try {
        const cache = await storage.open(COVER_CACHE_NAME);
        if (await cache.match(uri)) return;
        const response = await fetch(uri, { mode: 'cors', credentials: 'omit' });
        if (response.ok && (response.headers.get('content-type') ?? 'image/').startsWith('image/')) {
          await cache.put(uri, response);
        }
      } catch {
        // Unreadable across origins, or storage refused: the cover is only not kept, and may be
        // tried again the next time it is shown.
        keeping.delete(uri);
      }
    })();
    keeping.set(uri, kept);
  }
  return kept;
}

/** An object URL of the kept copy of a cover, or null when none was kept. */
export function keptCoverUrl(uri: string): Promise<string | null> {
  let url = offlineUrls.get(uri);
  if (!url) {
    url = (async () => {
      const storage = cacheStorage();
      if (!storage) return null;
      // A copy still being written would read as missing.
      await keeping.get(uri);
      try {
        const response = await (await storage.open(COVER_CACHE_NAME)).match(uri);
        return response ? URL.createObjectURL(await response.blob()) : null;
      } catch {
        return null;
      }
    })();
    offlineUrls.set(uri, url);
    // A miss is asked again next time: the cover may have been kept since.
    url.then((found) => {
      if (!found) offlineUrls.delete(uri);
    });
  }
  return url;
}
