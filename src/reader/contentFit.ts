import type { ImageContentFit } from 'expo-image';

/** The image view's fit for a scale type; the three fit types all show the whole page. */
export function mapContentFit(scaleType: string): ImageContentFit | undefined {
  switch (scaleType) {
    case 'fit-width':
    case 'fit-height':
    case 'fit-page':
      return 'contain';
    case 'original':
      return 'none';
    default:
      return undefined;
  }
}
