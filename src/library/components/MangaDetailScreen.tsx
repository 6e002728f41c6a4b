/*
 * Shows one manga with its chapters and lets the user read, download, mark, bookmark and filter
 * them. The route parameter is parsed into a row id, then the manga row is loaded, and only then
 * is the body mounted, so the body works with a manga that is never null. In the body, queries
 * supply the data, the settings store holds the sort direction, and local state holds the filter,
 * the selection and the open sheet. A non-empty selection switches the whole screen: row taps
 * toggle chapters, the selection bar is active and the resume button is hidden. Bulk downloads
 * pass through the gate, and large ones ask for confirmation before that.
 */
import { FlashList } from '@shopify/flash-list';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { Easing, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Chapter, Manga } from '@/db';
import { downloadAmount } from '@/downloads/components/downloadAmount';
import { chapterCountText as downloadChapterCountText } from '@/downloads/components/downloadSections';
import {
  useBulkEnqueueDownload,
  useCancelMangaDownloads,
  useDeleteMangaDownloads,
  useEnqueueDownload,
} from '@/downloads/queries';
import { ChapterDownloadStatus } from '@/downloads/status';
import { type DownloadRequest, useDownloadStore } from '@/downloads/store';
import { useMergedExtensions } from '@/extensions/catalogueQueries';
import { useRepos } from '@/extensions/reposQueries';
import { useFetchChapterList } from '@/library/fetchChapterList';
import {
  useBulkBookmark,
  useBulkMarkRead,
  useFetchMangaDetails,
  useLastReadChapter,
  useMangaChapters,
  useMangaDetail,
  useToggleLibrary,
  useToggleSmartDownloads,
} from '@/library/queries';
import { parseRowId } from '@/library/rowId';
import { openReader, useReaderWarmUp } from '@/reader/openReader';
import { useSettingsStore } from '@/settings/store';
import { goBackOrLibrary } from '@/shell/goBack';
import { makeStyles, onAccent, typeScale, useTheme } from '@/theme';
import { useConfirmDialog } from '@/theme/ConfirmDialog';
import { ArrowLeftIcon, PlayIcon } from '@/theme/icons';
import { BucketPicker } from './BucketPicker';
import { ChapterFilterSheet } from './ChapterFilterSheet';
import { ChapterRow } from './ChapterRow';
import { ChapterSelectionBar } from './ChapterSelectionBar';
import {
  bookmarkSelectionTo,
  type ChapterFilter,
  chapterCountText,
  previousUnreadIds,
  SELECTION_ANIMATION_MS,
  selectAllShown,
  selectRange,
  toggleInSelection,
  visibleChapters,
} from './chapterRules';
import { DownloadMenu, type DownloadMenuChoice } from './DownloadMenu';
import { MangaDetailHeader } from './MangaDetailHeader';
import {
  chaptersWithDownloads,
  DOWNLOAD_ALL_CONFIRM_ABOVE,
  downloadAllRequests,
  downloadRequestFor,
  hasActiveDownloads,
  nextUnreadRequests,
  sourceLine,
} from './mangaDetailRules';
import { useDownloadGate } from './useDownloadGate';

/**
 * One shared array, so the fallback keeps its identity between renders. A fresh [] on each render
 * would defeat the memo behind the rows and hand the list new data every time.
 */
const EMPTY_CHAPTERS: Chapter[] = [];

/** The screen at "/manga/[mangaId]", with the id from its address. */
export function MangaDetailRoute() {
  // The generic only types the parameter and checks nothing at run time, which is why the screen
  // takes it as unknown and parses it.
  const { mangaId } = useLocalSearchParams<{ mangaId: string }>();
  return <MangaDetailScreen mangaIdParam={mangaId} />;
}

/**
 * A parameter that does not parse to a row id comes back as null and shows the not-found view, so
 * the queries further down run only with a real number.
 */
export function MangaDetailScreen({ mangaIdParam }: { mangaIdParam: unknown }) {
  const mangaId = parseRowId(mangaIdParam);
  useReaderWarmUp();
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      {mangaId === null ? <NotFound /> : <MangaDetail mangaId={mangaId} />}
    </>
  );
}

