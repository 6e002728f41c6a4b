import { FlashList } from '@shopify/flash-list';
import {
  act,
  cleanup as cleanupScreen,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import { router } from 'expo-router';
import { BackHandler, RefreshControl, StyleSheet } from 'react-native';
import { chapter, db, installConnection, type Manga, manga, type NewManga } from '@/db';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import type { ExtensionHostModule } from '@/extensions/bridge';
import { queryClient } from '@/lib/queryClient';
import { TestFrame } from '@/lib/testFrame';
import { addMangaToCategory, createCategory, getCategoryIdsForManga } from '@/library/buckets';
import { getChaptersForManga } from '@/library/chapters';
import { getLibraryManga, getMangaById } from '@/library/manga';
import { useLibraryUpdateStore } from '@/library/update/store';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import { LibraryScreen } from './LibraryScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

let mockWindow = { width: 412, height: 915 };
jest.mock('@/platform/window', () => ({ useWindowSize: () => mockWindow }));

let database: TestDatabase;
let added = 0;
let backHandlers: (() => boolean | null | undefined)[] = [];

beforeEach(async () => {
  database = await openTestDatabase();
  queryClient.clear();
  queryClient.setDefaultOptions({ queries: { retry: false, gcTime: Number.POSITIVE_INFINITY } });
  useSettingsStore.setState({ gridSize: 'medium', libraryDisplayMode: 'grid' });
  added = 0;
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) && undefined };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  queryClient.clear();
  await database.close();
});

/** A library manga with `read` of `total` chapters read. */
async function addLibraryManga(title: string, total: number, read: number, values: Partial<NewManga> = {}) {
  added += 1;
  const [row] = await db
    .insert(manga)
    .values({
      sourceId: 'demo',
      sourceUrl: `/${title}`,
      title,
      inLibrary: true,
      libraryAddedAt: 1000 + added,
      ...values,
    })
    .returning();
  if (total > 0) {
    await db.insert(chapter).values(
      Array.from({ length: total }, (_, i) => ({
        mangaId: row.id,
        sourceUrl: `/${title}/${i}`,
        name: `C${i}`,
        read: i < read,
      })),
    );
  }
  return row;
}

function show() {
  render(
    <TestFrame>
      <LibraryScreen />
    </TestFrame>,
  );
}

it('says the library is empty when it holds no manga', async () => {
  show();
  expect(await screen.findByText('Your library is empty')).toBeTruthy();
  expect(screen.getByText('Browse extensions to find and add manga to your library')).toBeTruthy();
});

it('draws the progress bar colour by reading state and opens a manga', async () => {
  const reading = await addLibraryManga('Reading', 4, 1);
  const ongoingDone = await addLibraryManga('Done', 2, 2, { status: 1 });
  const completedDone = await addLibraryManga('Finished', 2, 2, { status: 2 });
  const fresh = await addLibraryManga('Fresh', 0, 0);
  show();
  await screen.findByTestId(`library-manga-${fresh.id}`);
  await waitFor(() => expect(screen.getAllByTestId(/^reading-progress-/)).toHaveLength(3));
  const card = (id: number) => screen.getByTestId(`library-manga-${id}`);
  const roleOf = (id: number) => within(card(id)).queryByTestId(/^reading-progress-/)?.props.testID;
  expect(roleOf(reading.id)).toBe('reading-progress-warning');
  expect(roleOf(ongoingDone.id)).toBe('reading-progress-info');
  expect(roleOf(completedDone.id)).toBe('reading-progress-success');
  expect(roleOf(fresh.id)).toBeUndefined();

  fireEvent.press(card(reading.id));
  expect(router.push).toHaveBeenCalledWith(`/manga/${reading.id}`);
});

