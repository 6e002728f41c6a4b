/*
 * Exercises the manga detail screen from the outside: tests insert rows into a test SQLite
 * database, render the screen with a route parameter, press controls, then check the rendered
 * text, the tables and the settings and download stores. Calls to the manga source end in a
 * scripted host that records each one and can be told to fail. The database, the call log, the
 * query cache and parts of both stores are shared by all tests and reset before each one. Rows and
 * store state are therefore set up inside a test before it renders the screen, and most results
 * are awaited because reads and writes are asynchronous.
 */
import { FlashList } from '@shopify/flash-list';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { chapter, db, downloadQueue, manga, type NewChapter } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { useDownloadStore } from '@/downloads/store';
import type { SourceCallArgs } from '@/extensions/types';
import { queryClient } from '@/lib/queryClient';
import { registerNativeModule } from '@/platform/nativeModules';
import { getNetworkState } from '@/platform/network';
import {
  getAndroidApiLevel,
  hasNotificationPermission,
  requestNotificationPermission,
} from '@/platform/notifications';
import { useSettingsStore } from '@/settings/store';
import { MangaDetailScreen } from './MangaDetailScreen';

// The screen reads real SQLite and answers through a recording host; a loaded full run needs more than 1 s.
configure({ asyncUtilTimeout: 5000 });

// Jest hoists these mock calls above the imports, so the screen imported at the top already
// receives the replacements. For the same reason the factories call require instead of using
// imported names.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// No navigator is mounted in these tests. `Stack.Screen` renders nothing, and navigation can be
// observed solely as calls on `router`.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  Stack: { Screen: () => null },
}));
// The rest of the module stays real. With `startWorker` doing nothing, a queued chapter is not
// picked up through it, so tests can compare the queue with exact chapter ids.
jest.mock('@/downloads/worker', () => ({
  ...jest.requireActual('@/downloads/worker'),
  startWorker: jest.fn(),
}));
jest.mock('@/platform/network', () => ({
  getNetworkState: jest.fn(async () => ({ isConnected: true, isWifi: true })),
  // The hook is a plain function with a fixed answer, unlike `getNetworkState` above it. A test
  // that switches to mobile data changes what the async call returns, while the hook goes on
  // reporting Wi-Fi.
  useNetworkState: () => ({ isConnected: true, isWifi: true }),
}));
jest.mock('@/platform/notifications', () => ({
  getAndroidApiLevel: jest.fn(() => 32),
  hasNotificationPermission: jest.fn(async () => false),
  requestNotificationPermission: jest.fn(async () => true),
  showNotification: jest.fn(async () => {}),
}));

/**
 * One recorded request to the source. Tests compare the method names, the number of calls and the
 * arguments.
 */
interface Call {
  method: string;
  args: SourceCallArgs;
}
let calls: Call[] = [];
/**
 * While true, every source call rejects after it has been recorded.
 */
let failing = false;

// Registered once when the module loads, not once per test. The functions read `calls` and
// `failing` at the moment of each call, so reassigning these variables is enough to reset or steer
// the host.
registerNativeModule('ExtensionBridge', {
  getInstalledExtensions: async () => [],
  callSource: async (_sourceId: string, method: string, args: SourceCallArgs) => {
    // Recording comes before the failure check, so a failed fetch still counts. The test for
    // failed fetches waits for two entries and would time out if this line came later.
    calls.push({ method, args });
    if (failing) throw new Error('Network is unreachable');
    // Answers are JSON strings rather than objects. The title differs from the one `addManga`
    // stores, which lets a test tell fetched details from the browse row.
    if (method === 'getMangaDetails') {
      return JSON.stringify({
        url: '/m/fresh',
        title: 'Fresh Title',
        author: 'Ann',
        status: 1,
        genre: 'Action, Drama',
      });
    }
    if (method === 'getChapterList') {
      // Chapters are listed from 3 down to 1, with URLs `/c/3` to `/c/1`.
      return JSON.stringify(
        [3, 2, 1].map((n) => ({ url: `/c/${n}`, name: `Chapter ${n}`, chapter_number: n, date_upload: 0 })),
      );
    }
    // A method without a scripted answer fails with its name in the message, and it also stays in
    // `calls`, where an exact comparison shows it.
    throw new Error(`unexpected ${method}`);
  },
});

let database: TestDatabase;

