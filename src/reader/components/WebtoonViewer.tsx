import { FlashList, type FlashListRef, type ViewToken } from '@shopify/flash-list';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useStepKeys } from '@/platform/keys';
import { useWindowSize } from '@/platform/window';
import { colors, fontFamily } from '@/theme';
import { nextAutoScrollOffset } from '../autoScroll';
import {
  chapterInView,
  chapterPageAt,
  chapterStarts,
  pageAtPosition,
  type StripSpan,
} from '../continuousStrip';
import { transitionTapOutcome } from '../pagedNavigation';
import { useReaderStore } from '../store';
import { firstVisiblePage, stripEdgeTarget, stripWidth } from '../stripMath';
import { StripSeek } from '../stripSeek';
import type { ReaderPage } from '../types';
import type { TapZone } from '../zoomMath';
import { ChapterTransitionPage } from './ChapterTransitionPage';
import { ContinuousPageImage } from './ContinuousPageImage';
import type { ViewerProps } from './PagedViewer';
import { TransitionTapArea } from './TransitionTapArea';

/** One chapter's pages in the strip, with its loader's page actions. */
export interface StripChapterPages {
  chapterId: number;
  name: string;
  pages: ReaderPage[];
  retryPage(index: number): void;
  markPageError(index: number): void;
}

/** The item after the strip's pages: the end-of-chapter page, or the next chapter loading or failed. */
export type StripTail =
  { kind: 'transition' } | { kind: 'loading' } | { kind: 'error'; message: string; onRetry(): void };

export interface WebtoonViewerProps extends ViewerProps {
  connectPages: boolean;
  /** The strip's chapters in reading order; without it, the pages of the one chapter open. */
  chapters?: StripChapterPages[];
  /** The chapter being read, whose pages are reported; the strip's only chapter without it. */
  currentChapterId?: number;
  tail?: StripTail;
  /** Another chapter of the strip has become the one read (its first page reached the top). */
  onChapterInView?(chapterId: number): void;
}

/** Handle of the strip: scroll to a page of the chapter read, or to a list position. */
export interface StripHandle {
  scrollToPage(page: number, animated?: boolean): void;
  scrollToPosition(position: number, animated?: boolean): void;
}

type StripItem =
  | { type: 'transition'; key: 'transition-prev' | 'transition-next'; direction: 'prev' | 'next' }
  | { type: 'page'; key: string; chapterId: number; page: ReaderPage };

const NO_TAIL: StripTail = { kind: 'transition' };
// Farther back than auto-scroll's lag at the end of the strip (50 points ahead at most).
const AUTO_SCROLL_RESYNC = 100;