it('filters by reading status, and "All" selects the hidden manga too', async () => {
  const completed = await addLibraryManga('Completed', 3, 0, { status: 2 });
  const notStarted = await addLibraryManga('NotStarted', 3, 0);
  const reading = await addLibraryManga('Halfway', 4, 2);
  show();
  await screen.findByTestId(`library-manga-${reading.id}`);
  fireEvent.press(screen.getByTestId('library-open-filter'));
  fireEvent(screen.getByTestId('library-filter-completed'), 'valueChange', true);
  await waitFor(() => expect(screen.queryByTestId(`library-manga-${notStarted.id}`)).toBeNull());
  expect(screen.getByTestId(`library-manga-${completed.id}`)).toBeTruthy();
  expect(screen.queryByTestId(`library-manga-${reading.id}`)).toBeNull();
  expect(screen.getByTestId('library-filter-dot')).toBeTruthy();
  fireEvent.press(screen.getByTestId('library-filter-backdrop'));

  fireEvent(screen.getByTestId(`library-manga-${completed.id}`), 'longPress');
  expect(screen.getByText('1 selected')).toBeTruthy();
  fireEvent.press(screen.getByTestId('library-select-all'));
  expect(screen.getByText('3 selected')).toBeTruthy();
  fireEvent.press(screen.getByTestId('library-clear-selection'));
  expect(screen.getByText('0 selected')).toBeTruthy();
  expect(screen.getByTestId('library-add-to-bucket').props.accessibilityState.disabled).toBe(true);

  // The system back button ends selection mode instead of leaving.
  const handler = backHandlers.at(-1);
  let handled: boolean | null | undefined;
  act(() => {
    handled = handler?.();
  });
  expect(handled).toBe(true);
  expect(screen.getByText('Library')).toBeTruthy();
});

