import { type CSSProperties, useState } from 'react';
import { PAGE_FADE_MS, type PageImageViewProps } from './types';

export type { PageImageViewProps } from './types';

/**
 * A reader page as the browser's own image element. expo-image's web view mounts its element one
 * commit after its own (from an effect) and loads lazily, which holds back the first page of a
 * chapter by a frame or more; this element is in the document in the first commit.
 */
export function PageImageView({ uri, width, height, contentFit, fadeIn, onError }: PageImageViewProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const style: CSSProperties = {
    display: 'block',
    width,
    height,
    objectFit: contentFit ?? 'cover',
    objectPosition: 'center',
    opacity: fadeIn && loaded !== uri ? 0 : 1,
    transition: fadeIn ? `opacity ${PAGE_FADE_MS}ms linear` : undefined,
  };
  return (
    <img
      key={uri}
      src={uri}
      alt=""
      draggable={false}
      decoding="async"
      style={style}
      onLoad={() => setLoaded(uri)}
      onError={onError}
    />
  );
}