// The stores, the query client and the mocks live at module level and outlast a single test, so
// whatever a test may have changed here has to be put back before the next one starts.
beforeEach(async () => {
  database = await openTestDatabase();
  calls = [];
  failing = false;
  queryClient.clear();
  // With retries on, a failed query would call the source again and `calls` would grow past the
  // expected two. An infinite `gcTime` schedules no collection timer, so cached results stay until
  // `clear` and no pending timer holds up the end of the run.
  queryClient.setDefaultOptions({ queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } });
  useDownloadStore.setState({ queue: [] });
  useSettingsStore.setState({ downloadOnWifiOnly: false });
  // `mockReturnValue` and `mockResolvedValue` stay in force until replaced. Without these two
  // lines, a test that sets API level 33 or mobile data would pass that on to the tests after it.
  jest.mocked(getAndroidApiLevel).mockReturnValue(32);
  jest.mocked(getNetworkState).mockResolvedValue({ isConnected: true, isWifi: true });
});

afterEach(async () => {
  // Cached results are dropped before the database closes, because the same client serves the next
  // test, whose rows may reuse the same ids.
  queryClient.clear();
  await database.close();
});

/**
 * Inserts a manga as a browse result would leave it: `initialized` is not set, so showing it
 * triggers the first fetch. `values` is spread last and overrides the defaults; tests that want no
 * fetch pass `initialized: true`.
 */
async function addManga(values: Partial<typeof manga.$inferInsert> = {}) {
  const [row] = await db
    .insert(manga)
    .values({ sourceId: '7', sourceUrl: '/m/fresh', title: 'Browse Title', ...values })
    .returning();
  return row;
}

/**
 * Default URL and name come from the position in `rows`, not from `chapterNumber`: the first row
 * gets `/c/0` and "Chapter 1" even if its number is 5. Tests pick the returned rows by that same
 * position to learn their ids.
 */
async function addChapters(mangaId: number, rows: Partial<NewChapter>[]) {
  return db
    .insert(chapter)
    .values(rows.map((row, i) => ({ mangaId, sourceUrl: `/c/${i}`, name: `Chapter ${i + 1}`, ...row })))
    .returning();
}

/**
 * Takes `unknown` because a route parameter can be a string, an array or undefined, and the tests
 * pass all three.
 */
function show(mangaIdParam: unknown) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 900 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <QueryClientProvider client={queryClient}>
        <MangaDetailScreen mangaIdParam={mangaIdParam} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

describe('route parameter', () => {
  // Since not every entry is an array, Jest passes each one as a single argument. `['1', '2']`
  // therefore arrives whole, as a repeated route parameter would, and is not split into two
  // arguments.
  it.each(['abc', '0', '-3', '1.5', '', undefined, ['1', '2']])(
    '%p shows the not-found state',
    async (param) => {
      show(param);
      expect(await screen.findByText('Manga not found')).toBeTruthy();
    },
  );

  // 999 is a well-formed id, so it passes the parameter check, but the fresh database has no such
  // row. The screen then stays in its loading state instead of showing the not-found text.
  it('keeps the spinner for an id without a row', async () => {
    show('999');
    // Nothing visible marks the end of an unsuccessful lookup, so the test gives it 50 ms. Running
    // the wait inside `act` applies any state updates that arrive meanwhile.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByTestId('manga-loading')).toBeTruthy();
  });
});