it('removes the selected manga from the library only, keeping chapters and buckets', async () => {
  const keep = await addLibraryManga('Keep', 1, 0);
  const gone = await addLibraryManga('Gone', 3, 1);
  const bucket = await createCategory('Box');
  await addMangaToCategory(gone.id, bucket.id);
  show();
  fireEvent(await screen.findByTestId(`library-manga-${gone.id}`), 'longPress');
  fireEvent.press(screen.getByTestId('library-remove'));
  expect(
    screen.getByText('Remove 1 manga from your library? Its chapters, history and downloads are kept.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('library-remove-confirm'));
  await waitFor(() => expect(screen.getByText('Library')).toBeTruthy());
  expect(queryClient.getQueryData<{ id: number }[]>(['manga', 'library'])?.map((row) => row.id)).toEqual([
    keep.id,
  ]);
  expect((await getLibraryManga()).map((row) => row.id)).toEqual([keep.id]);
  expect((await getMangaById(gone.id))?.inLibrary).toBe(false);
  expect(await getChaptersForManga(gone.id)).toHaveLength(3);
  expect(await getCategoryIdsForManga(gone.id)).toEqual([bucket.id]);
});

it.each([
  ['small', 412, 4],
  ['medium', 412, 3],
  ['large', 412, 2],
  ['small', 1280, 9],
  ['medium', 1280, 8],
  ['large', 1280, 7],
] as const)(
  'grid size %p in a %p-wide window lays cards out in %p columns',
  async (gridSize, width, columns) => {
    mockWindow = { width, height: 800 };
    useSettingsStore.setState({ gridSize });
    const row = await addLibraryManga('Sized', 0, 0);
    show();
    const card = await screen.findByTestId(`library-manga-${row.id}`);
    expect(StyleSheet.flatten(card.props.style).width).toBeCloseTo(
      (width - 24 - 8 * (columns - 1)) / columns,
      6,
    );
  },
);

it('shows rows instead of cards in list mode', async () => {
  useSettingsStore.setState({ libraryDisplayMode: 'list' });
  const row = await addLibraryManga('Listed', 2, 1);
  show();
  await screen.findByTestId(`library-manga-${row.id}`);
  expect(screen.getByTestId('library-list')).toBeTruthy();
  expect(screen.queryByTestId('library-grid')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('reading-progress-warning')).toBeTruthy());
});

it('keeps selection mode on when a removal fails', async () => {
  const row = await addLibraryManga('Stuck', 0, 0);
  show();
  fireEvent(await screen.findByTestId(`library-manga-${row.id}`), 'longPress');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  installConnection({
    ...database.conn,
    run: (text, params) =>
      text.startsWith('update "manga"')
        ? Promise.reject(new Error('disk I/O error'))
        : database.conn.run(text, params),
    query: (text, params) =>
      text.startsWith('update "manga"')
        ? Promise.reject(new Error('disk I/O error'))
        : database.conn.query(text, params),
  });
  fireEvent.press(screen.getByTestId('library-remove'));
  fireEvent.press(screen.getByTestId('library-remove-confirm'));
  await waitFor(() =>
    expect(console.error).toHaveBeenCalledWith('[Library] Remove from library failed:', expect.any(Error)),
  );
  expect(screen.getByText('1 selected')).toBeTruthy();
  installConnection(database.conn);
  expect((await getMangaById(row.id))?.inLibrary).toBe(true);
});

it('puts the selected manga into a bucket and ends selection when the picker closes', async () => {
  const one = await addLibraryManga('One', 0, 0);
  const two = await addLibraryManga('Two', 0, 0);
  const bucket = await createCategory('Pile');
  show();
  fireEvent(await screen.findByTestId(`library-manga-${one.id}`), 'longPress');
  fireEvent.press(screen.getByTestId(`library-manga-${two.id}`));
  fireEvent.press(screen.getByTestId('library-add-to-bucket'));
  fireEvent.press(await screen.findByTestId(`bucket-option-${bucket.id}`));
  await waitFor(async () => {
    expect(await getCategoryIdsForManga(one.id)).toEqual([bucket.id]);
    expect(await getCategoryIdsForManga(two.id)).toEqual([bucket.id]);
  });
  fireEvent.press(screen.getByText('Done'));
  expect(screen.getByText('Library')).toBeTruthy();
  expect(screen.queryByTestId('library-action-bar')).toBeNull();
});

it('pull to refresh updates the library; the new chapters show in the unread badge, which the setting hides', async () => {
  const one = await addLibraryManga('One', 3, 3);
  const listed = ['0', '1', '2', 'new-1', 'new-2'].map((key, i) => ({
    url: `/One/${key}`,
    name: `C${key}`,
    chapter_number: i + 1,
    date_upload: 0,
  }));
  registerNativeModule('ExtensionBridge', {
    callSource: async (_sourceId: string, method: string) =>
      method === 'getChapterList' ? JSON.stringify(listed) : 'null',
    getInstalledExtensions: async () => [],
  } as unknown as ExtensionHostModule);
  useSettingsStore.setState({ showUnreadBadges: true });
  show();
  await screen.findByTestId(`library-manga-${one.id}`);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(screen.queryByTestId(`library-unread-${one.id}`)).toBeNull();

  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(screen.getByTestId(`library-unread-${one.id}`)).toHaveTextContent('2'));
  expect(useLibraryUpdateStore.getState().lastReport).toMatchObject({ newChapters: 2, failedSources: [] });
  act(() => useSettingsStore.setState({ showUnreadBadges: false }));
  expect(screen.queryByTestId(`library-unread-${one.id}`)).toBeNull();
});

