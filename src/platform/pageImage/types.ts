import type { ImageContentFit } from 'expo-image';

export interface PageImageViewProps {
  /** An address the platform's image view loads as it is (on the web, already an object URL). */
  uri: string;
  width: number;
  height: number;
  /** Left out: the image view's default, which covers the area. */
  contentFit?: ImageContentFit;
  /** Fade the image in once loaded; off for the page a reader opens at, which must show at once. */
  fadeIn: boolean;
  /** The image could not be displayed; called once per failure. */
  onError(): void;
  /** The image is decoded and drawn. */
  onDrawn?(): void;
}

/** The fit an image is drawn with: the given one, else the image view's default, which covers. */
export function pageObjectFit(contentFit: ImageContentFit | undefined): ImageContentFit {
  return contentFit ?? 'cover';
}

export const PAGE_FADE_MS = 150;
