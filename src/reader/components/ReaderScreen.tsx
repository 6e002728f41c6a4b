import { Stack, useLocalSearchParams, usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useMangaDetail } from '@/library/queries';
import { parseRowId } from '@/library/rowId';
import { useEscapeKey } from '@/platform/keys';
import { useOpeningSnapshot } from '@/platform/openingSnapshot';
import type { PagerHandle } from '@/platform/pager/Pager';
import { AppStatusBar } from '@/platform/statusBar';
import { PagedViewer } from '@/reader/components/PagedViewer';
import { PageIndicator } from '@/reader/components/PageIndicator';
import { ReaderOverlay } from '@/reader/components/ReaderOverlay';
import { TapZonesPicture } from '@/reader/components/TapZonesPicture';
import {
  type StripChapterPages,
  type StripHandle,
  type StripTail,
  WebtoonViewer,
} from '@/reader/components/WebtoonViewer';
import type { ReaderShowing } from '@/reader/openingSnapshot';
import { NO_PAGES, readerFailure } from '@/reader/pageLoaderCore';
import { nearChapterEnd } from '@/reader/progressRecorder';
import { activeReadingMode, useReaderStore } from '@/reader/store';
import { useChapterNavigation } from '@/reader/useChapterNavigation';
import { useKeepScreenOn } from '@/reader/useKeepScreenOn';
import { type StripChapter, useStripChapters } from '@/reader/useStripChapters';
import { useSettingsStore } from '@/settings/store';
import { goBackOrUp } from '@/shell/goBack';
import { colors, fontFamily } from '@/theme';
import { CaretLeftIcon } from '@/theme/icons';

// "12abc" must not open chapter 12: what is not a whole row id opens nothing.
function routeId(value: string | string[] | undefined): number {
  return parseRowId(value) ?? 0;
}

