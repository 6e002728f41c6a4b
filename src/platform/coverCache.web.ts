import { useCallback, useState } from 'react';

/** What a cover's image view shows, and the events that keep the offline copy. */
export interface CoverSource {
  uri: string | undefined;
  onLoad(): void;
  onError(): void;
}

const COVER_CACHE_NAME = 'oruven-covers';

// Object URLs of covers read back from the cache, one per address for the whole session.
const offlineUrls = new Map<string, Promise<string | null>>();
// Addresses already checked or stored this session, so a cover is fetched for the cache at most once.
const kept = new Set<string>();

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/**
 * Keeps a copy of a cover that has just been shown. The browser's own cache does not serve an
 * image once the source is unreachable; this copy in the app's Cache Storage does. A site that
 * does not allow reading its images from the app (no cross-origin headers) is simply not kept.
 */
async function keepCover(uri: string): Promise<void> {
  const storage = cacheStorage();
  if (!storage || kept.has(uri) || !/^https?:/.test(uri)) return;
  kept.add(uri);
  try {
    const cache = await storage.open(COVER_CACHE_NAME);
    if (await cache.match(uri)) return;
    const response = await fetch(uri, { mode: 'cors', credentials: 'omit' });
    if (response.ok && (response.headers.get('content-type') ?? 'image/').startsWith('image/')) {
      await cache.put(uri, response);
    }
  } catch {
    // Unreadable across origins, or storage refused: the cover is only not kept.
    kept.delete(uri);
  }
}

/** An object URL of the kept copy of a cover, or null when none was kept. */
function offlineCoverUrl(uri: string): Promise<string | null> {
  let url = offlineUrls.get(uri);
  if (!url) {
    url = (async () => {
      const storage = cacheStorage();
      if (!storage) return null;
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

/** The cover to show: the address itself, or the kept copy once the address fails to load. */
export function useCoverSource(uri: string | null | undefined): CoverSource {
  const [fallback, setFallback] = useState<{ uri: string; url: string } | null>(null);
  const onLoad = useCallback(() => {
    if (uri && fallback?.uri !== uri) void keepCover(uri);
  }, [uri, fallback]);
  const onError = useCallback(() => {
    if (!uri || fallback?.uri === uri) return;
    void offlineCoverUrl(uri).then((url) => {
      if (url) setFallback({ uri, url });
    });
  }, [uri, fallback]);
  const shown = uri ? (fallback?.uri === uri ? fallback.url : uri) : undefined;
  return { uri: shown, onLoad, onError };
}
