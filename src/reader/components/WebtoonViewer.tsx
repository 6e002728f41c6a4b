import { FlashList, type FlashListRef, type ViewToken } from '@shopify/flash-list';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { useStepKeys } from '@/platform/keys';
import { useWindowSize } from '@/platform/window';
import { nextAutoScrollOffset } from '../autoScroll';
import { transitionTapOutcome } from '../pagedNavigation';
import { useReaderStore } from '../store';
import { firstVisiblePage, stripEdgeTarget, stripPageAt, stripWidth } from '../stripMath';
import { StripSeek } from '../stripSeek';
import type { ReaderPage } from '../types';
import type { TapZone } from '../zoomMath';
import { ChapterTransitionPage } from './ChapterTransitionPage';
import { ContinuousPageImage } from './ContinuousPageImage';
import type { ViewerProps } from './PagedViewer';
import { TransitionTapArea } from './TransitionTapArea';

export interface WebtoonViewerProps extends ViewerProps {
  connectPages: boolean;
}

/** Handle of the strip: scroll to a list position (a page's position is its index + 1). */
export interface StripHandle {
  scrollToPosition(position: number, animated?: boolean): void;
}

type StripItem =
  | { type: 'transition'; key: 'transition-prev' | 'transition-next'; direction: 'prev' | 'next' }
  | { type: 'page'; key: string; page: ReaderPage };

