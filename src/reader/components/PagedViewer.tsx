import { forwardRef, memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Chapter } from '@/db';
import { Pager, type PagerHandle } from '@/platform/pager/Pager';
import { useWindowSize } from '@/platform/window';
import {
  pagedTapOutcome,
  pagerDirection,
  pagerOrientation,
  positionToPage,
  transitionTapOutcome,
} from '../pagedNavigation';
import type { ReaderPage } from '../types';
import type { TapZone } from '../zoomMath';
import { ChapterTransitionPage } from './ChapterTransitionPage';
import { PageImage } from './PageImage';
import { TransitionTapArea } from './TransitionTapArea';

export interface ViewerProps {
  pages: ReaderPage[];
  currentPage: number;
  initialPage: number;
  currentChapterName: string;
  prevChapter: Chapter | null;
  nextChapter: Chapter | null;
  onPageChange: (page: number) => void;
  onRetryPage: (index: number) => void;
  onImageError: (index: number) => void;
  onCenterTap?: () => void;
  onLongPress?: () => void;
  onChapterNavigate: (chapterId: number) => void;
}

export interface PagedViewerProps extends ViewerProps {
  readingMode: string;
  scaleType: string;
  /** The page the viewer opened at is drawn. */
  onOpeningPageDrawn?: () => void;
}

export const OFFSCREEN_PAGES = 3;

/**
 * One page at a time in a pager, with a transition item before and after the chapter's pages.
 * Redrawn only when its inputs change, not whenever the reader screen is.
 */
export const PagedViewer = memo(
  forwardRef<PagerHandle, PagedViewerProps>(function PagedViewer(props, ref) {
    const { pages, readingMode, scaleType, prevChapter, nextChapter, currentChapterName } = props;
    const { width, height } = useWindowSize();
    const [firstPosition] = useState(() => props.initialPage + 1);
    const pagerRef = useRef<PagerHandle | null>(null);
    // A zoomed page takes drags for itself; the pager does not swipe under it.
    const [zoomedPages, setZoomedPages] = useState<ReadonlySet<number>>(() => new Set());
    const onZoomChange = useCallback((index: number, zoomed: boolean) => {
      setZoomedPages((old) => {
        if (old.has(index) === zoomed) return old;
        const next = new Set(old);
        if (zoomed) next.add(index);
        else next.delete(index);
        return next;
      });
    }, []);

    // Handlers read the latest inputs through a ref so page items keep stable props.
    const latest = useRef(props);
    latest.current = props;

    const setPagerRef = useCallback(
      (handle: PagerHandle | null) => {
        pagerRef.current = handle;
        if (typeof ref === 'function') ref(handle);
        else if (ref) ref.current = handle;
      },
      [ref],
    );

    // The page a turn was last asked for: taps faster than the pager reports its page each turn
    // from the one before, so none is lost.
    const aimedPage = useRef<number | null>(null);
    const onTapZone = useCallback((zone: TapZone) => {
      const p = latest.current;
      const from = aimedPage.current ?? p.currentPage;
      const outcome = pagedTapOutcome(zone, p.readingMode, from, p.pages.length);
      if (outcome.kind === 'center') p.onCenterTap?.();
      else if (outcome.kind === 'turn') {
        aimedPage.current = outcome.position - 1;
        pagerRef.current?.setPage(outcome.position);
      }
    }, []);
    const continueTo = useCallback((direction: 'prev' | 'next') => {
      const p = latest.current;
      const target = direction === 'next' ? p.nextChapter : p.prevChapter;
      if (target) p.onChapterNavigate(target.id);
    }, []);
    const onTransitionTap = useCallback(
      (direction: 'prev' | 'next', zone: TapZone) => {
        const p = latest.current;
        const outcome = transitionTapOutcome(zone, p.readingMode, direction, p.pages.length);
        // The centre holds the card's own button, whose press must not also toggle the overlay.
        if (outcome.kind === 'chapter') continueTo(direction);
        else if (outcome.kind === 'turn') pagerRef.current?.setPage(outcome.position);
      },
      [continueTo],
    );
    // A swipe or an arrow key past a transition item continues to the chapter beyond it.
    const onPassEnd = useCallback(
      (edge: 'start' | 'end') => continueTo(edge === 'end' ? 'next' : 'prev'),
      [continueTo],
    );
    const onLongPress = useCallback(() => latest.current.onLongPress?.(), []);
    const onRetryPage = useCallback((index: number) => latest.current.onRetryPage(index), []);
    const onImageError = useCallback((index: number) => latest.current.onImageError(index), []);
    const onOpeningPageDrawn = useCallback(() => latest.current.onOpeningPageDrawn?.(), []);
    const onPageSelected = useCallback((position: number) => {
      const page = positionToPage(position, latest.current.pages.length);
      aimedPage.current = page;
      if (page !== null) latest.current.onPageChange(page);
    }, []);

    return (
      <View style={styles.fill} testID="paged-viewer">
        <Pager
          ref={setPagerRef}
          style={styles.fill}
          initialPage={firstPosition}
          orientation={pagerOrientation(readingMode)}
          layoutDirection={pagerDirection(readingMode)}
          offscreenPageLimit={OFFSCREEN_PAGES}
          overdrag
          scrollEnabled={!zoomedPages.has(props.currentPage)}
          onPageSelected={onPageSelected}
          onPassEnd={onPassEnd}
        >
          <TransitionTapArea
            key="transition-prev"
            direction="prev"
            width={width}
            onTap={onTransitionTap}
            followTapLayout
          >
            <ChapterTransitionPage
              direction="prev"
              currentChapterName={currentChapterName}
              targetChapter={prevChapter}
              onNavigate={() => {
                if (prevChapter) latest.current.onChapterNavigate(prevChapter.id);
              }}
            />
          </TransitionTapArea>
          {pages.map((page) => (
            <View key={String(page.index)} style={styles.fill}>
              <PageImage
                page={page}
                scaleType={scaleType}
                width={width}
                height={height}
                onTapZone={onTapZone}
                onLongPress={onLongPress}
                onRetryPage={onRetryPage}
                onImageError={onImageError}
                onZoomChange={onZoomChange}
                openedAt={firstPosition - 1}
                onOpeningPageDrawn={onOpeningPageDrawn}
              />
            </View>
          ))}
          <TransitionTapArea
            key="transition-next"
            direction="next"
            width={width}
            onTap={onTransitionTap}
            followTapLayout
          >
            <ChapterTransitionPage
              direction="next"
              currentChapterName={currentChapterName}
              targetChapter={nextChapter}
              onNavigate={() => {
                if (nextChapter) latest.current.onChapterNavigate(nextChapter.id);
              }}
            />
          </TransitionTapArea>
        </Pager>
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