export function ReaderScreen() {
  const params = useLocalSearchParams<{ mangaId: string; chapterId: string }>();
  const routeMangaId = routeId(params.mangaId);
  const chapterId = routeId(params.chapterId);
  const router = useRouter();
  const pathname = usePathname();
  // A keyboard's Escape leaves the reader as the back arrow does.
  useEscapeKey(() => goBackOrUp(pathname, router));

  const readingMode = useReaderStore(activeReadingMode);
  const scaleType = useReaderStore((s) => s.scaleType);
  const currentPage = useReaderStore((s) => s.currentPage);
  const preloadCount = useReaderStore((s) => s.preloadCount);
  const backgroundColor = useReaderStore((s) => s.backgroundColor);
  const fullscreen = useReaderStore((s) => s.fullscreen);
  const showPageNumber = useReaderStore((s) => s.showPageNumber);
  const keepScreenOn = useReaderStore((s) => s.keepScreenOn);
  const connectPages = useReaderStore((s) => s.connectPages);
  const isOverlayVisible = useReaderStore((s) => s.isOverlayVisible);
  const openChapter = useReaderStore((s) => s.openChapter);
  const continueChapter = useReaderStore((s) => s.continueChapter);
  const continuousChapters = useReaderStore((s) => s.continuousChapters);
  const closeChapter = useReaderStore((s) => s.closeChapter);
  const setCurrentPage = useReaderStore((s) => s.setCurrentPage);
  const setTotalPages = useReaderStore((s) => s.setTotalPages);
  const toggleOverlay = useReaderStore((s) => s.toggleOverlay);

  // Only the long strip runs on from one chapter into the next.
  const continuous = readingMode === 'webtoon' && continuousChapters === true;
  const strip = useStripChapters({ chapterId, routeMangaId, continuous, currentPage, preloadCount });
  const { query: chapterQuery, record, loader } = strip.current;
  const mangaId = record?.mangaId ?? routeMangaId;
  const manga = useMangaDetail(mangaId);
  const navigation = useChapterNavigation({
    chapterId,
    mangaId: record?.mangaId ?? 0,
    chapterNumber: record?.chapterNumber ?? null,
    totalPages: loader.totalPages,
    smartDownloads: manga.data?.smartDownloads ?? false,
  });
  useKeepScreenOn(keepScreenOn);

  // The chapter the strip ran on into: the route follows the reader there, and the page, overlay
  // and auto-scroll go on as they are.
  const ranOnTo = useRef<number | null>(null);
  const router_ = useRef(router);
  router_.current = router;
  const onChapterInView = useCallback((id: number) => {
    ranOnTo.current = id;
    router_.current.setParams({ chapterId: String(id) });
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new chapter id starts at the first page
  useEffect(() => {
    if (ranOnTo.current === chapterId) return;
    setCurrentPage(0);
    setTotalPages(0);
  }, [chapterId]);

  const recordId = record?.id;
  const recordMangaId = record?.mangaId;
  useEffect(() => {
    if (recordId === undefined || recordMangaId === undefined) return;
    if (ranOnTo.current === recordId) continueChapter(recordId, recordMangaId);
    else openChapter(recordId, recordMangaId);
  }, [recordId, recordMangaId, openChapter, continueChapter]);

  // Near the end of the chapter the next one joins the strip below it.
  const nextId = navigation.nextChapter?.id ?? null;
  const { append } = strip;
  useEffect(() => {
    if (continuous && nextId !== null && nearChapterEnd(currentPage, loader.totalPages)) append(nextId);
  }, [continuous, nextId, currentPage, loader.totalPages, append]);

  const setChapterPageCount = useSettingsStore((s) => s.setChapterPageCount);
  const anonymous = useSettingsStore((s) => s.anonymousMode);
  useEffect(() => {
    if (loader.totalPages > 0) setTotalPages(loader.totalPages);
    // Kept for the chapter list's "Page 3 / 18"; anonymous reading leaves no trace of the chapter.
    if (loader.totalPages > 0 && chapterId > 0 && !anonymous)
      setChapterPageCount(chapterId, loader.totalPages);
  }, [loader.totalPages, setTotalPages, chapterId, anonymous, setChapterPageCount]);

  useEffect(() => () => closeChapter(), [closeChapter]);

  const pagerRef = useRef<PagerHandle>(null);
  const stripRef = useRef<StripHandle>(null);
  const { handlePageChange, navigateToChapter } = navigation;

  // A viewer opened by a reading-mode switch starts on the page being read: the saved position
  // catches up with it only after the save delay.
  const readingAt = useRef<{ chapterId: number; page: number } | null>(null);
  const waiting =
    chapterQuery.isLoading || loader.isOfflineChecking || (loader.isLoading && loader.pages.length === 0);
  const empty = !waiting && !loader.error && record !== null && loader.totalPages === 0;
  const initialPage =
    readingAt.current?.chapterId === chapterId ? readingAt.current.page : (record?.lastPageRead ?? 0);
  let showing: ReaderShowing = { view: 'other', chapterId };
  if (waiting) showing = { view: 'waiting', chapterId };
  else if (!loader.error && record && !empty && readingMode !== 'webtoon') {
    const openingPageReady = loader.pages[initialPage]?.state === 'ready';
    showing = { view: 'paged', chapterId, openedAt: initialPage, openingPageReady };
  }
  const snapshot = useOpeningSnapshot({
    showing,
    mangaId: record?.mangaId ?? 0,
    pages: loader.pages,
    readingMode,
    scaleType,
    backgroundColor,
    anonymous,
  });
  const { pageShown } = snapshot;

  const onPageChange = useCallback(
    (page: number) => {
      readingAt.current = { chapterId, page };
      setCurrentPage(page);
      handlePageChange(page);
      pageShown(page);
    },
    [chapterId, setCurrentPage, handlePageChange, pageShown],
  );
  const onSeekPage = useCallback(
    (page: number) => {
      if (activeReadingMode(useReaderStore.getState()) === 'webtoon')
        stripRef.current?.scrollToPage(page, true);
      else pagerRef.current?.setPage(page + 1);
      readingAt.current = { chapterId, page };
      setCurrentPage(page);
    },
    [chapterId, setCurrentPage],
  );

  const goBack = () => goBackOrUp(pathname, router);
  const backButton = (
    <Pressable style={styles.backButton} onPress={goBack} accessibilityRole="button" testID="reader-go-back">
      <CaretLeftIcon size={18} color="#FFFFFF" />
      <Text style={styles.backText}>Go Back</Text>
    </Pressable>
  );

  if (waiting) {
    return (
      <View style={[styles.center, { backgroundColor }]} testID="reader-loading">
        <Stack.Screen options={{ headerShown: false }} />
        <ActivityIndicator size="large" color={colors.accent.DEFAULT} />
        <Text style={styles.waitingText}>Loading chapter...</Text>
      </View>
    );
  }

  if (loader.error || !record) {
    const failure = readerFailure(loader.error);
    return (
      <View style={[styles.center, { backgroundColor }]} testID="reader-error">
        <Stack.Screen options={{ headerShown: false }} />
        <Text style={styles.errorText} testID="reader-error-title">
          {record ? failure.title : 'Chapter not found'}
        </Text>
        {record && failure.detail ? (
          <Text style={styles.errorDetail} testID="reader-error-detail">
            {failure.detail}
          </Text>
        ) : null}
        <View style={styles.actions}>
          {backButton}
          {record && failure.canRetry ? (
            <Pressable
              style={[styles.backButton, styles.retryButton]}
              onPress={loader.retryList}
              accessibilityRole="button"
              testID="reader-retry"
            >
              <Text style={styles.backText}>Retry</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  }

  if (empty) {
    return (
      <View style={[styles.fill, { backgroundColor }]} testID="reader-empty">
        <Stack.Screen options={{ headerShown: false }} />
        <View style={styles.center}>
          <Text style={styles.waitingText}>{NO_PAGES}</Text>
          {backButton}
        </View>
        <ReaderOverlay
          chapterName={record.name}
          mangaTitle={manga.data?.title ?? ''}
          currentPage={0}
          totalPages={0}
          pages={loader.pages}
          onSeekPage={onSeekPage}
          pinned
        />
      </View>
    );
  }

  const shownChapters = stripView(strip.chapters, chapterId, continuous);
  const viewerProps = {
    pages: loader.pages,
    currentPage,
    initialPage,
    currentChapterName: record.name,
    prevChapter: navigation.prevChapter,
    nextChapter: navigation.nextChapter,
    onPageChange,
    onRetryPage: loader.retryPage,
    onImageError: loader.markPageError,
    onCenterTap: toggleOverlay,
    onLongPress: toggleOverlay,
    onChapterNavigate: navigateToChapter,
  };

  return (
    <View style={[styles.fill, { backgroundColor }]} testID="reader-view">
      <Stack.Screen options={{ headerShown: false }} />
      <AppStatusBar hidden={fullscreen && !isOverlayVisible} style="light" />
      {readingMode === 'webtoon' ? (
        <WebtoonViewer
          ref={stripRef}
          {...viewerProps}
          chapters={shownChapters.chapters}
          tail={shownChapters.tail}
          prevChapter={strip.before}
          nextChapter={shownChapters.endsWithCurrent ? navigation.nextChapter : strip.after}
          currentChapterId={chapterId}
          onChapterInView={onChapterInView}
          connectPages={connectPages}
        />
      ) : (
        <PagedViewer
          ref={pagerRef}
          {...viewerProps}
          readingMode={readingMode}
          scaleType={scaleType}
          onOpeningPageDrawn={snapshot.openingPageDrawn}
        />
      )}
      {readingMode === 'webtoon' ? null : <TapZonesPicture />}
      {showPageNumber && loader.totalPages > 0 && !isOverlayVisible ? (
        <PageIndicator currentPage={currentPage} totalPages={loader.totalPages} />
      ) : null}
      <ReaderOverlay
        chapterName={record.name}
        mangaTitle={manga.data?.title ?? ''}
        currentPage={currentPage}
        totalPages={loader.totalPages}
        pages={loader.pages}
        onSeekPage={onSeekPage}
      />
    </View>
  );
}

/**
 * What the strip shows of its chapters: every chapter up to the one read, and below it the next
 * once its pages are known. While the next one loads, or when it failed, the item after the pages
 * says so.
 */
function stripView(
  chapters: readonly StripChapter[],
  current: number,
  continuous: boolean,
): { chapters: StripChapterPages[]; tail: StripTail; endsWithCurrent: boolean } {
  const shown: StripChapterPages[] = [];
  let tail: StripTail = { kind: 'transition' };
  let past = false;
  for (const chapter of chapters) {
    const { record, loader } = chapter;
    const ready = record !== null && !loader.isOfflineChecking && !loader.error && loader.totalPages > 0;
    if (past && !ready) {
      if (continuous && loader.error) {
        const failure = readerFailure(loader.error);
        tail = { kind: 'error', message: failure.detail ?? failure.title, onRetry: loader.retryList };
      } else if (continuous && (chapter.query.isLoading || loader.isOfflineChecking || loader.isLoading)) {
        tail = { kind: 'loading' };
      }
      break;
    }
    shown.push({
      chapterId: chapter.chapterId,
      name: record?.name ?? '',
      pages: loader.pages,
      retryPage: loader.retryPage,
      markPageError: loader.markPageError,
    });
    if (chapter.chapterId === current) past = true;
  }
  return { chapters: shown, tail, endsWithCurrent: shown[shown.length - 1]?.chapterId === current };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { marginTop: 16, color: colors.text.secondary, fontFamily: fontFamily.medium, fontSize: 15 },
  errorText: { color: colors.status.error, fontFamily: fontFamily.medium, fontSize: 15, textAlign: 'center' },
  errorDetail: {
    marginTop: 8,
    color: colors.text.secondary,
    fontFamily: fontFamily.regular,
    fontSize: 12,
    textAlign: 'center',
  },
  actions: { flexDirection: 'row', gap: 12 },
  retryButton: { backgroundColor: colors.accent.DEFAULT },
  backButton: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.surface.elevated,
  },
  backText: { color: '#FFFFFF', fontFamily: fontFamily.semibold, fontSize: 15 },
});
