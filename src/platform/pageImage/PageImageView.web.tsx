import { type CSSProperties, type SyntheticEvent, useRef, useState } from 'react';
import { PAGE_FADE_MS, type PageImageViewProps, pageObjectFit } from './types';

export type { PageImageViewProps } from './types';

/**
 * A reader page as the browser's own image element. expo-image's web view mounts its element one
 * commit after its own (from an effect) and loads lazily, which holds back the first page of a
 * chapter by a frame or more; this element is in the document in the first commit.
 */
export function PageImageView(props: PageImageViewProps) {
  const { uri, width, height, contentFit, fadeIn, onError } = props;
  const [loaded, setLoaded] = useState<string | null>(null);
  const onDrawn = useRef(props.onDrawn);
  onDrawn.current = props.onDrawn;
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    setLoaded(uri);
    if (!onDrawn.current) return;
    // Loaded is not yet drawn: the frame after the decode shows it.
    const image = event.currentTarget;
    void image
      .decode()
      .catch(() => {})
      .then(() => requestAnimationFrame(() => onDrawn.current?.()));
  };
  const style: CSSProperties = {
    display: 'block',
    width,
    height,
    objectFit: pageObjectFit(contentFit),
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
      onLoad={onLoad}
      onError={onError}
    />
  );
}