const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/** The chapter as one continuous vertical strip; with chapters running on, several chapters in a row. */
export const WebtoonViewer = forwardRef<StripHandle, WebtoonViewerProps>(function WebtoonViewer(props, ref) {
  const { pages, connectPages, currentChapterName, prevChapter, nextChapter } = props;
  const tail = props.tail ?? NO_TAIL;
  const { width, height } = useWindowSize();
  const pageWidth = stripWidth(width);
  const [firstPosition] = useState(() => props.initialPage + 1);
  const list = useRef<FlashListRef<StripItem>>(null);
  const latest = useRef(props);
  latest.current = props;

  const currentId = props.currentChapterId ?? 0;
  const chapters = useMemo<StripChapterPages[]>(
    () =>
      props.chapters ?? [
        {
          chapterId: currentId,
          name: currentChapterName,
          pages,
          retryPage: (index) => latest.current.onRetryPage(index),
          markPageError: (index) => latest.current.onImageError(index),
        },
      ],
    [props.chapters, currentId, currentChapterName, pages],
  );
  const chaptersRef = useRef(chapters);
  chaptersRef.current = chapters;
  const spans = useMemo<StripSpan[]>(
    () => chapters.map((c) => ({ chapterId: c.chapterId, pageCount: c.pages.length })),
    [chapters],
  );
  const spansRef = useRef(spans);
  spansRef.current = spans;
  const currentIndex = useCallback(() => {
    const id = latest.current.currentChapterId ?? 0;
    return Math.max(
      0,
      spansRef.current.findIndex((span) => span.chapterId === id),
    );
  }, []);

  // Keys, heights and page actions per chapter, kept while the chapter stays in the strip; the
  // chapter the strip opened with keeps the plain page keys.
  const [openedWith] = useState(currentId);
  const perChapter = useRef(
    new Map<
      number,
      { heights: Map<number, number>; retry: (index: number) => void; error: (index: number) => void }
    >(),
  ).current;
  const chapterParts = useCallback(
    (chapterId: number) => {
      let parts = perChapter.get(chapterId);
      if (!parts) {
        const find = () => chaptersRef.current.find((c) => c.chapterId === chapterId);
        parts = {
          heights: new Map(),
          retry: (index) => find()?.retryPage(index),
          error: (index) => find()?.markPageError(index),
        };
        perChapter.set(chapterId, parts);
      }
      return parts;
    },
    [perChapter],
  );
  useEffect(() => {
    for (const id of [...perChapter.keys()])
      if (!chapters.some((c) => c.chapterId === id)) perChapter.delete(id);
  }, [chapters, perChapter]);

  const [seek] = useState(
    () =>
      new StripSeek(() => list.current, {
        nextFrame: (step) => {
          const frame = requestAnimationFrame(step);
          return () => cancelAnimationFrame(frame);
        },
        now: () => Date.now(),
        // The item above a page is the page before it, of its chapter or the chapter above.
        aboveFinal: (position) => {
          const at = pageAtPosition(spansRef.current, position - 1);
          if (!at) return true;
          const chapter = chaptersRef.current[at.chapter];
          const above = chapter?.pages[at.page];
          return (
            !above || above.state === 'error' || chapterParts(chapter.chapterId).heights.has(above.index)
          );
        },
      }),
  );
  useEffect(() => () => seek.cancel(), [seek]);

  const items = useMemo<StripItem[]>(
    () => [
      { type: 'transition', key: 'transition-prev', direction: 'prev' },
      ...chapters.flatMap((chapter) =>
        chapter.pages.map((page) => ({
          type: 'page' as const,
          key:
            chapter.chapterId === openedWith
              ? `page-${page.index}`
              : `page-${chapter.chapterId}-${page.index}`,
          chapterId: chapter.chapterId,
          page,
        })),
      ),
      { type: 'transition', key: 'transition-next', direction: 'next' },
    ],
    [chapters, openedWith],
  );

  const onTap = useCallback(() => latest.current.onCenterTap?.(), []);
  const onLongPress = useCallback(() => latest.current.onLongPress?.(), []);

  // The counter follows the scroll position itself: viewability settles late while scrolling fast
  // and never counts a page taller than half the screen. It speaks only until the first scroll.
  const scrolled = useRef(false);
  const reported = useRef<{ chapterId: number; page: number } | null>(null);
  const report = useCallback((chapterId: number, page: number) => {
    const last = reported.current;
    if (last && last.chapterId === chapterId && last.page === page) return;
    reported.current = { chapterId, page };
    latest.current.onPageChange(page);
  }, []);
  // The chapter asked for as the one now read, until the screen follows.
  const asked = useRef<number | null>(null);
  const reportPageAt = useCallback(
    (offset: number, viewportHeight: number) => {
      if (seek.active) return;
      const layoutOf = (index: number) => list.current?.getLayout(index);
      const spans = spansRef.current;
      const current = currentIndex();
      const inView = chapterInView(offset, viewportHeight, spans, current, layoutOf);
      if (inView !== current) {
        scrolled.current = true;
        // Scrolled on past the chapter's end: its last page was read, however fast.
        if (inView > current) report(spans[current].chapterId, spans[current].pageCount - 1);
        const target = spans[inView].chapterId;
        if (asked.current !== target) {
          asked.current = target;
          latest.current.onChapterInView?.(target);
        }
        return;
      }
      const page = chapterPageAt(offset, viewportHeight, spans, current, layoutOf);
      if (page === null) return;
      scrolled.current = true;
      report(spans[current].chapterId, page);
    },
    [report, seek, currentIndex],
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

  // Once the screen reads the chapter the strip has run on into, its page in view is reported.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the chapter read changes
  useEffect(() => {
    asked.current = null;
    if (scrolled.current) reportScrollPosition();
  }, [currentId, reportScrollPosition]);

  const scrollToPosition = useCallback(
    (position: number, animated = true) => {
      // The page asked for is reported once it holds at the top, not the pages passed on the way.
      seek.start(
        position,
        animated,
        (settled) => {
          const spans = spansRef.current;
          const at = pageAtPosition(spans, settled);
          if (at && at.chapter === currentIndex()) report(spans[at.chapter].chapterId, at.page);
        },
        reportScrollPosition,
      );
    },
    [seek, report, reportScrollPosition, currentIndex],
  );
  const scrollToPage = useCallback(
    (page: number, animated = true) =>
      scrollToPosition(chapterStarts(spansRef.current)[currentIndex()] + page, animated),
    [scrollToPosition, currentIndex],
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
      const pageCount = spansRef.current.reduce((sum, span) => sum + span.pageCount, 0);
      const outcome = transitionTapOutcome(zone, 'ltr', direction, pageCount);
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

  useImperativeHandle(ref, () => ({ scrollToPage, scrollToPosition }), [scrollToPage, scrollToPosition]);

  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<StripItem>[] }) => {
    if (scrolled.current) return;
    const reading = latest.current.currentChapterId ?? 0;
    const ordered = [...viewableItems]
      .filter((token) => token.isViewable && token.item)
      .sort((a, b) => (a.index ?? 0) - (b.index ?? 0))
      .map((token) =>
        token.item.type === 'page' && token.item.chapterId === reading
          ? { type: 'page' as const, pageIndex: token.item.page.index }
          : { type: 'transition' as const },
      );
    const page = firstVisiblePage(ordered);
    if (page !== null && !seek.active) report(reading, page);
  }).current;

  const firstName = chapters[0]?.name ?? currentChapterName;
  const lastName = chapters[chapters.length - 1]?.name ?? currentChapterName;
  const renderItem = useCallback(
    ({ item }: { item: StripItem }) => {
      if (item.type === 'transition' && item.direction === 'next' && tail.kind === 'loading') {
        return (
          <View style={[styles.loading, { width, height }]} testID="strip-next-loading">
            <ActivityIndicator size="large" color={colors.accent.DEFAULT} />
            <Text style={styles.loadingText}>Loading chapter...</Text>
          </View>
        );
      }
      if (item.type === 'transition') {
        const target = item.direction === 'prev' ? prevChapter : nextChapter;
        return (
          <View style={{ width, height }}>
            <TransitionTapArea direction={item.direction} width={width} onTap={onTransitionTap}>
              <ChapterTransitionPage
                direction={item.direction}
                currentChapterName={item.direction === 'prev' ? firstName : lastName}
                targetChapter={target}
                failure={
                  item.direction === 'next' && tail.kind === 'error'
                    ? { message: tail.message, onRetry: tail.onRetry }
                    : undefined
                }
                onNavigate={() => {
                  if (target) latest.current.onChapterNavigate(target.id);
                }}
              />
            </TransitionTapArea>
          </View>
        );
      }
      const parts = chapterParts(item.chapterId);
      // Capped and centred on a wide window; the strip keeps the full width for scrolling.
      return (
        <View style={[styles.pageRow, { width }]} testID={`strip-row-${item.chapterId}-${item.page.index}`}>
          <ContinuousPageImage
            page={item.page}
            screenWidth={pageWidth}
            windowHeight={height}
            connectPages={connectPages}
            heightCache={parts.heights}
            onTap={onTap}
            onLongPress={onLongPress}
            onRetryPage={parts.retry}
            onImageError={parts.error}
          />
        </View>
      );
    },
    [
      width,
      pageWidth,
      height,
      connectPages,
      chapterParts,
      firstName,
      lastName,
      prevChapter,
      nextChapter,
      tail,
      onTap,
      onLongPress,
      onTransitionTap,
    ],
  );

  // The end items show what the chapters around the strip are; the pages only what they hold.
  const extraData = useMemo(
    () => ({ connectPages, tail, prevChapter, nextChapter, firstName, lastName }),
    [connectPages, tail, prevChapter, nextChapter, firstName, lastName],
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
      // A chapter leaving the top of the strip takes the offset back by its height while the view
      // stays: go on from there (at the strip's end the offset lags by far less).
      if (reached < offset - AUTO_SCROLL_RESYNC) offset = reached;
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
        onScrollBeginDrag={() => {
          seek.cancel();
          stopAutoScroll();
        }}
        scrollEventThrottle={16}
        viewabilityConfig={VIEWABILITY}
        showsVerticalScrollIndicator={false}
        extraData={extraData}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pageRow: { alignItems: 'center' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 16, color: colors.text.secondary, fontFamily: fontFamily.medium, fontSize: 15 },
});