describe('search, sort, bucket tabs and badges', () => {
  // The list recycles its cells, so the drawn order is read from the data it was given.
  const order = () => (screen.UNSAFE_getByType(FlashList).props.data as Manga[]).map((row) => row.id);

  beforeEach(() => {
    useSettingsStore.setState({
      librarySort: 'dateAdded',
      librarySortAscending: false,
      showUnreadBadges: true,
    });
  });

  it('searches title, author and genre as the user types', async () => {
    const saga = await addLibraryManga('Endless Saga', 0, 0);
    const tower = await addLibraryManga('Tall Tower', 0, 0, { author: 'Ren Tanaka' });
    const cook = await addLibraryManga('Kitchen', 0, 0, { genre: '["Cooking","Drama"]' });
    show();
    await screen.findByTestId(`library-manga-${cook.id}`);
    const search = screen.getByTestId('library-search');
    fireEvent.changeText(search, 'saga');
    await waitFor(() => expect(order()).toEqual([saga.id]));
    fireEvent.changeText(search, 'TANAKA');
    await waitFor(() => expect(order()).toEqual([tower.id]));
    fireEvent.changeText(search, 'cooking');
    await waitFor(() => expect(order()).toEqual([cook.id]));
    fireEvent.changeText(search, 'nothing like it');
    expect(await screen.findByText('No manga found')).toBeTruthy();
    expect(screen.queryByTestId('library-grid')).toBeNull();
    fireEvent.press(screen.getByTestId('library-search-clear'));
    await waitFor(() => expect(order()).toEqual([cook.id, tower.id, saga.id]));
  });

  it('sorts by the chosen key, a second press turns the direction round, and the choice is kept in settings', async () => {
    const b = await addLibraryManga('Bravo', 3, 0);
    const a = await addLibraryManga('Alpha', 3, 2);
    const c = await addLibraryManga('Charlie', 3, 1);
    show();
    await waitFor(() => expect(order()).toEqual([c.id, a.id, b.id]));
    fireEvent.press(screen.getByTestId('library-open-sort'));
    fireEvent.press(await screen.findByTestId('library-sort-title'));
    await waitFor(() => expect(order()).toEqual([c.id, b.id, a.id]));
    expect(
      within(screen.getByTestId('library-sort-title')).getByTestId('library-sort-descending'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('library-sort-title'));
    await waitFor(() => expect(order()).toEqual([a.id, b.id, c.id]));
    expect(useSettingsStore.getState()).toMatchObject({ librarySort: 'title', librarySortAscending: true });
    fireEvent.press(screen.getByTestId('library-sort-unread'));
    await waitFor(() => expect(order()).toEqual([a.id, c.id, b.id]));
  });

  it('shows bucket tabs only when there are buckets, and a tab shows its bucket alone', async () => {
    const inBucket = await addLibraryManga('Kept', 0, 0);
    const outside = await addLibraryManga('Loose', 0, 0);
    show();
    await screen.findByTestId(`library-manga-${outside.id}`);
    expect(screen.queryByTestId('library-bucket-tabs')).toBeNull();
    cleanupScreen();

    const bucket = await createCategory('Favourites');
    await addMangaToCategory(inBucket.id, bucket.id);
    queryClient.clear();
    show();
    fireEvent.press(await screen.findByTestId(`library-bucket-tab-${bucket.id}`));
    await waitFor(() => expect(order()).toEqual([inBucket.id]));
    expect(screen.getByTestId(`library-bucket-tab-${bucket.id}`).props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(screen.getByTestId('library-bucket-tab-all'));
    await waitFor(() => expect(order()).toEqual([outside.id, inBucket.id]));
  });

  it('puts the downloaded count beside the unread count on a cover', async () => {
    const some = await addLibraryManga('Some', 3, 1);
    const none = await addLibraryManga('None', 2, 0);
    await db.update(chapter).set({ downloadStatus: 3 }).where(eq(chapter.sourceUrl, '/Some/0'));
    await db.update(chapter).set({ downloadStatus: 3 }).where(eq(chapter.sourceUrl, '/Some/2'));
    await db.update(chapter).set({ downloadStatus: 1 }).where(eq(chapter.sourceUrl, '/None/0'));
    show();
    const badge = await screen.findByTestId(`library-downloaded-${some.id}`);
    expect(badge).toHaveTextContent('2');
    // The unread counts come from their own read, which may answer after the downloaded counts.
    expect(await screen.findByTestId(`library-unread-${some.id}`)).toHaveTextContent('2');
    expect(await screen.findByTestId(`library-unread-${none.id}`)).toHaveTextContent('2');
    expect(screen.queryByTestId(`library-downloaded-${none.id}`)).toBeNull();
  });
});
