import { Image, type ImageProps } from 'expo-image';
import type { ViewStyle } from 'react-native';
import { useCoverSource } from '@/platform/coverCache';
import type { Theme } from './themes';

export type CoverImageProps = Omit<ImageProps, 'source' | 'onLoad' | 'onError'> & {
  uri: string | null | undefined;
};

/** A manga cover: kept on disk once seen, and shown from there when the source cannot be reached. */
export function CoverImage({ uri, ...props }: CoverImageProps) {
  const cover = useCoverSource(uri);
  return (
    <Image
      {...props}
      source={cover.uri ? { uri: cover.uri } : undefined}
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