/**
 * The native header is switched off for this screen, so this button is the visible way back and
 * each state (not found, loading, loaded) renders it. It is positioned absolutely, 8 below the top
 * inset, which keeps it clear of the status bar.
 */
function BackButton() {
  const theme = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      onPress={goBackOrLibrary}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="manga-back"
      style={[styles.back, { top: insets.top + 8 }]}
    >
      <ArrowLeftIcon size={20} color={theme.inkPrimary} />
    </Pressable>
  );
}

function NotFound() {
  const styles = useStyles();
  return (
    <View style={styles.centre} testID="manga-not-found">
      <Text style={styles.notFound}>Manga not found</Text>
      <BackButton />
    </View>
  );
}

/**
 * The body is a separate component because it calls many hooks. Returning early for a missing
 * manga ahead of those hooks in a single component would change the hook order between renders,
 * which React forbids.
 */
function MangaDetail({ mangaId }: { mangaId: number }) {
  const theme = useTheme();
  const styles = useStyles();
  const detail = useMangaDetail(mangaId);
  // As long as the query has no row to give, the spinner stays up, with the back button as the way
  // out.
  const manga = detail.data ?? null;
  if (!manga) {
    return (
      <View style={styles.centre} testID="manga-loading">
        <ActivityIndicator size="large" color={theme.accent} />
        <BackButton />
      </View>
    );
  }
  return <MangaDetailBody manga={manga} />;
}

/** Room under the last chapter row for the bar or the resume button floating over it. */
function listBottomRoom(selectionMode: boolean, resumeShown: boolean): number {
  // The bar holds a row of tools above its main row.
  if (selectionMode) return 130;
  // The 56-high resume button sits 16 above the bottom; the last row's icons stay clear of it.
  return resumeShown ? 16 + 56 + 16 : 16;
}

