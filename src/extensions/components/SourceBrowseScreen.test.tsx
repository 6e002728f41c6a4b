/** @jest-environment node */

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { ExtensionBridgeAPI } from '../bridge';

import type { ExtensionHostModule, SourceCallArgs, SourceFilter, SourceManga } from '../types';
import { hostForFile, useHostForTest } from './hostTesting';
import { SourceBrowseScreen } from './SourceBrowseScreen';
import { renderWithClient } from './screenTesting';

const mockPush = jest.fn();
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true }),
  usePathname: () => '/browse/source',
  useLocalSearchParams: () => mockParams,
}));

const t = hostForFile();
let bridge: ExtensionBridgeAPI;
let database: TestDatabase;
beforeAll(async () => {
  bridge = new ExtensionBridgeAPI(t.host);
  const apks = t.world.fixtures.apkUrls;
  await t.host.installExtension(apks.mainV1, 'oruven.demo');
  await t.host.installExtension(apks.filters, 'oruven.demo.filters');
  await t.host.installExtension(apks.legacy, 'oruven.demo.legacy');
});
beforeEach(async () => {
  database = await openTestDatabase();
  t.world.controls.reset();
  mockPush.mockReset();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

async function open(sourceId: string, name?: string) {
  mockParams = name === undefined ? { sourceId } : { sourceId, name };
  const view = renderWithClient(<SourceBrowseScreen />);
  await waitFor(() => expect(screen.queryByTestId('browse-loading')).toBeNull(), { timeout: 10000 });
  return view;
}

function gridTitles(): string[] {
  return screen
    .queryAllByTestId(/^browse-manga-/)
    .map((card) => within(card).getAllByText(/.+/).at(-1)?.props.children);
}

const marked = (tab: 'popular' | 'latest') =>
  screen.getByTestId(`browse-tab-${tab}`).props.accessibilityState.selected;

describe('SourceBrowseScreen against the demo source', () => {
  it('shows the popular list under the title, then the latest list with its tab marked', async () => {
    const popular = await bridge.getPopularManga('demo-manga', 1);
    const latest = await bridge.getLatestUpdates('demo-manga', 1);
    await open('demo-manga', 'Demo Manga');
    expect(screen.getByText('Demo Manga')).toBeTruthy();
    expect([marked('popular'), marked('latest')]).toEqual([true, false]);
    expect(gridTitles()).toEqual(popular.mangas.map((m) => m.title));
    fireEvent.press(screen.getByText('Latest'));
    await waitFor(() => expect(gridTitles()).toEqual(latest.mangas.map((m) => m.title)));
    expect([marked('popular'), marked('latest')]).toEqual([false, true]);
  });

  it('titles the screen "Browse" without a name', async () => {
    await open('demo-manga');
    expect(screen.getByText('Browse')).toBeTruthy();
  });

  it('loads the next page near the end of the grid and keeps the first', async () => {
    const first = await bridge.getPopularManga('demo-manga', 1);
    const second = await bridge.getPopularManga('demo-manga', 2);
    await open('demo-manga', 'Demo Manga');
    t.world.controls.reset();
    t.world.controls.setLatency(200);
    act(() => {
      fireEvent(screen.getByTestId('browse-grid'), 'onEndReached');
    });
    await waitFor(() => expect(screen.getByTestId('browse-next-page')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('browse-next-page')).toBeNull(), { timeout: 10000 });
    // The grid renders a window of its rows; the list it is given holds both pages in order.
    const data = screen.UNSAFE_getByType(FlatList).props.data as SourceManga[];
    expect(data.map((m) => m.title)).toEqual([...first.mangas, ...second.mangas].map((m) => m.title));
    expect(t.world.controls.hits('/api/demo-manga/popular')).toBe(1);
  });

  it('searches once per text as it is typed, shows "No manga found" for the empty field and closes back to popular', async () => {
    await open('demo-manga', 'Demo Manga');
    const searches = () => t.world.controls.hits('/api/demo-manga/search');
    fireEvent.press(screen.getByTestId('browse-search-toggle'));
    expect(screen.getByPlaceholderText('Search manga...')).toBeTruthy();
    expect(screen.queryByTestId('browse-tab-popular')).toBeNull();
    expect(screen.queryByTestId('browse-filter-button')).toBeNull();
    expect(screen.getByText('No manga found')).toBeTruthy();
    expect(searches()).toBe(0);

    for (const text of ['d', 'dr', 'dra']) {
      fireEvent.changeText(screen.getByTestId('browse-search-input'), text);
      await waitFor(() => expect(screen.queryByTestId('browse-loading')).toBeNull(), { timeout: 10000 });
    }
    expect(searches()).toBe(3);
    const expected = await bridge.searchManga('demo-manga', 1, 'dra', { filters: [] });
    expect(gridTitles()).toEqual(expected.mangas.map((m) => m.title));

    fireEvent.changeText(screen.getByTestId('browse-search-input'), 'zzzzqqq');
    await waitFor(() => expect(screen.getByText('No results found')).toBeTruthy(), { timeout: 10000 });

    fireEvent.press(screen.getByTestId('browse-search-toggle'));
    expect(screen.queryByTestId('browse-search-input')).toBeNull();
    expect(marked('popular')).toBe(true);
  });

  it('applies filters from the sheet as a filtered search with the empty text, with no tab marked', async () => {
    const view = await open('demo-filters', 'Demo Filters');
    expect(screen.getByTestId('browse-filter-button').props.accessibilityState.selected).toBe(false);
    fireEvent.press(screen.getByTestId('browse-filter-button'));
    await waitFor(() => expect(screen.queryByText('Loading filters…')).toBeNull(), { timeout: 10000 });
    const { filters } = await bridge.getFilters('demo-filters');
    const completed = filters.findIndex((f) => f.type === 'checkbox');
    expect(completed).toBeGreaterThanOrEqual(0);
    fireEvent.press(screen.getByTestId(`filter-${completed}`));
    fireEvent.press(screen.getByText('Apply'));

    const sent: SourceFilter[] = filters.map((f, i) => (i === completed ? { ...f, state: true } : f));
    const expected = await bridge.searchManga('demo-filters', 1, '', { filters: sent });
    await waitFor(() => expect(gridTitles()).toEqual(expected.mangas.map((m) => m.title)), {
      timeout: 10000,
    });
    const popular = await bridge.getPopularManga('demo-filters', 1);
    expect(gridTitles()).not.toEqual(popular.mangas.map((m) => m.title));
    expect([marked('popular'), marked('latest')]).toEqual([false, false]);
    expect(screen.getByTestId('browse-filter-button').props.accessibilityState.selected).toBe(true);

    // A tab switches the list but the filters stay applied.
    fireEvent.press(screen.getByText('Popular'));
    await waitFor(() => expect(gridTitles()).toEqual(popular.mangas.map((m) => m.title)));
    expect(screen.getByTestId('browse-filter-button').props.accessibilityState.selected).toBe(true);

    view.unmount();
    await open('demo-filters', 'Demo Filters');
    expect(screen.getByTestId('browse-filter-button').props.accessibilityState.selected).toBe(false);
  });

  it('names an extension that cannot work "Unsupported extension"', async () => {
    await open('demo-legacy', 'Demo Legacy');
    expect(screen.getByText('Unsupported extension')).toBeTruthy();
    expect(
      screen.getByText(
        'This extension requires additional setup or configuration that is not supported at the moment.',
      ),
    ).toBeTruthy();
  });

  it('shows a failing list with its message and recovers with Retry', async () => {
    t.world.controls.failSource('demo-manga');
    await open('demo-manga', 'Demo Manga');
    expect(screen.getByText('Failed to load manga')).toBeTruthy();
    const message = within(screen.getByTestId('browse-error')).getAllByText(/.+/)[1].props.children as string;
    expect(message).not.toBe('');
    t.world.controls.failSource('demo-manga', false);
    await act(async () => {
      fireEvent.press(screen.getByText('Retry'));
    });
    await waitFor(() => expect(gridTitles().length).toBeGreaterThan(0), { timeout: 10000 });
    expect(screen.queryByTestId('browse-error')).toBeNull();
  });

  it('keeps the popular list working when only the latest list fails', async () => {
    const failingLatest: ExtensionHostModule = new Proxy(t.host, {
      get(target, name: keyof ExtensionHostModule) {
        if (name !== 'callSource') return (target[name] as (...a: unknown[]) => unknown).bind(target);
        return (sourceId: string, method: string, args: SourceCallArgs) =>
          method === 'getLatestUpdates'
            ? Promise.reject(new Error('HTTP 503 from the latest page'))
            : target.callSource(sourceId, method, args);
      },
    });
    useHostForTest(failingLatest);
    await open('demo-manga', 'Demo Manga');
    expect(gridTitles().length).toBeGreaterThan(0);
    expect(screen.queryByTestId('browse-error')).toBeNull();
    fireEvent.press(screen.getByText('Latest'));
    await waitFor(() => expect(screen.getByText('Failed to load manga')).toBeTruthy(), { timeout: 10000 });
    expect(screen.getByText('HTTP 503 from the latest page')).toBeTruthy();
    fireEvent.press(screen.getByText('Popular'));
    expect(screen.queryByTestId('browse-error')).toBeNull();
    expect(gridTitles().length).toBeGreaterThan(0);
  });

  it('opens a manga through its stored row, creating it once, and marks library manga', async () => {
    const { mangas } = await bridge.getPopularManga('demo-manga', 1);
    const [first, second] = mangas;
    database.raw
      .prepare(
        "INSERT INTO manga (source_id, source_url, title, in_library, created_at, updated_at) VALUES ('demo-manga', ?, 'Stored title', 1, 1, 1)",
      )
      .run(second.url);
    await open('demo-manga', 'Demo Manga');
    await waitFor(() => expect(screen.getByTestId(`browse-in-library-${second.url}`)).toBeTruthy());
    expect(screen.queryByTestId(`browse-in-library-${first.url}`)).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId(`browse-manga-${first.url}`));
    });
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(1));
    const rows = database.raw
      .prepare('SELECT id, title, thumbnail_url, initialized, in_library FROM manga WHERE source_url = ?')
      .all(first.url) as Array<{ id: number; title: string; initialized: number; in_library: number }>;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ title: first.title, initialized: 0, in_library: 0 });
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/manga/[mangaId]',
      params: { mangaId: String(rows[0].id) },
    });

    await act(async () => {
      fireEvent.press(screen.getByTestId(`browse-manga-${second.url}`));
    });
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(2));
    const stored = database.raw.prepare('SELECT id, title FROM manga WHERE source_url = ?').all(second.url);
    expect(stored).toEqual([{ id: expect.any(Number), title: 'Stored title' }]);
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/manga/[mangaId]',
      params: { mangaId: String((stored[0] as { id: number }).id) },
    });
  });

  it('only logs a failed upsert and stays', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await open('demo-manga', 'Demo Manga');
    database.raw.exec('ALTER TABLE manga RENAME TO manga_moved');
    const [card] = screen.getAllByTestId(/^browse-manga-/);
    await act(async () => {
      fireEvent.press(card);
    });
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('[Oruven][Browse]', 'upsert failed', expect.any(Error)),
    );
    expect(mockPush).not.toHaveBeenCalled();
  });
});