describe('first fetch', () => {
  it('fetches details and chapters once for a manga from a browse result, and never for an initialized one', async () => {
    const row = await addManga();
    const first = show(String(row.id));
    expect(await screen.findByText('3 Chapters')).toBeTruthy();
    // Details and chapters come from separate source calls, so the new title may appear later than
    // the chapter count and gets its own wait.
    await waitFor(() => expect(screen.getByText('Fresh Title')).toBeTruthy());
    // Sorted because the test does not depend on which of the two requests goes out first.
    expect(calls.map((call) => call.method).sort()).toEqual(['getChapterList', 'getMangaDetails']);
    expect(calls[0].args).toEqual({ mangaUrl: '/m/fresh' });
    // The source sends genres as one string, "Action, Drama"; finding "Action" by itself shows
    // that it was split into separate labels.
    expect(screen.getByText('Action')).toBeTruthy();
    expect(screen.getByText('Chapter 3')).toBeTruthy();
    first.unmount();

    // Emptying the log after the unmount means that anything found in it later was requested by
    // the second showing. The row is kept, now with its fetched details and chapters.
    calls = [];
    show(String(row.id));
    expect(await screen.findByText('3 Chapters')).toBeTruthy();
    // A missing call cannot be awaited, so an unwanted fetch gets 50 ms to show up before the log
    // is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(calls).toEqual([]);
    // A refresh asks the source again.
    fireEvent.press(screen.getByTestId('chapters-refresh'));
    // One refresh makes two calls, for details and for chapters.
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  it('leaves the screen usable after failed fetches', async () => {
    failing = true;
    // The stored genre is not valid JSON, so this also checks that an unreadable value does not
    // keep the header from rendering.
    const row = await addManga({ genre: 'not json' });
    show(String(row.id));
    expect(await screen.findByText('Browse Title')).toBeTruthy();
    await waitFor(() => expect(calls).toHaveLength(2));
    // The loading text has to go away on failure as well, otherwise the screen would look busy for
    // good.
    await waitFor(() => expect(screen.queryByText('Loading chapters...')).toBeNull());
    expect(screen.getByText('0 Chapters')).toBeTruthy();
    expect(screen.queryByTestId('chapters-refresh')).toBeNull();
  });
});

describe('header and actions', () => {
  it('toggles library and smart downloads, expands the description and continues reading', async () => {
    // Author and artist are the same person here, and the credits line must show the name once.
    // `initialized: true` keeps the source out of it, so the seeded values stay as they are.
    const row = await addManga({ initialized: true, description: 'Long text', author: 'Ann', artist: 'Ann' });
    const [, second] = await addChapters(row.id, [{ chapterNumber: 2 }, { chapterNumber: 1 }]);
    // The reading position points at the second inserted row, chapter number 1, so the continue
    // button must open that one and not the first in the list.
    await db.update(manga).set({ lastReadChapterId: second.id, lastReadPage: 4 }).where(eq(manga.id, row.id));
    show(String(row.id));
    expect(await screen.findByText('Add to Library')).toBeTruthy();
    expect(screen.getByTestId('manga-credits').props.children).toBe('Ann');

    // The "...more" label is present while the description is collapsed: pressing it expands the
    // text and removes the label, and pressing the text itself collapses it again.
    fireEvent.press(screen.getByText('...more'));
    expect(screen.queryByText('...more')).toBeNull();
    fireEvent.press(screen.getByTestId('manga-description'));
    expect(screen.getByText('...more')).toBeTruthy();

    fireEvent.press(screen.getByTestId('manga-library-button'));
    expect(await screen.findByText('In Library')).toBeTruthy();
    fireEvent.press(screen.getByTestId('manga-smart-download-button'));
    await waitFor(() =>
      expect(screen.getByTestId('manga-smart-download-button').props.accessibilityState.selected).toBe(true),
    );
    // The buttons could change their look without saving anything, so the row is read back to
    // confirm both flags.
    const [stored] = await db.select().from(manga).where(eq(manga.id, row.id));
    expect([stored.inLibrary, stored.smartDownloads]).toEqual([true, true]);

    fireEvent.press(await screen.findByTestId('manga-continue'));
    // The route is pushed once the reader's first reads are done.
    await waitFor(() => expect(router.push).toHaveBeenCalledWith(`/manga/${row.id}/reader/${second.id}`));
    // A long press starts a selection, and the continue button is hidden while one is active.
    fireEvent(screen.getByTestId(`chapter-row-${second.id}`), 'longPress');
    expect(screen.queryByTestId('manga-continue')).toBeNull();
  });
});

describe('chapter list', () => {
  it('filters, counts and marks chapters read through the selection', async () => {
    const row = await addManga({ initialized: true });
    const stored = await addChapters(row.id, [
      { chapterNumber: 4, read: false },
      { chapterNumber: 3, read: true },
      { chapterNumber: 2, read: false, downloadStatus: 3 },
      { chapterNumber: 1, read: true },
    ]);
    show(String(row.id));
    expect(await screen.findByText('4 Chapters')).toBeTruthy();

    fireEvent.press(screen.getByTestId('chapters-filter'));
    fireEvent.press(screen.getByTestId('chapter-filter-unread'));
    // Unread are numbers 4 and 2, so the header shows the filtered count before the total: 2 of 4.
    expect(await screen.findByText('2 / 4 Chapters')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chapters-filter'));
    fireEvent.press(screen.getByTestId('chapter-filter-all'));
    expect(await screen.findByText('4 Chapters')).toBeTruthy();

    fireEvent(screen.getByTestId(`chapter-row-${stored[0].id}`), 'longPress');
    // During a selection a plain press adds the row to it. The per-row download buttons disappear
    // for as long as it lasts.
    fireEvent.press(screen.getByTestId(`chapter-row-${stored[2].id}`));
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(screen.queryByTestId(`chapter-download-${stored[0].id}`)).toBeNull();
    // A long press starts a new selection of that chapter alone.
    fireEvent(screen.getByTestId(`chapter-row-${stored[1].id}`), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    // The selection now holds `stored[1]`, which was already read, and `stored[0]`. `stored[2]`
    // was dropped by the second long press, so it must still be unread in the check below.
    fireEvent.press(screen.getByTestId(`chapter-row-${stored[0].id}`));
    fireEvent.press(screen.getByTestId('chapter-mark-read'));

    await waitFor(async () => {
      const reads = await db.select({ id: chapter.id, read: chapter.read }).from(chapter);
      expect(Object.fromEntries(reads.map((r) => [r.id, r.read]))).toEqual({
        [stored[0].id]: true,
        [stored[1].id]: true,
        [stored[2].id]: false,
        [stored[3].id]: true,
      });
    });
    // Marking empties the selection: the count falls to zero and the row download buttons come
    // back.
    expect(screen.getByText('0 selected')).toBeTruthy();
    expect(screen.getByTestId(`chapter-download-${stored[0].id}`)).toBeTruthy();
  });

  it('bookmarks, filters bookmarks, selects all or a range, marks earlier chapters read and downloads a selection', async () => {
    const row = await addManga({ initialized: true });
    const stored = await addChapters(row.id, [
      { chapterNumber: 5 },
      { chapterNumber: 4, read: true },
      { chapterNumber: 3 },
      { chapterNumber: 2, downloadStatus: 3 },
      { chapterNumber: 1 },
    ]);
    // The second row, number 4, is skipped here and used later as `stored[1]`; it is the one
    // chapter that starts out read.
    const [c5, , c3, c2, c1] = stored;
    // Reads the number out of the "N selected" text. `getByText` throws if no such text is shown,
    // so a missing selection bar fails the test at once.
    const selected = () =>
      Number(/^(\d+) selected$/.exec(screen.getByText(/^\d+ selected$/).props.children)?.[1]);
    show(String(row.id));
    expect(await screen.findByText('5 Chapters')).toBeTruthy();

    // Bookmark two, then show the bookmarked ones alone.
    fireEvent(screen.getByTestId(`chapter-row-${c5.id}`), 'longPress');
    fireEvent.press(screen.getByTestId(`chapter-row-${c3.id}`));
    fireEvent.press(screen.getByTestId('chapter-bookmark'));
    await waitFor(async () => {
      const marks = await db.select({ id: chapter.id, bookmark: chapter.bookmark }).from(chapter);
      expect(marks.filter((m) => m.bookmark).map((m) => m.id)).toEqual([c5.id, c3.id]);
    });
    fireEvent.press(screen.getByTestId('chapters-filter'));
    fireEvent.press(screen.getByTestId('chapter-filter-bookmarked'));
    expect(await screen.findByText('2 / 5 Chapters')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chapters-filter'));
    fireEvent.press(screen.getByTestId('chapter-filter-all'));
    expect(await screen.findByText('5 Chapters')).toBeTruthy();

    // A range runs between the selected ends as listed; all takes every listed chapter.
    fireEvent(screen.getByTestId(`chapter-row-${c2.id}`), 'longPress');
    fireEvent.press(screen.getByTestId(`chapter-row-${c5.id}`));
    fireEvent.press(screen.getByTestId('chapter-select-range'));
    expect(selected()).toBe(4);
    fireEvent.press(screen.getByTestId('chapter-select-all'));
    expect(selected()).toBe(5);
    fireEvent.press(screen.getByTestId('chapter-selection-clear'));

    // Earlier chapters than the one selected are marked read, with history.
    fireEvent(screen.getByTestId(`chapter-row-${c3.id}`), 'longPress');
    expect(screen.getByTestId('chapter-mark-previous')).toBeEnabled();
    fireEvent.press(screen.getByTestId('chapter-mark-previous'));
    await waitFor(async () => {
      const reads = await db.select({ id: chapter.id, read: chapter.read }).from(chapter);
      // Numbers 2 and 1 come before the selected 3 and become read. Number 4 was read from the
      // start, and 3 itself stays unread.
      expect(reads.filter((r) => r.read).map((r) => r.id)).toEqual([stored[1].id, c2.id, c1.id]);
    });
    expect(await screen.findByText('0 selected')).toBeTruthy();

    // Two selected: no "previous"; downloading skips the chapter already on the device.
    fireEvent(screen.getByTestId(`chapter-row-${c2.id}`), 'longPress');
    fireEvent.press(screen.getByTestId(`chapter-row-${c1.id}`));
    expect(screen.getByTestId('chapter-mark-previous')).toBeDisabled();
    // Queuing goes on asynchronously after the press; the async `act` lets the first of that work
    // settle before the waiting starts.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chapter-download-selected'));
    });
    await waitFor(() =>
      expect(useDownloadStore.getState().queue.map((item) => item.chapterId)).toEqual([c1.id]),
    );
    // The queue exists both in the store and in a table, and the two must agree. `c2` has
    // `downloadStatus` 3 and is missing from both.
    const queued = await db.select({ chapterId: downloadQueue.chapterId }).from(downloadQueue);
    expect(queued.map((q) => q.chapterId)).toEqual([c1.id]);
  });

  it('keeps the chosen order per manga, shows a part-read page, and leaves room under the resume button', async () => {
    const row = await addManga({ initialized: true });
    const other = await addManga({ initialized: true, sourceUrl: '/m/other' });
    const stored = await addChapters(row.id, [
      { chapterNumber: 3, read: false },
      { chapterNumber: 2, read: false, lastPageRead: 2 },
      { chapterNumber: 1, read: true },
    ]);
    await addChapters(other.id, [{ chapterNumber: 1, sourceUrl: '/o/1' }]);
    // Page counts are kept in the settings by chapter id. The stored page index starts at 0, so
    // `lastPageRead: 2` with 18 pages reads "Page 3 / 18".
    useSettingsStore.setState({ chapterPageCounts: { [stored[1].id]: 18 }, reversedChapterSort: [] });
    await db
      .update(manga)
      .set({ lastReadChapterId: stored[1].id, lastReadPage: 2 })
      .where(eq(manga.id, row.id));
    // The list's own order: recycled rows keep their place in the tree.
    const order = () =>
      (screen.UNSAFE_getByType(FlashList).props.data as { id: number }[]).map((chapterRow) => chapterRow.id);
    const view = show(String(row.id));
    await screen.findByText('3 Chapters');
    expect(screen.getByTestId(`chapter-page-${stored[1].id}`)).toHaveTextContent('Page 3 / 18');
    // An unread chapter without a page position and a finished chapter both show no page label.
    expect(screen.queryByTestId(`chapter-page-${stored[0].id}`)).toBeNull();
    expect(screen.queryByTestId(`chapter-page-${stored[2].id}`)).toBeNull();
    expect(order()).toEqual(stored.map((chapterRow) => chapterRow.id));

    fireEvent.press(screen.getByTestId('chapters-sort'));
    // The setting lists the ids of mangas whose order is reversed, so one press adds this id and
    // no other.
    expect(useSettingsStore.getState().reversedChapterSort).toEqual([row.id]);
    await waitFor(() => expect(order()).toEqual(stored.map((chapterRow) => chapterRow.id).reverse()));
    // The extra bottom padding belongs with the resume button, so the test waits for the button
    // before measuring the list.
    await screen.findByTestId('manga-continue');
    expect(
      StyleSheet.flatten(screen.getByTestId('chapter-list').props.contentContainerStyle).paddingBottom,
    ).toBe(88);

    // Shown again, the manga keeps its order; another manga keeps the source's.
    view.unmount();
    // The new instance has no component state from the old one, so the reversed order must come
    // from the settings store.
    show(String(row.id));
    await screen.findByText('3 Chapters');
    await waitFor(() => expect(order()).toEqual(stored.map((chapterRow) => chapterRow.id).reverse()));
    expect(useSettingsStore.getState().reversedChapterSort).not.toContain(other.id);
  });

  it('shows the live percentage of a running download', async () => {
    const row = await addManga({ initialized: true });
    const [only] = await addChapters(row.id, [{ chapterNumber: 1 }]);
    // The entry is placed straight into the store, without a queue row or a worker. Progress is a
    // fraction: 0.456 is 45.6 percent and is shown rounded as 46%.
    useDownloadStore.setState({
      queue: [
        {
          id: only.id,
          chapterId: only.id,
          mangaId: row.id,
          mangaTitle: 'T',
          chapterName: 'C',
          sourceId: '7',
          chapterUrl: '/c/0',
          status: 'downloading',
          progress: 0.456,
          addedAt: 0,
        },
      ],
    });
    show(String(row.id));
    expect(await screen.findByText('46%')).toBeTruthy();
    expect(screen.getByTestId('chapters-stop')).toBeTruthy();
  });
});

describe('download gate', () => {
  // Opens a manga with one chapter to download, `stored[0]`, and one with `downloadStatus` 3,
  // `stored[1]`. Downloading all from here must queue `stored[0]` alone.
  async function openWithChapters() {
    const row = await addManga({ initialized: true });
    const stored = await addChapters(row.id, [{ chapterNumber: 2 }, { chapterNumber: 1, downloadStatus: 3 }]);
    show(String(row.id));
    await screen.findByText('2 Chapters');
    return { row, stored };
  }
  // Reads the table and not the store, so these tests check what was saved. Each call runs a new
  // query, which lets it be repeated inside `waitFor`.
  const queued = async () => (await db.select().from(downloadQueue)).map((entry) => entry.chapterId);

  it('stops the queued downloads of the manga from the chapter header', async () => {
    const { stored } = await openWithChapters();
    fireEvent.press(screen.getByTestId('chapters-download-all'));
    // The stop button appears once something of this manga is queued, so waiting for it ensures
    // there is a download to stop.
    fireEvent.press(await screen.findByTestId('chapters-stop'));
    await waitFor(() => expect(screen.getByTestId('chapters-download-all')).toBeTruthy());
    await waitFor(async () => expect(await queued()).toEqual([]));
    expect(useDownloadStore.getState().queue.filter((item) => item.chapterId === stored[0].id)).toEqual([]);
  });

  it('on mobile data with Wi-Fi only, Cancel downloads nothing and keeps the setting', async () => {
    useSettingsStore.setState({ downloadOnWifiOnly: true });
    jest.mocked(getNetworkState).mockResolvedValue({ isConnected: true, isWifi: false });
    const { stored } = await openWithChapters();
    fireEvent.press(screen.getByTestId(`chapter-download-${stored[0].id}`));
    expect(await screen.findByText('Wi-Fi Only Enabled')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wifi-cancel'));
    // Leaves time for a chapter to be queued by mistake after Cancel; checking at once could pass
    // before such a write happened.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(await queued()).toEqual([]);
    expect(useSettingsStore.getState().downloadOnWifiOnly).toBe(true);
  });

  it('"Disable & Download" switches Wi-Fi only off and downloads all not-downloaded chapters', async () => {
    useSettingsStore.setState({ downloadOnWifiOnly: true });
    jest.mocked(getNetworkState).mockResolvedValue({ isConnected: true, isWifi: false });
    const { stored } = await openWithChapters();
    fireEvent.press(screen.getByTestId('chapters-download-all'));
    fireEvent.press(await screen.findByTestId('wifi-disable-download'));
    // The press that opened the dialog is not repeated: confirming carries on with the same
    // request and also turns the setting off.
    await waitFor(async () => expect(await queued()).toEqual([stored[0].id]));
    expect(useSettingsStore.getState().downloadOnWifiOnly).toBe(false);
    await waitFor(() => expect(screen.getByTestId('chapters-stop')).toBeTruthy());
  });

  it('asks for notifications from API 33 and downloads after "Skip"', async () => {
    // From this API level on, Android makes notifications a runtime permission, so the screen
    // prompts when it has not been granted.
    jest.mocked(getAndroidApiLevel).mockReturnValue(33);
    jest.mocked(hasNotificationPermission).mockResolvedValue(false);
    const { stored } = await openWithChapters();
    // This row has `downloadStatus` 3. Downloading all leaves such a chapter out, but its own
    // button still queues it.
    fireEvent.press(screen.getByTestId(`chapter-download-${stored[1].id}`));
    expect(await screen.findByText('Enable notifications')).toBeTruthy();
    // Nothing may be queued while the prompt is open; the download waits for the choice.
    expect(await queued()).toEqual([]);
    fireEvent.press(screen.getByTestId('notification-skip'));
    await waitFor(async () => expect(await queued()).toEqual([stored[1].id]));
  });

  it('"Enable" asks the system, then downloads whatever the answer', async () => {
    jest.mocked(getAndroidApiLevel).mockReturnValue(33);
    jest.mocked(hasNotificationPermission).mockResolvedValue(false);
    // The system request is refused on purpose, to show that the permission affects notifications
    // and does not block the download.
    jest.mocked(requestNotificationPermission).mockResolvedValue(false);
    const { stored } = await openWithChapters();
    fireEvent.press(screen.getByTestId('chapters-download-all'));
    fireEvent.press(await screen.findByTestId('notification-enable'));
    await waitFor(async () => expect(await queued()).toEqual([stored[0].id]));
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
  });

  it('asks before downloading all of more than 100 chapters, with the count, and not for fewer', async () => {
    const row = await addManga({ initialized: true });
    await addChapters(
      row.id,
      Array.from({ length: 101 }, (_, i) => ({ chapterNumber: i + 1 })),
    );
    show(String(row.id));
    await screen.findByText('101 Chapters');
    fireEvent.press(screen.getByTestId('chapters-download-all'));
    expect(await screen.findByText('Download all chapters?')).toBeTruthy();
    expect(screen.getByTestId('manga-confirm-count')).toHaveTextContent('101 chapters');
    fireEvent.press(screen.getByTestId('manga-confirm-cancel'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(await queued()).toEqual([]);
    // After Cancel the same button must ask again; this time confirming queues all 101 chapters.
    fireEvent.press(screen.getByTestId('chapters-download-all'));
    fireEvent.press(await screen.findByTestId('manga-confirm-confirm'));
    await waitFor(async () => expect((await queued()).length).toBe(101));
  });

  it('the download menu queues the next unread chapters and deletes every download after asking', async () => {
    const row = await addManga({ initialized: true });
    const stored = await addChapters(
      row.id,
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ chapterNumber: n, read: n <= 2 })),
    );
    show(String(row.id));
    await screen.findByText('8 Chapters');
    fireEvent.press(screen.getByTestId('chapters-download-menu'));
    fireEvent.press(await screen.findByTestId('download-menu-next5'));
    const expected = stored.filter((c) => (c.chapterNumber ?? 0) >= 3 && (c.chapterNumber ?? 0) <= 7);
    // Both sides go through the same default sort, which compares ids as text. That is enough
    // here, as the test is about which chapters are queued, not their order.
    await waitFor(async () => expect((await queued()).sort()).toEqual(expected.map((c) => c.id).sort()));

    fireEvent.press(screen.getByTestId('chapters-download-menu'));
    fireEvent.press(await screen.findByTestId('download-menu-delete'));
    expect(await screen.findByText('Delete downloads?')).toBeTruthy();
    // The count takes in chapters that are still waiting: none has been downloaded yet, and the
    // five queued ones give "5 chapters". Confirming removes them from the table and the store.
    expect(screen.getByTestId('manga-confirm-count')).toHaveTextContent('5 chapters');
    fireEvent.press(screen.getByTestId('manga-confirm-confirm'));
    await waitFor(async () => expect(await queued()).toEqual([]));
    expect(useDownloadStore.getState().queue.filter((item) => item.mangaId === row.id)).toEqual([]);
  });

  it('never asks below API 33', async () => {
    jest.mocked(getAndroidApiLevel).mockReturnValue(32);
    jest.mocked(getNetworkState).mockResolvedValue({ isConnected: true, isWifi: true });
    const { stored } = await openWithChapters();
    fireEvent.press(screen.getByTestId(`chapter-download-${stored[0].id}`));
    await waitFor(async () => expect(await queued()).toEqual([stored[0].id]));
    // Looked up after the chapter has been queued, when a prompt would already have appeared and
    // held the download back.
    expect(screen.queryByText('Enable notifications')).toBeNull();
  });
});