function MangaDetailBody({ manga }: { manga: Manga }) {
  const styles = useStyles();
  const mangaId = manga.id;
  const insets = useSafeAreaInsets();
  const chaptersQuery = useMangaChapters(mangaId);
  const chapters = chaptersQuery.data ?? EMPTY_CHAPTERS;
  const resume = useLastReadChapter(mangaId);
  const repos = useRepos();
  const catalogue = useMergedExtensions(repos.data ?? []);
  // The selector returns the answer rather than the queue, so queue updates that leave the answer
  // unchanged do not re-render this large component.
  const activeDownloads = useDownloadStore((state) => hasActiveDownloads(state.queue, mangaId));

  const fetchDetails = useFetchMangaDetails();
  const fetchChapters = useFetchChapterList();
  const toggleLibrary = useToggleLibrary();
  const toggleSmart = useToggleSmartDownloads();
  const bulkMark = useBulkMarkRead();
  const bulkBookmark = useBulkBookmark();
  const enqueue = useEnqueueDownload();
  const bulkEnqueue = useBulkEnqueueDownload();
  const cancel = useCancelMangaDownloads();
  const deleteDownloads = useDeleteMangaDownloads();
  const { ask, dialog: confirmDialog } = useConfirmDialog('manga-confirm');
  const [menuVisible, setMenuVisible] = useState(false);
  const { gate, dialogs } = useDownloadGate();

  // The store keeps a list of the manga ids whose order is reversed, so the direction is set per
  // manga and an id not in the list has the default order.
  const sortReversed = useSettingsStore((state) => state.reversedChapterSort.includes(mangaId));
  const setChapterSortReversed = useSettingsStore((state) => state.setChapterSortReversed);
  const [filter, setFilter] = useState<ChapterFilter>('all');
  const [filterVisible, setFilterVisible] = useState(false);
  // Holds chapter ids. There is no separate flag for selection mode: emptying this array is what
  // ends it, so an action that is finished with the selection sets it to [].
  const [selection, setSelection] = useState<number[]>([]);
  const [pickerVisible, setPickerVisible] = useState(false);
  // A ref, since noting that the fetch has started must not cause a render and must be visible to
  // the next effect run at once.
  const firstFetchStarted = useRef(false);

  const selectionMode = selection.length > 0;
  // Runs from 0 (off) to 1 (selecting) and is handed to the rows and the selection bar alike, so
  // both animate from one clock and cannot drift apart.
  const selectionProgress = useSharedValue(0);
  useEffect(() => {
    selectionProgress.value = withTiming(selectionMode ? 1 : 0, {
      duration: SELECTION_ANIMATION_MS,
      easing: Easing.out(Easing.quad),
    });
  }, [selectionMode, selectionProgress]);

  // Starts the details and chapter fetches side by side; neither waits for the other. The callback
  // depends on the two mutate functions and not on the mutation objects, because those carry
  // changing state such as isPending and would give the effect below a new dependency on each
  // change.
  const startFetches = useCallback(
    (row: Manga) => {
      const base = { mangaId: row.id, sourceId: row.sourceId, mangaUrl: row.sourceUrl };
      fetchDetails.mutate(base);
      fetchChapters.mutate({ ...base, mangaTitle: row.title, smartDownloads: row.smartDownloads });
    },
    [fetchDetails.mutate, fetchChapters.mutate],
  );

  // One automatic fetch per screen instance, for a manga only known from a browse result.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-evaluated on the fields that matter only
  useEffect(() => {
    // A dependency such as the title can change while the manga still counts as uninitialised,
    // which runs this effect again. The ref stops that second run from fetching once more.
    if (manga.initialized || firstFetchStarted.current) return;
    // Set before the fetches start, so a rerun they cause already finds it true.
    firstFetchStarted.current = true;
    startFetches(manga);
  }, [manga.id, manga.initialized, manga.smartDownloads, manga.title, startFetches]);

  // Either fetch counts as busy. A refresh during that time is ignored, so the same pair of
  // requests is not started twice.
  const fetching = fetchDetails.isPending || fetchChapters.isPending;
  const refresh = () => {
    if (!fetching) startFetches(manga);
  };

  // These are the chapters as shown, sorted and filtered. Selecting all or a range works on these
  // rows, while downloading all and marking earlier chapters work on the full chapter list, so an
  // active filter narrows the first two but not the others.
  const rows = useMemo(
    () => visibleChapters(chapters, sortReversed, filter),
    [chapters, sortReversed, filter],
  );
  // Gives each row a constant-time lookup. It also serves as the list's extraData: a changed
  // selection yields a new Set, which tells the list to re-render rows although its data is the
  // same.
  const selectedSet = useMemo(() => new Set(selection), [selection]);

  const source = useMemo(
    () => sourceLine(catalogue.extensions, repos.data ?? [], manga.sourceId),
    [catalogue.extensions, repos.data, manga.sourceId],
  );

  const hasUndownloaded = chapters.some(
    (chapter) => chapter.downloadStatus === ChapterDownloadStatus.notDownloaded,
  );
  // Running downloads win: with 3 chapters queued and 20 not downloaded the control is 'stop'. It
  // becomes 'all' once nothing is active and a chapter is still not downloaded, and null when
  // neither holds, for example with no chapters.
  const downloadControl = activeDownloads ? 'stop' : hasUndownloaded ? 'all' : null;
  // Follows the mutation that a press would start, so cancelling blocks only the stop control and
  // enqueueing only the download control.
  const downloadControlDisabled = activeDownloads ? cancel.isPending : bulkEnqueue.isPending;

  // Many chapters at once ask first, with the count.
  const downloadMany = (requests: DownloadRequest[]) => {
    // Without this an empty request list would still pass through the gate and be enqueued as an
    // empty batch.
    if (requests.length === 0) return;
    // The gate sits inside start, so its own questions come after the confirmation and not at all
    // when the user declines it.
    const start = () => gate(() => bulkEnqueue.mutate(requests));
    // The limit itself still starts straight away; one request more brings up the dialog.
    if (requests.length <= DOWNLOAD_ALL_CONFIRM_ABOVE) {
      start();
      return;
    }
    ask({
      title: 'Download all chapters?',
      message: `Every chapter of "${manga.title}" not on this device yet is queued for download.`,
      count: downloadChapterCountText(requests.length),
      confirmLabel: 'Download',
      tone: 'accent',
      onConfirm: start,
    });
  };

  // Tests the same flag that chose the control, so the press does what the control shows: stop
  // cancels this manga's downloads, otherwise the remaining chapters are requested.
  const onDownloadControl = () => {
    if (activeDownloads) {
      cancel.mutate(mangaId);
      return;
    }
    downloadMany(downloadAllRequests(manga, chapters));
  };

  // One list feeds three places: whether the menu offers deletion, the amount in the dialog and
  // the ids that are deleted.
  const withDownloads = chaptersWithDownloads(chapters);
  const onDownloadMenu = (choice: DownloadMenuChoice) => {
    // Closed first, so a dialog opened by the choice does not appear while the menu is still up.
    setMenuVisible(false);
    if (choice === 'all') downloadMany(downloadAllRequests(manga, chapters));
    else if (choice === 'delete') {
      ask({
        title: 'Delete downloads?',
        message: `Every download of "${manga.title}" is deleted from this device, queued chapters included.`,
        ...downloadAmount(withDownloads.map((chapterId) => ({ mangaId, chapterId }))),
        confirmLabel: 'Delete',
        // The closure keeps the ids from the moment the question was asked, so what is deleted
        // matches the amount shown even if another chapter finishes downloading while the dialog
        // is open.
        onConfirm: () => deleteDownloads.mutate({ mangaId, chapterIds: withDownloads }),
      });
    } else {
      // Reached by the remaining choices: 'next5' asks for 5 chapters, anything else for 10. These
      // small batches skip the confirmation and go straight to the gate.
      const requests = nextUnreadRequests(manga, chapters, choice === 'next5' ? 5 : 10);
      if (requests.length > 0) gate(() => bulkEnqueue.mutate(requests));
    }
  };

  const onDownloadChapter = useCallback(
    (chapter: Chapter) => gate(() => enqueue.mutate(downloadRequestFor(manga, chapter))),
    [gate, enqueue.mutate, manga],
  );

  // The updater form of setSelection keeps the selection itself out of the dependencies, so this
  // callback changes when the mode flips and not on each tap. Toggling off the last selected
  // chapter leaves the array empty and the next tap opens the reader again.
  const onPressChapter = useCallback(
    (chapter: Chapter) => {
      if (selectionMode) setSelection((current) => toggleInSelection(current, chapter.id));
      else openReader(mangaId, chapter.id);
    },
    [selectionMode, mangaId],
  );
  // Replaces the selection instead of adding to it: a long press starts selection mode, and during
  // it narrows the selection to the pressed chapter.
  const onLongPressChapter = useCallback((chapter: Chapter) => setSelection([chapter.id]), []);

  const mark = (read: boolean) => {
    // The mutation receives the array of this render, so clearing the state right after does not
    // take the ids away from it.
    bulkMark.mutate({ chapterIds: selection, read, mangaId });
    setSelection([]);
  };
  // One value is worked out for the whole selection and also given to the bar, so the button shows
  // what it will do and mixed chapters end up with the same bookmark state.
  const bookmarkOn = bookmarkSelectionTo(chapters, selection);
  const bookmarkSelected = () => {
    bulkBookmark.mutate({ chapterIds: selection, bookmark: bookmarkOn, mangaId });
    setSelection([]);
  };
  // "Previous" needs a single point of reference, so with two or more chapters selected the bar
  // gets null instead of a handler.
  const markPreviousRead =
    selection.length === 1
      ? () => {
          // Searches the full list, so earlier unread chapters hidden by the filter are marked
          // too.
          const earlier = previousUnreadIds(chapters, selection[0]);
          if (earlier.length > 0) bulkMark.mutate({ chapterIds: earlier, read: true, mangaId });
          setSelection([]);
        }
      : null;
  const downloadSelected = () => {
    const chosen = new Set(selection);
    // Going through the chapter list, not the selection, puts the requests in list order whatever
    // order the rows were tapped in. Chapters already on the device are dropped.
    const requests = chapters
      .filter(
        (chapter) => chosen.has(chapter.id) && chapter.downloadStatus !== ChapterDownloadStatus.downloaded,
      )
      .map((chapter) => downloadRequestFor(manga, chapter));
    // Cleared before the gate and also when nothing is left to request, so the bar closes in each
    // case.
    setSelection([]);
    if (requests.length > 0) gate(() => bulkEnqueue.mutate(requests));
  };

  const header = (
    <MangaDetailHeader
      manga={manga}
      source={source}
      countText={chapterCountText(rows.length, chapters.length, filter)}
      downloadControl={downloadControl}
      downloadControlDisabled={downloadControlDisabled}
      refreshing={fetching}
      filterActive={filter !== 'all'}
      loadingChapters={fetchChapters.isPending && chapters.length === 0}
      onToggleLibrary={() => toggleLibrary.mutate({ mangaId, inLibrary: !manga.inLibrary })}
      onToggleSmartDownloads={() => toggleSmart.mutate({ mangaId, enabled: !manga.smartDownloads })}
      onOpenBuckets={() => setPickerVisible(true)}
      onDownloadControl={onDownloadControl}
      onOpenDownloadMenu={chapters.length > 0 ? () => setMenuVisible(true) : undefined}
      onRefresh={refresh}
      onOpenFilter={() => setFilterVisible(true)}
      onToggleSort={() => setChapterSortReversed(mangaId, !sortReversed)}
    />
  );

  // Turned into null so that the list padding and the button test the same value.
  const resumeChapter = resume.data ?? null;

  // The siblings after the list are drawn over it, which is why the list pads its end. With a
  // bottom inset of 34 and a chapter to resume, the padding is 34 + 88 = 122; during selection it
  // is 34 + 130 = 164, even if there is a chapter to resume.
  return (
    <View style={styles.screen} testID="manga-detail-screen">
      <FlashList
        data={rows}
        keyExtractor={(chapter) => String(chapter.id)}
        ListHeaderComponent={header}
        extraData={selectedSet}
        renderItem={({ item }) => (
          <ChapterRow
            chapter={item}
            selected={selectedSet.has(item.id)}
            selectionMode={selectionMode}
            selectionProgress={selectionProgress}
            onPress={onPressChapter}
            onLongPress={onLongPressChapter}
            onDownload={onDownloadChapter}
          />
        )}
        contentContainerStyle={{
          paddingBottom: insets.bottom + listBottomRoom(selectionMode, resumeChapter !== null),
        }}
        testID="chapter-list"
      />
      <BackButton />
      {resumeChapter && !selectionMode ? (
        <Pressable
          onPress={() => openReader(mangaId, resumeChapter.id)}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="Continue reading"
          testID="manga-continue"
          style={[styles.continue, { bottom: insets.bottom + 16 }]}
        >
          <PlayIcon size={24} filled color={onAccent} />
        </Pressable>
      ) : null}
      <ChapterSelectionBar
        count={selection.length}
        progress={selectionProgress}
        active={selectionMode}
        onClear={() => setSelection([])}
        onMarkUnread={() => mark(false)}
        onMarkRead={() => mark(true)}
        onSelectAll={() => setSelection((current) => selectAllShown(current, rows))}
        onSelectRange={() => setSelection((current) => selectRange(current, rows))}
        bookmarkOn={bookmarkOn}
        onBookmark={bookmarkSelected}
        onMarkPreviousRead={markPreviousRead}
        onDownload={downloadSelected}
      />
      <ChapterFilterSheet
        visible={filterVisible}
        filter={filter}
        onChoose={(value) => {
          // Only a choice changes the filter; closing the sheet leaves it as it was.
          setFilter(value);
          setFilterVisible(false);
        }}
        onClose={() => setFilterVisible(false)}
      />
      <BucketPicker visible={pickerVisible} onClose={() => setPickerVisible(false)} mangaIds={[mangaId]} />
      {dialogs}
      <DownloadMenu
        visible={menuVisible}
        canDelete={withDownloads.length > 0}
        onChoose={onDownloadMenu}
        onClose={() => setMenuVisible(false)}
      />
      {confirmDialog}
    </View>
  );
}

/**
 * Both round buttons have a radius of half their size (36 and 18, 56 and 28). Their vertical
 * position is set where they are used, since it depends on the insets. A change to the 56 must be
 * repeated in listBottomRoom, which reserves that height.
 */
const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.background },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.background,
  },
  notFound: { ...typeScale.h3, color: theme.inkSecondary },
  back: {
    position: 'absolute',
    left: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  continue: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: theme.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
  },
}));
