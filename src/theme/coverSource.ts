import { useCallback, useState } from 'react';
import { keepCover, keptCoverUrl } from '@/platform/coverCache';

/** What a cover's image view shows, and the events that move it along. */
export interface CoverSource {
  /** The picture to show; undefined when the view should show the manga's placeholder instead. */
  uri: string | undefined;
  onLoad(): void;
  onError(): void;
}

// For the address `uri`, once its own picture failed: the kept copy's URL, null when there is
// none (or it failed too), undefined while the kept copy is being looked up.
type Fallback = { uri: string; url: string | null | undefined };

/**
 * The cover to show: the address itself, then the kept copy once the address fails to load, then
 * nothing (the caller's placeholder) once that fails too or there is none.
 *
 * Each handler acts on the picture that was shown when it was made: the image view may still
 * report an error of a picture it has already replaced, and that must not undo a later stage.
 */
export function useCoverSource(uri: string | null | undefined): CoverSource {
  const [fallback, setFallback] = useState<Fallback | null>(null);
  const current = uri && fallback?.uri === uri ? fallback : null;
  const shown = uri ? (current ? (current.url ?? undefined) : uri) : undefined;

  const onLoad = useCallback(() => {
    if (uri && shown === uri) void keepCover(uri);
  }, [uri, shown]);

  const onError = useCallback(() => {
    if (!uri || !shown) return;
    if (shown !== uri) {
      // The kept copy itself failed: nothing is left to try.
      setFallback((prev) => (prev?.uri === uri && prev.url === shown ? { uri, url: null } : prev));
      return;
    }
    setFallback((prev) => (prev?.uri === uri ? prev : { uri, url: undefined }));
    void keptCoverUrl(uri).then((url) => {
      setFallback((prev) => (prev?.uri === uri && prev.url === undefined ? { uri, url } : prev));
    });
  }, [uri, shown]);

  return { uri: shown, onLoad, onError };
}
