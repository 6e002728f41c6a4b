import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { getFileSystem } from './fs';
import { imageMimeType, ObjectUrlCache } from './imageUrlCache';

// About two chapters' worth of pages around the reader's position.
const CACHE_CAPACITY = 120;

const objectUrls = new ObjectUrlCache(CACHE_CAPACITY, (url) => URL.revokeObjectURL(url));

const isLocal = (uri: string) => uri.startsWith('file://');

/**
 * An address the browser's image view can load: a downloaded page ("file://", kept in the
 * Origin Private File System) becomes an object URL of its bytes; anything else passes through.
 */
export function resolveImageUri(uri: string): Promise<string> {
  if (!isLocal(uri)) return Promise.resolve(uri);
  return objectUrls.get(uri, async () => {
    const fs = getFileSystem();
    // The browser's file is handed over as it is: its bytes are read when the image is drawn.
    if (fs.openBlob) return URL.createObjectURL(await fs.openBlob(uri));
    const bytes = await fs.readBytes(uri);
    return URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: imageMimeType(uri) }));
  });
}

/** Forgets the object URL of a local file that was deleted or rewritten. */
export function releaseImageUri(uri: string): void {
  objectUrls.forget(uri);
}

/**
 * Loads an image into the cache ahead of display; answers whether it could be loaded. With
 * `decode`, a local page is also decoded, so that the element showing it next draws it at once.
 */
export async function prefetchImage(uri: string, options?: { decode?: boolean }): Promise<boolean> {
  try {
    if (isLocal(uri)) {
      const url = await resolveImageUri(uri);
      if (options?.decode && typeof globalThis.Image === 'function') {
        const image = new globalThis.Image();
        image.src = url;
        // A picture that cannot be decoded is reported by the element that shows it.
        await image.decode().catch(() => {});
      }
      return true;
    }
    return await Image.prefetch(uri);
  } catch {
    return false;
  }
}

/**
 * The address to show for `uri`; undefined while a local file is being read or when it cannot be.
 * A local file that cannot be read (gone, unreadable) is reported through `onError`, as the image
 * view reports an address it cannot load.
 */
export function useImageSource(uri: string | null | undefined, onError?: () => void): string | undefined {
  const local = uri ? isLocal(uri) : false;
  // A page read ahead (the one a reader opens at) is drawn in the first render, not one later.
  const [resolved, setResolved] = useState<{ uri: string; url: string } | null>(() => {
    const url = uri && local ? objectUrls.peek(uri) : undefined;
    return uri && url ? { uri, url } : null;
  });
  const reportError = useRef(onError);
  reportError.current = onError;
  useEffect(() => {
    if (!uri || !local) return;
    let current = true;
    resolveImageUri(uri).then(
      (url) => {
        if (current) setResolved((old) => (old?.uri === uri && old.url === url ? old : { uri, url }));
      },
      () => {
        if (!current) return;
        setResolved(null);
        reportError.current?.();
      },
    );
    return () => {
      current = false;
    };
  }, [uri, local]);
  if (!uri) return undefined;
  if (!local) return uri;
  return resolved?.uri === uri ? resolved.url : objectUrls.peek(uri);
}