const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/** The chapter as one continuous vertical strip. */
export const WebtoonViewer = forwardRef<StripHandle, WebtoonViewerProps>(function WebtoonViewer(props, ref) {
  const { pages, connectPages, currentChapterName, prevChapter, nextChapter } = props;
  const { width, height } = useWindowSize();
  const pageWidth = stripWidth(width);
  const [firstPosition] = useState(() => props.initialPage + 1);
  const list = useRef<FlashListRef<StripItem>>(null);
  const latest = useRef(props);
  latest.current = props;
  const heightCache = useRef(new Map<number, number>()).current;

  const [seek] = useState(
    () =>
      new StripSeek(() => list.current, {
        nextFrame: (step) => {
          const frame = requestAnimationFrame(step);
          return () => cancelAnimationFrame(frame);
        },
        now: () => Date.now(),
        // List position p holds page p - 1, so the item above it is page p - 2 (none above page 0).
        aboveFinal: (position) => {
          const above = latest.current.pages[position - 2];
          return !above || above.state === 'error' || heightCache.has(above.index);
        },
      }),
  );
  useEffect(() => () => seek.cancel(), [seek]);

  const items = useMemo<StripItem[]>(
    () => [
      { type: 'transition', key: 'transition-prev', direction: 'prev' },
      ...pages.map((page) => ({ type: 'page' as const, key: `page-${page.index}`, page })),
      { type: 'transition', key: 'transition-next', direction: 'next' },
    ],
    [pages],
  );

  const onTap = useCallback(() => latest.current.onCenterTap?.(), []);
  const onLongPress = useCallback(() => latest.current.onLongPress?.(), []);
  const onRetryPage = useCallback((index: number) => latest.current.onRetryPage(index), []);
  const onImageError = useCallback((index: number) => latest.current.onImageError(index), []);

  // The counter follows the scroll position itself: viewability settles late while scrolling fast
  // and never counts a page taller than half the screen. It speaks only until the first scroll.
  const scrolled = useRef(false);
  const reported = useRef<number | null>(null);
  const report = useCallback((page: number) => {
    if (page === reported.current) return;
    reported.current = page;
    latest.current.onPageChange(page);
  }, []);
  const itemCount = items.length;
  const reportPageAt = useCallback(
    (offset: number, viewportHeight: number) => {
      const page = stripPageAt(offset, viewportHeight, itemCount, (index) => list.current?.getLayout(index));
      if (page === null || seek.active) return;
      scrolled.current = true;
      report(page);
    },
    [itemCount, report, seek],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      reportPageAt(contentOffset.y, layoutMeasurement.height);
    },
    [reportPageAt],
  );
  // A scroll of the user's that ended a seek may have sent its only event while the seek ran.
  const reportScrollPosition = useCallback(() => {
    const handle = list.current;
    if (handle) reportPageAt(handle.getAbsoluteLastScrollOffset(), handle.getWindowSize().height);
  }, [reportPageAt]);

  const scrollToPosition = useCallback(
    (position: number, animated = true) => {
      // The page asked for is reported once it holds at the top, not the pages passed on the way.
      seek.start(
        position,
        animated,
        (settled) => {
          const item = latest.current.pages[settled - 1];
          if (item) report(item.index);
        },
        reportScrollPosition,
      );
    },
    [seek, report, reportScrollPosition],
  );

  // As in the paged viewer, a transition item continues by the forward tap, and a step key past an
  // end of the strip continues to the chapter beyond it.
  const continueTo = useCallback((direction: 'prev' | 'next') => {
    const p = latest.current;
    const target = direction === 'next' ? p.nextChapter : p.prevChapter;
    if (!target) return false;
    p.onChapterNavigate(target.id);
    return true;
  }, []);
  const onTransitionTap = useCallback(
    (direction: 'prev' | 'next', zone: TapZone) => {
      // The strip reads top to bottom, so its forward zone is that of left-to-right pages.
      const outcome = transitionTapOutcome(zone, 'ltr', direction, latest.current.pages.length);
      if (outcome.kind === 'chapter') continueTo(direction);
      else if (outcome.kind === 'turn') scrollToPosition(outcome.position);
    },
    [continueTo, scrollToPosition],
  );
  useStepKeys((step) => {
    const handle = list.current;
    if (!handle || seek.active) return false;
    const target = stripEdgeTarget(
      step,
      handle.getAbsoluteLastScrollOffset(),
      handle.getWindowSize().height,
      handle.getChildContainerDimensions().height,
    );
    return target !== null && continueTo(target);
  });

  useImperativeHandle(ref, () => ({ scrollToPosition }), [scrollToPosition]);

  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<StripItem>[] }) => {
    if (scrolled.current) return;
    const ordered = [...viewableItems]
      .filter((token) => token.isViewable && token.item)
      .sort((a, b) => (a.index ?? 0) - (b.index ?? 0))
      .map((token) =>
        token.item.type === 'page'
          ? { type: 'page' as const, pageIndex: token.item.page.index }
          : { type: 'transition' as const },
      );
    const page = firstVisiblePage(ordered);
    if (page !== null && !seek.active) report(page);
  }).current;

  // With continuous chapters the strip runs on: the next chapter's place is an empty screen, and
  // once it fills the screen the route moves to that chapter.
  const continuous = useReaderStore((s) => s.continuousChapters) === true && nextChapter != null;
  const continueOnce = useRef(false);
  const onEndReached = useCallback(() => {
    const next = latest.current.nextChapter;
    if (!continuous || !next || continueOnce.current || !scrolled.current) return;
    continueOnce.current = true;
    latest.current.onChapterNavigate(next.id);
  }, [continuous]);

  const renderItem = useCallback(
    ({ item }: { item: StripItem }) => {
      if (item.type === 'transition' && item.direction === 'next' && continuous) {
        return <View style={{ width, height }} testID="strip-continue" />;
      }
      if (item.type === 'transition') {
        const target = item.direction === 'prev' ? prevChapter : nextChapter;
        return (
          <View style={{ width, height }}>
            <TransitionTapArea direction={item.direction} width={width} onTap={onTransitionTap}>
              <ChapterTransitionPage
                direction={item.direction}
                currentChapterName={currentChapterName}
                targetChapter={target}
                onNavigate={() => {
                  if (target) latest.current.onChapterNavigate(target.id);
                }}
              />
            </TransitionTapArea>
          </View>
        );
      }
      // Capped and centred on a wide window; the strip keeps the full width for scrolling.
      return (
        <View style={[styles.pageRow, { width }]}>
          <ContinuousPageImage
            page={item.page}
            screenWidth={pageWidth}
            windowHeight={height}
            connectPages={connectPages}
            heightCache={heightCache}
            onTap={onTap}
            onLongPress={onLongPress}
            onRetryPage={onRetryPage}
            onImageError={onImageError}
          />
        </View>
      );
    },
    [
      width,
      pageWidth,
      height,
      connectPages,
      heightCache,
      currentChapterName,
      prevChapter,
      nextChapter,
      onTap,
      onLongPress,
      onRetryPage,
      onImageError,
      onTransitionTap,
      continuous,
    ],
  );

  // Auto-scroll: each frame moves the strip on by the time since the last; a touch stops it, and
  // so does the end of the strip (the offset no longer follows).
  const autoScrolling = useReaderStore((s) => s.isAutoScrolling);
  useEffect(() => {
    if (!autoScrolling) return;
    const handle = list.current;
    if (!handle) return;
    let offset = handle.getAbsoluteLastScrollOffset();
    let last = performance.now();
    let stuck = 0;
    let frame = requestAnimationFrame(function step(now) {
      const reached = handle.getAbsoluteLastScrollOffset();
      stuck = reached + 1 < offset ? stuck + 1 : 0;
      if (stuck > 10) {
        useReaderStore.getState().setAutoScrolling(false);
        return;
      }
      offset = nextAutoScrollOffset(
        Math.min(offset, reached + 50),
        now - last,
        useReaderStore.getState().autoScrollSpeed,
      );
      last = now;
      handle.scrollToOffset({ offset, animated: false });
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [autoScrolling]);
  const stopAutoScroll = () => {
    if (useReaderStore.getState().isAutoScrolling) useReaderStore.getState().setAutoScrolling(false);
  };

  return (
    <View
      style={styles.fill}
      testID="webtoon-viewer"
      onTouchStart={stopAutoScroll}
      onPointerDown={stopAutoScroll}
    >
      <FlashList
        ref={list}
        data={items}
        renderItem={renderItem}
        keyExtractor={(item) => item.key}
        getItemType={(item) => item.type}
        initialScrollIndex={Math.min(firstPosition, items.length - 1)}
        onViewableItemsChanged={onViewableItemsChanged}
        onScroll={onScroll}
        onEndReached={onEndReached}
        onEndReachedThreshold={0}
        onScrollBeginDrag={() => {
          seek.cancel();
          stopAutoScroll();
        }}
        scrollEventThrottle={16}
        viewabilityConfig={VIEWABILITY}
        showsVerticalScrollIndicator={false}
        extraData={connectPages}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pageRow: { alignItems: 'center' },
});
