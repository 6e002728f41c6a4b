import { Image, type ImageProps } from 'expo-image';
import { useCoverSource } from '@/platform/coverCache';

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
