import { memo, useCallback } from 'react';
import type { ReaderPage } from '../types';
import type { TapZone } from '../zoomMath';
import { PageErrorView, PageLoadingIndicator } from './PageStates';
import { ZoomableImage } from './ZoomableImage';

export interface PageImageProps {
  page: ReaderPage;
  scaleType: string;
  width: number;
  height: number;
  onTapZone: (zone: TapZone) => void;
  onLongPress?: () => void;
  onRetryPage: (index: number) => void;
  onImageError: (index: number) => void;
  onZoomChange?: (index: number, zoomed: boolean) => void;
  /** The page the viewer opened at, drawn without a fade. */
  openedAt?: number;
  /** The page the viewer opened at is drawn. */
  onOpeningPageDrawn?: () => void;
}

/** One pager item: waiting, error or the zoomable page. Redrawn only when its own inputs change. */
export const PageImage = memo(function PageImage(props: PageImageProps) {
  const {
    page,
    scaleType,
    width,
    height,
    onTapZone,
    onLongPress,
    onRetryPage,
    onImageError,
    onZoomChange,
    openedAt,
    onOpeningPageDrawn,
  } = props;
  const index = page.index;
  const handleError = useCallback(() => onImageError(index), [onImageError, index]);
  const handleZoom = useCallback((zoomed: boolean) => onZoomChange?.(index, zoomed), [onZoomChange, index]);
  if (page.state === 'error') {
    return (
      <PageErrorView index={index} error={page.error} onRetry={onRetryPage} width={width} height={height} />
    );
  }
  if (page.state !== 'ready' || !page.imageUrl) {
    return <PageLoadingIndicator index={index} width={width} height={height} />;
  }
  return (
    <ZoomableImage
      uri={page.imageUrl}
      scaleType={scaleType}
      width={width}
      height={height}
      onTapZone={onTapZone}
      onLongPress={onLongPress}
      onError={handleError}
      onZoomChange={handleZoom}
      fadeIn={index !== openedAt}
      onDrawn={index === openedAt ? onOpeningPageDrawn : undefined}
      testID={`page-image-${index}`}
    />
  );
});
