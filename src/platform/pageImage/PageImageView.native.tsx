import { Image } from 'expo-image';
import { PAGE_FADE_MS, type PageImageViewProps } from './types';

export type { PageImageViewProps } from './types';

/** A reader page through expo-image, whose native view draws a cached file in its first frame. */
export function PageImageView({
  uri,
  width,
  height,
  contentFit,
  fadeIn,
  onError,
  onDrawn,
}: PageImageViewProps) {
  return (
    <Image
      source={{ uri }}
      style={{ width, height }}
      contentFit={contentFit}
      contentPosition="center"
      transition={fadeIn ? PAGE_FADE_MS : null}
      onError={onError}
      onLoad={onDrawn ? () => onDrawn() : undefined}
      recyclingKey={uri}
    />
  );
}
