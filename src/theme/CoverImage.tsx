import { Image, type ImageProps } from 'expo-image';
import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';
import { useCoverSource } from './coverSource';
import type { Theme } from './themes';

export type CoverImageProps = Omit<ImageProps, 'source' | 'onLoad' | 'onError'> & {
  uri: string | null | undefined;
  /** Shown in the picture's place when there is no address, or no picture could be loaded from it. */
  fallback?: ReactElement | null;
};

/** A manga cover: kept on disk once seen, and shown from there when the source cannot be reached. */
export function CoverImage({ uri, fallback = null, ...props }: CoverImageProps) {
  const cover = useCoverSource(uri);
  if (!cover.uri) return fallback;
  return (
    <Image
      {...props}
      source={{ uri: cover.uri }}
      cachePolicy="memory-disk"
      onLoad={cover.onLoad}
      onError={cover.onError}
    />
  );
}

/**
 * The box a cover-less manga shows its initial in. Drawn in the surface colour with a border, so
 * it stands out from the page in both themes (the light theme's elevated surface is the page's white).
 */
export function coverPlaceholder(theme: Theme): ViewStyle {
  return { backgroundColor: theme.surface, borderWidth: 1, borderColor: theme.border };
}
